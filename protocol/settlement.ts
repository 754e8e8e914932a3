/**
 * What a settlement needs, checked alike by the work-order window (for the user's comfort) and by the
 * service (for the data): the purposes of each class, the settlement's hints, and the rule itself.
 * Zod-free, so the app imports it as a value.
 */
import { isOrderClass, OrderClass, PartRole } from './codes';
import { isDecimalText, MAX_ORDER_LINES, MILEAGE_MAX } from './limits';

/** The visit purposes offered per order class, in order; any other class gets those of a general repair. */
export const PURPOSES: Record<OrderClass, readonly string[]> = {
  [OrderClass.repair]: ['三包内维修', '收费保养', '三包外维修', '购买部品'],
  [OrderClass.thanks]: ['感谢保养', '购买部品'],
  [OrderClass.care]: ['关怀保养1次', '关怀保养2次', '关怀保养3次', '购买部品'],
};

export function purposesOf(orderClass: string): readonly string[] {
  return PURPOSES[isOrderClass(orderClass) ? orderClass : OrderClass.repair];
}

export const SETTLEMENT_TEXTS = {
  formMissing: '请填写保养专用表！',
  mainCauseCount: '主因件必须有且只能为一个！',
  purposeMissing: '来店目的不能为空！',
  technicianMissing: '维修技师不能为空！',
  mileageMissing: '行驶里程不能为空！',
  purposeOfClass: '来店目的与工单类别不符，不能结算！',
  classUnknown: '工单类别不正确，不能结算！',
  warrantyRoleMissing: '三包件必须指定为主因件或关联件！',
  partMissing: '部品不能为空！',
  mileageTooLarge: `行驶里程不能超过${MILEAGE_MAX}公里！`,
  technicianOfShop: '维修技师不是本店的技师，不能结算！',
  notNumbered: '工单没有编号，不能结算！',
  giftNeedsLines: '由于您使用了兑换奖品，请必须填写相应的部品部件。',
} as const;

/**
 * Refusals of a save: what a save carries is checked as the settlement checks it (the technician of
 * the order's shop, the purposes of its class, the limits), with texts that fit a save.
 */
export const SAVE_TEXTS = {
  technicianOfShop: '维修技师不是本店的技师，不能保存！',
  purposeOfClass: '来店目的与工单类别不符，不能保存！',
  classUnknown: '工单类别不正确，不能保存！',
  mileageTooLarge: SETTLEMENT_TEXTS.mileageTooLarge,
  tooManyLines: `一张工单最多${MAX_ORDER_LINES}条部品明细！`,
} as const;

/**
 * What is wrong with a purpose for an order class, as the key of the refusal's text; null when the
 * purpose is empty (not chosen yet) or one of the class's purposes.
 */
export function purposeProblem(
  orderClass: string,
  purpose: string,
): 'classUnknown' | 'purposeOfClass' | null {
  if (purpose === '') return null;
  if (!isOrderClass(orderClass)) return 'classUnknown';
  return purposesOf(orderClass).includes(purpose) ? null : 'purposeOfClass';
}

/** What the settlement rule looks at: the order's fields and every one of its lines. */
export interface SettlementFacts {
  orderClass: string;
  purpose: string;
  worker: string;
  mileage: unknown;
  /** The order carries no inspection form ("[]"). */
  formMissing: boolean;
  /** A gift was redeemed for the order: it must then carry the lines it was fitted with. */
  giftRedeemed?: boolean;
  lines: readonly { fIsThreePackages?: unknown; fPartType?: unknown; fPart?: unknown }[];
}

const flagOn = (v: unknown) => v === 1 || v === '1' || v === true;
const textOf = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** A mileage as a settlement takes it: a plain number of at least 0; the hint when it is not. */
function mileageRefusal(value: unknown): string | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return SETTLEMENT_TEXTS.mileageMissing;
  } else if (!isDecimalText(value)) return SETTLEMENT_TEXTS.mileageMissing;
  return Number(value) > MILEAGE_MAX ? SETTLEMENT_TEXTS.mileageTooLarge : null;
}

/**
 * The first settlement check the order fails, as the hint the window shows; null when all pass. The
 * window's own order of checks comes first; the checks after them never fail for an order the window
 * put together, only for one stored otherwise.
 */
export function settlementRefusal(f: SettlementFacts): string | null {
  if (f.formMissing && f.orderClass !== OrderClass.repair) return SETTLEMENT_TEXTS.formMissing;
  const warranty = f.lines.filter((l) => flagOn(l.fIsThreePackages));
  const mainCauses = warranty.filter((l) => textOf(l.fPartType) === PartRole.cause).length;
  if (warranty.length > 0 && mainCauses !== 1) return SETTLEMENT_TEXTS.mainCauseCount;
  if (f.purpose === '') return SETTLEMENT_TEXTS.purposeMissing;
  if (f.worker === '') return SETTLEMENT_TEXTS.technicianMissing;
  const mileage = mileageRefusal(f.mileage);
  if (mileage) return mileage;
  if (!isOrderClass(f.orderClass)) return SETTLEMENT_TEXTS.classUnknown;
  if (!purposesOf(f.orderClass).includes(f.purpose)) return SETTLEMENT_TEXTS.purposeOfClass;
  if (warranty.some((l) => textOf(l.fPartType) === '')) return SETTLEMENT_TEXTS.warrantyRoleMissing;
  if (f.lines.some((l) => textOf(l.fPart).trim() === '')) return SETTLEMENT_TEXTS.partMissing;
  if (f.giftRedeemed && f.lines.length === 0) return SETTLEMENT_TEXTS.giftNeedsLines;
  return null;
}

/** The notification type of the completion message: "1" for general repair, else "6" up to 3000 km and "5" above. */
export function notificationType(orderClass: string, mileage: unknown): '1' | '5' | '6' {
  if (orderClass !== OrderClass.thanks && orderClass !== OrderClass.care) return '1';
  return Number(mileage) <= 3000 ? '6' : '5';
}
