/*
 * Draws the appointments tab as one scrolling page: sending a message again, the shop's activities
 * and its appointments, with the tab bar below. Input goes to the logic's methods, and the page
 * follows the data sets that those methods change. The activity section uses the shared list view,
 * while the appointments are laid out here row by row with the tab's own buttons and red statuses.
 * Both sections have a button that opens the full list in a window of its own.
 */
import type { Platform } from '../../platform/platform';
import { TabBar, TitleBar } from '../../platform/ui/components';
import { LIST_MORE } from '../../platform/ui/texts';
import { Tab } from '../../platform/windows/tabs';
import type { WindowDefinition } from '../../platform/windows/windows';
import { ActivityListView, AppointmentRowView } from '../shared/rows';
import {
  createDevelopingActivity,
  type DevelopingActivity,
  TAB_BUTTONS,
  TAB_RED,
} from './developingActivity';
import {
  BADGE,
  BUTTON_ALL_ACTIVITIES,
  BUTTON_NEW_ACTIVITY,
  BUTTON_REISSUE,
  FRAME_FIRST,
  LABEL_FRAME,
  LABEL_PHONE,
  MORE,
  PROMPT_PHONE,
  SECTION_ACTIVITIES,
  SECTION_APPOINTMENTS,
  SECTION_SMS,
  TITLE,
} from './texts';

export function DevelopingActivityView({ logic }: { logic: DevelopingActivity }) {
  // Read for the subscription alone, so that the phone field and the chosen frame number are
  // redrawn when the logic changes or clears them.
  void logic.cData.rows.value;
  // May contain the same number twice after a repeated "false1" answer, so the options below are
  // keyed by position and not by code, which would give duplicate keys.
  const frames = logic.frameData.rows.value;
  // Both lists load 4 rows at a time. The appointments show a button for more only while
  // mayHaveMore is set, as they sit inside the page's own scrolling and not in a ListView.
  const { appointments, activities } = logic;
  // An appointment row is keyed by its fID, with the index as a fallback, but its actions pass the
  // index i. The rows must therefore be drawn in data set order and unfiltered, or a status change
  // or a call would reach another customer's appointment.
  return (
    <>
      <TitleBar title={TITLE} />
      <div class="window-body scroll-body">
        <div class="section-head">
          <span class="grow">{SECTION_SMS}</span>
          <span class="more">{MORE}</span>
        </div>
        <div class="form-block">
          <label class="form-line">
            <span>{LABEL_PHONE}</span>
            <input
              type="tel"
              inputMode="tel"
              maxLength={30}
              placeholder={PROMPT_PHONE}
              value={logic.form('fPhone')}
              onInput={(e) => logic.setPhone(e.currentTarget.value)}
            />
            <button type="button" class="small-button" onClick={() => void logic.reissueClick()}>
              {BUTTON_REISSUE}
            </button>
          </label>
          <label class="form-line">
            <span>{LABEL_FRAME}</span>
            <select value={logic.form('fFramNo')} onChange={(e) => logic.chooseFrame(e.currentTarget.value)}>
              <option value="">{FRAME_FIRST}</option>
              {frames.map((f, i) => (
                <option key={i} value={String(f.fCode ?? '')}>
                  {String(f.fCode ?? '')}
                </option>
              ))}
            </select>
          </label>
        </div>

        <div class="section-head">
          <span class="grow">{SECTION_ACTIVITIES}</span>
          <span class="more">{MORE}</span>
        </div>
        <div class="form-line" style={{ padding: '4px 12px' }}>
          <button type="button" class="small-button" onClick={() => void activities.newActivity()}>
            {BUTTON_NEW_ACTIVITY}
          </button>
          <button type="button" class="small-button" onClick={() => void logic.allActivities()}>
            {BUTTON_ALL_ACTIVITIES}
          </button>
          <span class="badge">{BADGE}</span>
        </div>
        <ActivityListView activities={activities} />

        <div class="section-head">
          <button type="button" class="heading grow" onClick={() => void logic.allAppointments()}>
            {SECTION_APPOINTMENTS}
          </button>
          <span class="more">{MORE}</span>
        </div>
        <div class="appt-list">
          {appointments.apointmentData.rows.value.map((row, i) => (
            <AppointmentRowView
              key={String(row.fID ?? i)}
              row={row}
              buttons={TAB_BUTTONS}
              red={TAB_RED}
              onStatus={(b) => void appointments.setStatus(i, b)}
              onCall={() => appointments.call(i)}
            />
          ))}
          {appointments.apointmentData.mayHaveMore.value && (
            <button type="button" class="list-more" onClick={() => void appointments.more()}>
              {LIST_MORE}
            </button>
          )}
        </div>
      </div>
      <TabBar current={Tab.appointments} onTab={logic.tab} />
    </>
  );
}

/**
 * Ties the logic to its view for the window registry; the object made by create is the logic that
 * the view is given.
 */
export const developingActivityWindow: WindowDefinition<Platform, DevelopingActivity> = {
  create: createDevelopingActivity,
  View: DevelopingActivityView,
};
