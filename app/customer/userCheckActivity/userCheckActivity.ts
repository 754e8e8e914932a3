import { signal } from '@preact/signals';
import { datePart, isNoDate, parseDateTimeFields } from '../../../protocol/dates';
import { isBarcodeMatching } from '../../../protocol/frameNo';
import { writeShopCodeList, writeSingleShopCode } from '../../../protocol/shopCodes';
import { getDataColumns } from '../../platform/channel/baas';
import { DataSet, type Row } from '../../platform/dataset/dataset';
import { SERVICE_PATH } from '../../platform/dataset/listRefresh';
import type { Platform } from '../../platform/platform';
import type { ScanResult } from '../../platform/shell/types';
import type { WindowContext } from '../../platform/windows/windows';
import * as T from './texts';

/** The pages of the window, in the order they are met. */
export type PageName = 'plate' | 'frame' | 'thanks' | 'care' | 'form';

/** Which lookup page "上一步" of the customer form goes back to. */
const RETURN_PAGES: Record<number, PageName> = { 0: 'frame', 1: 'plate', 2: 'thanks' };

/** Session values the window copies after load. */
export interface SessionValues {
  fCusShopID: string;
  fSallName: string;
  fType: string;
  fAddr: string;
  fPhone: string;
  fPsnName: string;
  fSallType: string;
  fShopID: string;
  fShopName: string;
}

const SESSION_KEYS: (keyof SessionValues)[] = [
  'fCusShopID',
  'fSallName',
  'fType',
  'fAddr',
  'fPhone',
  'fPsnName',
  'fSallType',
  'fShopID',
  'fShopName',
];

export const LOAD_DELAY_MS = 800;
const AGENCY = '4';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const hasValue = (value: unknown) => value !== undefined && value !== null;
/** Unset values are left out of a request (JSON leaves out undefined). */
const sendable = (value: unknown) => (value === null ? undefined : value);
const upper = (value: unknown) => (hasValue(value) ? String(value).toUpperCase() : undefined);

/** A date text as the work-order window reads it ('yyyy-MM-ddTHH:mm:ss'); other values as they are. */
export function handOverDate(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    const f = parseDateTimeFields(value);
    const p2 = (n: number) => String(n).padStart(2, '0');
    return `${String(f.year).padStart(4, '0')}-${p2(f.month)}-${p2(f.day)}T${p2(f.hour)}:${p2(f.minute)}:${p2(f.second)}`;
  } catch {
    return value;
  }
}

/** The 'yyyy-MM-dd' date part, or null when the text is not a date. */
function readableDate(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    return datePart(value);
  } catch {
    return null;
  }
}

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
  const m = isNoDate(manufactureDate as string | null | undefined) ? today : readableDate(manufactureDate);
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

/** Today as 'yyyy-MM-dd' in local time. */
function todayText(): string {
  const d = new Date();
  const p2 = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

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

/** Vehicle data of the hand-over: from the upload answer, or from the found record. */
interface VehicleData {
  fColorID: unknown;
  fColor: unknown;
  fMotorID: unknown;
  fMotorSerial: unknown;
  fManufactureDate: unknown;
  fEngineNo: unknown;
}

export type UserCheckActivity = ReturnType<typeof createUserCheckActivity>;

export function createUserCheckActivity(platform: Platform, context: WindowContext) {
  const { channel, session, shell, windows, feedback, timers } = platform;
  const timersStarted: unknown[] = [];

  // ------------------------------------------------------------------ data sets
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

  // ------------------------------------------------------------------ window state
  let orderClass = '';
  let receivedPhone = '';
  let searchedPlate = '';
  let searchedFrame = '';
  let typedVerifyCode = '';
  let returnPage = 1;
  let shopCodeList = '';
  let carriedVerifyCode: unknown = '';
  let carriedServiceNo: unknown = '';
  let maintenanceCount = 0;
  /** The found record while the last lookup found a customer; null otherwise. */
  let foundRecord: Row | null = null;
  const values: SessionValues = {
    fCusShopID: '',
    fSallName: '',
    fType: '',
    fAddr: '',
    fPhone: '',
    fPsnName: '',
    fSallType: '',
    fShopID: '',
    fShopName: '',
  };

  const ui = {
    page: signal<PageName>('plate'),
    shopChooserShown: signal(false),
    // plate page
    plateInput: signal(''),
    plateButton: signal<string>(T.QUERY),
    plateBoxShown: signal(false),
    // frame page
    frameInput: signal(''),
    frameButton: signal<string>(T.QUERY),
    frameBoxShown: signal(false),
    // thank-you page
    thanksPlate: signal(''),
    thanksFrame: signal(''),
    thanksCoupon: signal(''),
    thanksCode: signal(''),
    thanksBoxShown: signal(false),
    thanksBoxLine1: signal<string>(T.THANKS_MISMATCH_1),
    // care page
    careCoupon: signal(''),
    careCode: signal(''),
    careEmptyCodeShown: signal(false),
    careFailShown: signal(false),
    careFailLine1: signal<string>(T.CARE_FAIL_1),
    careFailLine2: signal<string>(T.CARE_FAIL_2),
    // customer form
    lastButton: signal<string>(T.MODE_UPLOAD),
    formScanEnabled: signal(true),
    notFoundNoteShown: signal(false),
  };

  const isAgency = () => values.fType === AGENCY;
  const chosenShop = () => ({
    code: text(shopTempData.getValue('fCusShopID', 0)),
    name: text(shopTempData.getValue('fCusShopName', 0)),
  });
  const hint = (message: string, options?: Parameters<typeof feedback.hint>[1]) =>
    feedback.hint(message, options);

  function later(fn: () => void, ms: number) {
    timersStarted.push(timers.setTimeout(fn, ms));
  }

  async function scan(): Promise<string | null> {
    let result: ScanResult;
    try {
      result = await shell.scanner.scan();
    } catch (error) {
      result = { error: error instanceof Error ? error.message : String(error) };
    }
    if ('error' in result) {
      hint(T.SCAN_FAILED + result.error);
      return null;
    }
    return result.text;
  }

  // ------------------------------------------------------------------ load (800 ms after opening)
  async function load(): Promise<void> {
    if (session.getItem('LoginType') !== 'success') return;
    for (const key of SESSION_KEYS) values[key] = text(session.getItem(key));
    session.setItem('cID', values.fCusShopID);
    session.setItem('cName', values.fSallName);
    if (isAgency()) {
      ui.shopChooserShown.value = true;
      await channel.sendRequest({
        url: SERVICE_PATH,
        action: 'queryManageShopByPhone',
        params: {
          columns: getDataColumns(cusShopData),
          limit: -1,
          offset: 0,
          phone: receivedPhone,
          fCusShopID: values.fCusShopID,
        },
        success: (answer) => cusShopData.loadData(answer),
      });
      const codes = cusShopData.rows.value.map((r) => text(r.CID)).filter((c) => c !== '');
      shopCodeList = writeShopCodeList(codes);
    } else {
      shopCodeList = values.fCusShopID ? writeSingleShopCode(values.fCusShopID) : '';
    }
    if (shopCodeList !== '') {
      await channel.sendRequest({
        url: SERVICE_PATH,
        action: 'queryPublicInfoByCid',
        params: {
          columns: getDataColumns(baseCodeData),
          limit: -1,
          offset: 0,
          fCusShopID: shopCodeList,
        },
        success: (answer) => baseCodeData.loadData(answer),
      });
    }
    if (isAgency()) {
      shopTempData.setValue('fCusShopID', values.fShopID, 0);
      shopTempData.setValue('fCusShopName', values.fShopName, 0);
    }
  }

  // ------------------------------------------------------------------ the customer form's record
  /** Makes the form's current row a new one; columns not given hold no value. */
  function newFormRow(given: Partial<Record<FormColumn, unknown>>) {
    uploadUserData.newRow();
    for (const column of uploadUserData.columns) {
      uploadUserData.setValue(
        column.name,
        hasValue(given[column.name as FormColumn]) ? given[column.name as FormColumn] : null,
      );
    }
  }

  function newCustomerRow(plate: string, frame: string) {
    newFormRow({
      fAddr: text(session.getItem('fAddr')),
      fCusShopID: text(session.getItem('fCusShopID')),
      fCusShopName: text(session.getItem('fSallName')),
      fUpPhoneNO: text(session.getItem('fPhone')),
      fUpPsnName: text(session.getItem('fPsnName')),
      fSallType: text(session.getItem('fSallType')),
      fLicensePlate: plate,
      fCarBarcode: frame,
      fModeOfPayment: '1',
      BuyNumber: '1',
      LicensePlate: '1',
      isServiceIns: 'y',
    });
  }

  function fillFromFound(record: Row | undefined) {
    if (uploadUserData.current.value < 0) newFormRow({});
    if (!record) return;
    const fill: [FormColumn, unknown][] = [
      ['fCarBarcode', record.FrameNo],
      ['fPsnName', record.BuyerName],
      ['fPhoneNo', record.Mobile],
      ['fAddr', record.Address],
      ['fBuyDate', record.BuyDate],
      ['fModeOfPayment', record.ModeOfPayment],
      ['fCusShopID', record.CID],
      ['fCusShopName', record.EmpClientName],
      ['fManufactureDate', record.ManufactureDate],
      ['fEngineNo', record.EngineNo],
      ['fPrice', record.Price],
      ['fSex', record.Sex],
      ['fLicensePlate', record.CarNo],
      ['BuyNumber', record.BuyNumber],
      ['LicensePlate', '1'],
      ['isServiceIns', 'y'],
    ];
    for (const [column, value] of fill) uploadUserData.setValue(column, value ?? null);
  }

  function formValue(column: FormColumn): unknown {
    return uploadUserData.current.value < 0 ? undefined : uploadUserData.getValue(column);
  }

  function openFormForFound() {
    fillFromFound(foundRecord ?? undefined);
    ui.page.value = 'form';
  }

  function openFormForNew(withNote: boolean) {
    foundRecord = null;
    ui.lastButton.value = T.MODE_UPLOAD;
    ui.formScanEnabled.value = true;
    ui.notFoundNoteShown.value = withNote;
    ui.page.value = 'form';
  }

  // ------------------------------------------------------------------ the lookup
  type LookupPage = 'plate' | 'frame' | 'thanks' | 'care';

  /** Sends the lookup without waiting; what follows is decided from this lookup's own answer. */
  function lookup(from: LookupPage): Promise<void> {
    return channel.sendRequest({
      url: SERVICE_PATH,
      action: 'queryTUserInfo',
      async: true,
      params: {
        columns: getDataColumns(tUserData),
        limit: tUserData.limit,
        offset: 0,
        licencePlate: searchedPlate,
        carBarcode: searchedFrame,
        verifyCode: typedVerifyCode,
      },
      success: async (answer) => {
        const rows = Array.isArray(answer?.rows) ? answer.rows : [];
        tUserData.loadData({ rows });
        await lookupAnswer(from, rows[0] ? tUserData.rows.value[0] : undefined);
      },
    });
  }

  async function lookupAnswer(from: LookupPage, found: Row | undefined) {
    if (ui.careCoupon.value === T.VALID_COUPON) {
      // the form of a found customer reads this answer's record from now on
      if (found && foundRecord !== null) foundRecord = found;
      fillFromFound(found);
      ui.page.value = 'form';
      return;
    }
    if (found && from === 'care') {
      await careVerify(found);
      return;
    }
    if (found) {
      carriedVerifyCode = found.VerifyCode ?? '';
      carriedServiceNo = found.ServiceNo ?? '';
      foundRecord = found;
      ui.lastButton.value = T.MODE_NEXT;
      ui.formScanEnabled.value = false;
      ui.notFoundNoteShown.value = false;
      if (orderClass === '3') ui.page.value = 'care';
      else openFormForFound();
      return;
    }
    if (from === 'plate') {
      if (ui.plateButton.value === T.QUERY) {
        ui.plateBoxShown.value = true;
        ui.plateButton.value = T.NEXT;
      } else ui.page.value = 'frame';
    } else if (from === 'thanks') {
      ui.thanksBoxShown.value = true;
    } else if (ui.frameButton.value === T.QUERY) {
      ui.frameBoxShown.value = true;
      ui.frameButton.value = T.NEXT;
    } else openFormForNew(true);
  }

  /** A refusal of checkVerifyCode is "false;" followed by its message; null when there is no objection. */
  async function checkVerifyCode(code: string): Promise<string | null> {
    let refusal: string | null = null;
    await channel.sendRequest({
      url: SERVICE_PATH,
      action: 'checkVerifyCode',
      params: {
        frameno: searchedFrame,
        licenceplate: searchedPlate,
        servicetype: maintenanceCount,
        verifycode: code,
        ordertype: orderClass,
      },
      success: (answer) => {
        const result = text(answer?.result);
        if (result.startsWith('false;')) refusal = result.slice('false;'.length);
      },
    });
    return refusal;
  }

  // ------------------------------------------------------------------ care verification
  async function careVerify(found: Row) {
    // the care page's own answer is the found record, not the one that led to the page
    foundRecord = found;
    searchedFrame = text(found.FrameNo);
    const outcome = careVerification(
      found.BuyDate,
      found.ManufactureDate,
      text(dataValue.getValue('fValue', 0)),
      todayText(),
    );
    if (!outcome.verify) {
      openFormForFound();
      return;
    }
    maintenanceCount = outcome.count;
    const code = ui.careCode.value;
    if (code === '') {
      ui.careEmptyCodeShown.value = true;
      return;
    }
    const refusal = await checkVerifyCode(code);
    if (refusal !== null) {
      ui.careFailLine1.value = refusal;
      ui.careFailLine2.value = T.careCheckFrame(searchedFrame);
    }
    tServiceUserListData.loadData({ rows: [] });
    await channel.sendRequest({
      url: SERVICE_PATH,
      action: 'queryTServiceUserList',
      params: {
        columns: getDataColumns(tServiceUserListData),
        limit: tServiceUserListData.limit,
        offset: 0,
        frameno: text(found.FrameNo),
        servicetype: maintenanceCount,
        verifycode: code,
        arriveshop: 0,
      },
      success: (answer) => tServiceUserListData.loadData(answer),
    });
    if (tServiceUserListData.count.value > 0) {
      carriedVerifyCode = tServiceUserListData.getValue('verifycode', 0);
      openFormForFound();
    } else ui.careFailShown.value = true;
  }

  // ------------------------------------------------------------------ coupon scan
  async function couponScan(on: 'thanks' | 'care') {
    const frame = on === 'thanks' ? ui.thanksFrame.value : text(tUserData.rows.value[0]?.FrameNo);
    if (frame === '') {
      hint(T.COUPON_NEEDS_FRAME, { time: 4000, position: 'top' });
      return;
    }
    const code = await scan();
    if (code === null || code === '') return;
    const field = on === 'thanks' ? ui.thanksCoupon : ui.careCoupon;
    await channel.sendRequest({
      url: SERVICE_PATH,
      action: 'queryNewTCouponUsers',
      params: { fID: code, FrameNos: frame, state: on === 'thanks' ? T.STATE_THANKS : T.STATE_CARE },
      success: (answer) => {
        const first = Array.isArray(answer?.data) ? answer.data[0] : undefined;
        if (text(first?.strs) === T.COUPON_VALID_WORD) {
          field.value = T.VALID_COUPON;
          if (on === 'care') ui.careEmptyCodeShown.value = false;
        } else {
          field.value = '';
          hint(text(first?.txt), { time: 5000, position: 'top' });
        }
      },
    });
  }

  // ------------------------------------------------------------------ hand-over
  function handOver(vehicle: VehicleData) {
    const frame = upper(formValue('fCarBarcode'));
    const plate = upper(formValue('fLicensePlate')) ?? '';
    const agencyShop = isAgency() ? chosenShop() : null;
    const data = {
      fCarBarcode: frame,
      fPsnName: formValue('fPsnName'),
      fPhoneNo: formValue('fPhoneNo'),
      fUpPhoneNO: text(session.getItem('fPhone')),
      fUpPsnName: text(session.getItem('fPsnName')),
      fAddr: formValue('fAddr'),
      fBuyDate: handOverDate(formValue('fBuyDate')),
      fColorID: vehicle.fColorID,
      fColor: vehicle.fColor,
      fMotorID: vehicle.fMotorID,
      fMotorSerial: vehicle.fMotorSerial,
      fManufactureDate: handOverDate(vehicle.fManufactureDate),
      fEngineNo: vehicle.fEngineNo,
      fCusShopID: agencyShop ? agencyShop.code : text(session.getItem('fCusShopID')),
      fCusShopName: agencyShop ? agencyShop.name : text(session.getItem('fSallName')),
      fLicencePlate: plate,
      workOrderType: orderClass,
      status: 'new',
      ftype: text(session.getItem('fType')),
      fVerifyCode: carriedVerifyCode,
      fServiceNo: carriedServiceNo,
      baoyangType: maintenanceCount,
      CID: text(session.getItem('cID')),
      CShortName: text(session.getItem('cName')),
    };
    void windows.openDialog('workOrderActivity', data);
    return data;
  }

  function foundVehicle(): VehicleData {
    const r = foundRecord ?? {};
    return {
      fColorID: r.ColorID,
      fColor: r.MainColor,
      fMotorID: r.MotorID,
      fMotorSerial: r.MotorSerial,
      fManufactureDate: r.ManufactureDate,
      fEngineNo: r.EngineNo,
    };
  }

  // ------------------------------------------------------------------ handlers
  const logic = {
    context,
    ...ui,
    tUserData,
    uploadUserData,
    shopTempData,
    cusShopData,
    baseCodeData,
    tServiceUserListData,
    dataRadio,
    dataValue,
    sexData,
    /** Settles when the load step has run (800 ms after opening). */
    loaded: Promise.resolve(),
    /** What the window holds for the work order and the lookups, for the view and tests. */
    state: () => ({
      orderClass,
      searchedPlate,
      searchedFrame,
      typedVerifyCode,
      returnPage,
      shopCodeList,
      carriedVerifyCode,
      carriedServiceNo,
      maintenanceCount,
      found: foundRecord !== null,
      session: { ...values },
    }),

    receive(data: unknown) {
      const d = (data ?? {}) as Record<string, unknown>;
      orderClass = text(d.type);
      receivedPhone = text(d.fPhone);
      if (text(d.fType) === AGENCY) ui.shopChooserShown.value = true;
      ui.page.value = orderClass === '2' ? 'thanks' : 'plate';
    },

    /** The shop chooser of a provincial agency account. */
    chooseShop(code: string) {
      const option = baseCodeData.rows.value.find((r) => text(r.fCusShopID) === code);
      shopTempData.setValue('fCusShopID', code, 0);
      shopTempData.setValue('fCusShopName', option ? text(option.fCusShopName) : '', 0);
    },

    // plate page
    plateFocus() {
      ui.plateBoxShown.value = false;
      ui.plateButton.value = T.QUERY;
    },
    async plateQueryClick(): Promise<void> {
      returnPage = 1;
      searchedFrame = '';
      searchedPlate = ui.plateInput.value;
      const shop = chosenShop();
      if (isAgency() && (shop.code === '' || shop.name === '')) {
        hint(T.CHOOSE_SHOP_HINT);
        return;
      }
      if (searchedPlate === '') {
        ui.page.value = 'frame';
        return;
      }
      await lookup('plate');
    },

    // frame page
    frameFocus() {
      ui.frameBoxShown.value = false;
      ui.frameButton.value = T.QUERY;
    },
    async frameScanClick() {
      const read = await scan();
      if (read === null) return;
      ui.frameInput.value = read;
      ui.frameButton.value = T.QUERY;
    },
    framePreviousClick() {
      ui.page.value = 'plate';
    },
    async frameQueryClick(): Promise<void> {
      returnPage = 0;
      const plate = ui.plateInput.value.toUpperCase();
      searchedPlate = '';
      searchedFrame = ui.frameInput.value.toUpperCase();
      if (searchedFrame.length >= 1 && searchedFrame.length <= 7) {
        hint(T.FRAME_TOO_SHORT);
        return;
      }
      newCustomerRow(plate, searchedFrame);
      if (searchedFrame === '') {
        openFormForNew(false);
        return;
      }
      await lookup('frame');
    },

    // thank-you page
    thanksInput(field: 'thanksPlate' | 'thanksFrame' | 'thanksCode', value: string) {
      ui[field].value = value;
      ui.thanksBoxShown.value = false;
    },
    async thanksFrameScanClick() {
      const read = await scan();
      if (read === null) return;
      logic.thanksInput('thanksFrame', read);
    },
    thanksCouponScanClick: () => couponScan('thanks'),
    async thanksQueryClick(): Promise<void> {
      returnPage = 2;
      searchedPlate = ui.thanksPlate.value;
      searchedFrame = ui.thanksFrame.value;
      typedVerifyCode = ui.thanksCode.value;
      const shop = chosenShop();
      if (isAgency() && (shop.code === '' || shop.name === '')) return hint(T.CHOOSE_SHOP_HINT);
      if (searchedPlate === '' && searchedFrame === '') return hint(T.PLATE_OR_FRAME_NEEDED);
      if (searchedFrame.length >= 1 && searchedFrame.length <= 7) return hint(T.FRAME_TOO_SHORT);
      if (typedVerifyCode === '' && ui.thanksCoupon.value !== T.VALID_COUPON)
        return hint(T.CODE_OR_COUPON_NEEDED);
      const refusal = await checkVerifyCode(typedVerifyCode);
      if (refusal !== null) ui.thanksBoxLine1.value = refusal;
      await lookup('thanks');
    },

    // care page
    careCountChange(value: string) {
      dataValue.setValue('fValue', value, 0);
    },
    careCodeInput(value: string) {
      ui.careCode.value = value;
    },
    careCodeFocus() {
      ui.careFailShown.value = false;
      ui.careEmptyCodeShown.value = false;
    },
    careCouponScanClick: () => couponScan('care'),
    async careNextClick(): Promise<void> {
      if (searchedPlate === '' && searchedFrame === '') return;
      await lookup('care');
    },

    // customer form
    /** A field of the form was changed by the user. */
    formChange(column: FormColumn, value: unknown) {
      if (uploadUserData.current.value < 0) newFormRow({});
      uploadUserData.setValue(column, value);
      if (!(column in MODE_FIELDS) || foundRecord === null) return;
      const found = foundRecord;
      const differs = (Object.keys(MODE_FIELDS) as (keyof typeof MODE_FIELDS)[]).some(
        (field) => text(formValue(field)) !== text(found[MODE_FIELDS[field]]),
      );
      ui.lastButton.value = differs ? T.MODE_SAVE : T.MODE_NEXT;
    },
    async formScanClick() {
      const read = await scan();
      if (read) logic.formChange('fCarBarcode', read);
    },
    formPreviousClick() {
      foundRecord = null;
      tUserData.loadData({ rows: [] });
      ui.lastButton.value = T.MODE_UPLOAD;
      ui.page.value = RETURN_PAGES[returnPage] ?? 'plate';
    },
    /** The last button: register, save the changes, or hand over, by its mode. */
    async lastButtonClick(): Promise<void> {
      const frame = upper(formValue('fCarBarcode'));
      const plate = upper(formValue('fLicensePlate')) ?? '';
      if (!isBarcodeMatching(frame)) {
        hint(T.BAD_FRAME);
        return;
      }
      const mode = ui.lastButton.value;
      const required: FormColumn[] = ['fPsnName', 'fSex', 'fPhoneNo', 'fAddr'];
      if (mode === T.MODE_UPLOAD) required.push('fBuyDate');
      if (required.some((column) => !hasValue(formValue(column)))) {
        hint(T.INCOMPLETE);
        return;
      }
      if (session.getItem('LoginType') === 'success') {
        const shop = isAgency() ? chosenShop() : { code: '', name: '' };
        session.setItem('fAddr', text(formValue('fAddr')));
        session.setItem('fShopID', shop.code);
        session.setItem('fShopName', shop.name);
      }
      if (mode === T.MODE_UPLOAD) {
        await channel.sendRequest({
          url: SERVICE_PATH,
          action: 'uploadUserToDB',
          async: true,
          params: {
            fCarBarcode: frame,
            fPsnName: sendable(formValue('fPsnName')),
            fPhoneNo: sendable(formValue('fPhoneNo')),
            fDateTime: sendable(formValue('fBuyDate')),
            fCusShopID: sendable(formValue('fCusShopID')),
            fAddr: sendable(formValue('fAddr')),
            fUpPhoneNo: sendable(formValue('fUpPhoneNO')),
            fUpPsnName: sendable(formValue('fUpPsnName')),
            fUpSallName: sendable(formValue('fCusShopName')),
            fSallType: sendable(formValue('fSallType')),
            ModeOfPaymentCode: sendable(formValue('fModeOfPayment')),
            Price: 0,
            BuyNumber: sendable(formValue('BuyNumber')),
            fLicensePlate: plate,
            isServiceIns: sendable(formValue('isServiceIns')),
            fSex: sendable(formValue('fSex')),
          },
          success: (answer) => {
            const result = text(answer?.result);
            if (result === 'failure') hint(T.UPLOAD_NO_FRAME);
            else if (result === 'failure_rep') hint(T.UPLOAD_REGISTERED);
            else if (result === 'true')
              handOver({
                fColorID: answer.colorID,
                fColor: answer.colorName,
                fMotorID: answer.motorID,
                fMotorSerial: answer.motorSerial,
                fManufactureDate: answer.fManufactureDate,
                fEngineNo: answer.engineNo,
              });
            else hint(T.UPLOAD_UNKNOWN);
          },
        });
        return;
      }
      if (mode === T.MODE_SAVE) {
        await channel.sendRequest({
          url: SERVICE_PATH,
          action: 'updateUserToDB20191120',
          params: {
            fCarBarcode: frame,
            fPsnName: sendable(formValue('fPsnName')),
            fPhoneNo: sendable(formValue('fPhoneNo')),
            fAddr: sendable(formValue('fAddr')),
            fSex: sendable(formValue('fSex')),
            fLicensePlate: plate,
            fShopID: text(session.getItem('fCusShopID')),
            fPhone: text(session.getItem('fPhone')),
          },
          success: () => {},
        });
      }
      handOver(foundVehicle());
    },

    // tab bar, home button, back key
    tab(index: number) {
      if (index === 1) void windows.openDialog('developingActivity', { status: '' });
      else if (index === 2)
        void windows.openDialog('queryActivity', {
          fCusShopID: values.fCusShopID,
          fCusShopName: values.fSallName,
          fPhone: values.fPhone,
          fType: values.fType,
          fSallType: values.fSallType,
          status: '',
        });
      else if (index === 3) void windows.openDialog('userManageActivity', { status: 'set' });
    },
    home() {
      windows.restartHome();
    },
    backKey() {
      windows.restartHome();
    },
    dispose() {
      for (const handle of timersStarted) timers.clearTimeout(handle);
    },
  };

  logic.loaded = new Promise<void>((resolve) => {
    later(() => {
      load().then(resolve, resolve);
    }, LOAD_DELAY_MS);
  });
  return logic;
}
