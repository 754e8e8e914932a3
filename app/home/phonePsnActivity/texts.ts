/**
 * Texts of the contact picker, from its title to its alert.
 */
export const TITLE = '通讯录列表';
export const BUTTON_CANCEL = '取消';
export const BUTTON_OK = '确定';
export const HINT_NONE_CHOSEN = '请选择至少一个联系人！';
export const ALERT_READ_FAILED = 'onError!';
