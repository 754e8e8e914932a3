import { computed, type ReadonlySignal, signal } from '@preact/signals';
import { type ChangedRow, type ColumnValue, writeChangedRows } from '../../../protocol/changedRows';
import type { ColumnType } from '../channel/baas';

export type { ColumnType };

/** A column of a data set; `C` is the union of its data set's column names. */
export interface ColumnDef<C extends string = string> {
  name: C;
  type: ColumnType;
  caption?: string;
  /** The value may not be empty. */
  required?: boolean;
  /** A non-empty value must be a number. */
  number?: boolean;
}

export type Row = Record<string, unknown>;

/** What the custom refresh hook is asked for. */
export interface RefreshRequest {
  limit: number;
  offset: number;
  append: boolean;
}

export interface RuleViolation {
  rule: 'required' | 'number';
  column: string;
  caption: string;
  row: number;
}

export interface DataSetOptions<C extends string = string> {
  columns: readonly ColumnDef<C>[];
  /** Column that identifies a row; the first column when not given. */
  keyColumn?: NoInfer<C>;
  /** Rows per page; -1 asks for all rows at once. */
  limit?: number;
  onCustomRefresh?: (request: RefreshRequest) => void | Promise<void>;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function sameValues(a: Row, b: Row, columns: readonly ColumnDef[]): boolean {
  return columns.every((c) => a[c.name] === b[c.name]);
}

/**
 * Rows with named, typed columns and a current row, loaded page by page through a refresh hook.
 * Tracks what changed since the rows were last loaded or stored, by the key column. `C` names its
 * columns: reading or writing a column it does not have is a type error.
 */
export class DataSet<C extends string = string> {
  readonly columns: readonly ColumnDef<C>[];
  readonly keyColumn: C;
  limit: number;
  onCustomRefresh?: (request: RefreshRequest) => void | Promise<void>;

  /** The rows; every change replaces the list (and a changed row by a new object). */
  readonly rows = signal<Row[]>([]);
  /** Index of the current row, -1 when there is none. */
  readonly current = signal(-1);
  /** Whether the last page came back full, so more rows may follow. */
  readonly mayHaveMore = signal(false);
  readonly count: ReadonlySignal<number> = computed(() => this.rows.value.length);

  /** Rows as last loaded or stored, by key. */
  private stored = new Map<string, Row>();

  constructor(options: DataSetOptions<C>) {
    const first = options.columns[0];
    if (!first) throw new Error('a data set needs columns');
    this.columns = options.columns;
    this.keyColumn = options.keyColumn ?? first.name;
    this.limit = options.limit ?? -1;
    this.onCustomRefresh = options.onCustomRefresh;
  }

  column(name: C): ColumnDef<C> | undefined {
    return this.columns.find((c) => c.name === name);
  }

  /** Asks the hook for the first page; the answer replaces all rows. */
  async refreshData(): Promise<void> {
    await this.onCustomRefresh?.({ limit: this.limit, offset: 0, append: false });
  }

  /** Asks the hook for the rows after those held; the answer is appended. */
  async loadNextPage(): Promise<void> {
    await this.onCustomRefresh?.({ limit: this.limit, offset: this.rows.value.length, append: true });
  }

  /** Loads a table answer `{rows: [...]}`: replaces the rows, or appends them. Loaded rows count as stored. */
  loadData(answer: unknown, append = false): void {
    const list = (answer as { rows?: unknown })?.rows;
    const incoming: Row[] = Array.isArray(list)
      ? list.filter((r): r is Row => typeof r === 'object' && r !== null).map((r) => ({ ...r }))
      : [];
    if (!append) this.stored = new Map();
    for (const row of incoming) this.stored.set(this.keyOf(row), row);
    this.rows.value = append ? [...this.rows.value, ...incoming] : incoming;
    this.mayHaveMore.value = this.limit !== -1 && incoming.length >= this.limit;
    if (!append) this.current.value = incoming.length > 0 ? 0 : -1;
    else if (this.current.value < 0 && this.rows.value.length > 0) this.current.value = 0;
  }

  private keyOf(row: Row): string {
    const key = row[this.keyColumn];
    return key === undefined || key === null ? '' : String(key);
  }

  private index(row?: number): number {
    const i = row ?? this.current.value;
    if (i < 0 || i >= this.rows.value.length) throw new RangeError(`no row ${i}`);
    return i;
  }

  getValue(column: C, row?: number): unknown {
    const i = this.index(row);
    const found = this.rows.value[i];
    if (!found) throw new RangeError(`no row ${i}`);
    return found[column];
  }

  setValue(column: C, value: unknown, row?: number): void {
    if (!this.column(column)) throw new Error(`no column ${column}`);
    const i = this.index(row);
    const rows = this.rows.value.slice();
    rows[i] = { ...rows[i], [column]: value };
    this.rows.value = rows;
  }

  /** Adds a row (empty columns unless given) at the end and makes it current. */
  newRow(values: Partial<Record<C, unknown>> = {}): number {
    const row: Row = {};
    for (const c of this.columns) row[c.name] = values[c.name] ?? '';
    this.rows.value = [...this.rows.value, row];
    this.current.value = this.rows.value.length - 1;
    return this.current.value;
  }

  /** Removes a row (the current one when not given). */
  deleteRow(row?: number): void {
    const i = this.index(row);
    this.rows.value = this.rows.value.filter((_, n) => n !== i);
    const count = this.rows.value.length;
    if (this.current.value >= count) this.current.value = count - 1;
  }

  /**
   * The rows that differ from what was last stored: new and deleted ones with all their columns,
   * changed ones with the columns that changed.
   */
  changedRows(): ChangedRow[] {
    const changes: ChangedRow[] = [];
    const held = new Set<string>();
    for (const row of this.rows.value) {
      const key = this.keyOf(row);
      held.add(key);
      const before = this.stored.get(key);
      const values = this.valuesOf(row);
      if (!before) changes.push({ state: 'new', key, values });
      else if (!sameValues(before, row, this.columns))
        // only the columns that changed: a save then never puts back what another window changed since
        changes.push({ state: 'changed', key, values: this.changedValues(before, row) });
    }
    for (const [key, before] of this.stored) {
      if (!held.has(key)) changes.push({ state: 'deleted', key, values: this.valuesOf(before) });
    }
    return changes;
  }

  private changedValues(before: Row, row: Row): Record<string, ColumnValue> {
    const values: Record<string, ColumnValue> = {};
    for (const c of this.columns)
      if (before[c.name] !== row[c.name]) values[c.name] = (row[c.name] ?? null) as ColumnValue;
    return values;
  }

  private valuesOf(row: Row): Record<string, ColumnValue> {
    const values: Record<string, ColumnValue> = {};
    for (const c of this.columns) values[c.name] = (row[c.name] ?? null) as ColumnValue;
    return values;
  }

  hasChanges(): boolean {
    return this.changedRows().length > 0;
  }

  /** The JSON text of the changed rows, as a save sends it. */
  changedRowsJSON(): string {
    return writeChangedRows(this.changedRows());
  }

  /** Counts the rows held now as stored (after a successful save). */
  markStored(): void {
    this.stored = new Map(this.rows.value.map((row) => [this.keyOf(row), row]));
  }

  /** The first rule a row breaks, in row then column order; null when all rows pass. */
  validate(): RuleViolation | null {
    const rows = this.rows.value;
    for (const [i, row] of rows.entries()) {
      for (const c of this.columns) {
        const value = row[c.name];
        const caption = c.caption ?? c.name;
        if (c.required && isEmpty(value)) return { rule: 'required', column: c.name, caption, row: i };
        if (c.number && !isEmpty(value) && !Number.isFinite(Number(value)))
          return { rule: 'number', column: c.name, caption, row: i };
      }
    }
    return null;
  }
}
