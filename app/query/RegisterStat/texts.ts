/** The texts of the registration statistics, word for word. */
export const REG_TOTAL = '注册总数';
export const LOG_TOTAL = '访问总次数总数';
export const BIND_TOTAL = '绑定车辆总数';
export const YESTERDAY = '昨日';
export const MONTH = '本月';
export const YEAR = '本年';
export const TABLE_TITLE = '用户注册统计总汇';
/**
 * Follows the province name in the drill-down title, as in 江苏用户注册统计.
 */
export const PROVINCE_TITLE = '用户注册统计';
export const QUERY = '查询';
export const BACK = '返回';
export const SUM = '合计';
/**
 * Heads the name column when the table is opened with the head office code; any other code gets
 * SHOP.
 */
export const PROVINCE = '省份';
export const CITY = '地市';
export const SHOP = '商家';
export const JUMP = '跳转';
/**
 * Hint for a drill-down on a row without a usable name.
 */
export const EMPTY_PROVINCE = '省份查询为空！';
export const LOADING = '加载中...';
export const COLUMN_LABELS: Record<string, string> = {
  RegCount: '当期注册数',
  TRegCount: '注册总数',
  BindCount: '当期绑定数',
  TBindCount: '绑定总数',
  LoginCount: '当期登录次数',
  TLoginCount: '登录总次数',
};
