import { type ExpressionBuilder, type Kysely, type SelectQueryBuilder, sql } from 'kysely';
import { OrderStatus } from '../../protocol/codes';
import { addDays, yearEarlier } from '../../protocol/dates';
import type { Dialect } from '../db/dialect';
import type { Database } from '../db/schema';

type Db = Kysely<Database>;

/**
 * The queries behind the performance pages: settled work orders of one shop (for a secondary shop
 * only its sales name) whose finish date lies in a range of days.
 */

/** A range of days 'yyyy-MM-dd', both ends included; the queries take '' for an open end. */
export interface DayRange {
  from: string;
  to: string;
}

/** The orders a figure covers: the shop, a secondary shop's sales name, the days. */
export interface OrderScope {
  shop: string;
  sallName: string | null;
  days: DayRange;
}

/**
 * The range a page's two date inputs stand for, either of which may be empty: an empty end is today,
 * an empty start the 1 January of the end's year (the pages' own preset when both are empty).
 */
export function pageRange(sent: DayRange, today: string): DayRange {
  const to = sent.to || today;
  return { from: sent.from || `${to.slice(0, 4)}-01-01`, to };
}

/**
 * The comparison period of a range: the same days one year earlier, ending at the latest the day
 * before the range starts, so a range longer than a year is never compared with its own days.
 */
export function comparisonRange(r: DayRange): DayRange {
  const sameDays = yearEarlier(r.to);
  // texts compare as days; before the first day of the calendar there is none
  const dayBefore = r.from > '0001-01-01' ? addDays(r.from, -1) : '0000-12-31';
  // the earlier of the two texts
  const [to = sameDays] = [sameDays, dayBefore].sort();
  return { from: yearEarlier(r.from), to };
}

/** Limits a date-time column to the days of a range. */
export function withinDays<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  column: string,
  days: DayRange,
): SelectQueryBuilder<DB, TB, O> {
  let q = query;
  // date-times are 'yyyy-MM-ddTHH:mm:ss' texts, so the text order is the time order
  if (days.from !== '') q = q.where(sql.ref(column), '>=', days.from);
  if (days.to !== '') q = q.where(sql.ref(column), '<=', `${days.to}T23:59:59`);
  return q;
}

/** The settled orders of a scope. */
export function settledOrders(db: Db, scope: OrderScope) {
  let q = db
    .selectFrom('work_orders as o')
    .where('o.shop_code', '=', scope.shop)
    .where('o.status', '=', OrderStatus.settled)
    .where('o.finish_date', 'is not', null);
  if (scope.sallName !== null) q = q.where('o.sall_name', '=', scope.sallName);
  return withinDays(q, 'o.finish_date', scope.days);
}

/** An order's takings in fen: parts plus labour of its lines. */
export const takingsOf = (eb: ExpressionBuilder<Database & { o: Database['work_orders'] }, 'o'>) =>
  eb
    .selectFrom('work_order_lines as l')
    .select(sql<number>`coalesce(sum(l.part_price_fen + l.cost_fen), 0)`.as('t'))
    .whereRef('l.order_id', '=', 'o.id');

/** A rating counts from 1 to 5 stars; anything else is no rating. */
const RATED = sql<boolean>`o.user_grade between 1 and 5`;
/** The grade code of an order: its stars, or 0 without a rating. */
export const gradeCodeOf = sql<number>`case when o.user_grade between 1 and 5 then o.user_grade else 0 end`;

/** One technician's figures in one period. */
export interface TechnicianFigures {
  code: string;
  name: string;
  orders: number;
  takingsFen: number;
  gradeSum: number;
  rated: number;
}

/** Per technician (by code) of a scope: orders, takings, the sum and number of ratings. */
export async function technicianFigures(db: Db, scope: OrderScope): Promise<TechnicianFigures[]> {
  const rows = await settledOrders(db, scope)
    .select((eb) => [
      'o.worker_code as code',
      eb.fn.max('o.worker').as('name'),
      eb.fn.countAll<number>().as('orders'),
      sql<number>`coalesce(sum((${takingsOf(eb)})), 0)`.as('takings'),
      sql<number>`coalesce(sum(case when ${RATED} then o.user_grade else 0 end), 0)`.as('grade_sum'),
      sql<number>`coalesce(sum(case when ${RATED} then 1 else 0 end), 0)`.as('rated'),
    ])
    .groupBy('o.worker_code')
    .orderBy('o.worker_code')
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

/** Settled orders of a scope per grade code (0: unrated), for one purpose or all. */
export async function gradeCounts(
  db: Db,
  scope: OrderScope,
  purpose: string | undefined,
): Promise<{ grade: number; count: number }[]> {
  let q = settledOrders(db, scope);
  if (purpose) q = q.where('o.purpose', '=', purpose);
  const rows = await q
    .select((eb) => [gradeCodeOf.as('grade'), eb.fn.countAll<number>().as('n')])
    .groupBy(gradeCodeOf)
    .orderBy(gradeCodeOf)
    .execute();
  return rows.map((r) => ({ grade: Number(r.grade), count: Number(r.n) }));
}

/** How many settled repair orders a scope holds. */
export async function repairCount(db: Db, scope: OrderScope): Promise<number> {
  const row = await settledOrders(db, scope)
    .where('o.purpose_class', '=', '1')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The settled repair orders of a scope, newest first, each with whether the vehicle came back. */
export async function repairsWithComebacks(
  db: Db,
  dialect: Dialect,
  scope: OrderScope,
  revisitDays: number,
  max: number,
) {
  const rows = await settledOrders(db, scope)
    .where('o.purpose_class', '=', '1')
    .select((eb) => [
      'o.id',
      'o.shop_code',
      'o.frame_no',
      'o.psn_name',
      'o.phone_no',
      'o.finish_date',
      takingsOf(eb).as('takings'),
      // The vehicle came back when another repair of it was opened, at any shop, after this one was
      // finished and no later than the end of the revisit day (an index holds all this reads).
      eb
        .exists(
          eb
            .selectFrom('work_orders as b')
            .select(sql.lit(1).as('one'))
            .whereRef('b.frame_no', '=', 'o.frame_no')
            .where('b.frame_no', '<>', '')
            .where('b.purpose_class', '=', '1')
            .whereRef('b.created_at', '>', 'o.finish_date')
            .where(
              'b.created_at',
              '<=',
              sql<string>`${dialect.shiftDay(sql.ref('o.finish_date'), revisitDays)} || 'T23:59:59'`,
            )
            .whereRef('b.id', '<>', 'o.id'),
        )
        .as('came_back'),
    ])
    .orderBy('o.finish_date', 'desc')
    .orderBy('o.id')
    .limit(max)
    .execute();
  return rows.map((r) => {
    const finish = r.finish_date ?? '';
    return {
      id: r.id,
      shop: r.shop_code,
      frameNo: r.frame_no,
      name: r.psn_name,
      phone: r.phone_no,
      takingsFen: Number(r.takings ?? 0),
      revisit: `${addDays(finish.slice(0, 10), revisitDays)}${finish.slice(10)}`,
      cameBack: Boolean(r.came_back),
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Registrations, bindings and visits

/** Where each kind of owner event is stored: its table, shop column and date-time column. */
const EVENT_SOURCES = {
  registrations: { table: 'customers', shop: 'sell_shop_code', at: 'registered_at' },
  bindings: { table: 'owner_bindings', shop: 'shop_code', at: 'bound_at' },
  visits: { table: 'owner_visits', shop: 'shop_code', at: 'visited_at' },
} as const;
export type OwnerEvent = keyof typeof EVENT_SOURCES;

/** Which shops' events count: all, or a list; for a secondary shop only its own. */
export interface EventScope {
  /** null: every shop of the network. */
  shops: string[] | null;
  sallName: string | null;
}

/**
 * Counts of one kind of event per shop, each a total and one count per named range of days.
 * A secondary shop counts its own registrations, the visits of its own orders and the bindings of
 * vehicles it registered.
 */
export async function eventCounts<K extends string>(
  db: Db,
  kind: OwnerEvent,
  scope: EventScope,
  ranges: Record<K, DayRange>,
): Promise<Map<string, { total: number } & Record<K, number>>> {
  const src = EVENT_SOURCES[kind];
  if (scope.shops !== null && scope.shops.length === 0) return new Map();
  const at = sql.ref(`e.${src.at}`);
  const shop = sql.ref(`e.${src.shop}`);
  const inRange = (r: DayRange) => {
    const parts = [sql`1 = 1`];
    if (r.from !== '') parts.push(sql`${at} >= ${r.from}`);
    if (r.to !== '') parts.push(sql`${at} <= ${`${r.to}T23:59:59`}`);
    return sql.join(parts, sql` and `);
  };
  const names = Object.keys(ranges) as K[];
  const counts = names.map(
    (name, i) =>
      sql`coalesce(sum(case when ${inRange(ranges[name])} then 1 else 0 end), 0) as ${sql.ref(`c${i}`)}`,
  );
  const filters = [sql`1 = 1`];
  if (scope.shops !== null) filters.push(sql`${shop} in (${sql.join(scope.shops)})`);
  let join = sql``;
  if (scope.sallName !== null) {
    if (kind === 'registrations') filters.push(sql`e.registered_sall_name = ${scope.sallName}`);
    else if (kind === 'visits') {
      join = sql`join work_orders w on w.id = e.order_id`;
      filters.push(sql`w.sall_name = ${scope.sallName}`);
    } else {
      join = sql`join customers c on c.frame_no = e.frame_no`;
      filters.push(sql`c.registered_sall_name = ${scope.sallName}`);
    }
  }
  const query = sql<Record<string, unknown>>`
    select ${shop} as shop, count(*) as total${counts.length ? sql`, ${sql.join(counts)}` : sql``}
    from ${sql.table(src.table)} e ${join}
    where ${sql.join(filters, sql` and `)}
    group by ${shop}`;
  const result = await query.execute(db);
  const out = new Map<string, { total: number } & Record<K, number>>();
  for (const row of result.rows) {
    const entry = { total: Number(row.total) } as { total: number } & Record<K, number>;
    names.forEach((name, i) => {
      (entry as Record<string, number>)[name] = Number(row[`c${i}`]);
    });
    out.set(String(row.shop), entry);
  }
  return out;
}
