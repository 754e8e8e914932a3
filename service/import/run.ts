import path from 'node:path';
import { type Kysely, sql } from 'kysely';
import { announceEverythingChanged } from '../db/changes';
import type { Dialect } from '../db/index';
import type { Database } from '../db/schema';
import type { Clock } from '../time';
import {
  type AnyKind,
  type Changed,
  type Column,
  type Counts,
  type ImportContext,
  type ParsedRow,
  type Part,
  standings,
  upsert,
} from './engine';
import { type Encoding, readRecords } from './read';

export interface ImportOptions {
  kind: AnyKind;
  file: string;
  /** Checks every row and writes nothing. */
  dryRun?: boolean;
  encoding?: Encoding;
  /** Bytes of the file read so far, and its size. */
  onProgress?: (read: number, total: number) => void;
  /** How many rows are checked and written together. */
  batchRows?: number;
}

export interface ImportResult {
  /** Every bad row as `file:line: column: reason`. */
  problems: string[];
  /** Data rows read (the header aside). */
  rows: number;
  counts: Counts;
  /** Whether the rows are in the database now. */
  committed: boolean;
}

/** Ends the transaction without keeping anything. */
class Rollback extends Error {}

/** The column of a header cell: its name (any case) or its caption. */
export function columnOf(columns: readonly Column[], header: string): Column | undefined {
  const h = header.trim().replace(/^\uFEFF/, '');
  const lower = h.toLowerCase();
  return columns.find((c) => c.key.toLowerCase() === lower || c.caption === h);
}

/**
 * Imports one file of one kind, all or nothing: its rows are checked by the service's rules and
 * written in one transaction, which is kept only when no row was bad (and not for a dry run).
 * Records are upserted by their natural key; a row equal to what is stored is left alone.
 */
export async function importFile(
  db: Kysely<Database>,
  dialect: Dialect,
  clock: Clock,
  options: ImportOptions,
): Promise<ImportResult> {
  const { kind, file } = options;
  const name = path.basename(file);
  const problems: string[] = [];
  const counts: Counts = { added: 0, changed: 0, unchanged: 0 };
  let rows = 0;
  const records = readRecords(file, { encoding: options.encoding, onBytes: options.onProgress });

  const first = await records.next();
  if (first.done) return { problems: [`${name}:1: -: 文件是空的，缺少表头`], rows, counts, committed: false };
  const header = first.value;
  const keys: (string | null)[] = [];
  const headerText = new Map<string, string>();
  for (const cell of header.cells) {
    const column = columnOf(kind.columns, cell);
    if (cell.trim() === '') keys.push(null);
    else if (!column) {
      problems.push(`${name}:${header.line}: ${cell}: 不认识的列（${kind.name} 的列见 --help ${kind.name}）`);
      keys.push(null);
    } else if (headerText.has(column.key)) {
      problems.push(`${name}:${header.line}: ${cell}: 列重复`);
      keys.push(null);
    } else {
      keys.push(column.key);
      headerText.set(column.key, cell.trim());
    }
  }
  for (const c of kind.columns)
    if (c.required && !headerText.has(c.key))
      problems.push(`${name}:${header.line}: ${c.key}: 缺少必填列（${c.caption}）`);
  if (problems.length > 0) {
    await records.return(undefined);
    return { problems, rows, counts, committed: false };
  }
  const present = new Set(headerText.keys());
  // a column as the file calls it; one the file lacks by its name
  const columnText = (key: string) => headerText.get(key) ?? key;

  const batchRows = options.batchRows ?? 500;
  let committed = false;
  try {
    await db.transaction().execute(async (trx) => {
      const ctx: ImportContext = {
        db: trx,
        clock,
        problem(line, column, reason) {
          problems.push(`${name}:${line}: ${columnText(column)}: ${reason}`);
        },
      };
      // The tables grow inside this transaction, where the planner's statistics cannot see it: a plan made
      // while a table was small would go on scanning it whole for every batch's lookups by key.
      if (dialect.name === 'postgres') await sql`set local enable_seqscan = off`.execute(trx);
      await kind.prepare?.(ctx);
      const seen = new Map<string, number>();
      let batch: ParsedRow<unknown>[] = [];

      const flush = async () => {
        if (batch.length === 0) return;
        const rowsOfBatch = batch;
        batch = [];
        await kind.check?.(ctx, rowsOfBatch);
        // once a row is bad nothing will be kept: the rest of the file is only checked
        if (problems.length > 0) return;
        const partsOf = rowsOfBatch.map((r) => kind.parts(r.value, ctx));
        const all: Part[] = partsOf.flat();
        const { standing, stored } = await standings(trx, all);
        const writes: Part[] = [];
        const changedValues: Changed<unknown>[] = [];
        let at = 0;
        partsOf.forEach((parts, i) => {
          const mine = standing.slice(at, at + parts.length);
          const before = stored[at];
          at += parts.length;
          parts.forEach((p, j) => {
            if (mine[j] !== 'unchanged') writes.push(p);
          });
          if (mine[0] === 'added') counts.added += 1;
          else if (mine.some((s) => s !== 'unchanged')) {
            counts.changed += 1;
            if (before) changedValues.push({ value: rowsOfBatch[i]?.value, before });
          } else counts.unchanged += 1;
        });
        await upsert(trx, writes);
        await kind.written?.(ctx, changedValues);
      };

      for await (const record of records) {
        const cells: Record<string, string> = {};
        let extra = false;
        record.cells.forEach((cell, i) => {
          const key = keys[i];
          if (key) cells[key] = cell;
          else if (i >= keys.length && cell.trim() !== '') extra = true;
        });
        if (record.cells.every((c) => c.trim() === '')) continue;
        rows += 1;
        if (extra) problems.push(`${name}:${record.line}: -: 比表头多出的列`);
        let bad = false;
        const value = kind.parse(
          cells,
          (column, reason) => {
            bad = true;
            ctx.problem(record.line, column, reason);
          },
          present,
        );
        if (bad) continue;
        const key = kind.key(value);
        const earlier = seen.get(key);
        if (earlier !== undefined) {
          ctx.problem(record.line, kind.columns[0]?.key ?? '-', `与第${earlier}行是同一条记录`);
          continue;
        }
        seen.set(key, record.line);
        batch.push({ line: record.line, value, key });
        if (batch.length >= batchRows) await flush();
      }
      await flush();
      await kind.finish?.(ctx);
      if (problems.length > 0 || options.dryRun) throw new Rollback();
      await announceEverythingChanged(trx, dialect.name);
    });
    committed = true;
  } catch (err) {
    if (!(err instanceof Rollback)) throw err;
  }
  return { problems, rows, counts, committed };
}
