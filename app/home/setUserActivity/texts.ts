export { HINT_NAME_PHONE_EMPTY, HINT_PHONE_FORMAT } from '../staff/texts';
/**
 * Handed to OperatorListView, which puts it in the title bar.
 */
export const TITLE = '设置本店操作员';
