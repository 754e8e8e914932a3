/** The title, doubled so. */
export const TITLE = '兑换记录记录';
export const BACK = '返回';
export const EMPTY = '暂无兑换奖品记录';
export const GIFT = '兑换奖品：';
export const PLACE = '兑换地点：';
export const TIME = '兑换时间：';
export const REDEEMED_MARK = '已兑换';
/**
 * A root-relative path, so it resolves the same whatever the page's own path.
 */
export const EMPTY_PICTURE = '/gifts/empty.svg';
