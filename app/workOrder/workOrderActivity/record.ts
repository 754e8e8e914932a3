import { type ColumnDef, DataSet, type Row } from '../../platform/dataset/dataset';
import { TYPE_CHARGED, TYPE_GIFT, TYPE_WARRANTY } from './texts';

const col = (name: string, type: ColumnDef['type'], caption: string, rules: Partial<ColumnDef> = {}) =>
  ({ name, type, caption, ...rules }) as ColumnDef;

/** The work order record: 30 columns. */
export const ORDER_COLUMNS: ColumnDef[] = [
  col('fID', 'String', '编号'),
  col('fNO', 'String', '工单编号'),
  col('fStatus', 'Integer', '工单状态'),
  col('fPurposeClass', 'String', '来店目的类别'),
  col('fPurpose', 'String', '来店目的', { required: true }),
  col('fCusShopID', 'String', '商家编号'),
  col('fCusShopName', 'String', '商家名称'),
  col('CID', 'String', '登录用户所属商家编号'),
  col('CShortName', 'String', '登录用户所属商家简称'),
  col('fUpPhoneNO', 'String', '填写人手机号'),
  col('fUpPsnName', 'String', '填写人'),
  col('fWorkerCode', 'String', '维修工编号'),
  col('fWorker', 'String', '维修工'),
  col('fDrivingRange', 'Float', '行驶里程', { number: true }),
  col('fDescription', 'String', '故障描述'),
  col('fFinishDate', 'DateTime', '结算日期'),
  col('fServiceNo', 'String', '活动编号'),
  col('fVerifyCode', 'String', '验证码'),
  col('fCarBarcode', 'String', '车架号'),
  col('fEngineNo', 'String', '发动机号'),
  col('fMotorID', 'String', '车型编号'),
  col('fMotorSerial', 'String', '车型'),
  col('fColorID', 'String', '颜色编号'),
  col('fColor', 'String', '颜色'),
  col('fBuyDate', 'DateTime', '购车日期'),
  col('fManufactureDate', 'DateTime', '出厂日期'),
  col('fLicencePlate', 'String', '车牌号'),
  col('fPsnName', 'String', '用户姓名'),
  col('fPhoneNo', 'String', '联系电话'),
  col('fAddr', 'String', '联系地址'),
];

/** A work detail line: 10 columns. */
export const LINE_COLUMNS: ColumnDef[] = [
  col('fID', 'String', '编号'),
  col('fPID', 'String', '关联ID'),
  col('fPartID', 'String', '部件编号'),
  col('fPart', 'String', '部件名称'),
  col('fServiceType', 'String', '部件分类'),
  col('fPartPrice', 'Decimal', '部件费用'),
  col('fCost', 'Decimal', '人工费用'),
  col('fIsThreePackages', 'Integer', '是否三包件'),
  col('fIsGive', 'Integer', '是否赠送'),
  col('fPartType', 'String', '部件属性'),
];

/** The new line: the line columns (labour cost as Float) and four sent along but never read back. */
export const NEW_LINE_COLUMNS: ColumnDef[] = [
  ...LINE_COLUMNS.map((c) => (c.name === 'fCost' ? col('fCost', 'Float', '工时费') : c)),
  col('fServiceTypeName', 'String', '部件一级分类名称'),
  col('fSaleTypeID', 'String', '部件二级分类'),
  col('fSaleTypeName', 'String', '部件二级分类名称'),
  col('fit_code', 'String', '部件表主键'),
];

export const TOTAL_COLUMNS: ColumnDef[] = [
  col('id', 'String', 'id'),
  col('fPartPrice', 'String', '部件费用'),
  col('fCost', 'String', '人工费用'),
  col('fTotal', 'String', '合计'),
];

/** The customer's service dates; names spelt as the service spells them. */
export const SERVICE_DATE_COLUMNS: ColumnDef[] = [
  col('FrameNo', 'String', '车架号'),
  col('FirstServcieDate', 'DateTime', '一次关怀保养时间'),
  col('SecondServcieDate', 'DateTime', '二次关怀保养时间'),
  col('ThirdSTServcieDate', 'DateTime', '三次关怀保养时间'),
  col('ThanksDate', 'DateTime', '感谢保养时间'),
  col('LastServiceDate', 'DateTime', '上次保养时间'),
  col('ModifyState', 'Integer', '修改状态'),
];

export const TECHNICIAN_COLUMNS: ColumnDef[] = [
  col('fWorkerCode', 'String', '维修工编号'),
  col('fWorker', 'String', '维修工'),
  col('fCusShopID', 'String', '商家编号'),
  col('fCusShopName', 'String', '商家名称'),
  col('fUpPhoneNO', 'String', '填写人手机号'),
  col('fUpPsnName', 'String', '填写人'),
];

export const PURPOSE_COLUMNS: ColumnDef[] = [
  col('name', 'String', '来店目的'),
  col('type', 'String', '类型'),
  col('isEnable', 'String', '是否禁用'),
];

export const PART_COLUMNS: ColumnDef[] = [
  col('fit_code', 'String', 'fit_code'),
  col('fit_sp', 'String', '配件编码'),
  col('fit_name', 'String', '配件名称'),
  col('fit_unit', 'String', '单位'),
  col('fit_hour', 'Float', '工时'),
  col('client_sale_price', 'Decimal', '零售价'),
  col('ServiceType', 'String', '配件一级分类'),
  col('servicetypename', 'String', '配件一级分类名称'),
  col('SaleTypeID', 'String', '配件二级分类'),
  col('SaleTypeName', 'String', '配件二级分类名称'),
  col('flag', 'String', '状态'),
];

export const TESTER_COLUMNS: ColumnDef[] = [
  col('fID', 'String', 'fID'),
  col('fName', 'String', 'fName'),
  col('fAddress', 'String', 'fAddress'),
  col('fSpan', 'String', 'fSpan'),
  col('fType', 'String', 'fType'),
];

export const BATTERY_TYPE_COLUMNS: ColumnDef[] = [
  col('fID', 'String', 'fID'),
  col('fBatteryType', 'String', 'fBatteryType'),
  col('fCCA', 'String', 'fCCA'),
  col('fAH', 'String', 'fAH'),
];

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

export type OrderClass = '1' | '2' | '3';

/** Order classes and what each stands for. */
export const ORDER_CLASSES: Record<OrderClass, string> = {
  '1': 'general repair',
  '2': 'thank-you maintenance',
  '3': 'care maintenance',
};

/** The visit purposes offered per order class, in order; any other class gets those of class "1". */
export const PURPOSES: Record<OrderClass, readonly string[]> = {
  '1': ['三包内维修', '收费保养', '三包外维修', '购买部品'],
  '2': ['感谢保养', '购买部品'],
  '3': ['关怀保养1次', '关怀保养2次', '关怀保养3次', '购买部品'],
};

export function purposesOf(orderClass: string): readonly string[] {
  return orderClass === '2' || orderClass === '3' ? PURPOSES[orderClass] : PURPOSES['1'];
}

/** The purpose list before the window fills it: every purpose with a class. */
export const INITIAL_PURPOSES: readonly Row[] = [
  ['关怀保养1次', '3'],
  ['感谢保养', '2'],
  ['关怀保养2次', '3'],
  ['收费保养', '1'],
  ['关怀保养3次', '3'],
  ['购买部品', '4'],
  ['三包内维修', '1'],
  ['部品三包', '1'],
  ['三包外维修', '1'],
].map(([name, type]) => ({ name, type, isEnable: '' }));

const flagOn = (v: unknown) => v === 1 || v === '1' || v === true;

/** "收费" with both flags off, "三包" for a warranty part, otherwise "赠送". */
export function lineTypeLabel(line: Row): string {
  if (flagOn(line.fIsThreePackages)) return TYPE_WARRANTY;
  if (flagOn(line.fIsGive)) return TYPE_GIFT;
  return TYPE_CHARGED;
}

export const isWarranty = (line: Row) => flagOn(line.fIsThreePackages);

/** One or more digits, optionally a decimal point and digits after it ("12." passes). */
export const DECIMAL_TEXT = /^\d+(\.\d*)?$/;

export function isDecimalText(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  return DECIMAL_TEXT.test(String(value));
}

/** Yuan of a line value in whole fen; an empty or unreadable value counts 0. */
function fen(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

const yuanText = (f: number) => (f / 100).toFixed(2);

/** A line's part price plus labour cost, two decimals. */
export function subtotal(line: Row): string {
  return yuanText(fen(line.fPartPrice) + fen(line.fCost));
}

/** A money value of a line as shown: two decimals, empty when it has none. */
export function money(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  return yuanText(fen(value));
}

/** The sums over all lines, free and warranty lines included, as text with two decimals. */
export function totals(lines: readonly Row[]): { fPartPrice: string; fCost: string; fTotal: string } {
  let parts = 0;
  let labour = 0;
  for (const line of lines) {
    parts += fen(line.fPartPrice);
    labour += fen(line.fCost);
  }
  return { fPartPrice: yuanText(parts), fCost: yuanText(labour), fTotal: yuanText(parts + labour) };
}

/** Standard hours times the labour price per hour, rounded to two decimals, as text. */
export function labourCost(hours: unknown, pricePerHour: number): string {
  const h = hours === null || hours === undefined || hours === '' ? 0 : Number(hours);
  const cost = (Number.isFinite(h) ? h : 0) * pricePerHour;
  return (Math.round((cost + Number.EPSILON) * 100) / 100).toFixed(2);
}

/** The text of a value, empty for none. */
export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
