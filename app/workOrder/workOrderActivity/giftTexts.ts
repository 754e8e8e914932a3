export const SCAN_FAILED = '扫描失败！';
export const CODE_INVALID = '此二维码无效，请重新扫描！';
export const GIFT_NOT_FOUND = '没有查到对应的奖品，请重新扫描！';
export const PANEL_HEADING = '奖品兑换内容';
export const PANEL_QUESTION = (name: string) => `确认兑换'${name}'?`;
export const PANEL_CONFIRM = '确认';
export const PANEL_CLOSE = '关闭';
/** The gift name that marks a code which is no gift. */
export const NO_GIFT = '无效';
/** The answer word of an accepted redemption. */
export const REDEEMED = '有效';
/** How long the gift hints stay. */
export const GIFT_HINT_MS = 5000;
