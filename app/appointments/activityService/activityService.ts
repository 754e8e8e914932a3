/*
 * Keeps the data and rules of the activity form, for a new activity or an existing one. receive()
 * must come first: it sets the shop, the key and the edit state that the later query and save rely
 * on. The activity is the single row 0 of a data set, which the inputs read and write through
 * value() and set(). confirmClick() checks that row, sends it and closes the window only once the
 * service has accepted it.
 */
import {
  ACTIVITY_STATES,
  ACTIVITY_TYPE_SCOPE,
  NEW_ACTIVITY_STATE,
  NEW_ACTIVITY_TYPE,
} from '../../../protocol/appointments';
import { isDateText } from '../../../protocol/dates';
import { DataSet } from '../../platform/dataset/dataset';
import { listRefresh } from '../../platform/dataset/listRefresh';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import type { AppWindowContext } from '../../platform/windows/windows';
import { ACTIVITY_COLUMNS } from '../shared/appointmentList';
import {
  HINT_NO_END,
  HINT_NO_START,
  HINT_NO_STATE,
  HINT_NO_TITLE,
  HINT_NO_TYPE,
  HINT_START_AFTER_END,
} from './texts';

/** The fields of the form, as the activity row names them. */
export type ActivityField = 'fType' | 'fTitle' | 'fStartDate' | 'fEndDate' | 'fDescription' | 'fState';

export type ActivityService = ReturnType<typeof createActivityService>;

/** The activity form: a new activity of the shop, or one of its activities to edit. */
export function createActivityService(platform: Platform, context: AppWindowContext<'activityService'>) {
  const { channel, feedback } = platform;
  let shopID = '';
  let fID = '';
  let editState: 'new' | 'edit' = 'new';

  const typeData = new DataSet({
    columns: [
      { name: 'fCode', type: 'String' },
      { name: 'fName', type: 'String' },
    ],
    keyColumn: 'fCode',
  });
  listRefresh(typeData, channel, {
    action: 'queryTCommon',
    // The type choices come from the service, while the states below are a fixed list loaded at
    // once.
    filters: () => ({ fScope: ACTIVITY_TYPE_SCOPE }),
  });
  const stateData = new DataSet({
    columns: [
      { name: 'fCode', type: 'String' },
      { name: 'fName', type: 'String' },
    ],
    keyColumn: 'fCode',
  });
  stateData.loadData({ rows: ACTIVITY_STATES });

  const ActivityData = new DataSet({ columns: ACTIVITY_COLUMNS, keyColumn: 'fID', limit: 1 });
  listRefresh(ActivityData, channel, {
    action: 'queryTOrgnizeActivity',
    // A function, because shopID and fID are still empty when the form is created and get their
    // values in receive(). Without a shop it gives null instead of a filter.
    filters: () => (shopID === '' ? null : { fCusShopID: shopID, fID }),
  });

  // Gives the empty text while no row is there, so the view can draw before an activity to edit
  // has arrived.
  const value = (field: ActivityField) =>
    ActivityData.rows.value.length > 0 ? text(ActivityData.getValue(field, 0)) : '';

  /** The first check the form fails, or null. */
  function check(): string | null {
    if (value('fType') === '') return HINT_NO_TYPE;
    if (value('fTitle') === '') return HINT_NO_TITLE;
    if (value('fStartDate') === '') return HINT_NO_START;
    if (value('fEndDate') === '') return HINT_NO_END;
    // Comparing as text follows the calendar for yyyy-MM-dd, as the parts have fixed widths and
    // the year leads: 2026-01-05 is greater than 2025-12-31. Equal dates pass, so an activity may
    // last one day.
    if (value('fStartDate') > value('fEndDate')) return HINT_START_AFTER_END;
    if (value('fState') === '') return HINT_NO_STATE;
    return null;
  }

  return {
    context,
    typeData,
    stateData,
    ActivityData,
    value,
    // A getter, since receive() reassigns the variable; a plain property would keep the initial
    // "new".
    get editState() {
      return editState;
    },
    receive(data: unknown) {
      const d = (data ?? {}) as Record<string, unknown>;
      shopID = text(d.shopID);
      fID = text(d.fID);
      // Any value other than "edit" counts as new.
      editState = d.editState === 'edit' ? 'edit' : 'new';
      void typeData.refreshData();
      if (editState === 'new') {
        // Emptied first so that the new row becomes row 0, the one value() and set() work on.
        ActivityData.loadData({ rows: [] });
        ActivityData.newRow({ fType: NEW_ACTIVITY_TYPE, fState: NEW_ACTIVITY_STATE });
      } else void ActivityData.refreshData();
    },
    set(field: ActivityField, v: string) {
      // Input is dropped while there is no row, for instance before the edited activity has
      // loaded.
      if (ActivityData.rows.value.length === 0) return;
      ActivityData.setValue(field, v, 0);
    },
    /** "确认活动": the checks in order, then the save; the received key goes back to the opener. */
    async confirmClick() {
      const failed = check();
      if (failed) {
        feedback.hint(failed, { style: 'warning' });
        return;
      }
      const dates = [value('fStartDate'), value('fEndDate')];
      // A date field gives yyyy-MM-dd; anything else cannot be sent as a date.
      if (!dates.every(isDateText)) {
        // At least one date is bad here; if the start is good, it must be the end.
        feedback.hint(isDateText(dates[0]) ? HINT_NO_END : HINT_NO_START, { style: 'warning' });
        return;
      }
      let saved = false;
      await channel.sendRequest({
        action: 'updateTOrgnizeActivity',
        params: {
          fID,
          fCusShopID: shopID,
          editState,
          fType: value('fType'),
          fTitle: value('fTitle'),
          fStartDate: dates[0] ?? '',
          fEndDate: dates[1] ?? '',
          fDescription: value('fDescription'),
          fState: value('fState'),
        },
        success: (answer) => {
          // The service checks again; what it refuses stays in the form with its reason.
          if (answer.result === 'failure') feedback.hint(text(answer.fCaption), { style: 'warning' });
          else saved = true;
        },
      });
      // Runs after the request has been awaited. With a refusal or no successful answer, saved
      // stays false and the form remains open.
      if (saved) context.close(fID);
    },
    back() {
      // Closes without a key, so the opener can tell leaving from saving.
      context.close();
    },
  };
}
