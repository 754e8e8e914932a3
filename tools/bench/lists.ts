// The list actions the bench loads, each as a phone of the app asks it, with the goals of those that
// have one.
import { writeShopCodeList } from '../../protocol/shopCodes';
import { form } from './lib';
import { worstAllowedList } from './limits';
import type { AgencyPhone, ShopPhone } from './phones';
import type { Row } from './rows';

/** A list action as each phone asks it. */
export interface ListLoad {
  name: string;
  bodies: (shop: ShopPhone[], agencies: AgencyPhone[]) => { body: string; cookie: string }[];
  goal?: Row['goal'];
}

export const columns = (...names: string[]) =>
  Object.fromEntries(names.map((n) => [n, { name: n, type: 'String' }]));
export const perShop =
  (action: string, params: (p: ShopPhone) => Record<string, unknown>) => (shops: ShopPhone[]) =>
    shops.map((p) => ({ body: form(action, params(p)), cookie: p.cookie }));
export const perAgency =
  (action: string, params: (p: AgencyPhone) => Record<string, unknown>) =>
  (_: ShopPhone[], agencies: AgencyPhone[]) =>
    agencies.map((p) => ({ body: form(action, params(p)), cookie: p.cookie }));
export const ratioGoal = (value: number): Row['goal'] => ({
  kind: 'ratio',
  value,
  text: `≥ ${value.toFixed(2)}× bare`,
});

export const HOME_LIST: ListLoad = {
  name: 'home list queryUser',
  bodies: perShop('queryUser', (p) => ({
    columns: columns('fID', 'fPsnName', 'fPhoneNo', 'fPurpose', 'fWorker', 'fPurposeClass'),
    limit: 7,
    offset: 0,
    fCusShopID: p.operator.shop_code,
    fSallName: p.operator.sall_name,
    fUpPhoneNO: p.operator.phone,
  })),
  goal: ratioGoal(0.6),
};

export const LISTS: ListLoad[] = [
  {
    // What the limits let any login ask for at the most: it must still cost milliseconds.
    name: 'worst allowed list queryUser',
    bodies: perShop('queryUser', (p) =>
      worstAllowedList('queryUser', {
        fCusShopID: p.operator.shop_code,
        fSallName: p.operator.sall_name,
        fUpPhoneNO: p.operator.phone,
      }),
    ),
  },
  {
    // the shared request path: session, dispatch, answer, with an action that does nearly nothing
    name: 'GetServerVersion',
    bodies: perShop('GetServerVersion', () => ({ version: '' })),
    goal: ratioGoal(0.8),
  },
  HOME_LIST,
  {
    name: 'customer by plate queryTUserInfo',
    bodies: perShop('queryTUserInfo', (p) => ({ limit: -1, offset: 0, licencePlate: p.plate })),
    goal: ratioGoal(0.5),
  },
  {
    name: 'customer by frame tail queryTUserInfo',
    bodies: perShop('queryTUserInfo', (p) => ({ limit: -1, offset: 0, carBarcode: p.frame.slice(-8) })),
    goal: ratioGoal(0.5),
  },
  {
    // after the lookups above: the vehicle is one the phone has looked up
    name: 'vehicle history queryVehicleHistory',
    bodies: perShop('queryVehicleHistory', (p) => ({ limit: 20, offset: 0, frameNo: p.frame })),
  },
  {
    name: 'mileage check queryVehicleMileage',
    bodies: perShop('queryVehicleMileage', (p) => ({ frameNo: p.frame, fID: p.orderId })),
  },
  {
    name: 'login re-check checkLogin',
    // Without the phone's cookie and on a device of its own: each check renews a session on the device
    // it names, and the service keeps only a few per operator and device, so checks on the phone's own
    // device would end the session the phone's other actions carry.
    bodies: (shops) =>
      perShop('checkLogin', (p) => ({
        fCusShopID: p.operator.shop_code,
        fPhone: p.operator.phone,
        fMIEI: p.checkDeviceId,
      }))(shops).map((b) => ({ ...b, cookie: '' })),
    goal: ratioGoal(0.5),
  },
  {
    name: 'order open queryWorkOrderByFID',
    bodies: perShop('queryWorkOrderByFID', (p) => ({ limit: 1, offset: 0, fID: p.orderId })),
    goal: ratioGoal(0.5),
  },
  {
    name: 'order lines queryOrderDetail',
    bodies: perShop('queryOrderDetail', (p) => ({ limit: -1, offset: 0, fPID: p.orderId })),
    goal: ratioGoal(0.5),
  },
  {
    // what the view and edit window stores: a changed field of the phone's own order (settled, so its
    // report figures are taken out and put in again)
    name: 'order save save',
    bodies: perShop('save', (p) => ({
      fPID: p.orderId,
      workOrderData: JSON.stringify({
        rows: [{ state: 'changed', key: p.orderId, values: { fDescription: '更换机油和机油滤清器' } }],
      }),
    })),
  },
  {
    name: 'inspection answers getEmployment',
    bodies: perShop('getEmployment', (p) => ({ fPID: p.orderId })),
  },
  {
    name: 'labour price queryPartsPriceByMotorID',
    bodies: perShop('queryPartsPriceByMotorID', (p) => ({ motorID: p.model })),
  },
  {
    name: 'part search queryPartsByID',
    bodies: perShop('queryPartsByID', () => ({ limit: -1, offset: 0, partID: '15410-KVB-901' })),
  },
  {
    // a word as the technician types it: a scan of the model's catalogue by name and code
    name: 'part search by name queryPartsByName',
    bodies: perShop('queryPartsByName', (p) => ({ motorID: p.model, partText: '刹车' })),
  },
  {
    name: 'bill queryOrderBill',
    bodies: perShop('queryOrderBill', (p) => ({ fID: p.orderId })),
  },
  { name: 'battery types queryBatteryType', bodies: perShop('queryBatteryType', () => ({})) },
  { name: 'battery log queryTBatterLog', bodies: perShop('queryTBatterLog', (p) => ({ FrameNo: p.frame })) },
  {
    name: 'code check checkVerifyCode',
    bodies: perShop('checkVerifyCode', (p) => ({
      frameno: p.frame,
      verifycode: p.thanksCode,
      ordertype: '2',
      servicetype: 0,
    })),
  },
  {
    name: 'care codes queryTServiceUserList',
    bodies: perShop('queryTServiceUserList', (p) => ({
      limit: -1,
      offset: 0,
      frameno: p.careFrame,
      verifycode: p.careCode,
    })),
  },
  {
    name: 'operators queryTRTLUsers',
    bodies: perShop('queryTRTLUsers', (p) => ({
      limit: -1,
      offset: 0,
      fCusShopID: p.operator.shop_code,
      fSallType: '0',
    })),
  },
  {
    name: 'technicians queryWorkPerson',
    bodies: perShop('queryWorkPerson', (p) => ({
      limit: -1,
      offset: 0,
      fCusShopID: p.operator.shop_code,
      fCusShopName: p.shopName,
    })),
  },
  {
    name: "agency's shops queryManageShopByPhone",
    bodies: perAgency('queryManageShopByPhone', (p) => ({
      limit: -1,
      offset: 0,
      phone: p.operator.phone,
      fCusShopID: p.operator.shop_code,
    })),
  },
  {
    name: 'shops of a code list queryPublicInfoByCid',
    bodies: perAgency('queryPublicInfoByCid', (p) => ({
      limit: -1,
      offset: 0,
      fCusShopID: writeShopCodeList([p.operator.shop_code]),
    })),
  },
];

/** What the bare route is asked: an answer of `bytes` bytes (0: a version answer's few). */
export const bareBody = (bytes: number) => [
  { body: form('GetServerVersion', { version: '', ...(bytes > 0 ? { bytes } : {}) }), cookie: '' },
];
export const BARE_BODY = bareBody(0);
