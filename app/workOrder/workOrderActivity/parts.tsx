import type { ComponentType } from 'preact';
import type { Row } from '../../platform/dataset/dataset';
import { text } from '../../platform/text';
import { CommitField } from './commitField';
import { lineTypeLabel, money, subtotal } from './record';
import { DESCRIPTION_LABEL, PURPOSE_LABEL, TECHNICIAN_LABEL } from './texts';

/** One entry of the order page: an icon button, greyed (and doing nothing) while not active. */
export interface Entry {
  label: string;
  Icon: ComponentType;
  active: boolean;
  onPress: () => void;
}

/** The grid of entries under the order's fields. */
export function Entries(props: { entries: readonly Entry[] }) {
  return (
    <div class="wo-entries">
      {props.entries.map(({ label, Icon, active, onPress }) => (
        <button
          type="button"
          key={label}
          class={active ? 'wo-entry' : 'wo-entry inactive'}
          aria-disabled={active ? undefined : 'true'}
          onClick={active ? onPress : undefined}
        >
          <Icon />
          <span>{label}</span>
        </button>
      ))}
    </div>
  );
}

/** The cells of a work detail line: number, part, type, role, part fee, labour fee, subtotal. */
export function LineCells(props: { line: Row; index: number }) {
  const { line } = props;
  return (
    <>
      <span role="cell">{props.index + 1}</span>
      <span role="cell">{text(line.fPart)}</span>
      <span role="cell">{lineTypeLabel(line)}</span>
      <span role="cell">{text(line.fPartType)}</span>
      <span role="cell">{money(line.fPartPrice)}</span>
      <span role="cell">{money(line.fCost)}</span>
      <span role="cell">{subtotal(line)}</span>
    </>
  );
}

/** The visit purposes as choice chips, the order's own checked. */
export function PurposeChips(props: {
  rows: readonly Row[];
  chosen: string;
  disabled: boolean;
  onChoose?: (name: string) => void;
}) {
  return (
    <div class="wo-field">
      <span class="wo-label" id="wo-purpose">
        {PURPOSE_LABEL}
      </span>
      <div class="wo-chips" role="radiogroup" aria-labelledby="wo-purpose">
        {props.rows.map((row) => (
          <button
            type="button"
            role="radio"
            key={text(row.name)}
            aria-checked={props.chosen === row.name}
            disabled={props.disabled}
            onClick={() => props.onChoose?.(text(row.name))}
          >
            {text(row.name)}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The fault description, handed over when the field is left. */
export function DescriptionField(props: { value: string; onLeave: (value: string) => void }) {
  return (
    <label class="wo-field">
      <span class="wo-label">{DESCRIPTION_LABEL}</span>
      <CommitField multiline value={props.value} onCommit={props.onLeave} />
    </label>
  );
}

/**
 * The technician choice over the shop's technicians. An order's technician that is not among them
 * (none loaded, or none chosen yet) stands as an option of its own.
 */
export function TechnicianSelect(props: {
  technicians: readonly Row[];
  code: string;
  name: string;
  disabled: boolean;
  onChoose: (code: string) => void;
  onFocus?: () => void;
}) {
  const known = props.technicians.some((t) => text(t.fWorkerCode) === props.code);
  return (
    <label class="wo-field">
      <span class="wo-label">{TECHNICIAN_LABEL}</span>
      <select
        value={props.code}
        disabled={props.disabled}
        onFocus={props.onFocus}
        onChange={(e) => props.onChoose(e.currentTarget.value)}
      >
        {!known && <option value={props.code}>{props.name}</option>}
        {props.technicians.map((t) => (
          <option key={text(t.fWorkerCode)} value={text(t.fWorkerCode)}>
            {text(t.fWorker)}
          </option>
        ))}
      </select>
    </label>
  );
}
