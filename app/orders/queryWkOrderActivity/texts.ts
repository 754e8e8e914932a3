/** The texts of the two work order search lists. */
export { ROW_PHONE_JOIN } from '../../home/indexActivity/texts';

export const TITLE = '查询统计';
export const SHOP_LABEL = '一次店名';
export const PURPOSE_LABEL = '来店目的';
export const DATE_RANGE_LABEL = '日期范围';
export const DATE_SEPARATOR = '-';
export const QUERY = '查询';
export const LIST_HEADING = '*维修工单列表*';
export const DATE_FROM = '开始日期';
export const DATE_TO = '结束日期';
/** The second tab of the variant with the fixed shop, which is hidden there. */
export const SECOND_TAB_FIXED = '用户预约';
