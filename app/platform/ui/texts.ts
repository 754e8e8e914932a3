export const MAIN_TABS = ['维修作业', '活动预约', '查询统计', '系统设置'] as const;
export const LIST_PULL = '下拉刷新...';
export const LIST_MORE = '加载更多...';
export const LIST_EMPTY = '暂无数据';
export const OK = '确定';
export const CANCEL = '取消';
export const YES = '是';
export const NO = '否';
export const BACK = '返回';
export const HOME = '首页';
export const NOT_YET_BUILT = '该功能正在建设中，敬请期待。';
/** Under a shop chooser whose list the service cut: how many shops there are, and how many it lists. */
export const SHOPS_LISTED_CUT = (listed: number, total?: number) =>
  `店面共${total ?? `${listed}+`}家，仅列出前${listed}家`;
/** What an empty date field shows: the form of the date it takes. */
export const DATE_PLACEHOLDER = 'yyyy-MM-dd';
