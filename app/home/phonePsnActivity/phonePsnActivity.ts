import { DataSet } from '../../platform/dataset/dataset';
import type { Platform } from '../../platform/platform';
import type { Contact } from '../../platform/shell/types';
import type { AppWindowContext } from '../../platform/windows/windows';
import { writeChosenContacts } from './chosenContacts';
import { ALERT_READ_FAILED, HINT_NONE_CHOSEN } from './texts';

/** The number a contact is listed with: its first one, without the first three characters when it holds "+86". */
export function listedNumber(first: string): string {
  return first.includes('+86') ? first.slice(3) : first;
}

/** One row per contact that has a phone number, in address-book order; `fID` is its position there. */
export function contactRows(contacts: readonly Contact[]) {
  const rows: { fID: string; phoneName: string; phoneNumber: string; calcCheckBox: boolean }[] = [];
  contacts.forEach((contact, position) => {
    const first = contact.phoneNumbers[0];
    if (first === undefined) return;
    rows.push({
      fID: String(position),
      phoneName: contact.displayName,
      phoneNumber: listedNumber(first),
      calcCheckBox: false,
    });
  });
  return rows;
}

export type PhonePsnActivity = ReturnType<typeof createPhonePsnActivity>;

/** The contact picker: hands back the ticked contacts as a JSON list of `{name, phone}`. */
export function createPhonePsnActivity(platform: Platform, context: AppWindowContext<'phonePsnActivity'>) {
  const { shell, feedback } = platform;
  const mainData = new DataSet({
    columns: [
      { name: 'fID', type: 'String' },
      { name: 'phoneName', type: 'String' },
      { name: 'phoneNumber', type: 'String' },
      { name: 'calcCheckBox', type: 'String' },
    ],
    keyColumn: 'fID',
  });

  let closed = false;

  async function readAddressBook() {
    let contacts: Contact[];
    try {
      contacts = await shell.contacts.searchAll();
    } catch {
      if (!closed) await feedback.alert(ALERT_READ_FAILED);
      return;
    }
    if (!closed) mainData.loadData({ rows: contactRows(contacts) });
  }

  return {
    context,
    mainData,
    /** Settles once the address book has been read (or its failure acknowledged). */
    loaded: readAddressBook(),
    toggle(index: number) {
      const row = mainData.rows.value[index];
      if (row) mainData.setValue('calcCheckBox', row.calcCheckBox !== true, index);
    },
    cancel() {
      context.close();
    },
    dispose() {
      closed = true;
    },
    ok() {
      const ticked = mainData.rows.value.filter((row) => row.calcCheckBox === true);
      if (ticked.length === 0) {
        feedback.hint(HINT_NONE_CHOSEN, { style: 'warning' });
        return;
      }
      context.close(
        writeChosenContacts(
          ticked.map((row) => ({ name: String(row.phoneName), phone: String(row.phoneNumber) })),
        ),
      );
    },
  };
}
