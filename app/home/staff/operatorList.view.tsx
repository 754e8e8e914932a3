/*
 * Renders the operator list and its form for both kinds of shop, with `logic.secondary` deciding
 * what differs. The view holds no state: it reads the logic's signals and passes presses and typed
 * text back by row index or field name. Pressing edit makes the logic fill the form and change the
 * main button's label, which the next render shows. The button for more rows is left out for
 * secondary shops, whose data set is created with limit -1 instead of pages of 20.
 */
import { text } from '../../platform/text';
import { TitleBar } from '../../platform/ui/components';
import { LIST_MORE } from '../../platform/ui/texts';
import './staff.css';
import type { OperatorList } from './operatorList';
import { FormField, StaffFormButtons, StaffRow } from './staffParts';
import { BACK, LABEL_NAME, LABEL_PHONE, LABEL_SALES_NAME } from './texts';

/** The list of operators with its form below; the secondary-shop list also shows the sales name. */
export function OperatorListView({ logic, title }: { logic: OperatorList; title: string }) {
  // The index given to editRow and deleteRow is the position in this array, and the logic looks
  // the row up in the same signal.
  const rows = logic.userData.rows.value;
  // Read only to subscribe the view to the form's data set, so that a filled or emptied form is
  // drawn again.
  void logic.tempData.rows.value;
  return (
    <>
      <TitleBar title={title} left={{ icon: 'back', label: BACK, onPress: logic.back }} />
      <div class="window-body">
        <div class="staff-list">
          {rows.map((row, index) => (
            <StaffRow
              key={String(row.fID ?? index)}
              index={index}
              onEdit={() => logic.editRow(index)}
              onDelete={() => void logic.deleteRow(index)}
            >
              <span>{text(row.fPsnName)}</span>
              {logic.secondary && <span class="sub">{text(row.fSallName)}</span>}
            </StaffRow>
          ))}
          {!logic.secondary && logic.userData.mayHaveMore.value && (
            <button type="button" class="list-more" onClick={() => void logic.more()}>
              {LIST_MORE}
            </button>
          )}
        </div>
        <div class="staff-form">
          <FormField
            label={LABEL_NAME}
            name="fPsnName"
            value={logic.form('fPsnName')}
            onChange={(v) => logic.setForm('fPsnName', v)}
          />
          <FormField
            label={LABEL_PHONE}
            name="fPhone"
            type="tel"
            inputMode="numeric"
            value={logic.form('fPhone')}
            onChange={(v) => logic.setForm('fPhone', v)}
          />
          {logic.secondary && (
            <FormField
              label={LABEL_SALES_NAME}
              name="fSallName"
              value={logic.form('fSallName')}
              onChange={(v) => logic.setForm('fSallName', v)}
            />
          )}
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
