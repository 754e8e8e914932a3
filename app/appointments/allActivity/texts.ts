/**
 * Fixed Chinese wording of the shop's activity list window.
 */
export const TITLE = '本店活动';
export const BACK = '返回';
