/**
 * Wording of the technician window: its title, form labels and hints.
 */
export const TITLE = '设置本店维修技师';
export const LABEL_WORKER = '技师姓名：';
export const LABEL_SHOP = '所属商家：';
export const HINT_WORKER_EMPTY = '维修技师姓名不能为空！';
/**
 * Used when a refusal brings no message of its own.
 */
export const HINT_WORKER_NOT_SAVED = '维修技师未能保存，请检查后重试！';
export const HINT_WORKER_NOT_DELETED = '维修技师未能删除，请刷新列表后重试！';
