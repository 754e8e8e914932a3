/**
 * Fixed Chinese wording of the shop's appointment list window.
 */
export const TITLE = '预约客户';
export const BACK = '返回';
