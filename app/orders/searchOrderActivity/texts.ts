/** The texts of the work order view and edit window. */
export {
  DESCRIPTION_LABEL,
  DESCRIPTION_TOO_LONG,
  ENTRY_BATTERY_LOG,
  ENTRY_FORM,
  ENTRY_GIFT_LOG,
  MILEAGE_LABEL,
  MILEAGE_NOT_NUMBER,
  MILEAGE_UNIT,
  PAGE_USER,
  PURPOSE_LABEL,
  TECHNICIAN_LABEL,
  TITLE,
  TOTAL,
  USER_ROWS,
} from '../../workOrder/workOrderActivity/texts';

export const BACK = '返回';
export const ORDER_NO_LABEL = '工单编号：';
export const FINISH_DATE_LABEL = '完工日期：';
export const ENTRY_QUALITY = '反馈记录';

// The rating block of the order page
export const RATING_HEADING = '用户评价';
export const RATING_GRADE = '1.当前用户对本次维修的总体满意度';
export const RATING_COMMENT = '2.评语';

// The lines page
export const LINE_HEADER = ['序号', '部品名', '类别', '描述', '部品费', '工时费', '小计'] as const;

// The rating page
export const PAGE_RATING = '服务评价';
export const RATING_PAGE_GRADE = '1.客户对本次维修的总体满意度';
export const RATING_PAGE_COMMENT = '2.客户的评价';
export const RATING_PAGE_TIME = '3.评价时间';
export const NO_RATING = '暂无评价';
export const STARS_LABEL = (grade: number) => `${grade}星（满分5星）`;
export const PAGE_NAMES = ['用户信息', '维修工单', '维修明细', '服务评价'] as const;
