import { signal } from '@preact/signals';
import { AccountType, SalesType } from '../../../protocol/codes.ts';
import type { Params } from '../../../protocol/contract/index.ts';
import type { StaffWindowOpening } from '../../../protocol/windows.ts';
import { DataSet } from '../../platform/dataset/dataset';
import { listRefresh } from '../../platform/dataset/listRefresh';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import type { AppWindowContext } from '../../platform/windows/windows';
import { parseChosenContacts } from '../phonePsnActivity/chosenContacts';
import { showRefusal } from './refusal';
import {
  BUTTON_ADD,
  BUTTON_SAVE,
  CONFIRM_DELETE,
  HINT_NAME_PHONE_EMPTY,
  HINT_PHONE_FORMAT,
  IMPORTED_SALES_NAME,
} from './texts';

/** A mobile number as operators log in with it: 11 digits beginning with 1, nothing else. */
export const MOBILE_NUMBER = /^1[0-9]{10}$/;

/** Whether the address book may be offered: only on Android inside the phone shell. */
export const contactsOffered = (platform: Platform) =>
  platform.shell.inShell && platform.shell.platform === 'android';

/** The parameters of updateTRTLUser in the order they travel, as they go when a case does not use them. */
const UNUSED_OPERATOR_PARAMS = {
  usecode: '',
  fid: '',
  fname: '',
  fphone: '',
  fsallname: '',
  ftype: '',
  fsalltype: '',
  fshopcode: '',
  fshopname: '',
};

export type OperatorList = ReturnType<typeof createOperatorList>;

/**
 * The operator list of a shop: its own operators, or (secondary) the operators of its secondary
 * shops, who carry their secondary shop's name as sales name.
 */
export function createOperatorList(
  platform: Platform,
  context: AppWindowContext<'setUserActivity' | 'setUser2Activity'>,
  secondary: boolean,
) {
  const { channel, feedback, windows } = platform;
  const salesType = secondary ? SalesType.secondary : SalesType.primary;
  let shopCode = '';
  let shopName = '';

  const userData = new DataSet({
    columns: [
      { name: 'fID', type: 'String' },
      { name: 'fPsnName', type: 'String' },
      { name: 'fPhone', type: 'String' },
      { name: 'fCusShopID', type: 'String' },
      { name: 'fSallName', type: 'String' },
    ],
    keyColumn: 'fID',
    limit: secondary ? -1 : 20,
  });
  listRefresh(userData, channel, {
    action: 'queryTRTLUsers',
    filters: () => (shopCode === '' ? null : { fCusShopID: shopCode, fSallType: salesType }),
  });

  const formFields = secondary
    ? (['fID', 'fPsnName', 'fPhone', 'fCusShopID', 'fSallName'] as const)
    : (['fID', 'fPsnName', 'fPhone', 'fCusShopID'] as const);
  const tempData = new DataSet({
    columns: formFields.map((name) => ({ name, type: 'String' as const })),
    keyColumn: 'fID',
  });
  tempData.newRow();

  const mainButtonLabel = signal<string>(BUTTON_ADD);
  const form = (name: string) => text(tempData.getValue(name, 0));
  const setForm = (name: string, value: string) => tempData.setValue(name, value, 0);

  /** One updateTRTLUser request; every parameter travels as a text, those its case leaves out empty. */
  function update(params: Params<'updateTRTLUser'>) {
    return channel.sendRequest({
      action: 'updateTRTLUser',
      params: { ...UNUSED_OPERATOR_PARAMS, ...params },
      // A refusal the service explains (the last administrator, for instance) is shown.
      success: (answer) => showRefusal(feedback, answer),
    });
  }

  function insert(name: string, phone: string, salesName: string) {
    return update({
      usecode: 'insert',
      fname: name,
      fphone: phone,
      fsallname: salesName,
      ftype: AccountType.shopUser,
      fsalltype: salesType,
      fshopcode: shopCode,
      fshopname: shopName,
    });
  }

  const logic = {
    context,
    secondary,
    userData,
    tempData,
    mainButtonLabel,
    importShown: contactsOffered(platform),
    form,
    setForm,
    get shopCode() {
      return shopCode;
    },
    get shopName() {
      return shopName;
    },
    receive(data: StaffWindowOpening | undefined) {
      shopCode = text(data?.fCusShopID);
      shopName = text(data?.fCusShopName);
      void userData.refreshData();
    },
    refresh: () => userData.refreshData(),
    more: () => userData.loadNextPage(),
    /** Edit icon: the form takes the row and the main button saves changes. */
    editRow(index: number) {
      const row = userData.rows.value[index];
      if (!row) return;
      for (const name of formFields) setForm(name, text(row[name]));
      mainButtonLabel.value = BUTTON_SAVE;
    },
    /** Delete icon: after the confirmation the operator is deleted and the form emptied. */
    async deleteRow(index: number) {
      const row = userData.rows.value[index];
      if (!row) return;
      if (!(await feedback.confirm(CONFIRM_DELETE))) return;
      await update({ usecode: 'delete', fid: text(row.fID), fshopcode: text(row.fCusShopID) });
      await userData.refreshData();
      for (const name of formFields) setForm(name, '');
      mainButtonLabel.value = BUTTON_ADD;
    },
    /** The form's main button: add, or save the changes of the row being edited. */
    async mainButtonClick() {
      const name = form('fPsnName');
      const phone = form('fPhone');
      if (name === '' || phone === '') {
        feedback.hint(HINT_NAME_PHONE_EMPTY, { style: 'warning' });
        return;
      }
      if (!MOBILE_NUMBER.test(phone)) {
        feedback.hint(HINT_PHONE_FORMAT, { style: 'warning' });
        return;
      }
      const salesName = secondary ? form('fSallName') : shopName;
      if (mainButtonLabel.value === BUTTON_SAVE) {
        await update({
          usecode: 'update',
          fid: form('fID'),
          fname: name,
          fphone: phone,
          fsallname: salesName,
          fshopcode: form('fCusShopID'),
        });
        mainButtonLabel.value = BUTTON_ADD;
      } else {
        await insert(name, phone, salesName);
      }
      await userData.refreshData();
      setForm('fPsnName', '');
      setForm('fPhone', '');
      if (secondary) setForm('fSallName', '');
    },
    /** "从通讯录添加": every contact chosen in the picker is added, then the list is refreshed once. */
    async importContacts() {
      const value = await windows.openDialog('phonePsnActivity');
      const chosen = parseChosenContacts(value);
      if (chosen.length === 0) return;
      for (const contact of chosen) {
        await insert(contact.name, contact.phone, secondary ? IMPORTED_SALES_NAME : shopName);
      }
      await userData.refreshData();
    },
    back() {
      context.close();
    },
  };
  return logic;
}
