import { MAX_LIST_ROWS, type Table } from '../../protocol/contract/spec.ts';
import { badRequest } from './errors';

export type Row = Record<string, unknown>;

/**
 * The table answer of a list refresh. With `columns`, each row carries just the columns asked for
 * (null for a column the row lacks), as the contract's `Table` describes.
 */
export function tableAnswer<R extends object>(rows: R[], columns?: Record<string, unknown>): Table<R> {
  if (!columns) return { rows };
  const names = Object.keys(columns);
  assertAnswerSize(rows.length, names);
  return {
    rows: rows.map((r) => {
      const out: Row = {};
      for (const n of names) out[n] = (r as Row)[n] ?? null;
      return out as R;
    }),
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

/** The rows a page asks for: -1 is all rows, up to MAX_LIST_ROWS; an offset only past the first row. */
export function pageBounds(p: { limit: number; offset: number }): { limit: number; offset?: number } {
  const limit = p.limit >= 0 ? Math.min(p.limit, MAX_LIST_ROWS) : MAX_LIST_ROWS;
  return p.offset > 0 ? { limit, offset: p.offset } : { limit };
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

export { fenToYuan } from '../../protocol/money.ts';
