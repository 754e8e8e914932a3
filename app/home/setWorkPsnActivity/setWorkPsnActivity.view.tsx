/*
 * Draws the technician list above a one-name form and keeps no state of its own. Values come from
 * the logic's signals and data sets, and each press or keystroke goes back to the logic, whose
 * changes cause the next render. The shop field has no onChange and is therefore read-only.
 */
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import { TitleBar } from '../../platform/ui/components';
import { LIST_MORE } from '../../platform/ui/texts';
import type { WindowDefinition } from '../../platform/windows/windows';
import '../staff/staff.css';
import { FormField, StaffFormButtons, StaffRow } from '../staff/staffParts';
import { BACK } from '../staff/texts';
import { createSetWorkPsnActivity, type SetWorkPsnActivity } from './setWorkPsnActivity';
import { LABEL_SHOP, LABEL_WORKER, TITLE } from './texts';

export function SetWorkPsnActivityView({ logic }: { logic: SetWorkPsnActivity }) {
  const rows = logic.workPsnData.rows.value;
  // Reading the signal during render subscribes the view to the form's data set. The value itself
  // is not needed, as the fields read through logic.form, but the read lets setForm and editRow
  // show up in the inputs.
  void logic.tempData.rows.value;
  return (
    <>
      <TitleBar title={TITLE} left={{ icon: 'back', label: BACK, onPress: logic.back }} />
      <div class="window-body">
        <div class="staff-list">
          {rows.map((row, index) => (
            <StaffRow
              key={String(row.fWorkerCode ?? index)}
              index={index}
              onEdit={() => logic.editRow(index)}
              onDelete={() => void logic.deleteRow(index)}
            >
              {text(row.fWorker)}
            </StaffRow>
          ))}
          {logic.workPsnData.mayHaveMore.value && (
            <button type="button" class="list-more" onClick={() => void logic.more()}>
              {LIST_MORE}
            </button>
          )}
        </div>
        <div class="staff-form">
          <FormField
            label={LABEL_WORKER}
            name="fWorker"
            value={logic.form('fWorker')}
            onChange={(v) => logic.setForm('fWorker', v)}
          />
          <FormField label={LABEL_SHOP} value={logic.form('fCusShopName')} />
          <StaffFormButtons
            label={logic.mainButtonLabel.value}
            onMain={() => void logic.mainButtonClick()}
            importShown={logic.importShown}
            onImport={() => void logic.importContacts()}
          />
        </div>
      </div>
    </>
  );
}

/**
 * The factory's result is the `logic` the view expects, so both sides share the type
 * SetWorkPsnActivity.
 */
export const setWorkPsnActivityWindow: WindowDefinition<Platform, SetWorkPsnActivity> = {
  create: createSetWorkPsnActivity,
  View: SetWorkPsnActivityView,
};
