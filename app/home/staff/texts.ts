/** Texts the staff windows share: their form, their row icons, their buttons. */
export const LABEL_NAME = '用户姓名：';
export const LABEL_PHONE = '手机号码：';
export const LABEL_SALES_NAME = '二次店名：';
export const BUTTON_ADD = '手动新增';
export const BUTTON_SAVE = '修改并保存';
export const BUTTON_IMPORT = '从通讯录添加';
export const HINT_NAME_PHONE_EMPTY = '用户名称和手机号码不能为空！';
export const HINT_PHONE_FORMAT = '手机号码格式不对，不能保存！';
export const CONFIRM_DELETE = '确定要删除吗？';
/** Sales name of an operator imported from the address book, to be corrected by editing. */
export const IMPORTED_SALES_NAME = '请修改二次店名';
/** Names of the row icons, read by screen readers. */
export const EDIT = '编辑';
export const DELETE = '删除';
export const BACK = '返回';
/** A refusal of the service that came without its own text. */
export const HINT_OPERATOR_NOT_SAVED = '操作员未能保存：手机号码可能已被其他操作员使用，请检查后重试！';
export const HINT_OPERATOR_NOT_DELETED = '操作员未能删除，请刷新列表后重试！';
/** After an import: the contacts that were not added, by name. */
export const importRefused = (names: readonly string[]) => `以下联系人未能添加：${names.join('、')}`;
