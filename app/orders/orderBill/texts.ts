/** The texts of the bill of a work order and of an order opened from the vehicle history. */
export const TITLE = '账单';
export const HISTORY_TITLE = '维修记录详情';
export const BACK = '返回';
export const PRINT = '打印';
export const PAPER_LABEL = '纸张：';
/**
 * `as const` keeps the ids as literals, from which `PaperId` is derived. `pageRule` tests for '80'
 * and '58' and gives A4 to everything else, so a paper added here prints on A4 until it gets a
 * branch there.
 */
export const PAPERS = [
  { id: 'a4', label: 'A4' },
  { id: '80', label: '80毫米' },
  { id: '58', label: '58毫米' },
] as const;
export type PaperId = (typeof PAPERS)[number]['id'];
export const LOADING = '正在加载…';

export const BILL_HEADING = '维修结算单';
export const OPEN_ORDER_HEADING = '维修工单（未结算）';
export const ORDER_NO = '工单编号：';
export const FINISH_DATE = '结算日期：';
export const OPEN_DATE = '开单日期：';
export const SHOP_PHONE = '电话：';
export const SHOP_ADDRESS = '地址：';
/**
 * Pairs of a field name and its caption; `as const` keeps them as literal tuples, so the names can
 * be checked against the bill's type.
 */
export const FACTS = [
  ['fPsnName', '客户：'],
  ['fPhoneNo', '电话：'],
  ['fLicencePlate', '车牌号：'],
  ['fCarBarcode', '车架号：'],
  ['fMotorSerial', '车型：'],
  ['fDrivingRange', '行驶里程：'],
  ['fWorker', '维修技师：'],
  ['fPurpose', '来店目的：'],
  ['fDescription', '故障描述：'],
] as const;
export const KM = ' 公里';
export const HIDDEN_CUSTOMER = '（其他商家的客户，不显示）';
export const LINE_HEADER = ['序号', '部品名称', '类别', '部品费', '工时费', '小计'] as const;
export const NO_LINES = '（无维修明细）';
export const TOTAL_PARTS = '部品费合计';
export const TOTAL_LABOUR = '工时费合计';
export const TOTAL = '合计';
export const TOTAL_WARRANTY = '其中三包';
export const TOTAL_GIVEN = '其中赠送';
export const TOTAL_CHARGED = '应付金额';
export const YUAN = '元';
export const SIGN_CUSTOMER = '客户签字：';
export const SIGN_SHOP = '服务顾问：';
export const SIGN_DATE = '日期：';
/**
 * The mileage is inserted as it is handed in, without formatting: '12000' gives "结算时里程低于此前记录的
 * 12000 公里".
 */
export const MILEAGE_MARK = (highest: string) => `结算时里程低于此前记录的 ${highest} 公里`;
export const FREE_NOTE = '三包件、赠送件不向客户收费。';
export const ENTRY = '账单';
export const SETTLED_NOTE = '工单已结算';
export const SETTLED_OPEN = '查看账单';
export const SETTLED_CLOSE = '关闭';
