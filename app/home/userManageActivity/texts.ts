export const TITLE = '设置商家信息';
export const LABEL_URL = '服务地址：';
export const LABEL_SHOP = '商家编号：';
export const LABEL_PHONE = '手机号码：';
export const LABEL_DEVICE = 'IMEI编码：';
export const LABEL_CODE = '验证短码：';
export const VERSION_PROMPT = '版本信息';
/** Joins shop name and sales name for a secondary shop. */
export const SALES_NAME_JOIN = '-';

export const BUTTON_LOGIN = '登录';
export const BUTTON_GET_CODE = '获取验证码';
export const BUTTON_RENEW_CODE = '重获验证码';
export const BUTTON_CONFIRM = '确定';
/** The main button while the countdown runs: 重获验证码(100) … 重获验证码(1). */
export const renewCodeCountdown = (seconds: number) => `${BUTTON_RENEW_CODE}(${seconds})`;

export const STAFF_OWN_OPERATORS = '设置本店操作员';
export const STAFF_SECONDARY_OPERATORS = '设置二次店操作员';
export const STAFF_TECHNICIANS = '设置本店技师';

export const HINT_LOGIN_WRONG = '商户信息或手机号码错误，请重新输入！';
export const HINT_LOGIN_OK = '登录成功！';
export const HINT_NEEDS_CODE = '商家编号、手机号码、MIEI码不匹配,需要申请验证码登录！';
export const HINT_CODE_SENT = '发送验证码成功，请把收到的验证码，输入并点击确定。';
export const HINT_CODE_EMPTY = '请把收到的验证码输入并点击确定！';
export const HINT_CODE_WRONG = '验证码校验失败，请重新输入！';
export const HINT_CODE_OK = '校验码校验成功！';
export const HINT_LOGIN_FIRST = '请先登录后操作！';
export const EXIT_NOTICE = '再按一次退出应用';

export const APP_VERSION = 'v2.2.8';
export const APP_DATE = '2020-05-27';
/** The first two lines of the about text: label spread by blanks and a tab, full-width colon, value. */
export const VERSION_LINE = `版    本\t：${APP_VERSION}`;
export const DATE_LINE = `日    期\t：${APP_DATE}`;
