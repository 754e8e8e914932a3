/*
 * Draws a list of workers, each with edit and delete buttons, above a form holding the worker's
 * name and a read-only shop name. Rows come from workPsnData and the form values from logic.form;
 * only the name input writes back, through logic.setForm on each input event. Styles and icons are
 * those of the operator list, so a change to staff.css shows in both places.
 */
import type { Platform } from '../../platform/platform';
import { TitleBar } from '../../platform/ui/components';
import { LIST_MORE } from '../../platform/ui/texts';
import type { WindowDefinition } from '../../platform/windows/windows';
import '../setUserActivity/staff.css';
import { IconDelete, IconEdit } from '../setUserActivity/icons';
import { createSetWorkPsnActivity, type SetWorkPsnActivity } from './setWorkPsnActivity';
import { BACK, BUTTON_IMPORT, DELETE, EDIT, LABEL_SHOP, LABEL_WORKER, TITLE } from './texts';

/**
 * Reads the element the handler sits on, not the event's origin; the cast expects that element to
 * be an input.
 */
const value = (e: Event) => (e.currentTarget as HTMLInputElement).value;

export function SetWorkPsnActivityView({ logic }: { logic: SetWorkPsnActivity }) {
  // The button handlers pass the position in this array to the logic, so sorting or filtering it
  // here would break the match with workPsnData.
  const rows = logic.workPsnData.rows.value;
  // Read only for the subscription: when tempData's rows change, the view renders again and the
  // inputs pick up fresh logic.form values.
  void logic.tempData.rows.value;
  return (
    <>
      <TitleBar title={TITLE} left={{ icon: 'back', label: BACK, onPress: logic.back }} />
      <div class="window-body">
        <div class="staff-list">
          {rows.map((row, index) => (
            <div class="staff-row" key={String(row.fWorkerCode ?? index)}>
              <span class="position">{index + 1}</span>
              <span class="names">{String(row.fWorker ?? '')}</span>
              <button
                type="button"
                class="icon-button"
                aria-label={EDIT}
                onClick={() => logic.editRow(index)}
              >
                <IconEdit />
              </button>
              <button
                type="button"
                class="icon-button danger"
                aria-label={DELETE}
                onClick={() => void logic.deleteRow(index)}
              >
                <IconDelete />
              </button>
            </div>
          ))}
          {logic.workPsnData.mayHaveMore.value && (
            <button type="button" class="list-more" onClick={() => void logic.more()}>
              {LIST_MORE}
            </button>
          )}
        </div>
        <div class="staff-form">
          <label class="form-row">
            <span class="form-label">{LABEL_WORKER}</span>
            <input
              class="form-input"
              name="fWorker"
              value={logic.form('fWorker')}
              onInput={(e) => logic.setForm('fWorker', value(e))}
            />
          </label>
          <label class="form-row">
            <span class="form-label">{LABEL_SHOP}</span>
            <input class="form-input" readOnly value={logic.form('fCusShopName')} />
          </label>
          <button type="button" class="main-button" onClick={() => void logic.mainButtonClick()}>
            {logic.mainButtonLabel.value}
          </button>
          {logic.importShown && (
            <button
              type="button"
              class="main-button import-button"
              onClick={() => void logic.importContacts()}
            >
              {BUTTON_IMPORT}
            </button>
          )}
        </div>
      </div>
    </>
  );
}

/**
 * The second type argument is both what create returns and what View takes as logic, so a mismatch
 * between the two fails at compile time.
 */
export const setWorkPsnActivityWindow: WindowDefinition<Platform, SetWorkPsnActivity> = {
  create: createSetWorkPsnActivity,
  View: SetWorkPsnActivityView,
};
