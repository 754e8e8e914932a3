/** Texts of an appointment row and an activity row, as the tab and the full lists show them. */
export const ROW_TYPE = '预约项目：';
export const ROW_CONTACT = '联系人：';
/** Joined as written: the blanks around the full-width comma and before "联系方式" belong to it. */
export const ROW_COMMA = ' ， ';
export const ROW_NUMBER = ' 联系方式：';
export const BUTTON_CONFIRM = '点击确认';
export const BUTTON_RECONFIRM = '重新确认';
export const BUTTON_CANCEL = '点击取消';
export const CALL = '拨打电话';
