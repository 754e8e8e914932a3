export const FORM_TITLE = '保养专用表';
export const SAVE = '保存';
export const CANCEL = '取消';
export const SAVED = '保存成功！';
export const MILEAGE_REQUIRED = '行驶里程必填！';
/** Shown when the answer list handed to the form cannot be read; the form then opens empty. */
export const LIST_UNREADABLE = '保养专用表数据无法读取';
/** Which of the two forms is open, above its sections: A above 3000 km, B up to 3000 km. */
export const FORM_NAMES = {
  aForm: '保养专用表 A（3000公里以上）',
  bForm: '保养专用表 B（3000公里及以内）',
} as const;
