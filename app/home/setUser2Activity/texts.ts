/**
 * Title of the operator list for secondary shops.
 */
export const TITLE = '设置二次店操作员';
