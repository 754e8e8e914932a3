export const TITLE = '维修保养服务';
export const BACK = '返回';
export const LABEL_PURPOSE = '维保项目：';
export const LABEL_COST = '总计花费：';
export const LABEL_SHOP = '商家简称：';
export const DONE = '已完成维修';
export const PLEASE_CONFIRM = '请确认';
export const HEADING_RATING = '服务评价';
export const QUESTION_1 = '1.您对本次维修的总体满意度如何？';
export const HEADING_COMMENT = '2.评语';
export const PROMPT_COMMENT = '请描述您的评价意见';
export const BUTTON_SUBMIT = '提交';
export const HINT_RATED = '此次维保您已评价';
export const HINT_SUBMITTED = '提交成功！';
/** The first care maintenance leads to the questionnaire. */
export const FIRST_CARE = '关怀保养1次';
/** Our own page when the owner application's pages are not configured. */
export const THANKS = '感谢您的评价，祝您用车愉快！';
export const STAR = '星';
