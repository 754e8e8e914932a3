/** The texts of the performance pages, word for word. */
export const CHOOSE_SELLER = '请选择商家！';
export const NO_DATA = '暂无数据';
export const DATE = '日期:';
export const DATE_RANGE = '日期范围';
export const MARKET = '市场:';
export const SELLER = '商家:';
/**
 * Page 007 words its labels without the colon that MARKET and SELLER carry; FilterArea falls back
 * to the colon forms when a page passes no label of its own.
 */
export const MARKET_007 = '市场';
export const SELLER_007 = '商家';
export const PURPOSE = '来店目的';
export const QUERY = '查询';
/**
 * Stands in for an empty or 0 value in shownValue, so a count of 0 reads as this text and not as
 * "0".
 */
export const NONE = '无';
/**
 * Replaces NONE only for the YOY_COLUMNS of page 008; the same columns on page 006 still show
 * NONE.
 */
export const NO_YOY = '-';

// page 006
export const SUM = '合计';
export const CURRENT = '当期';
export const PREVIOUS = '同期';
export const ORDERS = '工单数 :';
export const SALES = '销售额 :';
export const GRADE = '评价分：';
export const WORKERS = '员工数：';
export const EMPLOYEE = '员工：';
export const TECHNICIAN_DETAIL_TITLE = '店面绩效管理详细';

// page 007
export const CHART_TITLE = '用户评价管理表';
export const RATING_DETAIL_TITLE = '用户评价管理详细';
/**
 * The fallback of sliceName: grade "6" has no entry in its table and lands here, while "0" has its
 * own name.
 */
export const OTHER_GRADE = '其他';

// page 008
export const CONSUMPTION = '用户人均消费';
export const SALES_VOLUME = '员工人均创收';
export const VISITORS = '来店人数';
export const TOTAL_SALES = '总销售额';
export const AVERAGE_SALES = '平均销售额';
export const STAFF = '员工数';
export const AVERAGE_EARNING = '平均创收';
export const LAST_PERIOD = '上期';

// page 010
export const MATCHING_ORDERS = '满足条件工单数：';
export const FRAME = '车架号：';
export const CUSTOMER = '用户姓名：';
export const PHONE = '手机号：';
export const REPAIR_COST = '维修金额：';
export const REPAIRED_Q = '是否修复：';
/** After the count of a list the service cut to its newest orders. */
export const NEWEST_LISTED = (listed: number) => `，仅列出最新的${listed}条`;
export const REVISIT = '回访日期：';
