import type { Table } from '../../protocol/contract/declaration';
import { type DbColumnOf, type RowDecl, toWire, type WireRow, wireValue } from '../../protocol/rows/columns';
import { assertAnswerSize, withinBound } from './params';

/**
 * Lists read only what the request's `columns` describe: the stored columns behind the wire columns
 * asked for, and the answer rows made of just those. Without `columns` a list answers whole rows.
 */

type Columns = Record<string, unknown> | undefined;

const declOf = (decl: RowDecl, name: string) => (Object.hasOwn(decl, name) ? decl[name] : undefined);

/**
 * The stored columns to select for a list of this row: those behind the asked wire columns (every
 * stored column of the row without `columns`), and always `always`, which the action itself reads.
 * Names come from the declaration, never from the request.
 */
export function storedColumns<D extends RowDecl>(
  decl: D,
  columns: Columns,
  always: readonly DbColumnOf<D>[],
): DbColumnOf<D>[] {
  const out = new Set<DbColumnOf<D>>(always);
  const names = columns ? Object.keys(columns) : Object.keys(decl);
  for (const name of names) {
    const stored = declOf(decl, name)?.db;
    if (stored !== undefined) out.add(stored as DbColumnOf<D>);
  }
  return [...out];
}

/**
 * The table answer of stored rows: with `columns`, each row carries just the asked columns (null for
 * a column the row does not declare, or does not store), as `tableAnswer` answers.
 */
export function wireTable<D extends RowDecl>(
  decl: D,
  all: readonly object[],
  columns: Columns,
): Table<WireRow<D>> {
  // at most the paging bound, saying so when it cut the list
  const { rows, cut } = withinBound([...all]);
  const extra = cut ? { cut } : {};
  if (!columns) return { rows: rows.map((r) => toWire(decl, r)), ...extra };
  assertAnswerSize(rows.length, Object.keys(columns));
  const picks = Object.keys(columns).map((name) => ({ name, decl: declOf(decl, name) }));
  return {
    rows: rows.map((r) => {
      const stored = r as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const p of picks)
        out[p.name] = p.decl?.db === undefined ? null : wireValue(p.decl, stored[p.decl.db]);
      return out as WireRow<D>;
    }),
    ...extra,
  };
}
