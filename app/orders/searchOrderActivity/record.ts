import { OrderClass } from '../../../protocol/codes';
import { isNoDate } from '../../../protocol/dates';
import { WORK_ORDER_ROW } from '../../../protocol/rows/workOrder';
import { type ColumnDef, DataSet, type Row } from '../../platform/dataset/dataset';
import {
  LINE_COLUMNS,
  ORDER_COLUMNS,
  type OrderColumn,
  PURPOSE_COLUMNS,
  SERVICE_DATE_COLUMNS,
  TECHNICIAN_COLUMNS,
  TOTAL_COLUMNS,
} from '../../workOrder/workOrderActivity/record';

/** Columns of the work-order window's record that this window does not hold. */
const LEFT_OUT = ['CID', 'CShortName', 'fServiceNo', 'fVerifyCode'] as const;
type LeftOut = (typeof LEFT_OUT)[number];
const isHeld = <C extends { name: OrderColumn }>(c: C): c is C & { name: Exclude<OrderColumn, LeftOut> } =>
  !(LEFT_OUT as readonly string[]).includes(c.name);

/** The owner's rating, shown here under captions of its own. */
const RATING_CAPTIONS = {
  fUserConfirmTime: '评价时间',
  fUserEvaluate: '评价',
  fUserGrade: '评价分数',
} as const;

export type SearchOrderColumn = Exclude<OrderColumn, LeftOut> | keyof typeof RATING_CAPTIONS;

/** The order record of this window: 29 columns, the owner's rating among them. */
export const SEARCH_ORDER_COLUMNS: ColumnDef<SearchOrderColumn>[] = [
  ...ORDER_COLUMNS.filter(isHeld).map((c) => (c.name === 'fFinishDate' ? { ...c, caption: '完工日期' } : c)),
  ...(Object.keys(RATING_CAPTIONS) as (keyof typeof RATING_CAPTIONS)[]).map((name) => ({
    name,
    type: WORK_ORDER_ROW[name].type,
    caption: RATING_CAPTIONS[name],
  })),
];

/** Lines a page, as the order's lines are asked for. */
export const LINES_PAGE = 20;

export function createDataSets() {
  return {
    workOrderData: new DataSet({ columns: SEARCH_ORDER_COLUMNS, keyColumn: 'fID', limit: 20 }),
    workDetailData: new DataSet({ columns: LINE_COLUMNS, keyColumn: 'fID', limit: LINES_PAGE }),
    workPsnData: new DataSet({ columns: TECHNICIAN_COLUMNS, keyColumn: 'fWorkerCode', limit: -1 }),
    tUserData: new DataSet({ columns: SERVICE_DATE_COLUMNS, keyColumn: 'FrameNo', limit: 1 }),
    purposeData: new DataSet({ columns: PURPOSE_COLUMNS, keyColumn: 'name', limit: -1 }),
    calcData: new DataSet({ columns: TOTAL_COLUMNS, keyColumn: 'id', limit: -1 }),
  };
}
export type SearchOrderDataSets = ReturnType<typeof createDataSets>;

const BUY_PARTS = '购买部品';

/**
 * The purposes shown for an order: those its class still has open by the vehicle's service dates
 * (a date counts as missing when empty or absent), and buying parts.
 */
export function purposesByDates(orderClass: string, dates: Row | undefined): string[] {
  const missing = (column: string) => isNoDate(dates?.[column] as string | null | undefined);
  if (orderClass === OrderClass.care) {
    if (missing('FirstServcieDate')) return ['关怀保养1次', BUY_PARTS];
    if (missing('SecondServcieDate')) return ['关怀保养2次', BUY_PARTS];
    if (missing('ThirdSTServcieDate')) return ['关怀保养3次', BUY_PARTS];
    return [BUY_PARTS];
  }
  if (orderClass === OrderClass.thanks) return missing('ThanksDate') ? ['感谢保养', BUY_PARTS] : [BUY_PARTS];
  return ['三包内维修', '收费保养', '三包外维修', BUY_PARTS];
}

/** Filled stars of five for a grade: 0 when absent or not a number. */
export function starsOf(grade: unknown): number {
  const n = Math.trunc(Number(grade));
  if (!Number.isFinite(n)) return 0;
  return Math.min(5, Math.max(0, n));
}

/** A date and time text as the window shows it: yyyy-MM-dd hh:mm (empty for none). */
export const minutesText = (value: unknown) =>
  typeof value === 'string' ? value.replace('T', ' ').slice(0, 16) : '';

/** A date text's day: yyyy-MM-dd (empty for none). */
export const dayText = (value: unknown) => (typeof value === 'string' ? value.slice(0, 10) : '');
