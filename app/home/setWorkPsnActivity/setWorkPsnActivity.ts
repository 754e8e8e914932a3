import { signal } from '@preact/signals';
import type { Params } from '../../../protocol/contract/index';
import type { StaffWindowOpening } from '../../../protocol/windows';
import { DataSet } from '../../platform/dataset/dataset';
import { listRefresh } from '../../platform/dataset/listRefresh';
import { oneAtATime } from '../../platform/once';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import type { AppWindowContext } from '../../platform/windows/windows';
import { parseChosenContacts } from '../phonePsnActivity/chosenContacts';
import { contactsOffered, storedOrSaid } from '../staff/operatorList';
import { BUTTON_ADD, BUTTON_SAVE, CONFIRM_DELETE, importRefused } from '../staff/texts';
import { HINT_WORKER_EMPTY, HINT_WORKER_NOT_DELETED, HINT_WORKER_NOT_SAVED } from './texts';

/** The parameters of updateWorkPerson in the order they travel, as they go when a case does not use them. */
const UNUSED_TECHNICIAN_PARAMS = {
  usecode: '',
  workercode: '',
  workername: '',
  fphone: '',
  fpsnname: '',
  fshopcode: '',
  fshopname: '',
};

export type SetWorkPsnActivity = ReturnType<typeof createSetWorkPsnActivity>;

/** The technicians of the own shop; the logged-in user is recorded as the uploader of those added. */
export function createSetWorkPsnActivity(
  platform: Platform,
  context: AppWindowContext<'setWorkPsnActivity'>,
) {
  const { channel, feedback, windows } = platform;
  let shopCode = '';
  let shopName = '';
  let userPhone = '';
  let userName = '';

  const workPsnData = new DataSet({
    columns: [
      { name: 'fWorkerCode', type: 'String' },
      { name: 'fWorker', type: 'String' },
      { name: 'fCusShopID', type: 'String' },
    ],
    keyColumn: 'fWorkerCode',
    limit: 20,
  });
  listRefresh(workPsnData, channel, {
    action: 'queryWorkPerson',
    filters: () => (shopCode === '' ? null : { fCusShopID: shopCode, fCusShopName: shopName }),
  });

  const tempData = new DataSet({
    columns: (
      ['fWorkerCode', 'fWorker', 'fCusShopID', 'fCusShopName', 'fUpPhoneNO', 'fUpPsnName'] as const
    ).map((name) => ({ name, type: 'String' as const })),
    keyColumn: 'fWorkerCode',
  });
  tempData.newRow();

  const mainButtonLabel = signal<string>(BUTTON_ADD);
  type FormField = (typeof tempData.columns)[number]['name'];
  const form = (name: FormField) => text(tempData.getValue(name, 0));
  const setForm = (name: FormField, value: string) => tempData.setValue(name, value, 0);

  /**
   * One updateWorkPerson request; every parameter travels as a text, those its case leaves out empty.
   * Resolves with whether the service stored it; a refusal is explained (`refused` when it has no
   * text of its own, null: the caller explains).
   */
  async function update(params: Params<'updateWorkPerson'>, refused: string | null = HINT_WORKER_NOT_SAVED) {
    let stored = false;
    await channel.sendRequest({
      action: 'updateWorkPerson',
      params: { ...UNUSED_TECHNICIAN_PARAMS, ...params },
      success: (answer) => {
        stored = refused === null ? answer.result === 'success' : storedOrSaid(platform, answer, refused);
      },
    });
    return stored;
  }

  const insert = (name: string, refused?: string | null) =>
    update(
      {
        usecode: 'insert',
        workername: name,
        fphone: userPhone,
        fpsnname: userName,
        fshopcode: shopCode,
        fshopname: shopName,
      },
      refused,
    );

  return {
    context,
    workPsnData,
    tempData,
    mainButtonLabel,
    importShown: contactsOffered(platform),
    form,
    setForm,
    receive(data: StaffWindowOpening | undefined) {
      shopCode = text(data?.fCusShopID);
      shopName = text(data?.fCusShopName);
      userPhone = text(data?.fPhone);
      userName = text(data?.fPsnName);
      setForm('fCusShopID', shopCode);
      setForm('fCusShopName', shopName);
      setForm('fUpPhoneNO', userPhone);
      setForm('fUpPsnName', userName);
      void workPsnData.refreshData();
    },
    refresh: () => workPsnData.refreshData(),
    more: () => workPsnData.loadNextPage(),
    /** Edit icon: the form takes the row and the main button saves changes. */
    editRow(index: number) {
      const row = workPsnData.rows.value[index];
      if (!row) return;
      setForm('fWorkerCode', text(row.fWorkerCode));
      setForm('fWorker', text(row.fWorker));
      setForm('fCusShopID', text(row.fCusShopID));
      mainButtonLabel.value = BUTTON_SAVE;
    },
    /** Delete icon: after the confirmation the technician is deleted and the form emptied. */
    async deleteRow(index: number) {
      const row = workPsnData.rows.value[index];
      if (!row) return;
      if (!(await feedback.confirm(CONFIRM_DELETE))) return;
      const deleted = await update(
        { usecode: 'delete', workercode: text(row.fWorkerCode), fshopcode: text(row.fCusShopID) },
        HINT_WORKER_NOT_DELETED,
      );
      await workPsnData.refreshData();
      if (!deleted) return;
      setForm('fWorkerCode', '');
      setForm('fWorker', '');
      setForm('fCusShopID', '');
      mainButtonLabel.value = BUTTON_ADD;
    },
    /**
     * The form's main button: add, or save the changes of the technician being edited. A name of
     * blanks only counts as empty. The name is emptied once stored; after a refusal it stays.
     */
    mainButtonClick: oneAtATime(async () => {
      const name = form('fWorker').trim();
      if (name === '') {
        feedback.hint(HINT_WORKER_EMPTY, { style: 'warning' });
        return;
      }
      const editing = mainButtonLabel.value === BUTTON_SAVE;
      const stored = editing
        ? await update({
            usecode: 'update',
            workercode: form('fWorkerCode'),
            workername: name,
            fphone: userPhone,
            fpsnname: userName,
            fshopcode: form('fCusShopID'),
          })
        : await insert(name);
      await workPsnData.refreshData();
      if (!stored) return;
      if (editing) mainButtonLabel.value = BUTTON_ADD;
      setForm('fWorker', '');
    }),
    /**
     * "从通讯录添加": each chosen contact's name becomes a technician; its number is not used. The
     * contacts that were not added are named.
     */
    async importContacts() {
      const chosen = parseChosenContacts(await windows.openDialog('phonePsnActivity'));
      if (chosen.length === 0) return;
      const refused: string[] = [];
      for (const contact of chosen) {
        const name = contact.name.trim();
        if (name === '' || !(await insert(name, null))) refused.push(contact.name);
      }
      await workPsnData.refreshData();
      if (refused.length > 0) await feedback.messageBox(importRefused(refused));
    },
    back() {
      context.close();
    },
  };
}
