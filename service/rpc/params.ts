import { z } from 'zod';

/** A short text the app sends: a code, a phone, a name. */
export const text = (max = 200) => z.string().max(max);

/** The column description every list request carries: `{ name: { name, type } }`. */
export const columnsParam = z
  .record(z.string(), z.object({ name: z.string(), type: z.string() }).passthrough())
  .optional();

/** The paging members of every list refresh: `limit` -1 asks for all rows. */
export const listParams = {
  columns: columnsParam,
  limit: z.number().int().min(-1).max(10000),
  offset: z.number().int().min(0),
};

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

/** Money: integer fen in the database, yuan with two decimals on the wire. */
export const fenToYuan = (fen: number | null | undefined): string | null =>
  fen === null || fen === undefined ? null : (fen / 100).toFixed(2);

export function yuanToFen(yuan: string | number): number {
  const n = typeof yuan === 'number' ? yuan : Number(yuan);
  if (!Number.isFinite(n)) throw new Error(`not an amount: ${yuan}`);
  return Math.round(n * 100);
}
