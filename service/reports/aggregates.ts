import { type Kysely, sql } from 'kysely';
import { readChangedRows } from '../../protocol/changedRows.ts';
import type { Dialect } from '../db/index';
import type { Database } from '../db/schema';
import { badRequest, readParam } from '../rpc/errors';

/** More changed rows than a save takes are refused before any lookup. */
const MAX_SAVE_ROWS = 200;

/**
 * The report aggregates: per-day figures of settled work orders. A settled order counts once in
 * `report_purpose_days` (its shop, sales name, finish day, class and purpose: one order, its takings)
 * and once per part class of its lines in `report_part_days`. Every write that may change a settled
 * order's figures runs inside `keepAggregates`: the figures of the orders it touches are taken out
 * before and put back after, in the same transaction. Beside the shop rows stand their sums: the whole
 * network's rows (`report_network_*_days`) and each shop's rows per order class
 * (`report_shop_class_days`), kept by the same writes.
 */

type Db = Kysely<Database>;
export type Sign = 1 | -1;

/** The figures one settled order contributes. */
export interface OrderFigures {
  shop_code: string;
  sall_name: string;
  day: string;
  purpose_class: string;
  purpose: string;
  takings_fen: number;
  parts: {
    service_type: string;
    sale_type_id: string;
    service_type_name: string;
    sale_type_name: string;
    lines: number;
    parts_fen: number;
  }[];
}

/** The figures of an order as stored now, or null when it is not settled. */
export async function figuresOf(db: Db, orderId: string): Promise<OrderFigures | null> {
  const order = await db
    .selectFrom('work_orders')
    .select(['shop_code', 'sall_name', 'finish_date', 'purpose_class', 'purpose', 'status'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (order?.status !== 1 || !order.finish_date) return null;
  const lines = await db
    .selectFrom('work_order_lines')
    .select([
      'service_type',
      'service_type_name',
      'sale_type_id',
      'sale_type_name',
      'part_price_fen',
      'cost_fen',
    ])
    .where('order_id', '=', orderId)
    .execute();
  const parts = new Map<string, OrderFigures['parts'][number]>();
  let takings = 0;
  for (const l of lines) {
    takings += Number(l.part_price_fen) + Number(l.cost_fen);
    const key = `${l.service_type}\u0000${l.sale_type_id}`;
    const entry = parts.get(key) ?? {
      service_type: l.service_type,
      sale_type_id: l.sale_type_id,
      service_type_name: l.service_type_name,
      sale_type_name: l.sale_type_name,
      lines: 0,
      parts_fen: 0,
    };
    entry.lines += 1;
    entry.parts_fen += Number(l.part_price_fen);
    parts.set(key, entry);
  }
  return {
    shop_code: order.shop_code,
    sall_name: order.sall_name,
    day: order.finish_date.slice(0, 10),
    purpose_class: order.purpose_class,
    purpose: order.purpose,
    takings_fen: takings,
    parts: [...parts.values()],
  };
}

/** Adds (sign 1) or takes out (sign -1) one order's figures, in its day and its month. */
export async function addFigures(db: Db, f: OrderFigures, sign: Sign): Promise<void> {
  await addFiguresIn(db, f, sign, 'd', f.day);
  await addFiguresIn(db, f, sign, 'm', f.day.slice(0, 7));
}

/** One row of a span; rows that fall to nothing are removed. */
async function addFiguresIn(
  db: Db,
  f: OrderFigures,
  sign: Sign,
  span: 'd' | 'm',
  day: string,
): Promise<void> {
  const key = { span, shop_code: f.shop_code, day, sall_name: f.sall_name };
  await db
    .insertInto('report_purpose_days')
    .values({
      ...key,
      purpose_class: f.purpose_class,
      purpose: f.purpose,
      orders: sign,
      takings_fen: sign * f.takings_fen,
    })
    .onConflict((oc) =>
      oc.columns(['span', 'shop_code', 'day', 'sall_name', 'purpose_class', 'purpose']).doUpdateSet({
        orders: sql`report_purpose_days.orders + excluded.orders`,
        takings_fen: sql`report_purpose_days.takings_fen + excluded.takings_fen`,
      }),
    )
    .execute();
  if (sign < 0)
    await db
      .deleteFrom('report_purpose_days')
      .where('span', '=', span)
      .where('shop_code', '=', f.shop_code)
      .where('day', '=', day)
      .where('sall_name', '=', f.sall_name)
      .where('purpose_class', '=', f.purpose_class)
      .where('purpose', '=', f.purpose)
      .where('orders', '<=', 0)
      .execute();
  await db
    .insertInto('report_network_purpose_days')
    .values({
      span,
      day,
      purpose_class: f.purpose_class,
      purpose: f.purpose,
      orders: sign,
      takings_fen: sign * f.takings_fen,
    })
    .onConflict((oc) =>
      oc.columns(['span', 'day', 'purpose_class', 'purpose']).doUpdateSet({
        orders: sql`report_network_purpose_days.orders + excluded.orders`,
        takings_fen: sql`report_network_purpose_days.takings_fen + excluded.takings_fen`,
      }),
    )
    .execute();
  await db
    .insertInto('report_shop_class_days')
    .values({
      span,
      shop_code: f.shop_code,
      day,
      purpose_class: f.purpose_class,
      orders: sign,
      takings_fen: sign * f.takings_fen,
    })
    .onConflict((oc) =>
      oc.columns(['span', 'day', 'shop_code', 'purpose_class']).doUpdateSet({
        orders: sql`report_shop_class_days.orders + excluded.orders`,
        takings_fen: sql`report_shop_class_days.takings_fen + excluded.takings_fen`,
      }),
    )
    .execute();
  if (sign < 0) {
    await db
      .deleteFrom('report_network_purpose_days')
      .where('span', '=', span)
      .where('day', '=', day)
      .where('purpose_class', '=', f.purpose_class)
      .where('purpose', '=', f.purpose)
      .where('orders', '<=', 0)
      .execute();
    await db
      .deleteFrom('report_shop_class_days')
      .where('span', '=', span)
      .where('day', '=', day)
      .where('shop_code', '=', f.shop_code)
      .where('purpose_class', '=', f.purpose_class)
      .where('orders', '<=', 0)
      .execute();
  }
  for (const p of f.parts) {
    await db
      .insertInto('report_network_part_days')
      .values({ span, day, ...p, lines: sign * p.lines, parts_fen: sign * p.parts_fen })
      .onConflict((oc) =>
        oc.columns(['span', 'day', 'service_type', 'sale_type_id']).doUpdateSet({
          lines: sql`report_network_part_days.lines + excluded.lines`,
          parts_fen: sql`report_network_part_days.parts_fen + excluded.parts_fen`,
        }),
      )
      .execute();
    if (sign < 0)
      await db
        .deleteFrom('report_network_part_days')
        .where('span', '=', span)
        .where('day', '=', day)
        .where('service_type', '=', p.service_type)
        .where('sale_type_id', '=', p.sale_type_id)
        .where('lines', '<=', 0)
        .execute();
    await db
      .insertInto('report_part_days')
      .values({ ...key, ...p, lines: sign * p.lines, parts_fen: sign * p.parts_fen })
      .onConflict((oc) =>
        oc.columns(['span', 'shop_code', 'day', 'sall_name', 'service_type', 'sale_type_id']).doUpdateSet({
          lines: sql`report_part_days.lines + excluded.lines`,
          parts_fen: sql`report_part_days.parts_fen + excluded.parts_fen`,
        }),
      )
      .execute();
    if (sign < 0)
      await db
        .deleteFrom('report_part_days')
        .where('span', '=', span)
        .where('shop_code', '=', f.shop_code)
        .where('day', '=', day)
        .where('sall_name', '=', f.sall_name)
        .where('service_type', '=', p.service_type)
        .where('sale_type_id', '=', p.sale_type_id)
        .where('lines', '<=', 0)
        .execute();
  }
}

/** Adds or takes out the figures of an order as it is stored now (nothing for an open order). */
export async function applyOrderToAggregates(db: Db, orderId: string, sign: Sign): Promise<void> {
  const f = await figuresOf(db, orderId);
  if (f) await addFigures(db, f, sign);
}

/** Adds or takes out one order's figures in one aggregate. */
export type ApplyOrderFigures = (db: Db, orderId: string, sign: Sign) => Promise<void>;

/**
 * Runs a write that may change orders (settle them, change their lines, rate them) and keeps the
 * given aggregates right: the settled ones among `orderIds` are taken out first, and every one settled
 * afterwards is put back. The orders are locked first, so two writes of one order do not interleave.
 */
export async function keepOrderFigures<T>(
  db: Db,
  dialect: Dialect,
  orderIds: readonly string[],
  aggregates: readonly ApplyOrderFigures[],
  write: () => Promise<T>,
): Promise<T> {
  const ids = [...new Set(orderIds)].sort();
  if (ids.length > 0)
    await dialect.forUpdate(db.selectFrom('work_orders').select('id').where('id', 'in', ids)).execute();
  for (const id of ids) for (const apply of aggregates) await apply(db, id, -1);
  const result = await write();
  for (const id of ids) for (const apply of aggregates) await apply(db, id, 1);
  return result;
}

/** The report aggregates kept right around a write (see keepOrderFigures). */
export const keepAggregates = <T>(
  db: Db,
  dialect: Dialect,
  orderIds: readonly string[],
  write: () => Promise<T>,
) => keepOrderFigures(db, dialect, orderIds, [applyOrderToAggregates], write);

/** The orders a save touches: its order key, its order rows, and the orders of its line rows. */
export async function ordersOfSave(
  db: Db,
  p: { fPID?: string; workOrderData?: string | null; workDetailData?: string | null },
): Promise<string[]> {
  const ids = new Set<string>();
  if (p.fPID) ids.add(p.fPID);
  const rowsOf = (name: string, text: string) => {
    const { rows } = readParam(name, () => readChangedRows(text));
    if (rows.length > MAX_SAVE_ROWS) throw badRequest(`${name}: too many rows`);
    return rows;
  };
  if (p.workOrderData) for (const row of rowsOf('workOrderData', p.workOrderData)) ids.add(row.key);
  if (p.workDetailData) {
    const lineKeys: string[] = [];
    for (const row of rowsOf('workDetailData', p.workDetailData)) {
      const pid = row.values.fPID;
      if (typeof pid === 'string' && pid !== '') ids.add(pid);
      lineKeys.push(row.key);
    }
    if (lineKeys.length > 0) {
      const stored = await db
        .selectFrom('work_order_lines')
        .select('order_id')
        .where('id', 'in', lineKeys)
        .execute();
      for (const r of stored) ids.add(r.order_id);
    }
  }
  return [...ids];
}

/** Rebuilds both aggregate tables from the settled orders. Answers the rows written. */
export async function rebuildAggregates(db: Db): Promise<{ purposeRows: number; partRows: number }> {
  for (const table of [
    'report_purpose_days',
    'report_part_days',
    'report_network_purpose_days',
    'report_network_part_days',
    'report_shop_class_days',
  ] as const)
    await db.deleteFrom(table).execute();
  const day = sql<string>`substr(o.finish_date, 1, 10)`;
  const takings = db
    .selectFrom('work_order_lines')
    .select(['order_id', sql<number>`sum(part_price_fen + cost_fen)`.as('fen')])
    .groupBy('order_id')
    .as('t');
  await db
    .insertInto('report_purpose_days')
    .columns(['span', 'shop_code', 'sall_name', 'day', 'purpose_class', 'purpose', 'orders', 'takings_fen'])
    .expression(
      db
        .selectFrom('work_orders as o')
        .leftJoin(takings, 't.order_id', 'o.id')
        .select([
          sql<string>`'d'`.as('span'),
          'o.shop_code',
          'o.sall_name',
          day.as('day'),
          'o.purpose_class',
          'o.purpose',
          sql<number>`count(*)`.as('orders'),
          sql<number>`coalesce(sum(t.fen), 0)`.as('takings_fen'),
        ])
        .where('o.status', '=', 1)
        .where('o.finish_date', 'is not', null)
        .groupBy(['o.shop_code', 'o.sall_name', day, 'o.purpose_class', 'o.purpose']),
    )
    .execute();
  await db
    .insertInto('report_part_days')
    .columns([
      'span',
      'shop_code',
      'sall_name',
      'day',
      'service_type',
      'sale_type_id',
      'service_type_name',
      'sale_type_name',
      'lines',
      'parts_fen',
    ])
    .expression(
      db
        .selectFrom('work_order_lines as l')
        .innerJoin('work_orders as o', 'o.id', 'l.order_id')
        .select([
          sql<string>`'d'`.as('span'),
          'o.shop_code',
          'o.sall_name',
          day.as('day'),
          'l.service_type',
          'l.sale_type_id',
          sql<string>`max(l.service_type_name)`.as('service_type_name'),
          sql<string>`max(l.sale_type_name)`.as('sale_type_name'),
          sql<number>`count(*)`.as('lines'),
          sql<number>`sum(l.part_price_fen)`.as('parts_fen'),
        ])
        .where('o.status', '=', 1)
        .where('o.finish_date', 'is not', null)
        .groupBy(['o.shop_code', 'o.sall_name', day, 'l.service_type', 'l.sale_type_id']),
    )
    .execute();
  // The month rows, from the day rows.
  const month = sql<string>`substr(day, 1, 7)`;
  await db
    .insertInto('report_purpose_days')
    .columns(['span', 'shop_code', 'sall_name', 'day', 'purpose_class', 'purpose', 'orders', 'takings_fen'])
    .expression(
      db
        .selectFrom('report_purpose_days')
        .select([
          sql<string>`'m'`.as('span'),
          'shop_code',
          'sall_name',
          month.as('day'),
          'purpose_class',
          'purpose',
          sql<number>`sum(orders)`.as('orders'),
          sql<number>`sum(takings_fen)`.as('takings_fen'),
        ])
        .where('span', '=', 'd')
        .groupBy(['shop_code', 'sall_name', month, 'purpose_class', 'purpose']),
    )
    .execute();
  await db
    .insertInto('report_part_days')
    .columns([
      'span',
      'shop_code',
      'sall_name',
      'day',
      'service_type',
      'sale_type_id',
      'service_type_name',
      'sale_type_name',
      'lines',
      'parts_fen',
    ])
    .expression(
      db
        .selectFrom('report_part_days')
        .select([
          sql<string>`'m'`.as('span'),
          'shop_code',
          'sall_name',
          month.as('day'),
          'service_type',
          'sale_type_id',
          sql<string>`max(service_type_name)`.as('service_type_name'),
          sql<string>`max(sale_type_name)`.as('sale_type_name'),
          sql<number>`sum(lines)`.as('lines'),
          sql<number>`sum(parts_fen)`.as('parts_fen'),
        ])
        .where('span', '=', 'd')
        .groupBy(['shop_code', 'sall_name', month, 'service_type', 'sale_type_id']),
    )
    .execute();
  await fillRollup(db);
  const count = async (table: 'report_purpose_days' | 'report_part_days') =>
    Number((await db.selectFrom(table).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n);
  return { purposeRows: await count('report_purpose_days'), partRows: await count('report_part_days') };
}

/** Fills the network rows and the shops' class rows from the shop rows (their tables empty). */
async function fillRollup(db: Db): Promise<void> {
  await db
    .insertInto('report_network_purpose_days')
    .columns(['span', 'day', 'purpose_class', 'purpose', 'orders', 'takings_fen'])
    .expression(
      db
        .selectFrom('report_purpose_days')
        .select([
          'span',
          'day',
          'purpose_class',
          'purpose',
          sql<number>`sum(orders)`.as('orders'),
          sql<number>`sum(takings_fen)`.as('takings_fen'),
        ])
        .groupBy(['span', 'day', 'purpose_class', 'purpose']),
    )
    .execute();
  await db
    .insertInto('report_network_part_days')
    .columns([
      'span',
      'day',
      'service_type',
      'sale_type_id',
      'service_type_name',
      'sale_type_name',
      'lines',
      'parts_fen',
    ])
    .expression(
      db
        .selectFrom('report_part_days')
        .select([
          'span',
          'day',
          'service_type',
          'sale_type_id',
          sql<string>`max(service_type_name)`.as('service_type_name'),
          sql<string>`max(sale_type_name)`.as('sale_type_name'),
          sql<number>`sum(lines)`.as('lines'),
          sql<number>`sum(parts_fen)`.as('parts_fen'),
        ])
        .groupBy(['span', 'day', 'service_type', 'sale_type_id']),
    )
    .execute();
  await db
    .insertInto('report_shop_class_days')
    .columns(['span', 'shop_code', 'day', 'purpose_class', 'orders', 'takings_fen'])
    .expression(
      db
        .selectFrom('report_purpose_days')
        .select([
          'span',
          'shop_code',
          'day',
          'purpose_class',
          sql<number>`sum(orders)`.as('orders'),
          sql<number>`sum(takings_fen)`.as('takings_fen'),
        ])
        .groupBy(['span', 'shop_code', 'day', 'purpose_class']),
    )
    .execute();
}
