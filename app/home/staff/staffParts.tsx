import type { ComponentChildren } from 'preact';
import { IconDelete, IconEdit } from './icons';
import { BUTTON_IMPORT, DELETE, EDIT } from './texts';

/** One row of a staff list: its position, the names shown, and the edit and delete icons. */
export function StaffRow(props: {
  index: number;
  children: ComponentChildren;
  onEdit: () => void;
  onDelete: () => void;
}) {
  return (
    <div class="staff-row">
      <span class="position">{props.index + 1}</span>
      <span class="names">{props.children}</span>
      <button type="button" class="icon-button" aria-label={EDIT} onClick={props.onEdit}>
        <IconEdit />
      </button>
      <button type="button" class="icon-button danger" aria-label={DELETE} onClick={props.onDelete}>
        <IconDelete />
      </button>
    </div>
  );
}

/** A labelled text input of a settings form; without `onChange` it is read-only. */
export function FormField(props: {
  label: string;
  value: string;
  onChange?: (value: string) => void;
  name?: string;
  type?: 'text' | 'tel';
  inputMode?: 'numeric';
  autocomplete?: 'off';
}) {
  const { onChange } = props;
  // A value that cannot be changed is shown whole, wrapped where it must (a device identifier is
  // longer than a phone's field).
  if (!onChange) {
    return (
      <div class="form-row">
        <span class="form-label">{props.label}</span>
        <span class="form-value" role="textbox" aria-readonly="true" aria-label={props.label}>
          {props.value}
        </span>
      </div>
    );
  }
  return (
    <label class="form-row">
      <span class="form-label">{props.label}</span>
      <input
        class="form-input"
        name={props.name}
        type={props.type}
        inputMode={props.inputMode}
        autocomplete={props.autocomplete}
        value={props.value}
        readOnly={!onChange}
        onInput={onChange && ((e) => onChange((e.currentTarget as HTMLInputElement).value))}
      />
    </label>
  );
}

/** The buttons below a staff form: add or save, and (where the address book is offered) the import. */
export function StaffFormButtons(props: {
  label: string;
  onMain: () => void;
  importShown: boolean;
  onImport: () => void;
}) {
  return (
    <>
      <button type="button" class="main-button" onClick={props.onMain}>
        {props.label}
      </button>
      {props.importShown && (
        <button type="button" class="main-button import-button" onClick={props.onImport}>
          {BUTTON_IMPORT}
        </button>
      )}
    </>
  );
}
