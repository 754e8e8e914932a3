/** The texts of a page's export. */
export const EXPORT = '导出';
export const QUERY_FIRST = '请先查询，再导出！';
export const EXPORTED = '已导出';
