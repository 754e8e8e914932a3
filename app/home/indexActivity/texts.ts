export const TITLE = 'Quarnet服务与维修管理终端';
/** Between the customer name and phone on the first line of a home list row. */
export const ROW_PHONE_JOIN = '先生,手机号为';
export const ORDER_CLASSES = [
  { type: '1', caption: '一般维修' },
  { type: '2', caption: '定期保养' },
  { type: '3', caption: '首次保养' },
] as const;
export const MENU_CLOSE = '收起';
export const ADD_ORDER = '新建工单';
export const EXIT_NOTICE = '再按一次退出应用';
export const UPDATE_QUESTION_WIFI = '有新版本啦！是否现在就更新？';
export const UPDATE_QUESTION_CELLULAR =
  '有新版本啦！但您没有用Wifi，更新可能会产生流量费用，是否现在就更新？';
