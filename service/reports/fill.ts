import { OrderStatus } from '../../protocol/codes';
import { type Db, MIGRATION_LOCK } from '../db/index';
import { type RebuildProgress, rebuildAggregates } from './aggregates';
import { rebuildTechnicianDays } from './technicians';

/** What `fillEmptyAggregates` rebuilt, with the rows it wrote. */
export type Filled =
  | { aggregate: 'reports'; purposeRows: number; partRows: number }
  | { aggregate: 'technicians'; technicianRows: number };

/**
 * The aggregates filled from the settled orders when they are empty while settled orders exist: a
 * database whose orders were settled before the aggregates' tables came (an upgrade), or one written
 * by a tool that writes orders only. Every settled order adds aggregate rows, so empty tables beside
 * settled orders mean they were never filled. Instances starting together fill them once.
 */
export async function fillEmptyAggregates(
  { db, dialect }: Db,
  progress?: RebuildProgress,
): Promise<Filled[]> {
  return db.transaction().execute(async (trx) => {
    await dialect.lockTransaction(trx, MIGRATION_LOCK);
    const settled = await trx
      .selectFrom('work_orders')
      .select('id')
      .where('status', '=', OrderStatus.settled)
      .limit(1)
      .executeTakeFirst();
    if (!settled) return [];
    const filled: Filled[] = [];
    if (!(await trx.selectFrom('report_purpose_days').select('span').limit(1).executeTakeFirst()))
      filled.push({ aggregate: 'reports', ...(await rebuildAggregates(trx, progress)) });
    if (!(await trx.selectFrom('report_technician_days').select('day').limit(1).executeTakeFirst()))
      filled.push({ aggregate: 'technicians', ...(await rebuildTechnicianDays(trx, progress)) });
    return filled;
  });
}

/**
 * A progress report for a person watching a start: a line when a step begins, then about every
 * `everyMs` with the shops done, the time taken and the time left at the pace so far.
 */
export function progressLines(write: (line: string) => void, everyMs = 2000): RebuildProgress {
  let step = '';
  let stepStarted = 0;
  let lastLine = 0;
  const started = performance.now();
  return (name, done, total) => {
    const now = performance.now();
    if (name !== step) {
      if (step === '') write('filling the report aggregates from the settled orders (once, on these orders)');
      step = name;
      stepStarted = now;
      lastLine = now;
      return;
    }
    if (done < total && now - lastLine < everyMs) return;
    lastLine = now;
    const seconds = (now - stepStarted) / 1000;
    if (total <= 1) {
      write(`  ${step}: ${seconds.toFixed(0)} s (${((now - started) / 1000).toFixed(0)} s in all so far)`);
      return;
    }
    const left =
      done > 0 && done < total ? `, about ${Math.ceil((seconds * (total - done)) / done)} s left` : '';
    const all = done === total ? ` (${((now - started) / 1000).toFixed(0)} s in all so far)` : '';
    write(
      `  ${step}: ${done.toLocaleString('en')} of ${total.toLocaleString('en')} shops, ${seconds.toFixed(0)} s${left}${all}`,
    );
  };
}
