/**
 * The limits the service holds every write to, in one place: the app checks them before it sends, so
 * a value out of bounds gets the window's own hint instead of a refused request. Zod-free, so the app
 * imports it as a value.
 */
import { MAX_YUAN } from './money';

export { MAX_YUAN };

/** The longest shop code the service takes. */
export const SHOP_CODE_MAX = 20;

/** The largest mileage an order may carry, in km. */
export const MILEAGE_MAX = 10_000_000;

/** The most lines one order may hold. */
export const MAX_ORDER_LINES = 200;

/** The longest texts a customer record takes (registration and corrections). */
export const CUSTOMER_TEXT_MAX = {
  fPsnName: 50,
  fPhoneNo: 30,
  fAddr: 200,
  fLicensePlate: 20,
  fSex: 10,
} as const;

/** The longest texts a quality feedback takes. */
export const FEEDBACK_TEXT_MAX = {
  fFaultPartsCode: 100,
  fFaultPartName: 100,
  fFaultDescription: 500,
  fFaultPhenomenon: 500,
  fTroubleCode: 100,
  fDDFault: 2000,
  fDPResults: 2000,
  fMaintenanceMetho: 2000,
} as const;

/** A mobile number as operators and customers give it: 11 digits beginning with 1, nothing else. */
export const MOBILE_NUMBER = /^1[0-9]{10}$/;
export const isMobileNumber = (phone: string) => MOBILE_NUMBER.test(phone);

/**
 * A plain decimal as the user types it: digits, optionally a point and more digits ("12." passes).
 * No sign, blank, exponent or hexadecimal: "0x1F", "1e3" and " 12" are not numbers.
 */
export const DECIMAL_TEXT = /^\d+(\.\d*)?$/;

export const isDecimalText = (value: unknown): boolean =>
  (typeof value === 'string' || typeof value === 'number') && DECIMAL_TEXT.test(String(value));

/** The number a plain decimal text stands for; null for anything else. */
export function plainDecimal(typed: string): number | null {
  return DECIMAL_TEXT.test(typed) ? Number(typed) : null;
}

/** An amount typed in yuan: a plain decimal with at most two decimals. */
export const YUAN_TYPED = /^\d+(\.\d{0,2})?$/;

/** What is wrong with a typed amount: not an amount (also more than two decimals), too large, or nothing. */
export function amountProblem(value: unknown): 'format' | 'tooLarge' | null {
  const typed = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  if (!YUAN_TYPED.test(typed)) return 'format';
  return Number(typed) > MAX_YUAN ? 'tooLarge' : null;
}

/** The refusal of a photo over the service's limit (`PHOTO_MAX_BYTES`), shown by the form alike. */
export const photoTooLargeText = (maxBytes: number) =>
  `照片太大，不能超过${
    maxBytes >= 1024 * 1024
      ? `${(maxBytes / 1024 / 1024).toFixed(1).replace(/\.0$/, '')}MB`
      : `${Math.max(1, Math.floor(maxBytes / 1024))}KB`
  }！`;
