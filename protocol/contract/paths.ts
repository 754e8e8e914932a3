import type { ServicePath } from './declaration';

/** The owner-side actions; every other action is on the shop-side path. Kept free of zod for the app. */
export const OWNER_SIDE_ACTIONS: readonly string[] = [
  'getOverServiceAction',
  'saveConfirmOrderAction',
  // the bill's lines under the confirmation page's total
  'getOverServiceLines',
  // the owner's booking page
  'getBookingShop',
  'saveBooking',
  'getBooking',
  'cancelBooking',
];

/** The path of every window's actions. */
export const SHOP_PATH = 'velmo' satisfies ServicePath;
/** The path of the owner side: the confirmation page and the booking page. */
export const OWNER_PATH = 'Zenvoro/apointment' satisfies ServicePath;
export const SERVICE_PATHS: readonly ServicePath[] = [SHOP_PATH, OWNER_PATH];

export const pathOf = (action: string): ServicePath =>
  OWNER_SIDE_ACTIONS.includes(action) ? OWNER_PATH : SHOP_PATH;
