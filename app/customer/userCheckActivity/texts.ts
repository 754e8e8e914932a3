/**
 * Holds the Chinese wording of the customer check windows, so the page logic and the tests compare
 * against one source. Most entries are plain strings; two functions build a message around a
 * value. Some entries are more than display text: STATE_THANKS goes out as a request parameter, so
 * rewording it changes what is asked.
 */
export const TITLE = '检索用户档案';
export const HOME = '首页';

export const CHOOSE_SHOP_LABEL = '请选择当前做活动的商家';
export const CHOOSE_SHOP_HINT = '请选择当前要做活动的商家！';
export const QUERY = '查询';
export const NEXT = '下一步';
export const PREVIOUS = '上一步';

export const PLATE_INTRO = '请在下框输入车牌号，并点击查询，如该车没有车牌，不需要输入直接点击查询';
export const PLATE_NOT_FOUND_1 = '此车牌未与系统中的用户关联';
export const PLATE_NOT_FOUND_2 =
  '请确认是否输入错误，重新输入后点击查询，若还是没有找到该车牌关联信息，直接点击下一步。';

export const FRAME_INTRO =
  '请在下框输入车架号后8位或者扫描条码点击按钮查询用户信息，也可点击上一步，重新输入车牌号查询';
export const FRAME_TOO_SHORT = '输入的车架号不能小于8位！';
export const FRAME_NOT_FOUND_1 = '未找到该车架号相关信息';
export const FRAME_NOT_FOUND_2 =
  '请确认车架号是否正确后重新点击查询，若还是没有查到相关记录，直接点击下一步。';

export const THANKS_INTRO = '请在下框输入车牌号或车架号后8位与验证码组合查询，如遗失验证码请与相关部门联系。';
export const PLATE_LABEL = '车牌号:';
export const FRAME_LABEL = '车架号:';
export const SCAN_FRAME = '( 扫描车架号 )';
export const COUPON_LABEL = '保养券:';
export const SCAN_COUPON = '( 扫描保养券 )';
export const CODE_LABEL = '验证码:';
export const COUPON_NOTE = '扫描保养券后，无需填写验证码，保养券和验证码只需填写一个即可。';
export const PLATE_OR_FRAME_NEEDED = '车牌号和车架号必须有一个不为空！';
export const CODE_OR_COUPON_NEEDED = '验证码或保养券不能为空！！';
export const THANKS_MISMATCH_1 = '车牌号或车架号与验证码不匹配';
export const THANKS_MISMATCH_2 =
  '请确认车牌号或车架号是否与验证码匹配以及验证码是否过期后重新点击查询，若还是没有查到相关记录，请联系相关部门。';

export const VALID_COUPON = '有效保养券';
export const COUPON_VALID_WORD = '有效';
export const COUPON_NEEDS_FRAME = '车架号不能为空！';
/**
 * The thank-you page hands this to the coupon check, and it is sent unchanged as the request's
 * state parameter.
 */
export const STATE_THANKS = '感谢保养';
export const STATE_CARE = '关怀保养';

export const CARE_COUNT_LABEL = '保养类型：';
export const CARE_INTRO = '请在下框输入验证码，并点击下一步';
export const CARE_EMPTY_CODE = '验证码不能为空，请输入验证码！';
export const CARE_FAIL_1 = '验证有误';
export const CARE_FAIL_2 = '提示';
export const careCheckFrame = (frame: string) =>
  '请查看车架号是否正确：' + frame + ',如果不正确，请直接按左上角的home键!';
/**
 * The order matters to a reader: 一次, 二次 and 三次 verify as counts 1, 2 and 3.
 */
export const CARE_COUNTS = ['一次', '二次', '三次'] as const;

/**
 * The scanner's own error is joined on without a space, as in 扫描失败！no camera.
 */
export const SCAN_FAILED = '扫描失败！';

export const FORM_NOT_FOUND_NOTE =
  '未在系统中查到此用户信息，可点击上一步重新输入车架号或在下方添加此用户信息并上传';
export const FIELD_FRAME = '车架条码';
export const FIELD_NAME = '用户姓名';
export const FIELD_PHONE = '联系电话';
export const FIELD_ADDR = '联系地址';
export const FIELD_BUY_DATE = '购车日期';
export const FIELD_PLATE = '车牌号码';
export const SCAN = '扫描';
/**
 * The form stores the code, not the word: choosing 女 puts '2' into fSex.
 */
export const SEXES = [
  { fSex: '男', fSexCode: '1' },
  { fSex: '女', fSexCode: '2' },
] as const;

/**
 * The last button reads this for a new customer, MODE_NEXT for an unchanged found one and
 * MODE_SAVE once a compared field differs.
 */
export const MODE_UPLOAD = '上传用户信息';
export const MODE_NEXT = '下一步';
export const MODE_SAVE = '修改并保存';

export const BAD_FRAME = '车架条码格式不对，不能进行上传！';
export const INCOMPLETE = '用户信息不完整，不能进行上传！';
/**
 * Here max is the longest length still accepted: a name of 51 characters gets 用户姓名不能超过50个字！
 */
export const tooLong = (label: string, max: number) => `${label}不能超过${max}个字！`;
export const UPLOAD_NO_FRAME = '车架条码不存在，不能进行上传！';
export const UPLOAD_REGISTERED = '车架条码已登记，不能进行上传！';
export const UPLOAD_UNKNOWN = '未知错误,上传失败！';
