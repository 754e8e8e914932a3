import { type ListCut, MAX_LIST_ROWS, type Table } from '../../protocol/contract/declaration';
import { badRequest } from './errors';

export type Row = Record<string, unknown>;

/**
 * The rows an answer may carry: at most the paging bound. A list the bound cut (it found one row
 * more, see `pageBounds`) says so, with the whole list's `total` where the caller counted it.
 */
export function withinBound<R>(rows: R[], total?: number): { rows: R[]; cut?: ListCut } {
  if (!cutByBound(rows)) return { rows };
  const cut: ListCut = total === undefined ? { limit: MAX_LIST_ROWS } : { limit: MAX_LIST_ROWS, total };
  return { rows: rows.slice(0, MAX_LIST_ROWS), cut };
}

/** Whether the paging bound cuts these rows (read as `pageBounds` reads them: one row beyond it). */
export const cutByBound = (rows: readonly unknown[]) => rows.length > MAX_LIST_ROWS;

/**
 * The table answer of a list refresh. With `columns`, each row carries just the columns asked for
 * (null for a column the row lacks), as the contract's `Table` describes. At most MAX_LIST_ROWS rows:
 * beyond them the answer says it was cut (`total`: how many the list holds, where known).
 */
export function tableAnswer<R extends object>(
  all: R[],
  columns?: Record<string, unknown>,
  total?: number,
): Table<R> {
  const { rows, cut } = withinBound(all, total);
  const extra = cut ? { cut } : {};
  if (!columns) return { rows, ...extra };
  const names = Object.keys(columns);
  assertAnswerSize(rows.length, names);
  return {
    rows: rows.map((r) => {
      const out: Row = {};
      for (const n of names) out[n] = (r as Row)[n] ?? null;
      return out as R;
    }),
    ...extra,
  };
}

/**
 * What the member names of a table answer may add up to: each row repeats every name asked for.
 * The app's lists stay far below it (its widest data set, some 80 columns, pages 20 rows at a time;
 * its "all rows" lists ask for a column or two).
 */
export const MAX_ANSWER_NAME_BYTES = 1024 * 1024;

/** Refuses (400) an answer whose rows would repeat the asked-for names beyond the limit. */
export function assertAnswerSize(rowCount: number, names: string[]): void {
  let perRow = 0;
  for (const n of names) perRow += n.length + 8; // quotes, colon, comma, a null
  if (rowCount * perRow > MAX_ANSWER_NAME_BYTES)
    throw badRequest('the answer would be too large: ask for fewer rows or columns');
}

/** Whether a page asks for more than the paging bound: all rows (-1), or a limit beyond it. */
export const boundApplies = (p: { limit: number }) => p.limit < 0 || p.limit > MAX_LIST_ROWS;

/**
 * The rows a page reads: its `limit`, or where the paging bound applies one row more than the bound,
 * so that the answer can tell the list was cut (`withinBound` leaves that row out). An offset only
 * past the first row.
 */
export function pageBounds(p: { limit: number; offset: number }): { limit: number; offset?: number } {
  const limit = boundApplies(p) ? MAX_LIST_ROWS + 1 : p.limit;
  return p.offset > 0 ? { limit, offset: p.offset } : { limit };
}

/** One page of rows computed in memory, as `pageBounds` reads them from the database. */
export function pageOf<T>(rows: T[], p: { limit: number; offset: number }): T[] {
  const { limit, offset = 0 } = pageBounds(p);
  return rows.slice(offset, offset + limit);
}

/** Applies `limit` and `offset` to a query builder (Kysely), as `pageBounds` gives them. */
export function paged<Q extends { limit(n: number): Q; offset(n: number): Q }>(
  query: Q,
  p: { limit: number; offset: number },
): Q {
  const { limit, offset } = pageBounds(p);
  const q = query.limit(limit);
  return offset === undefined ? q : q.offset(offset);
}

export { fenToYuan } from '../../protocol/money';
