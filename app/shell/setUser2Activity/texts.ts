export {
  BACK,
  BUTTON_ADD,
  BUTTON_IMPORT,
  BUTTON_SAVE,
  CONFIRM_DELETE,
  DELETE,
  EDIT,
  HINT_NAME_PHONE_EMPTY,
  HINT_PHONE_FORMAT,
  LABEL_NAME,
  LABEL_PHONE,
} from '../setUserActivity/texts';
export const TITLE = '设置二次店操作员';
export const LABEL_SALES_NAME = '二次店名：';
/** Sales name of an operator imported from the address book, to be corrected by editing. */
export const IMPORTED_SALES_NAME = '请修改二次店名';
