import type { ComponentChildren } from 'preact';
import { IconDelete, IconEdit } from './icons';
import { DELETE, EDIT } from './texts';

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
