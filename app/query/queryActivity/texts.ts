import { REPORT_PROJECTS, VISIT_PURPOSES } from '../../../protocol/codes';

export const TITLE = '查询统计';
export const HOME = '主页';
export const QUERY = '查询';
export const ALL = '全部';
export const ALL_PROJECTS = '9项合计';

/** The menu: code, name, picture, and the label of the left title-bar button and title of its page. */
export const MENU = [
  { code: '001', name: '维修工单查询', imageURL: 'fix_search.png', label: '查询' },
  { code: '002', name: '单店绩效统计', imageURL: 'jixiao.png', label: '单店绩效' },
  { code: '003', name: '来店用户统计', imageURL: 'select24_1.png', label: '来店目的' },
  { code: '004', name: '部品销售统计', imageURL: 'part.png', label: '部品销售' },
  { code: '005', name: '注册用户统计', imageURL: 'jixiao.png', label: '注册用户统计' },
  { code: '006', name: '店面绩效统计', imageURL: 'select24_1.png', label: '店面绩效统计' },
  { code: '007', name: '用户评价统计', imageURL: 'select24_1.png', label: '用户评价统计' },
  { code: '008', name: '店面绩效分析', imageURL: 'select24_1.png', label: '店面绩效分析' },
  { code: '010', name: '一次修复率查询', imageURL: 'fix_search.png', label: '一次修复率查询' },
] as const;
export type PageCode = (typeof MENU)[number]['code'];

/** Page 001's title differs from its button label. */
export const TITLE_001 = '维修工单查询';

/** The purpose select: every purpose, then the empty entry. */
export const PURPOSES = [...VISIT_PURPOSES, ''];
export const PROJECTS = REPORT_PROJECTS;

// Page 001
export const LABEL_SHOP = '一次店名';
export const LABEL_PURPOSE = '来店目的';
export const LABEL_RANGE = '日期范围';
export const COUNT_BEFORE = '查询结果：';
export const COUNT_AFTER = '条';
/** After the count of a list the service cut to its newest orders. */
export const COUNT_CUT = (listed: number) => `，仅列出最新的${listed}条`;
export const LIST_HEADING = '*维修工单列表*';
/** Above a list or report whose shops the service cut: it covers only the first of them. */
export const SHOPS_QUERIED_CUT = (listed: number, total?: number) =>
  `店面共${total ?? `${listed}+`}家，仅查询前${listed}家`;
export const ROW_MIDDLE = '先生,手机号为';

// Reports
export const HINT_DATES_EMPTY = '日期范围不能为空！';
export const HINT_DATES_ORDER = '结束日期不能小于开始日期！';
export const HINT_DATES_YEAR = '查询日期范围不能垮年！';
export const LABEL_DATE = '日期:';
export const LABEL_MARKET = '市场:';
export const LABEL_SELLER = '商家:';
export const LABEL_PROJECT = '项目:';
export const TOTAL = '合计';
export const NO = '序号';
export const PURPOSE_HEADERS = [
  '来店目的',
  '当期(台)',
  '当期(元)',
  '同期(台)',
  '同期(元)',
  '数量同比(%)',
  '销售额同比(%)',
];
export const SHOP_HEADERS = [
  '店铺名',
  '项目',
  '当期(台)',
  '当期(元)',
  '同期(台)',
  '同期(元)',
  '数量同比(%)',
  '销售额同比(%)',
];
export const PART_GROUPS = ['当期', '同期', '同比'];
export const PART_HEADERS = ['种类', '明细', '销售额', '占比', '销售额', '占比', '销售额', '占比'];
/** A ratio against a comparison figure of 0. */
export { NO_RATIO } from '../../../protocol/exports';
