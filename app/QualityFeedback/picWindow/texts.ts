/**
 * Fixed texts of the large photo window: title, back label and image description.
 */
export const TITLE = '品质反馈';
export const BACK = '返回';
export const PICTURE = '照片';
