import { type Kysely, sql } from 'kysely';
import { OrderStatus } from '../../protocol/codes';
import type { OrderScope, TechnicianFigures } from '../actions/performance.repo';
import type { Dialect } from '../db/index';
import type { Database } from '../db/schema';
import {
  type AggregateTable,
  addRows,
  byShops,
  finishDay,
  keepOrderFigures,
  type OrderState,
  orderTakings,
  type RebuildProgress,
} from './aggregates';

/**
 * The technician aggregate: a settled order counts once in `report_technician_days`, in the row of its
 * shop, sales name, finish day and technician, with its takings and, when rated, its stars. Every
 * write that may change a settled order's figures (its settlement, its lines, its rating) runs inside
 * `keepTechnicianDays`: the figures of the orders it touches are taken out before and put back after,
 * in the same transaction.
 */

type Db = Kysely<Database>;
type Sign = 1 | -1;

/** A rating counts from 1 to 5 stars; anything else is no rating. */
const isRated = (grade: number | null): grade is number => grade !== null && grade >= 1 && grade <= 5;

/** The figures one settled order contributes. */
interface OrderTechnicianFigures {
  shop_code: string;
  sall_name: string;
  day: string;
  worker_code: string;
  worker: string;
  takings_fen: number;
  grade_sum: number;
  rated: number;
}

/** The figures of an order in the given state, or null when it is not settled. */
function figuresFrom({ order, lines }: OrderState): OrderTechnicianFigures | null {
  if (order.status !== OrderStatus.settled || !order.finish_date) return null;
  const grade = order.user_grade;
  return {
    shop_code: order.shop_code,
    sall_name: order.sall_name,
    day: order.finish_date.slice(0, 10),
    worker_code: order.worker_code,
    worker: order.worker,
    takings_fen: lines.reduce((sum, l) => sum + Number(l.part_price_fen) + Number(l.cost_fen), 0),
    grade_sum: isRated(grade) ? grade : 0,
    rated: isRated(grade) ? 1 : 0,
  };
}

const TECHNICIAN_DAYS: AggregateTable = {
  table: 'report_technician_days',
  fixed: ['shop_code', 'day', 'sall_name', 'worker_code', 'worker'],
  varying: [],
  counters: ['orders', 'takings_fen', 'grade_sum', 'rated'],
  from: 'order',
};

/** Adds (sign 1) or takes out (sign -1) one order's figures; a row that falls to nothing is removed. */
async function addFigures(db: Db, f: OrderTechnicianFigures, sign: Sign): Promise<void> {
  const row = {
    ...f,
    orders: sign,
    takings_fen: sign * f.takings_fen,
    grade_sum: sign * f.grade_sum,
    rated: sign * f.rated,
  };
  await addRows(db, TECHNICIAN_DAYS, [row], sign);
}

/** The technician aggregate's part of an order's state. */
export async function aggregateTechnicianDay(db: Db, state: OrderState, sign: Sign): Promise<void> {
  const f = figuresFrom(state);
  if (f) await addFigures(db, f, sign);
}

/** The technician aggregate kept right around a write (see keepOrderFigures). */
export const keepTechnicianDays = <T>(
  db: Db,
  dialect: Dialect,
  orderIds: readonly string[],
  write: () => Promise<T>,
) => keepOrderFigures(db, dialect, orderIds, [aggregateTechnicianDay], write);

/**
 * Rebuilds the technician aggregate from the settled orders, a batch of shops at a time, telling
 * `progress` how far it came. Answers the rows written.
 */
export async function rebuildTechnicianDays(
  db: Db,
  progress: RebuildProgress = () => {},
): Promise<{ technicianRows: number }> {
  await db.deleteFrom('report_technician_days').execute();
  const day = finishDay;
  const rated = sql`o.user_grade between 1 and 5`;
  await byShops(db, 'technician aggregate', progress, async (shops) => {
    await db
      .insertInto('report_technician_days')
      .columns([
        'shop_code',
        'sall_name',
        'day',
        'worker_code',
        'worker',
        'orders',
        'takings_fen',
        'grade_sum',
        'rated',
      ])
      .expression(
        db
          .selectFrom('work_orders as o')
          .leftJoin(orderTakings(db, shops), 't.order_id', 'o.id')
          .select([
            'o.shop_code',
            'o.sall_name',
            day.as('day'),
            'o.worker_code',
            'o.worker',
            sql<number>`count(*)`.as('orders'),
            sql<number>`coalesce(sum(t.fen), 0)`.as('takings_fen'),
            sql<number>`coalesce(sum(case when ${rated} then o.user_grade else 0 end), 0)`.as('grade_sum'),
            sql<number>`coalesce(sum(case when ${rated} then 1 else 0 end), 0)`.as('rated'),
          ])
          .where('o.shop_code', 'in', shops)
          .where('o.status', '=', OrderStatus.settled)
          .where('o.finish_date', 'is not', null)
          .groupBy(['o.shop_code', 'o.sall_name', day, 'o.worker_code', 'o.worker']),
      )
      .execute();
  });
  const n = await db
    .selectFrom('report_technician_days')
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  return { technicianRows: Number(n.n) };
}

/** Per technician (by code) of a scope: orders, takings, the sum and number of ratings. */
export async function technicianDayFigures(db: Db, scope: OrderScope): Promise<TechnicianFigures[]> {
  let q = db.selectFrom('report_technician_days').where('shop_code', '=', scope.shop);
  if (scope.sallName !== null) q = q.where('sall_name', '=', scope.sallName);
  // days are 'yyyy-MM-dd' texts, so the text order is the day order
  if (scope.days.from !== '') q = q.where('day', '>=', scope.days.from);
  if (scope.days.to !== '') q = q.where('day', '<=', scope.days.to);
  const rows = await q
    .select((eb) => [
      'worker_code as code',
      // the name of the technician's orders, as the orders would give it: the greatest of them
      eb.fn.max('worker').as('name'),
      eb.fn.sum<number>('orders').as('orders'),
      eb.fn.sum<number>('takings_fen').as('takings'),
      eb.fn.sum<number>('grade_sum').as('grade_sum'),
      eb.fn.sum<number>('rated').as('rated'),
    ])
    .groupBy('worker_code')
    .orderBy('worker_code')
    .execute();
  return rows.map((r) => ({
    code: r.code,
    name: r.name ?? '',
    orders: Number(r.orders),
    takingsFen: Number(r.takings),
    gradeSum: Number(r.grade_sum),
    rated: Number(r.rated),
  }));
}
