/*
 * Draws a list of operators with edit and delete buttons on each row and, below it, one form for
 * name and phone. The same view serves both kinds of operator list: logic.secondary adds the sales
 * name to the rows and the form, and leaves out the button that loads more rows. Rows come from
 * userData, while the inputs show logic.form values and send each input event to logic.setForm.
 * Everything else, from the main button to deletion and import, is passed on to the logic object.
 */
import { TitleBar } from '../../platform/ui/components';
import { LIST_MORE } from '../../platform/ui/texts';
import './staff.css';
import { LABEL_SALES_NAME } from '../setUser2Activity/texts';
import { IconDelete, IconEdit } from './icons';
import type { OperatorList } from './operatorList';
import { BACK, BUTTON_IMPORT, DELETE, EDIT, LABEL_NAME, LABEL_PHONE } from './texts';

/**
 * currentTarget is the element the handler is attached to, so the cast holds as long as only input
 * elements use this helper.
 */
const value = (e: Event) => (e.currentTarget as HTMLInputElement).value;

/** The list of operators with its form below; the secondary-shop list also shows the sales name. */
export function OperatorListView({ logic, title }: { logic: OperatorList; title: string }) {
  // Reading the signal subscribes the view to the list. The index given to editRow and deleteRow
  // is the position in this array, so the rows have to be drawn in the order userData holds them.
  const rows = logic.userData.rows.value;
  // The value itself is not used: reading it subscribes the view to tempData, so a change of its
  // rows redraws the inputs as well. Removing the line would leave that to whatever logic.form
  // happens to read.
  void logic.tempData.rows.value;
  return (
    <>
      <TitleBar title={title} left={{ icon: 'back', label: BACK, onPress: logic.back }} />
      <div class="window-body">
        <div class="staff-list">
          {rows.map((row, index) => (
            <div class="staff-row" key={String(row.fID ?? index)}>
              <span class="position">{index + 1}</span>
              <span class="names">
                <span>{String(row.fPsnName ?? '')}</span>
                {logic.secondary && <span class="sub">{String(row.fSallName ?? '')}</span>}
              </span>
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
          {!logic.secondary && logic.userData.mayHaveMore.value && (
            <button type="button" class="list-more" onClick={() => void logic.more()}>
              {LIST_MORE}
            </button>
          )}
        </div>
        <div class="staff-form">
          <label class="form-row">
            <span class="form-label">{LABEL_NAME}</span>
            <input
              class="form-input"
              name="fPsnName"
              value={logic.form('fPsnName')}
              onInput={(e) => logic.setForm('fPsnName', value(e))}
            />
          </label>
          <label class="form-row">
            <span class="form-label">{LABEL_PHONE}</span>
            <input
              class="form-input"
              name="fPhone"
              type="tel"
              inputMode="numeric"
              value={logic.form('fPhone')}
              onInput={(e) => logic.setForm('fPhone', value(e))}
            />
          </label>
          {logic.secondary && (
            <label class="form-row">
              <span class="form-label">{LABEL_SALES_NAME}</span>
              <input
                class="form-input"
                name="fSallName"
                value={logic.form('fSallName')}
                onInput={(e) => logic.setForm('fSallName', value(e))}
              />
            </label>
          )}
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
