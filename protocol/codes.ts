/** Domain codes as they travel on the wire and stand in the session store. */

/** Account types of an operator (`fType`). */
export const AccountType = {
  shopAdmin: '0',
  shopUser: '1',
  generalManager: '2',
  headOffice: '3',
  agency: '4',
} as const;
export type AccountType = (typeof AccountType)[keyof typeof AccountType];

/** The accounts of one shop: its administrator, its users and its general manager. */
export const isShopAccount = (t: string) =>
  t === AccountType.shopAdmin || t === AccountType.shopUser || t === AccountType.generalManager;
/** The accounts that keep a shop's operators: its administrator and its general manager. */
export const keepsOperators = (t: string) => t === AccountType.shopAdmin || t === AccountType.generalManager;
/** The accounts above the shops: the head office and the provincial agencies. */
export const managesShops = (t: string) => t === AccountType.headOffice || t === AccountType.agency;

/** Sales type (`fSallType`): "1" is a secondary shop, anything else a primary shop. */
export const SalesType = { primary: '0', secondary: '1' } as const;
export type SalesType = (typeof SalesType)[keyof typeof SalesType];
export const isSecondaryShop = (salesType: string) => salesType === SalesType.secondary;

/** A work order's status (`fStatus`): open until its settlement, then settled for good. */
export const OrderStatus = { open: 0, settled: 1 } as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

/** Work order classes (`workOrderType`, `type` of the new-order menu). */
export const OrderClass = { repair: '1', thanks: '2', care: '3' } as const;
export type OrderClass = (typeof OrderClass)[keyof typeof OrderClass];
export const isOrderClass = (v: string): v is OrderClass => v === '1' || v === '2' || v === '3';
/** Classes that are maintenance (they carry an inspection form and an entitlement). */
export const isMaintenanceClass = (c: string) => c === OrderClass.thanks || c === OrderClass.care;

/** Line types of a work order line: charged, warranty (三包), gift (赠送). */
export const LineType = { charged: 'charged', warranty: 'warranty', gift: 'gift' } as const;
export type LineType = (typeof LineType)[keyof typeof LineType];

/** The role of a warranty part (`fPartType`). */
export const PartRole = { cause: '主因件', related: '关联件' } as const;

/** The two answer words of most writes. */
export const SUCCESS = 'success';
export const FAILURE = 'failure';

/**
 * The evaluation the view and edit window writes onto an order its owner has not rated; the only
 * value of the owner's rating a shop's save may store.
 */
export const NO_EVALUATION = '无';
/** The technician of an order a provincial agency opens: none, shown as this text. */
export const NO_TECHNICIAN = '空';

/** The visit purposes in the order the query tab lists them. */
export const VISIT_PURPOSES = [
  '三包内维修',
  '三包外维修',
  '收费保养',
  '购买部品',
  '关怀保养1次',
  '关怀保养2次',
  '关怀保养3次',
  '感谢保养',
] as const;

/** The projects of the shop report: "0" every order class, else one class. */
export const REPORT_PROJECTS = [
  { code: '0', name: '9项合计' },
  { code: '1', name: '一般维修' },
  { code: '2', name: '感谢保养' },
  { code: '3', name: '关怀保养' },
] as const;
