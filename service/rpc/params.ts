import type { Table } from '../../protocol/contract/spec.ts';

export { columnsParam, listParams, text } from '../../protocol/contract/spec.ts';

export type Row = Record<string, unknown>;

/**
 * The table answer of a list refresh. With `columns`, each row carries just the columns asked for
 * (null where a row has none), which the contract's row type describes as "only the columns asked for".
 */
export function tableAnswer<R extends object = Row>(rows: R[], columns?: Record<string, unknown>): Table<R> {
  if (!columns) return { rows };
  const names = Object.keys(columns);
  return {
    rows: rows.map((r) => {
      const out: Row = {};
      for (const n of names) out[n] = (r as Row)[n] ?? null;
      return out as R;
    }),
  };
}

/** Applies `limit` and `offset` to a query builder (Kysely): -1 is no limit. */
export function paged<Q extends { limit(n: number): Q; offset(n: number): Q }>(
  query: Q,
  p: { limit: number; offset: number },
): Q {
  let q = query;
  if (p.limit >= 0) q = q.limit(p.limit);
  if (p.offset > 0) q = p.limit >= 0 ? q.offset(p.offset) : q.limit(Number.MAX_SAFE_INTEGER).offset(p.offset);
  return q;
}

export { fenToYuan } from '../../protocol/money.ts';

export function yuanToFen(yuan: string | number): number {
  const n = typeof yuan === 'number' ? yuan : Number(yuan);
  if (!Number.isFinite(n)) throw new Error(`not an amount: ${yuan}`);
  return Math.round(n * 100);
}
