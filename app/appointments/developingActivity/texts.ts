/**
 * Fixed Chinese wording for a page that reissues a text message by phone number and frame number
 * and shows a shop's activities and booking customers; nothing is computed here.
 */
export const TITLE = '用户预约';
export const SECTION_SMS = '补发短信';
export const MORE = '更多';
export const LABEL_PHONE = '手机号：';
export const PROMPT_PHONE = '输入手机号，点击补发';
export const BUTTON_REISSUE = '补发';
export const LABEL_FRAME = '车架号：';
export const FRAME_FIRST = '请选择...';
export const HINT_NO_PHONE = '必须填写手机号码！';
export const HINT_NO_FRAME = '必须选择车架号！';
export const SECTION_ACTIVITIES = '本店活动';
export const BUTTON_NEW_ACTIVITY = '发起活动';
export const BUTTON_ALL_ACTIVITIES = '全部活动';
/** The badge beside the activity buttons shows this fixed text. */
export const BADGE = '5';
export const SECTION_APPOINTMENTS = '预约客户';
