import type { CustomerRow } from '../../../protocol/contract/customers';
import {
  datePart,
  formatDate,
  formatDateTime,
  isDateText,
  isDateTimeText,
  isNoDate,
  parseDate,
  parseDateTime,
} from '../../../protocol/dates';
import { SESSION_KEYS } from '../../../protocol/sessionKeys';
import type { WorkOrderHandOver } from '../../../protocol/windows';
import { DataSet } from '../../platform/dataset/dataset';
import { text } from '../../platform/text';
import * as T from './texts';

/** The pages of the window, in the order they are met. */
export type PageName = 'plate' | 'frame' | 'thanks' | 'care' | 'form';
/** The pages that look a customer up. */
export type LookupPage = 'plate' | 'frame' | 'thanks' | 'care';

/** The button of the plate and frame pages: a first query, then on to the next page. */
export type LookupStep = 'query' | 'next';
export const STEP_LABELS: Record<LookupStep, string> = { query: T.QUERY, next: T.NEXT };

/** The customer form's last button: register a new customer, save corrections, or hand over. */
export type FormMode = 'upload' | 'next' | 'save';
export const MODE_LABELS: Record<FormMode, string> = {
  upload: T.MODE_UPLOAD,
  next: T.MODE_NEXT,
  save: T.MODE_SAVE,
};

/** Session values the window copies after load. */
export const COPIED_SESSION_KEYS = [
  SESSION_KEYS.shopCode,
  SESSION_KEYS.salesName,
  SESSION_KEYS.accountType,
  SESSION_KEYS.address,
  SESSION_KEYS.phone,
  SESSION_KEYS.personName,
  SESSION_KEYS.salesType,
  SESSION_KEYS.chosenShopId,
  SESSION_KEYS.chosenShopName,
] as const;
export type SessionValues = Record<(typeof COPIED_SESSION_KEYS)[number], string>;

/** A found customer as the lookup answers it (just the columns the window asks for). */
export type FoundCustomer = Partial<CustomerRow>;

/** Form fields whose change decides between "下一步" and "修改并保存", with the found record's column. */
export const MODE_FIELDS = {
  fPsnName: 'BuyerName',
  fPhoneNo: 'Mobile',
  fAddr: 'Address',
  fLicensePlate: 'CarNo',
  fSex: 'Sex',
} as const;

export type FormColumn =
  | 'fCarBarcode'
  | 'fPsnName'
  | 'fSex'
  | 'fPhoneNo'
  | 'fAddr'
  | 'fBuyDate'
  | 'fLicensePlate'
  | 'fModeOfPayment'
  | 'fCusShopID'
  | 'fCusShopName'
  | 'fManufactureDate'
  | 'fEngineNo'
  | 'fPrice'
  | 'BuyNumber'
  | 'LicensePlate'
  | 'isServiceIns'
  | 'fUpPhoneNO'
  | 'fUpPsnName'
  | 'fSallType';

export const hasValue = (value: unknown) => value !== undefined && value !== null;

/** The window's data sets. */
export function createDataSets() {
  const tUserData = new DataSet({
    columns: [
      { name: 'FrameNo', type: 'String' },
      { name: 'BuyerName', type: 'String' },
      { name: 'Mobile', type: 'String' },
      { name: 'Address', type: 'String' },
      { name: 'BuyDate', type: 'Date' },
      { name: 'ManufactureDate', type: 'Date' },
      { name: 'ModeOfPayment', type: 'String' },
      { name: 'CID', type: 'String' },
      { name: 'EmpClientName', type: 'String' },
      { name: 'EngineNo', type: 'String' },
      { name: 'Price', type: 'String' },
      { name: 'Sex', type: 'String' },
      { name: 'CarNo', type: 'String' },
      { name: 'BuyNumber', type: 'String' },
      { name: 'VerifyCode', type: 'String' },
      { name: 'ServiceNo', type: 'String' },
      { name: 'ColorID', type: 'String' },
      { name: 'MainColor', type: 'String' },
      { name: 'MotorID', type: 'String' },
      { name: 'MotorSerial', type: 'String' },
      // the care history, from which the care page knows the maintenance due
      { name: 'FirstServcieDate', type: 'DateTime' },
      { name: 'SecondServcieDate', type: 'DateTime' },
      { name: 'ThirdSTServcieDate', type: 'DateTime' },
    ],
    limit: -1,
  });
  const uploadUserData = new DataSet({
    columns: [
      { name: 'fCarBarcode', type: 'String', caption: T.FIELD_FRAME },
      { name: 'fPsnName', type: 'String', caption: T.FIELD_NAME },
      { name: 'fSex', type: 'String' },
      { name: 'fPhoneNo', type: 'String', caption: T.FIELD_PHONE },
      { name: 'fAddr', type: 'String', caption: T.FIELD_ADDR },
      { name: 'fBuyDate', type: 'Date', caption: T.FIELD_BUY_DATE },
      { name: 'fLicensePlate', type: 'String', caption: T.FIELD_PLATE },
      { name: 'fModeOfPayment', type: 'String' },
      { name: 'fCusShopID', type: 'String' },
      { name: 'fCusShopName', type: 'String' },
      { name: 'fManufactureDate', type: 'String' },
      { name: 'fEngineNo', type: 'String' },
      { name: 'fPrice', type: 'String' },
      { name: 'BuyNumber', type: 'String' },
      { name: 'LicensePlate', type: 'String' },
      { name: 'isServiceIns', type: 'String' },
      { name: 'fUpPhoneNO', type: 'String' },
      { name: 'fUpPsnName', type: 'String' },
      { name: 'fSallType', type: 'String' },
    ],
  });
  const shopTempData = new DataSet({
    columns: [
      { name: 'fCusShopID', type: 'String' },
      { name: 'fCusShopName', type: 'String' },
    ],
  });
  shopTempData.newRow();
  const cusShopData = new DataSet({ columns: [{ name: 'CID', type: 'String' }], limit: -1 });
  const baseCodeData = new DataSet({
    columns: [
      { name: 'fCusShopID', type: 'String' },
      { name: 'fCusShopName', type: 'String' },
    ],
    limit: -1,
  });
  const tServiceUserListData = new DataSet({
    columns: [{ name: 'verifycode', type: 'String' }],
    limit: -1,
  });
  const dataRadio = new DataSet({ columns: [{ name: 'fName', type: 'String' }] });
  dataRadio.loadData({ rows: T.CARE_COUNTS.map((fName) => ({ fName })) });
  const dataValue = new DataSet({ columns: [{ name: 'fValue', type: 'String' }] });
  dataValue.newRow({ fValue: T.CARE_COUNTS[0] });
  const sexData = new DataSet({
    columns: [
      { name: 'fSex', type: 'String' },
      { name: 'fSexCode', type: 'String' },
    ],
  });
  sexData.loadData({ rows: T.SEXES.map((s) => ({ ...s })) });
  return {
    tUserData,
    uploadUserData,
    shopTempData,
    cusShopData,
    baseCodeData,
    tServiceUserListData,
    dataRadio,
    dataValue,
    sexData,
  };
}

export type UserCheckDataSets = ReturnType<typeof createDataSets>;

/** What the window holds for the work order and the lookups. */
export interface Held {
  /** The order class the window was opened for: "1", "2" or "3". */
  orderClass: string;
  receivedPhone: string;
  searchedPlate: string;
  searchedFrame: string;
  typedVerifyCode: string;
  /** The lookup page "上一步" of the customer form goes back to. */
  returnPage: LookupPage;
  shopCodeList: string;
  carriedVerifyCode: string;
  carriedServiceNo: string;
  /** The care maintenance count the verification was for; 0 when none. */
  maintenanceCount: number;
  /** The found record while the last lookup found a customer; null otherwise. */
  foundRecord: FoundCustomer | null;
  session: SessionValues;
}

export function initialHeld(): Held {
  const session = Object.fromEntries(COPIED_SESSION_KEYS.map((key) => [key, ''])) as SessionValues;
  return {
    orderClass: '',
    receivedPhone: '',
    searchedPlate: '',
    searchedFrame: '',
    typedVerifyCode: '',
    returnPage: 'plate',
    shopCodeList: '',
    carriedVerifyCode: '',
    carriedServiceNo: '',
    maintenanceCount: 0,
    foundRecord: null,
    session,
  };
}

/** A date text as the work-order window reads it ('yyyy-MM-ddTHH:mm:ss'); other values as their text. */
export function handOverDate(value: unknown): string {
  if (typeof value === 'string' && isDateText(value)) return formatDateTime(parseDate(value));
  if (typeof value === 'string' && isDateTimeText(value)) return formatDateTime(parseDateTime(value));
  return text(value);
}

/** The 'yyyy-MM-dd' date part, or null when the value is not a date text. */
export function readableDate(value: unknown): string | null {
  if (typeof value !== 'string' || !(isDateText(value) || isDateTimeText(value))) return null;
  return datePart(value);
}

/** Today as 'yyyy-MM-dd' in local time. */
export const todayText = () => formatDate(new Date());

export type CareOutcome = { verify: false } | { verify: true; count: 1 | 2 | 3 };

/**
 * Whether a care maintenance needs a verification, and for which count, from the purchase date, the
 * manufacture date (empty or the "no date" value counts as today) and the asked maintenance count.
 */
export function careVerification(
  buyDate: unknown,
  manufactureDate: unknown,
  askedCount: string,
  today: string,
): CareOutcome {
  const p = readableDate(buyDate);
  const noDate =
    manufactureDate === undefined ||
    manufactureDate === null ||
    (typeof manufactureDate === 'string' && isNoDate(manufactureDate));
  const m = noDate ? today : readableDate(manufactureDate);
  const byCount = (one: CareOutcome, two: CareOutcome, other: CareOutcome) =>
    askedCount === '一次' ? one : askedCount === '二次' ? two : other;
  if (p !== null && p >= '2015-12-01' && p < '2016-05-01') {
    return askedCount === '三次' ? { verify: true, count: 3 } : { verify: false };
  }
  if (p !== null && p >= '2016-05-01' && m !== null && m < '2016-06-01') {
    return byCount({ verify: false }, { verify: true, count: 2 }, { verify: true, count: 3 });
  }
  if (m !== null && m >= '2016-06-01') {
    return byCount({ verify: true, count: 1 }, { verify: true, count: 2 }, { verify: true, count: 3 });
  }
  return { verify: false };
}

/**
 * The care maintenance due next by the vehicle's care history: the first until it is done, then the
 * second, then the third (which stays, so a fourth is refused by the code check as used).
 */
export function nextCareCount(found: FoundCustomer): (typeof T.CARE_COUNTS)[number] {
  const done = (v: unknown) => v !== undefined && v !== null && v !== '';
  if (!done(found.FirstServcieDate)) return T.CARE_COUNTS[0];
  if (!done(found.SecondServcieDate)) return T.CARE_COUNTS[1];
  return T.CARE_COUNTS[2];
}

/** Vehicle data of the hand-over: from the upload answer, or from the found record. */
export interface VehicleData {
  fColorID: unknown;
  fColor: unknown;
  fMotorID: unknown;
  fMotorSerial: unknown;
  fManufactureDate: unknown;
  fEngineNo: unknown;
}

export function foundVehicle(found: FoundCustomer | null): VehicleData {
  return {
    fColorID: found?.ColorID,
    fColor: found?.MainColor,
    fMotorID: found?.MotorID,
    fMotorSerial: found?.MotorSerial,
    fManufactureDate: found?.ManufactureDate,
    fEngineNo: found?.EngineNo,
  };
}

/** The 24 members the work-order window opens a new order with, every one a text. */
export function handOverOf(input: {
  form: (column: FormColumn) => unknown;
  vehicle: VehicleData;
  held: Held;
  /** The login's values in the session store now. */
  stored: (key: (typeof SESSION_KEYS)[keyof typeof SESSION_KEYS]) => string;
  /** The shop an agency chose; null for other logins. */
  agencyShop: { code: string; name: string } | null;
}): WorkOrderHandOver {
  const { form, vehicle, held, stored, agencyShop } = input;
  return {
    fCarBarcode: text(form('fCarBarcode')).toUpperCase(),
    fPsnName: text(form('fPsnName')),
    fPhoneNo: text(form('fPhoneNo')),
    fUpPhoneNO: stored(SESSION_KEYS.phone),
    fUpPsnName: stored(SESSION_KEYS.personName),
    fAddr: text(form('fAddr')),
    fBuyDate: handOverDate(form('fBuyDate')),
    fColorID: text(vehicle.fColorID),
    fColor: text(vehicle.fColor),
    fMotorID: text(vehicle.fMotorID),
    fMotorSerial: text(vehicle.fMotorSerial),
    fManufactureDate: handOverDate(vehicle.fManufactureDate),
    fEngineNo: text(vehicle.fEngineNo),
    fCusShopID: agencyShop ? agencyShop.code : stored(SESSION_KEYS.shopCode),
    fCusShopName: agencyShop ? agencyShop.name : stored(SESSION_KEYS.salesName),
    fLicencePlate: text(form('fLicensePlate')).toUpperCase(),
    workOrderType: held.orderClass,
    status: 'new',
    ftype: stored(SESSION_KEYS.accountType),
    fVerifyCode: held.carriedVerifyCode,
    fServiceNo: held.carriedServiceNo,
    baoyangType: String(held.maintenanceCount),
    CID: stored(SESSION_KEYS.checkShopCode),
    CShortName: stored(SESSION_KEYS.checkShopName),
  };
}

/** Whether the form differs from the found record in a field that decides the mode. */
export function differsFromFound(form: (column: FormColumn) => unknown, found: FoundCustomer): boolean {
  return (Object.keys(MODE_FIELDS) as (keyof typeof MODE_FIELDS)[]).some(
    (field) => text(form(field)) !== text(found[MODE_FIELDS[field]]),
  );
}
