/*
 * Converts changed rows to and from JSON text and holds both directions to one set of rules. The
 * writer checks before it serialises and the reader checks after it parses, both through
 * checkRows, which returns fresh row objects. The first broken rule throws ProtocolFormatError, so
 * a caller gets the whole set or nothing.
 */
import { ProtocolFormatError } from './errors';

/**
 * The JSON form in which a data set's changed rows travel with `save` and `save20180313`
 * (`workOrderData`, `workDetailData`):
 *
 *   { "rows": [ { "state": "new" | "changed" | "deleted", "key": "<row key>",
 *                 "values": { "<column>": string | number | boolean | null, … } }, … ] }
 *
 * Every row new, changed or deleted since the data set was last stored appears once.
 */

export type RowState = 'new' | 'changed' | 'deleted';
export type ColumnValue = string | number | boolean | null;

export interface ChangedRow {
  state: RowState;
  /**
   * Not empty, and unique within one set whatever the state.
   */
  key: string;
  values: Record<string, ColumnValue>;
}

export interface ChangedRows {
  rows: ChangedRow[];
}

/**
 * The annotation refuses a word outside RowState but not a missing one, so a new state must be
 * added here as well or checkRows refuses it.
 */
export const ROW_STATES: readonly RowState[] = ['new', 'changed', 'deleted'];

/**
 * Refuses a Date, a Map or a class instance, which the writer could be handed; JSON.parse itself
 * yields only plain objects and arrays here.
 */
const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' &&
  v !== null &&
  !Array.isArray(v) &&
  (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null);

/**
 * The never return type lets the compiler narrow after a guard: past the isPlainObject check, data
 * counts as a record.
 */
function fail(message: string): never {
  throw new ProtocolFormatError(`changed rows: ${message}`);
}

function checkOnly(obj: Record<string, unknown>, allowed: readonly string[], where: string) {
  for (const k of Object.keys(obj))
    if (!allowed.includes(k)) fail(`${where}: unknown member ${JSON.stringify(k)}`);
}

function checkRows(data: unknown): ChangedRows {
  if (!isPlainObject(data)) fail('not an object');
  checkOnly(data, ['rows'], 'top level');
  if (!Array.isArray(data.rows)) fail('"rows" is not a list');
  const seen = new Set<string>();
  const rows = data.rows.map((row: unknown, i: number): ChangedRow => {
    const where = `row ${i}`;
    if (!isPlainObject(row)) fail(`${where}: not an object`);
    checkOnly(row, ['state', 'key', 'values'], where);
    const { state, key, values } = row;
    if (typeof state !== 'string' || !ROW_STATES.includes(state as RowState)) {
      fail(`${where}: unknown state ${JSON.stringify(state)}`);
    }
    if (typeof key !== 'string' || key === '') fail(`${where}: missing key`);
    // Compares keys exactly, so "k" as new and again as changed is refused, while "k" and "K" are
    // two rows.
    if (seen.has(key)) fail(`${where}: key ${JSON.stringify(key)} appears twice`);
    seen.add(key);
    if (!isPlainObject(values)) fail(`${where}: "values" is not an object`);
    const entries = Object.entries(values).map(([column, value]): [string, ColumnValue] => {
      if (column === '') fail(`${where}: empty column name`);
      const ok =
        value === null ||
        typeof value === 'string' ||
        typeof value === 'boolean' ||
        (typeof value === 'number' && Number.isFinite(value));
      // NaN and the infinities end here too, since JSON has no form for them.
      if (!ok) fail(`${where}: column ${JSON.stringify(column)} holds no plain value`);
      return [column, value as ColumnValue];
    });
    // Object.fromEntries defines own properties, so a column named "__proto__" stays a column.
    return { state: state as RowState, key, values: Object.fromEntries(entries) };
  });
  return { rows };
}

export function writeChangedRows(rows: ChangedRows | readonly ChangedRow[]): string {
  // A bare list is wrapped, so [] and { rows: [] } both give {"rows":[]}.
  const data = Array.isArray(rows) ? { rows } : rows;
  return JSON.stringify(checkRows(data));
}

export function readChangedRows(text: string): ChangedRows {
  // JSON.parse turns its argument into text first, so a non-string could otherwise get through.
  if (typeof text !== 'string') fail('not a text');
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    fail('not JSON');
  }
  // Stands outside the try, so a broken rule keeps its own message instead of becoming "not JSON".
  return checkRows(data);
}
