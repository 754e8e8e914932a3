/**
 * Rows that travel between app and service, declared once per row: each column's wire name, wire
 * type, caption, and where the service stores it. The app's data sets, the service's answer mapping,
 * its writable columns and the test fixtures are all made from these declarations.
 */
import { fenToYuan } from '../money';

/** The column types of the app's data sets, as list requests name them. */
export type WireType = 'String' | 'Integer' | 'Decimal' | 'Float' | 'Date' | 'DateTime';

/** How a shop's save may write a column: its kind and bounds. */
export type WriteRule =
  | { kind: 'text' | 'upper'; max: number; oneOf?: readonly string[]; refusal?: string }
  | { kind: 'mileage'; max: number }
  | { kind: 'dateTime' }
  | { kind: 'yuan' }
  | { kind: 'flag' };

export interface ColumnDecl {
  type: WireType;
  caption: string;
  /** The stored column; none for a column the service does not keep. */
  db?: string;
  /** The stored column's value in a fresh row (columns without one are set by who stores the row). */
  dbDefault?: string | number | null;
  /** Stored in hundredths (a Float column); a Decimal column is money, always stored in fen. */
  hundredths?: true;
  /** Written by a shop's save, with these bounds. */
  write?: WriteRule;
  /** The app's rules: the value may not be empty / a non-empty value must be a number. */
  required?: true;
  number?: true;
  /** false: in the answer, but not among the window's data set columns. */
  inDataSet?: false;
}

export type RowDecl = Record<string, ColumnDecl>;

/** Values of a wire type as answers carry them. */
export type WireValue<T extends WireType> = T extends 'String'
  ? string
  : T extends 'Integer'
    ? number
    : T extends 'Float'
      ? number | null
      : string | null;

/** A row as it travels: every declared column with its wire type's value. */
export type WireRow<D extends RowDecl> = { -readonly [K in keyof D]: WireValue<D[K]['type']> };

/** The columns of a row that its window's data set holds. */
export type DataSetColumnOf<D extends RowDecl> = {
  [K in keyof D]: D[K] extends { inDataSet: false } ? never : K;
}[keyof D] &
  string;

/** The stored column names of a declaration. */
export type DbColumnOf<D extends RowDecl> = {
  [K in keyof D]: D[K] extends { db: infer C extends string } ? C : never;
}[keyof D];

/** The values a fresh stored row starts with, by stored column. */
export type DbDefaults<D extends RowDecl> = {
  -readonly [K in keyof D as D[K] extends { db: infer C extends string; dbDefault: unknown }
    ? C
    : never]: D[K] extends { dbDefault: infer V } ? V : never;
};

/** A data set column, as the app's DataSet takes it. */
export interface DataSetColumn<N extends string = string> {
  name: N;
  type: WireType;
  caption: string;
  required?: boolean;
  number?: boolean;
}

/** The data set columns of a row, in their declared order (without those outside the data set). */
export function dataSetColumns<D extends RowDecl>(decl: D): DataSetColumn<DataSetColumnOf<D>>[] {
  return Object.entries(decl)
    .filter(([, c]) => c.inDataSet !== false)
    .map(([name, c]) => ({
      name: name as DataSetColumnOf<D>,
      type: c.type,
      caption: c.caption,
      ...(c.required ? { required: true } : {}),
      ...(c.number ? { number: true } : {}),
    }));
}

/** The stored columns' values of a fresh row. */
export function dbDefaults<D extends RowDecl>(decl: D): DbDefaults<D> {
  const out: Record<string, unknown> = {};
  for (const c of Object.values(decl)) if (c.db !== undefined && 'dbDefault' in c) out[c.db] = c.dbDefault;
  return out as DbDefaults<D>;
}

/** One stored value as its wire type carries it. */
export function wireValue(c: ColumnDecl, stored: unknown): unknown {
  switch (c.type) {
    case 'String':
      return stored === null || stored === undefined ? '' : String(stored);
    case 'Integer':
      return stored === null || stored === undefined ? 0 : Number(stored);
    case 'Float':
      if (stored === null || stored === undefined || stored === '') return null;
      return c.hundredths ? Number(stored) / 100 : Number(stored);
    case 'Decimal':
      return fenToYuan(stored === null || stored === undefined ? null : Number(stored));
    case 'Date':
    case 'DateTime':
      return stored === null || stored === undefined || stored === '' ? null : String(stored);
  }
}

/** A stored row as it travels: every declared column read from its stored column. */
export function toWire<D extends RowDecl>(decl: D, stored: object): WireRow<D> {
  const values = stored as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [name, c] of Object.entries(decl))
    out[name] = c.db === undefined ? null : wireValue(c, values[c.db]);
  return out as WireRow<D>;
}

/** The wire values of a fresh row: the stored defaults as answers carry them. */
export function wireDefaults<D extends RowDecl>(decl: D): WireRow<D> {
  const out: Record<string, unknown> = {};
  for (const [name, c] of Object.entries(decl)) out[name] = wireValue(c, c.dbDefault ?? null);
  return out as WireRow<D>;
}
