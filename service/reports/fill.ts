import { OrderStatus } from '../../protocol/codes.ts';
import { type Db, MIGRATION_LOCK } from '../db/index';
import { rebuildAggregates } from './aggregates';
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
export async function fillEmptyAggregates({ db, dialect }: Db): Promise<Filled[]> {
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
      filled.push({ aggregate: 'reports', ...(await rebuildAggregates(trx)) });
    if (!(await trx.selectFrom('report_technician_days').select('day').limit(1).executeTakeFirst()))
      filled.push({ aggregate: 'technicians', ...(await rebuildTechnicianDays(trx)) });
    return filled;
  });
}
