export { columnsParam, listParams, text } from '../../protocol/contract/spec.ts';

export type Row = Record<string, unknown>;

/** The table answer of a list refresh. With `columns`, each row carries just the columns asked for. */
export function tableAnswer(rows: Row[], columns?: Record<string, unknown>): { rows: Row[] } {
  if (!columns) return { rows };
  const names = Object.keys(columns);
  return {
    rows: rows.map((r) => {
      const out: Row = {};
      for (const n of names) out[n] = r[n] ?? null;
      return out;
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
