import { z } from 'zod';
import { isDateText, isDateTimeText } from '../dates';
import { isBarcodeMatching } from '../frameNo';
import { CUSTOMER_TEXT_MAX } from '../limits';
import { parseYuan } from '../money';
import { act, answer, listParams, type ResultAnswer, type Table, text } from './declaration';

// ---------------------------------------------------------------------------------------------
// Parameter forms

/** A searched frame number: empty, or the full number or at least its last 8 characters. */
const searchedFrame = z
  .string()
  .max(17)
  .regex(/^([A-Za-z0-9]{8,17})?$/, 'a frame number or at least its last 8 letters and digits');

/** A frame number that must pass the frame number check exactly as sent. */
const checkedFrame = z.string().max(17).refine(isBarcodeMatching, 'not a valid frame number');

const plate = text(CUSTOMER_TEXT_MAX.fLicensePlate);
const shopCode = text(20);
const verifyCode = text(40);

/** A purchase date: 'yyyy-MM-dd', or a date-time whose date part is kept. */
const dateParam = z.string().refine((v) => isDateText(v) || isDateTimeText(v), 'not a date');

/** The maintenance count 0 to 3, sent as a number (or its digit). */
const serviceCount = z.union([
  z.number().int().min(0).max(3),
  z
    .string()
    .regex(/^[0-3]$/)
    .transform(Number),
]);

/** The order class '1', '2' or '3'. */
const orderClass = z.union([
  z.string().regex(/^[123]$/),
  z
    .number()
    .int()
    .min(1)
    .max(3)
    .transform((n) => String(n)),
]);

/** An amount of money in yuan, sent as a number or a decimal text; the handler receives fen. */
const yuan = z.union([z.number(), z.string()]).transform((value, ctx) => {
  const fen = parseYuan(value);
  if (fen === null) {
    ctx.addIssue({ code: 'custom', message: 'not an amount of money in yuan' });
    return z.NEVER;
  }
  return fen;
});

// ---------------------------------------------------------------------------------------------
// Answers

/** A registered customer with the vehicle, as the lookup answers it. Dates are texts. */
export interface CustomerRow {
  FrameNo: string;
  BuyerName: string;
  Mobile: string;
  Address: string;
  BuyDate: string;
  /** 'yyyy-MM-dd', or the manufacturer's "no date" '1899-12-30 00:00:00'. */
  ManufactureDate: string;
  ModeOfPayment: string;
  /** The selling shop and its short name. */
  CID: string;
  EmpClientName: string;
  EngineNo: string;
  /** Yuan with two decimals. */
  Price: string;
  Sex: string;
  CarNo: string;
  BuyNumber: string;
  /** The verification code searched with, and the campaign number of its unused entitlement. */
  VerifyCode: string;
  ServiceNo: string;
  ColorID: string;
  MainColor: string;
  MotorID: string;
  MotorSerial: string;
  FirstServcieDate: string | null;
  SecondServcieDate: string | null;
  ThirdSTServcieDate: string | null;
  ThanksDate: string | null;
  LastServiceDate: string | null;
  /** 1 once a shop has corrected the record. */
  ModifyState: number;
}

/** "true", or "false;" followed by the refusal the window shows. */
export interface VerifyCodeAnswer {
  result: 'true' | `false;${string}`;
}

/** An unused care entitlement of a verification code. */
export interface ServiceUserRow {
  verifycode: string;
  frameno: string;
  servicetype: number;
  serviceno: string;
  validuntil: string | null;
}

/** The coupon check: "有效" or "无效", and the text the window shows. */
export interface CouponCheck {
  strs: '有效' | '无效';
  txt: string;
}

/** A shop managed by the asking agency. */
export interface ManagedShopRow {
  CID: string;
  GUID: string;
  OperaterID: string;
  fCusShopID: string;
  fCusShopName: string;
}

/** An option of the shop chooser. */
export interface ShopOptionRow {
  fCusShopID: string;
  fCusShopName: string;
}

/** The vehicle data of a newly registered customer. */
export interface RegisteredVehicle {
  result: 'true';
  engineNo: string;
  motorID: string;
  motorSerial: string;
  colorID: string;
  colorName: string;
  fManufactureDate: string;
}

/** "failure": the frame number was never built; "failure_rep": the vehicle has a customer already. */
export type UploadUserAnswer = RegisteredVehicle | { result: 'failure' | 'failure_rep' };

export const customersContract = {
  queryTUserInfo: act(
    z.object({
      ...listParams,
      licencePlate: plate.default(''),
      carBarcode: searchedFrame.default(''),
      verifyCode: verifyCode.default(''),
      /** The class a verification code must be of: the thank-you page asks for "2" (the default). */
      ordertype: orderClass.optional(),
    }),
    answer<Table<CustomerRow>>(),
  ),
  checkVerifyCode: act(
    z.object({
      frameno: searchedFrame.default(''),
      licenceplate: plate.default(''),
      servicetype: serviceCount.default(0),
      verifycode: verifyCode.default(''),
      ordertype: orderClass,
    }),
    answer<VerifyCodeAnswer>(),
  ),
  queryTServiceUserList: act(
    z.object({
      ...listParams,
      frameno: searchedFrame.default(''),
      servicetype: serviceCount.default(0),
      verifycode: verifyCode.default(''),
      arriveshop: z.union([z.number().int(), z.string().max(20)]).optional(),
    }),
    answer<Table<ServiceUserRow>>(),
  ),
  queryNewTCouponUsers: act(
    z.object({
      fID: z.string().min(1).max(64),
      FrameNos: searchedFrame.default(''),
      state: z.enum(['感谢保养', '关怀保养']),
    }),
    answer<{ data: CouponCheck[] }>(),
  ),
  queryManageShopByPhone: act(
    z.object({ ...listParams, phone: text(20).default(''), fCusShopID: shopCode.default('') }),
    answer<Table<ManagedShopRow>>(),
  ),
  /** The shops of a shop-code list: a listed shop, and the shops below a listed agency or head office. */
  queryPublicInfoByCid: act(
    z.object({ ...listParams, fCusShopID: z.string().max(8000).default('') }),
    answer<Table<ShopOptionRow>>(),
  ),
  uploadUserToDB: act(
    z.object({
      fCarBarcode: checkedFrame,
      fPsnName: text(CUSTOMER_TEXT_MAX.fPsnName),
      fPhoneNo: text(CUSTOMER_TEXT_MAX.fPhoneNo),
      fDateTime: dateParam,
      fCusShopID: shopCode.min(1),
      fAddr: text(CUSTOMER_TEXT_MAX.fAddr),
      fUpPhoneNo: text(20).default(''),
      fUpPsnName: text(50).default(''),
      fUpSallName: text(100).default(''),
      fSallType: text(5).default(''),
      ModeOfPaymentCode: text(10).default('1'),
      /** Yuan; the handler receives fen. */
      Price: yuan.default(0),
      BuyNumber: text(10).default('1'),
      fLicensePlate: plate.default(''),
      isServiceIns: text(5).default('y'),
      fSex: text(CUSTOMER_TEXT_MAX.fSex),
    }),
    answer<UploadUserAnswer>(),
  ),
  updateUserToDB20191120: act(
    z.object({
      fCarBarcode: checkedFrame,
      fPsnName: text(CUSTOMER_TEXT_MAX.fPsnName),
      fPhoneNo: text(CUSTOMER_TEXT_MAX.fPhoneNo),
      fAddr: text(CUSTOMER_TEXT_MAX.fAddr),
      fSex: text(CUSTOMER_TEXT_MAX.fSex),
      fLicensePlate: plate.default(''),
      fShopID: shopCode.min(1),
      fPhone: text(20).default(''),
    }),
    answer<ResultAnswer>(),
  ),
};
