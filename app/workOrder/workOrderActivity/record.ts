import { type AnswerItem, writeAnswerList } from '../../../protocol/answerList';
import { OrderClass } from '../../../protocol/codes';
import { fenOrZero, yuanText } from '../../../protocol/money';
import { BATTERY_TYPE_ROW } from '../../../protocol/rows/battery';
import { dataSetColumns } from '../../../protocol/rows/columns';
import { PART_ROW, WORK_ORDER_LINE_ROW, WORK_ORDER_ROW } from '../../../protocol/rows/workOrder';
import { type ColumnDef, DataSet, type Row } from '../../platform/dataset/dataset';
import { text } from '../../platform/text';

import { TYPE_CHARGED, TYPE_GIFT, TYPE_WARRANTY } from './texts';

const col = <N extends string>(name: N, type: ColumnDef['type'], caption: string): ColumnDef<N> => ({
  name,
  type,
  caption,
});

/** The work order record: 30 columns. */
export const ORDER_COLUMNS = dataSetColumns(WORK_ORDER_ROW);
export type OrderColumn = (typeof ORDER_COLUMNS)[number]['name'];

/** A work detail line: 10 columns. */
export const LINE_COLUMNS = dataSetColumns(WORK_ORDER_LINE_ROW);

/** The new line: every line column (labour cost as Float), four of them sent along but never read back. */
export const NEW_LINE_COLUMNS = (
  Object.keys(WORK_ORDER_LINE_ROW) as (keyof typeof WORK_ORDER_LINE_ROW)[]
).map((name) =>
  name === 'fCost'
    ? col('fCost', 'Float', '工时费')
    : col(name, WORK_ORDER_LINE_ROW[name].type, WORK_ORDER_LINE_ROW[name].caption),
);
export type NewLineColumn = (typeof NEW_LINE_COLUMNS)[number]['name'];

export const TOTAL_COLUMNS = [
  col('id', 'String', 'id'),
  col('fPartPrice', 'String', '部件费用'),
  col('fCost', 'String', '人工费用'),
  col('fTotal', 'String', '合计'),
];

/** The customer's service dates; names spelt as the service spells them. */
export const SERVICE_DATE_COLUMNS = [
  col('FrameNo', 'String', '车架号'),
  col('FirstServcieDate', 'DateTime', '一次关怀保养时间'),
  col('SecondServcieDate', 'DateTime', '二次关怀保养时间'),
  col('ThirdSTServcieDate', 'DateTime', '三次关怀保养时间'),
  col('ThanksDate', 'DateTime', '感谢保养时间'),
  col('LastServiceDate', 'DateTime', '上次保养时间'),
  col('ModifyState', 'Integer', '修改状态'),
];

export const TECHNICIAN_COLUMNS = [
  col('fWorkerCode', 'String', '维修工编号'),
  col('fWorker', 'String', '维修工'),
  col('fCusShopID', 'String', '商家编号'),
  col('fCusShopName', 'String', '商家名称'),
  col('fUpPhoneNO', 'String', '填写人手机号'),
  col('fUpPsnName', 'String', '填写人'),
];

export const PURPOSE_COLUMNS = [
  col('name', 'String', '来店目的'),
  col('type', 'String', '类型'),
  col('isEnable', 'String', '是否禁用'),
];

export const PART_COLUMNS = dataSetColumns(PART_ROW);

export const TESTER_COLUMNS = [
  col('fID', 'String', 'fID'),
  col('fName', 'String', 'fName'),
  col('fAddress', 'String', 'fAddress'),
  col('fSpan', 'String', 'fSpan'),
  col('fType', 'String', 'fType'),
];

export const BATTERY_TYPE_COLUMNS = dataSetColumns(BATTERY_TYPE_ROW);

/** The data sets of the work-order window. */
export function createDataSets() {
  return {
    workOrderData: new DataSet({ columns: ORDER_COLUMNS, keyColumn: 'fID', limit: 20 }),
    workDetailData: new DataSet({ columns: LINE_COLUMNS, keyColumn: 'fID', limit: 20 }),
    tempData: new DataSet({ columns: NEW_LINE_COLUMNS, keyColumn: 'fID', limit: 20 }),
    calcData: new DataSet({ columns: TOTAL_COLUMNS, keyColumn: 'id', limit: -1 }),
    tUserData: new DataSet({ columns: SERVICE_DATE_COLUMNS, keyColumn: 'FrameNo', limit: 1 }),
    workPsnData: new DataSet({ columns: TECHNICIAN_COLUMNS, keyColumn: 'fWorkerCode', limit: -1 }),
    purposeData: new DataSet({ columns: PURPOSE_COLUMNS, keyColumn: 'name', limit: -1 }),
    partData: new DataSet({ columns: PART_COLUMNS, keyColumn: 'fit_code', limit: 1 }),
    cData: new DataSet({ columns: TESTER_COLUMNS, keyColumn: 'fID', limit: -1 }),
    batteryTypeData: new DataSet({ columns: BATTERY_TYPE_COLUMNS, keyColumn: 'fID', limit: -1 }),
  };
}
export type WorkOrderDataSets = ReturnType<typeof createDataSets>;

export { PURPOSES, purposesOf } from '../../../protocol/settlement';

/** The purpose list before the window fills it: every purpose with a class. */
export const INITIAL_PURPOSES: readonly Row[] = [
  ['关怀保养1次', OrderClass.care],
  ['感谢保养', OrderClass.thanks],
  ['关怀保养2次', OrderClass.care],
  ['收费保养', OrderClass.repair],
  ['关怀保养3次', OrderClass.care],
  // Buying parts only: a purpose of every class, standing under a type of its own.
  ['购买部品', '4'],
  ['三包内维修', OrderClass.repair],
  ['部品三包', OrderClass.repair],
  ['三包外维修', OrderClass.repair],
].map(([name, type]) => ({ name, type, isEnable: '' }));

const flagOn = (v: unknown) => v === 1 || v === '1' || v === true;

/** "收费" with both flags off, "三包" for a warranty part, otherwise "赠送". */
export function lineTypeLabel(line: Row): string {
  if (flagOn(line.fIsThreePackages)) return TYPE_WARRANTY;
  if (flagOn(line.fIsGive)) return TYPE_GIFT;
  return TYPE_CHARGED;
}

export { DECIMAL_TEXT, isDecimalText } from '../../../protocol/limits';

/** A line's part price plus labour cost, two decimals. */
export function subtotal(line: Row): string {
  return yuanText(fenOrZero(line.fPartPrice) + fenOrZero(line.fCost));
}

/** A money value of a line as shown: two decimals, empty when it has none. */
export function money(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  return yuanText(fenOrZero(value));
}

/** The sums over all lines, free and warranty lines included, as text with two decimals. */
export function totals(lines: readonly Row[]): { fPartPrice: string; fCost: string; fTotal: string } {
  let parts = 0;
  let labour = 0;
  for (const line of lines) {
    parts += fenOrZero(line.fPartPrice);
    labour += fenOrZero(line.fCost);
  }
  return { fPartPrice: yuanText(parts), fCost: yuanText(labour), fTotal: yuanText(parts + labour) };
}

/** Standard hours times the labour price per hour, rounded to two decimals, as text. */
export function labourCost(hours: unknown, pricePerHour: number): string {
  const h = hours === null || hours === undefined || hours === '' ? 0 : Number(hours);
  const cost = (Number.isFinite(h) ? h : 0) * pricePerHour;
  return (Math.round((cost + Number.EPSILON) * 100) / 100).toFixed(2);
}

/**
 * The answer list of the items `getEmployment` answers ("[]" for none); undefined when the answer
 * holds no list, or a value the list form cannot carry (the window then keeps the list it holds).
 */
export function answerListOf(items: unknown): string | undefined {
  if (!Array.isArray(items)) return undefined;
  const list: AnswerItem[] = items.map((item: Partial<AnswerItem> | null) => ({
    number: text(item?.number),
    name: text(item?.name),
    lable: text(item?.lable),
    addInformation: text(item?.addInformation),
  }));
  try {
    return writeAnswerList(list);
  } catch {
    return undefined;
  }
}
