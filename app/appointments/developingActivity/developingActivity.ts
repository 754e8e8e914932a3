/*
 * Runs the shop's appointments tab: it keeps the identity received on opening, loads two lists for
 * that shop, re-sends a customer's message and leads to the other tabs and the full lists. The
 * lists and dialogs take the shop code from the shared state, so `receive` has to fill it before
 * anything is loaded. Re-sending may take two rounds of `reissueClick`: one whose answer brings
 * frame numbers to choose from, and one that sends the chosen number.
 */
import { CANCEL_AS_FULL, CONFIRM, RECONFIRM } from '../../../protocol/appointments';
import type { TabIdentity } from '../../../protocol/windows';
import { DataSet } from '../../platform/dataset/dataset';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import { Tab, tabBar } from '../../platform/windows/tabs';
import type { AppWindowContext } from '../../platform/windows/windows';
import { activityList, appointmentList, type StatusButton } from '../shared/appointmentList';
import { BUTTON_CANCEL, BUTTON_CONFIRM, BUTTON_RECONFIRM } from '../shared/texts';
import { HINT_NO_FRAME, HINT_NO_PHONE } from './texts';

/** The tab's status buttons: its cancellation turns a confirmed appointment into "预约已满". */
export const TAB_BUTTONS: readonly StatusButton[] = [
  { label: BUTTON_CONFIRM, change: CONFIRM },
  { label: BUTTON_RECONFIRM, change: RECONFIRM },
  { label: BUTTON_CANCEL, change: CANCEL_AS_FULL },
];
/** Statuses this tab shows in red. */
export const TAB_RED: readonly string[] = ['预约已满', '用户取消'];

/** A chosen frame number shorter than this is no frame number. */
const FRAME_MIN = 8;

export type DevelopingActivity = ReturnType<typeof createDevelopingActivity>;

/** The appointments tab: re-sending a customer's message, the shop's activities, its appointments. */
export function createDevelopingActivity(
  platform: Platform,
  context: AppWindowContext<'developingActivity'>,
) {
  const { channel, feedback, windows } = platform;
  const state: TabIdentity = {
    status: '',
    fCusShopID: '',
    fCusShopName: '',
    fPhone: '',
    fType: '',
    fSallType: '',
  };
  // Handed over as a function because the code is still empty when the lists are built; `receive`
  // sets it later.
  const shopCode = () => state.fCusShopID;

  const appointments = appointmentList(platform, 4, shopCode);
  const activities = activityList(platform, 4, shopCode);

  const cData = new DataSet({
    columns: [
      { name: 'fPhone', type: 'String' },
      { name: 'fFramNo', type: 'String' },
    ],
    keyColumn: 'fPhone',
  });
  // The form's single row, read and written at index 0, so it has to exist before the first value
  // is set.
  cData.newRow();
  const frameData = new DataSet({ columns: [{ name: 'fCode', type: 'String' }], keyColumn: 'fCode' });
  const form = (name: 'fPhone' | 'fFramNo') => text(cData.getValue(name, 0));
  // The chosen number and the offered ones are emptied together, so a number offered for one phone
  // cannot stay behind for the next.
  const clearFrames = () => {
    cData.setValue('fFramNo', '', 0);
    frameData.loadData({ rows: [] });
  };

  const tab = tabBar(windows, {
    own: Tab.appointments,
    // A copy, so the window that receives it cannot change this tab's state through it. In `query`
    // the status comes after the spread and therefore replaces the one held here.
    appointments: () => ({ ...state }),
    query: () => ({ ...state, status: 'noReadFile' }),
  });

  return {
    context,
    state,
    cData,
    frameData,
    appointments,
    activities,
    form,
    // The state object is filled in place and never replaced, because `shopCode` and the returned
    // `state` refer to it. The refreshes come last, since they need the new shop code.
    receive(data: unknown) {
      const d = (data ?? {}) as Record<string, unknown>;
      state.status = text(d.status);
      state.fCusShopID = text(d.fCusShopID);
      state.fCusShopName = text(d.fCusShopName);
      state.fPhone = text(d.fPhone);
      state.fType = text(d.fType);
      state.fSallType = text(d.fSallType);
      void appointments.refresh();
      void activities.refresh();
    },
    /** A change of the phone number clears the chosen frame number and the choices. */
    setPhone(value: string) {
      // Without this check, setting the same number again would throw away the choices just
      // offered.
      if (value === form('fPhone')) return;
      cData.setValue('fPhone', value, 0);
      clearFrames();
    },
    chooseFrame(value: string) {
      cData.setValue('fFramNo', value, 0);
    },
    /** "补发". */
    async reissueClick() {
      const fPhone = form('fPhone');
      const fFramNo = form('fFramNo');
      if (fPhone === '') {
        feedback.hint(HINT_NO_PHONE, { style: 'warning' });
        return;
      }
      // An empty number passes, as the first attempt has none yet. A value such as "LZVP" has 4
      // characters, fewer than 8, and is refused.
      if (fFramNo !== '' && fFramNo.length < FRAME_MIN) {
        feedback.hint(HINT_NO_FRAME, { style: 'warning' });
        return;
      }
      await channel.sendRequest({
        action: 'reissueMessage',
        params: { fPhone, fFramNo },
        // "true" empties the form, while "false1" turns a text such as "A,B" into two more rows to
        // choose from. Any other result leaves the form as it is, and the caption is shown in each
        // case.
        success: (answer) => {
          if (answer.result === 'true') {
            cData.setValue('fPhone', '', 0);
            clearFrames();
          } else if (answer.result === 'false1') {
            // Appended, not replaced: a second answer for the same phone adds the numbers again.
            const added = text(answer.data)
              .split(',')
              .map((fCode) => ({ fCode }));
            frameData.loadData({ rows: added }, true);
          }
          feedback.hint(text(answer.fCaption));
        },
      });
    },
    allActivities: () => windows.openDialog('allActivity', { shopID: shopCode() }),
    allAppointments: () => windows.openDialog('allApoint', { shopID: shopCode() }),
    tab,
    backKey() {
      windows.restartHome();
    },
  };
}
