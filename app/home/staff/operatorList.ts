import { signal } from '@preact/signals';
import { AccountType, SalesType } from '../../../protocol/codes';
import type { Params } from '../../../protocol/contract/index';
import { isMobileNumber } from '../../../protocol/limits';
import type { StaffWindowOpening } from '../../../protocol/windows';
import { DataSet } from '../../platform/dataset/dataset';
import { listRefresh } from '../../platform/dataset/listRefresh';
import { oneAtATime } from '../../platform/once';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import type { AppWindowContext } from '../../platform/windows/windows';
import { parseChosenContacts } from '../phonePsnActivity/chosenContacts';
import {
  BUTTON_ADD,
  BUTTON_SAVE,
  CONFIRM_DELETE,
  HINT_NAME_PHONE_EMPTY,
  HINT_OPERATOR_NOT_DELETED,
  HINT_OPERATOR_NOT_SAVED,
  HINT_PHONE_FORMAT,
  IMPORTED_SALES_NAME,
  importRefused,
} from './texts';

/**
 * A number from the address book as an operator's phone: blanks, dashes and brackets dropped, and
 * the country code +86 (or 0086) in front of an 11-digit mobile number left out ("+86 139 0013 9000"
 * and " 139 0013 9000" both give 13900139000). What is not a mobile number then stays as it is.
 */
export function contactMobile(phone: string): string {
  const compact = phone.replace(/[\s\-()（）]/g, '');
  // the country code goes only where a mobile number is left: otherwise the number stays as given
  const national = compact.replace(/^(?:\+86|0086)/, '');
  return isMobileNumber(national) ? national : phone;
}

/**
 * Whether a change was stored. A refusal's own text is shown by the channel; without one the window
 * says what failed (`fallback`). A failed request was reported by the channel already.
 */
export function storedOrSaid(
  platform: Platform,
  answer: { result?: unknown; message?: unknown },
  fallback: string,
) {
  if (answer.result === 'success') return true;
  if (typeof answer.message !== 'string' || answer.message.trim() === '')
    platform.feedback.hint(fallback, { style: 'warning', time: 5000 });
  return false;
}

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
  type FormField = (typeof formFields)[number];
  const form = (name: FormField) => text(tempData.getValue(name, 0));
  const setForm = (name: FormField, value: string) => tempData.setValue(name, value, 0);

  /**
   * One updateTRTLUser request; every parameter travels as a text, those its case leaves out empty.
   * Resolves with whether the service stored it; a refusal is explained (`refused` when it has no
   * text of its own, null: the caller explains).
   */
  async function update(params: Params<'updateTRTLUser'>, refused: string | null = HINT_OPERATOR_NOT_SAVED) {
    let stored = false;
    await channel.sendRequest({
      action: 'updateTRTLUser',
      params: { ...UNUSED_OPERATOR_PARAMS, ...params },
      success: (answer) => {
        stored = refused === null ? answer.result === 'success' : storedOrSaid(platform, answer, refused);
      },
    });
    return stored;
  }

  function insert(name: string, phone: string, salesName: string, refused?: string | null) {
    return update(
      {
        usecode: 'insert',
        fname: name,
        fphone: phone,
        fsallname: salesName,
        ftype: AccountType.shopUser,
        fsalltype: salesType,
        fshopcode: shopCode,
        fshopname: shopName,
      },
      refused,
    );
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
      const deleted = await update(
        { usecode: 'delete', fid: text(row.fID), fshopcode: text(row.fCusShopID) },
        HINT_OPERATOR_NOT_DELETED,
      );
      await userData.refreshData();
      if (!deleted) return;
      for (const name of formFields) setForm(name, '');
      mainButtonLabel.value = BUTTON_ADD;
    },
    /**
     * The form's main button: add, or save the changes of the row being edited. The form is emptied
     * once the service has stored it; after a refusal it keeps what was typed.
     */
    mainButtonClick: oneAtATime(async () => {
      const name = form('fPsnName').trim();
      const phone = form('fPhone');
      if (name === '' || phone === '') {
        feedback.hint(HINT_NAME_PHONE_EMPTY, { style: 'warning' });
        return;
      }
      if (!isMobileNumber(phone)) {
        feedback.hint(HINT_PHONE_FORMAT, { style: 'warning' });
        return;
      }
      const salesName = secondary ? form('fSallName').trim() : shopName;
      const editing = mainButtonLabel.value === BUTTON_SAVE;
      const stored = editing
        ? await update({
            usecode: 'update',
            fid: form('fID'),
            fname: name,
            fphone: phone,
            fsallname: salesName,
            fshopcode: form('fCusShopID'),
          })
        : await insert(name, phone, salesName);
      await userData.refreshData();
      if (!stored) return;
      if (editing) mainButtonLabel.value = BUTTON_ADD;
      setForm('fPsnName', '');
      setForm('fPhone', '');
      if (secondary) setForm('fSallName', '');
    }),
    /**
     * "从通讯录添加": every contact chosen in the picker is added (its number as a plain mobile
     * number), then the list is refreshed once; the contacts that were not added are named.
     */
    async importContacts() {
      const value = await windows.openDialog('phonePsnActivity');
      const chosen = parseChosenContacts(value);
      if (chosen.length === 0) return;
      const refused: string[] = [];
      for (const contact of chosen) {
        const phone = contactMobile(contact.phone);
        const added =
          isMobileNumber(phone) &&
          (await insert(contact.name, phone, secondary ? IMPORTED_SALES_NAME : shopName, null));
        if (!added) refused.push(contact.name);
      }
      await userData.refreshData();
      if (refused.length > 0) await feedback.messageBox(importRefused(refused));
    },
    back() {
      context.close();
    },
  };
  return logic;
}
