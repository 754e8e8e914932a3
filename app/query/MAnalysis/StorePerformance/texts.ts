/** The texts of the store performance detail window, word for word. */
export const START_TITLE = '查询统计';
export const HOME = '主页';
export const RESULT = '查询结果：';
export const HEADING = '*维修工单列表*';
export const GENTLEMAN = '先生,手机号为';
/** Shown in place of the list's "加载更多..." once a page came back empty (a further pull-up still asks). */
export const NO_MORE = '没有更多了';
