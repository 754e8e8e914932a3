/*
 * Draws the contact picker: a checkbox row for each listed contact, or a line saying the list is
 * empty, above a cancel and an OK button. A tick goes through `toggle` into the logic's data set,
 * and the checkboxes are drawn from that data set, so it is the one place that knows what is
 * chosen.
 */
import type { Platform } from '../../platform/platform';
import { TitleBar } from '../../platform/ui/components';
import { LIST_EMPTY } from '../../platform/ui/texts';
import type { WindowDefinition } from '../../platform/windows/windows';
import '../staff/staff.css';
import { createPhonePsnActivity, type PhonePsnActivity } from './phonePsnActivity';
import { BUTTON_CANCEL, BUTTON_OK, TITLE } from './texts';

export function PhonePsnActivityView({ logic }: { logic: PhonePsnActivity }) {
  // This read redraws the list when the address book arrives and after a tick. Until it arrives
  // there are no rows, so the empty line shows.
  const rows = logic.mainData.rows.value;
  return (
    <>
      <TitleBar title={TITLE} />
      <div class="window-body">
        <div class="staff-list">
          {rows.length === 0 && <div class="list-empty">{LIST_EMPTY}</div>}
          {rows.map((row, index) => (
            <label class="contact-row" key={String(row.fID)}>
              <input
                type="checkbox"
                checked={row.calcCheckBox === true}
                onChange={() => logic.toggle(index)}
              />
              <span class="names">
                {String(row.phoneName)}
                <span class="number">{String(row.phoneNumber)}</span>
              </span>
            </label>
          ))}
        </div>
        <div class="picker-buttons">
          <button type="button" class="main-button cancel" onClick={logic.cancel}>
            {BUTTON_CANCEL}
          </button>
          <button type="button" class="main-button" onClick={logic.ok}>
            {BUTTON_OK}
          </button>
        </div>
      </div>
    </>
  );
}

export const phonePsnActivityWindow: WindowDefinition<Platform, PhonePsnActivity> = {
  create: createPhonePsnActivity,
  View: PhonePsnActivityView,
};
