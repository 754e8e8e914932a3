import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema';
import type { Clock } from '../time';
import type { Bad, Cells } from './fields';

/** A column of an import file: its name, the Chinese caption accepted beside it, and what it holds. */
export interface Column {
  key: string;
  caption: string;
  required?: boolean;
  help: string;
}

/** A table row as a kind writes it: the natural key's columns and the columns the file gave. */
export type Values = Record<string, string | number | null>;

/** What one row of a file puts into one table. */
export interface Part {
  table: keyof Database & string;
  /** The natural key's columns (a unique index of the table). */
  key: readonly string[];
  /** Key and given columns. */
  values: Values;
  /** Columns a new row needs that the file does not give (times, defaults). */
  insertOnly?: Values;
}

export interface ParsedRow<T> {
  line: number;
  value: T;
  /** The natural key, to find a second row of the same record in the file. */
  key: string;
}

export interface ImportContext {
  db: Kysely<Database>;
  clock: Clock;
  /** Reports a problem of a row; the column is the column's key. */
  problem(line: number, column: string, reason: string): void;
}

/** One kind of master data: its header, its rules and how it lands in the tables. */
export interface Kind<T> {
  name: string;
  title: string;
  columns: readonly Column[];
  /** Reads one row by the rules that need nothing but the row; problems go to `bad`. */
  parse(cells: Cells, bad: Bad, present: ReadonlySet<string>): T;
  key(value: T): string;
  /** Loads what the checks of the rows need (shops, models). */
  prepare?(ctx: ImportContext): Promise<void>;
  /** Checks a batch of rows against the database (references, used coupons); problems by line. */
  check?(ctx: ImportContext, rows: readonly ParsedRow<T>[]): Promise<void>;
  /** The table rows of one file row. */
  parts(value: T, ctx: ImportContext): Part[];
  /**
   * Runs after the rows of a batch were written, with the changed ones and the stored rows of their
   * first part as they were (the sessions of a moved operator end).
   */
  written?(ctx: ImportContext, changed: readonly Changed<T>[]): Promise<void>;
  /** Checks that need the whole file (a shop's parent further down). */
  finish?(ctx: ImportContext): Promise<void>;
  /** Two example rows of the template, by column key. */
  examples: readonly Record<string, string>[];
  /** The database's records in the template's form, page by page. */
  dump(db: Kysely<Database>): AsyncIterable<Record<string, string>>;
}

export interface Changed<T> {
  value: T;
  before: Record<string, unknown>;
}

export type AnyKind = Kind<unknown>;

export interface Counts {
  added: number;
  changed: number;
  unchanged: number;
}

// biome-ignore lint/suspicious/noExplicitAny: the import writes tables chosen by its kind at run time
type AnyDb = Kysely<any>;

const keyOf = (values: Values, key: readonly string[]) =>
  key.map((k) => String(values[k] ?? '')).join('\u0001');

/** Whether a stored value equals the one the file gives (numbers come back as numbers on both databases). */
const same = (stored: unknown, given: unknown) =>
  (stored ?? null) === (given ?? null) ||
  (stored !== null && given !== null && String(stored) === String(given));

/** How the parts of a batch stand against the database: new, different, or as stored. */
export type Standing = 'added' | 'changed' | 'unchanged';

/** Reads the stored rows of a batch's parts of one table by their natural keys. */
async function storedRows(db: AnyDb, parts: readonly Part[]): Promise<Map<string, Record<string, unknown>>> {
  const first = parts[0];
  const found = new Map<string, Record<string, unknown>>();
  if (!first) return found;
  const lead = first.key[0] as string;
  const leads = [...new Set(parts.map((p) => p.values[lead] ?? ''))];
  const rows = (await db.selectFrom(first.table).selectAll().where(lead, 'in', leads).execute()) as Record<
    string,
    unknown
  >[];
  for (const r of rows) found.set(keyOf(r as Values, first.key), r);
  return found;
}

/**
 * The standing of each part against what is stored, and the stored rows. Parts of several tables
 * are looked up table by table.
 */
export async function standings(
  db: Kysely<Database>,
  parts: readonly Part[],
): Promise<{ standing: Standing[]; stored: (Record<string, unknown> | undefined)[] }> {
  const byTable = new Map<string, Part[]>();
  for (const p of parts) byTable.set(p.table, [...(byTable.get(p.table) ?? []), p]);
  const stored = new Map<string, Map<string, Record<string, unknown>>>();
  for (const [table, list] of byTable) stored.set(table, await storedRows(db as AnyDb, list));
  const rows = parts.map((p) => stored.get(p.table)?.get(keyOf(p.values, p.key)));
  const standing = parts.map((p, i): Standing => {
    const row = rows[i];
    if (!row) return 'added';
    return Object.entries(p.values).every(([c, v]) => same(row[c], v)) ? 'unchanged' : 'changed';
  });
  return { standing, stored: rows };
}

/** Batches of parameters within both databases' bounds. */
const MAX_PARAMETERS = 30000;

/** Inserts new rows and updates changed ones, one statement per table and batch. */
export async function upsert(db: Kysely<Database>, parts: readonly Part[]): Promise<void> {
  const byShape = new Map<string, Part[]>();
  for (const p of parts) {
    const shape = `${p.table}:${Object.keys(p.values).join(',')}:${Object.keys(p.insertOnly ?? {}).join(',')}`;
    byShape.set(shape, [...(byShape.get(shape) ?? []), p]);
  }
  for (const list of byShape.values()) {
    const first = list[0] as Part;
    const columns = Object.keys(first.values).length + Object.keys(first.insertOnly ?? {}).length;
    const per = Math.max(1, Math.floor(MAX_PARAMETERS / columns));
    const update = Object.keys(first.values).filter((c) => !first.key.includes(c));
    for (let i = 0; i < list.length; i += per) {
      const rows = list.slice(i, i + per).map((p) => ({ ...p.insertOnly, ...p.values }));
      const insert = (db as AnyDb).insertInto(first.table).values(rows);
      await (update.length === 0
        ? insert.onConflict((oc) => oc.columns([...first.key]).doNothing())
        : insert.onConflict((oc) =>
            oc
              .columns([...first.key])
              .doUpdateSet(Object.fromEntries(update.map((c) => [c, sql.ref(`excluded.${c}`)]))),
          )
      ).execute();
    }
  }
}
