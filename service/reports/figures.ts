import { type ExpressionBuilder, type Kysely, sql } from 'kysely';
import { OrderStatus, REPORT_PROJECTS, VISIT_PURPOSES } from '../../protocol/codes';
import type { PartReportRow, PurposeReportRow, SimpleShopReportRow } from '../../protocol/contract/query';
import { addDays } from '../../protocol/dates';
import { yuanText } from '../../protocol/money';
import type { Database } from '../db/schema';
import { shopNames } from '../db/shopNames';

/**
 * The business reports' figures. Each report sums per-shop totals of two periods; the totals come from
 * the per-day aggregates (what the service answers) or straight from the orders (what the bench and the
 * tests check the aggregates against).
 */

type Db = Kysely<Database>;
export type Source = 'aggregates' | 'orders';

/** Days from `from` to `to`, both counted ('yyyy-MM-dd'); empty when `to` is before `from`. */
export interface Period {
  /**
   * Days are compared as text throughout, which agrees with calendar order because the format has
   * a fixed width and puts the year first.
   */
  from: string;
  to: string;
}

/** Which orders count: those of these shops, and of this sales name when one is given. */
export interface ShopFilter {
  /**
   * An empty list gives no totals, even with `everyShop` set.
   */
  codes: readonly string[];
  sallName: string | null;
  /** The codes are every shop of the network: totals need not be told apart by shop. */
  everyShop?: boolean;
}

/** Above this many shops the list is applied after grouping instead of in the query. */
const IN_LIST_MAX = 200;

/**
 * The sums of one group. `shop_code` is empty where rows were summed across shops, and `purpose`
 * is empty in rows read from the class table.
 */
export interface PurposeTotal {
  shop_code: string;
  purpose_class: string;
  purpose: string;
  orders: number;
  takings_fen: number;
}

/**
 * The names are not part of the group key: the queries take `max` of them, so a class stored under
 * two spellings still gives one row per group.
 */
export interface PartTotal {
  shop_code: string;
  service_type: string;
  sale_type_id: string;
  service_type_name: string;
  sale_type_name: string;
  parts_fen: number;
}

const firstOf = (day: string) => `${day.slice(0, 8)}01`;
/** A month as a number (year × 12 + month − 1), so that months are counted without leaving the calendar. */
const monthIndex = (day: string) => Number(day.slice(0, 4)) * 12 + Number(day.slice(5, 7)) - 1;
const monthText = (index: number) =>
  `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`;
/** The last day of a day's month. */
function lastOf(day: string): string {
  const days = new Date(0);
  days.setUTCFullYear(Number(day.slice(0, 4)), Number(day.slice(5, 7)), 0);
  return `${day.slice(0, 8)}${String(days.getUTCDate()).padStart(2, '0')}`;
}

/**
 * The aggregate rows that cover a period: its whole months as month rows, the days before and after
 * them as day rows. Works on the whole calendar, 0001-01-01 to 9999-12-31.
 */
export function coverOf(p: Period): { months: [string, string] | null; days: [string, string][] } {
  const start = p.from === firstOf(p.from) ? monthIndex(p.from) : monthIndex(p.from) + 1;
  const end = p.to === lastOf(p.to) ? monthIndex(p.to) : monthIndex(p.to) - 1;
  if (start > end) return { months: null, days: [[p.from, p.to]] };
  const days: [string, string][] = [];
  const monthsStart = `${monthText(start)}-01`;
  const monthsEnd = lastOf(`${monthText(end)}-01`);
  // a day before the first whole month and after the last one exists: from and to lie around them
  if (p.from < monthsStart) days.push([p.from, addDays(monthsStart, -1)]);
  if (p.to > monthsEnd) days.push([addDays(monthsEnd, 1), p.to]);
  return { months: [monthText(start), monthText(end)], days };
}

/** The last moment of a day as a date-time text: the bound of a period's end that needs no next day. */
const endOfDay = (day: string) => `${day}T23:59:59`;

/** Whether a list of shop codes holds every shop of the network. */
export async function isEveryShop(db: Db, codes: readonly string[]): Promise<boolean> {
  // Up to 200 codes answer false without a query, even if they do name every shop; such a list is
  // short enough to be named in the query.
  if (codes.length <= IN_LIST_MAX) return false;
  const listed = new Set(codes);
  const shops = await db.selectFrom('shops').select('code').where('kind', '=', 'shop').execute();
  // Surplus codes in the list do no harm; a single shop missing from it makes the answer false.
  return shops.every((s) => listed.has(s.code));
}

/**
 * These tables share the `span` and `day` columns, which lets one condition from `inPeriod` serve
 * them all.
 */
type AggregateTable =
  | 'report_purpose_days'
  | 'report_part_days'
  | 'report_network_purpose_days'
  | 'report_network_part_days'
  | 'report_shop_class_days';

/** Whether the totals of the whole network serve: every shop, every sales name. */
const wholeNetwork = (shops: ShopFilter) => shops.everyShop === true && shops.sallName === null;

/** Where the aggregate rows of a period stand. */
function inPeriod(period: Period) {
  const cover = coverOf(period);
  return (eb: ExpressionBuilder<Database, AggregateTable>) => {
    // Day rows and month rows of the same orders stand in one table, so each condition must name
    // its span; without it an order would be summed twice. Month rows hold 'yyyy-MM' in `day`.
    const parts = cover.days.map(([a, b]) =>
      eb.and([eb('span', '=', 'd'), eb('day', '>=', a), eb('day', '<=', b)]),
    );
    if (cover.months)
      parts.push(
        eb.and([eb('span', '=', 'm'), eb('day', '>=', cover.months[0]), eb('day', '<=', cover.months[1])]),
      );
    return eb.or(parts);
  };
}

/**
 * Completes the filter for lists the query did not name. With `everyShop` the rows pass untouched,
 * since they may carry an empty shop code that cannot be matched against the list.
 */
function keepShops<T extends { shop_code: string }>(rows: T[], shops: ShopFilter): T[] {
  if (shops.codes.length <= IN_LIST_MAX || shops.everyShop) return rows;
  const set = new Set(shops.codes);
  return rows.filter((r) => set.has(r.shop_code));
}

export async function purposeTotals(
  db: Db,
  source: Source,
  shops: ShopFilter,
  period: Period,
): Promise<PurposeTotal[]> {
  if (shops.codes.length === 0 || period.to < period.from) return [];
  const inList = shops.codes.length <= IN_LIST_MAX ? [...shops.codes] : null;
  let rows: PurposeTotal[];
  if (source === 'aggregates' && wholeNetwork(shops)) {
    rows = await db
      .selectFrom('report_network_purpose_days')
      .select([
        sql<string>`''`.as('shop_code'),
        'purpose_class',
        'purpose',
        sql<number>`sum(orders)`.as('orders'),
        sql<number>`sum(takings_fen)`.as('takings_fen'),
      ])
      .where(inPeriod(period))
      .groupBy(['purpose_class', 'purpose'])
      // the network's rows stand in stripes, whose sum may come to nothing where no one row does
      .having(sql`sum(orders)`, '>', 0)
      .execute();
  } else if (source === 'aggregates') {
    let q = db
      .selectFrom('report_purpose_days')
      .select([
        shops.everyShop ? sql<string>`''`.as('shop_code') : 'shop_code',
        'purpose_class',
        'purpose',
        sql<number>`sum(orders)`.as('orders'),
        sql<number>`sum(takings_fen)`.as('takings_fen'),
      ])
      .where(inPeriod(period));
    if (inList) q = q.where('shop_code', 'in', inList);
    if (shops.sallName !== null) q = q.where('sall_name', '=', shops.sallName);
    rows = await q
      .groupBy(shops.everyShop ? ['purpose_class', 'purpose'] : ['shop_code', 'purpose_class', 'purpose'])
      .execute();
  } else {
    let q = db
      .selectFrom('work_orders as o')
      .leftJoin('work_order_lines as l', 'l.order_id', 'o.id')
      .select([
        'o.shop_code',
        'o.purpose_class',
        'o.purpose',
        sql<number>`count(distinct o.id)`.as('orders'),
        sql<number>`coalesce(sum(l.part_price_fen + l.cost_fen), 0)`.as('takings_fen'),
      ])
      .where('o.status', '=', OrderStatus.settled)
      .where('o.finish_date', '>=', period.from)
      .where('o.finish_date', '<=', endOfDay(period.to));
    if (inList) q = q.where('o.shop_code', 'in', inList);
    if (shops.sallName !== null) q = q.where('o.sall_name', '=', shops.sallName);
    rows = await q.groupBy(['o.shop_code', 'o.purpose_class', 'o.purpose']).execute();
  }
  return keepShops(
    rows.map((r) => ({ ...r, orders: Number(r.orders), takings_fen: Number(r.takings_fen) })),
    shops,
  );
}

export async function partTotals(
  db: Db,
  source: Source,
  shops: ShopFilter,
  period: Period,
): Promise<PartTotal[]> {
  if (shops.codes.length === 0 || period.to < period.from) return [];
  const inList = shops.codes.length <= IN_LIST_MAX ? [...shops.codes] : null;
  let rows: PartTotal[];
  if (source === 'aggregates' && wholeNetwork(shops)) {
    rows = await db
      .selectFrom('report_network_part_days')
      .select([
        sql<string>`''`.as('shop_code'),
        'service_type',
        'sale_type_id',
        sql<string>`max(service_type_name)`.as('service_type_name'),
        sql<string>`max(sale_type_name)`.as('sale_type_name'),
        sql<number>`sum(parts_fen)`.as('parts_fen'),
      ])
      .where(inPeriod(period))
      .groupBy(['service_type', 'sale_type_id'])
      .having(sql`sum(lines)`, '>', 0)
      .execute();
  } else if (source === 'aggregates') {
    let q = db
      .selectFrom('report_part_days')
      .select([
        shops.everyShop ? sql<string>`''`.as('shop_code') : 'shop_code',
        'service_type',
        'sale_type_id',
        sql<string>`max(service_type_name)`.as('service_type_name'),
        sql<string>`max(sale_type_name)`.as('sale_type_name'),
        sql<number>`sum(parts_fen)`.as('parts_fen'),
      ])
      .where(inPeriod(period));
    if (inList) q = q.where('shop_code', 'in', inList);
    if (shops.sallName !== null) q = q.where('sall_name', '=', shops.sallName);
    rows = await q
      .groupBy(
        shops.everyShop ? ['service_type', 'sale_type_id'] : ['shop_code', 'service_type', 'sale_type_id'],
      )
      .execute();
  } else {
    let q = db
      .selectFrom('work_order_lines as l')
      .innerJoin('work_orders as o', 'o.id', 'l.order_id')
      .select([
        'o.shop_code',
        'l.service_type',
        'l.sale_type_id',
        sql<string>`max(l.service_type_name)`.as('service_type_name'),
        sql<string>`max(l.sale_type_name)`.as('sale_type_name'),
        sql<number>`sum(l.part_price_fen)`.as('parts_fen'),
      ])
      .where('o.status', '=', OrderStatus.settled)
      .where('o.finish_date', '>=', period.from)
      .where('o.finish_date', '<=', endOfDay(period.to));
    if (inList) q = q.where('o.shop_code', 'in', inList);
    if (shops.sallName !== null) q = q.where('o.sall_name', '=', shops.sallName);
    rows = await q.groupBy(['o.shop_code', 'l.service_type', 'l.sale_type_id']).execute();
  }
  return keepShops(
    rows.map((r) => ({ ...r, parts_fen: Number(r.parts_fen) })),
    shops,
  );
}

/**
 * Per-shop totals per order class (their purpose left empty). Over every shop or a list too long to
 * name in the query, with every sales name counting, they come from the shops' class rows (a few per
 * shop and month instead of one per sales name and purpose); else as `purposeTotals` gives them.
 */
export async function classTotals(
  db: Db,
  source: Source,
  shops: ShopFilter,
  period: Period,
): Promise<PurposeTotal[]> {
  const wide = shops.everyShop === true || shops.codes.length > IN_LIST_MAX;
  // `everyShop` is switched off so that `purposeTotals` keeps the shop codes apart; otherwise it
  // could merge all shops into one row with an empty code.
  if (source === 'orders' || shops.sallName !== null || !wide)
    return purposeTotals(db, source, { ...shops, everyShop: false }, period);
  if (shops.codes.length === 0 || period.to < period.from) return [];
  // The query names no shops: either every shop is wanted, or the list is too long and `keepShops`
  // applies it below.
  const rows = await db
    .selectFrom('report_shop_class_days')
    .select([
      'shop_code',
      'purpose_class',
      sql<string>`''`.as('purpose'),
      sql<number>`sum(orders)`.as('orders'),
      sql<number>`sum(takings_fen)`.as('takings_fen'),
    ])
    .where(inPeriod(period))
    .groupBy(['shop_code', 'purpose_class'])
    .execute();
  return keepShops(
    rows.map((r) => ({ ...r, orders: Number(r.orders), takings_fen: Number(r.takings_fen) })),
    shops,
  );
}

// ---------------------------------------------------------------------------------------------
// The reports

/** The visit purposes in the order the purpose report lists them; others follow by name. */
export const PURPOSE_ORDER: readonly string[] = VISIT_PURPOSES;

/** The projects of the shop report by code. */
export const PROJECTS: Record<string, string> = Object.fromEntries(
  REPORT_PROJECTS.map((p) => [p.code, p.name]),
);

/**
 * `num` and `fen` belong to the report's period, `num2` and `fen2` to the earlier one.
 */
interface Both {
  num: number;
  fen: number;
  num2: number;
  fen2: number;
}
/**
 * Gives a new object on each call, which matters because `byKey` changes its entries in place.
 */
const none = (): Both => ({ num: 0, fen: 0, num2: 0, fen2: 0 });
const figures = (b: Both) => ({
  num: b.num,
  priceSum: yuanText(b.fen),
  num2: b.num2,
  priceSum2: yuanText(b.fen2),
});

/**
 * Merges both periods into one entry per key. A key found in just one period keeps zeros for the
 * other, and totals sharing a key, such as one purpose in several shops, are added together.
 */
function byKey<T>(
  current: T[],
  earlier: T[],
  keyOf: (r: T) => string,
  add: (b: Both, r: T, earlier: boolean) => void,
): Map<string, Both> {
  const out = new Map<string, Both>();
  for (const [rows, old] of [
    [current, false],
    [earlier, true],
  ] as const)
    for (const r of rows) {
      const k = keyOf(r);
      const b = out.get(k) ?? none();
      add(b, r, old);
      out.set(k, b);
    }
  return out;
}

const addOrders = (b: Both, r: PurposeTotal, old: boolean) => {
  if (old) {
    b.num2 += r.orders;
    b.fen2 += r.takings_fen;
  } else {
    b.num += r.orders;
    b.fen += r.takings_fen;
  }
};

export interface ReportRequest {
  shops: ShopFilter;
  period: Period;
  earlier: Period;
}

export async function purposeReport(db: Db, source: Source, r: ReportRequest): Promise<PurposeReportRow[]> {
  const [cur, old] = await Promise.all([
    purposeTotals(db, source, r.shops, r.period),
    purposeTotals(db, source, r.shops, r.earlier),
  ]);
  const by = byKey(cur, old, (t) => t.purpose, addOrders);
  // Purposes outside the list all get the rank after its last entry, so they follow the known ones
  // and are ordered among themselves by text comparison.
  const rank = (p: string) => {
    const i = PURPOSE_ORDER.indexOf(p);
    return i < 0 ? PURPOSE_ORDER.length : i;
  };
  return [...by.entries()]
    .sort(([a], [b]) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0))
    .map(([fPurpose, b]) => ({ fPurpose, ...figures(b) }));
}

export async function simpleShopReport(
  db: Db,
  source: Source,
  r: ReportRequest & { proCode: string },
): Promise<SimpleShopReportRow[]> {
  const [cur, old] = await Promise.all([
    classTotals(db, source, r.shops, r.period),
    classTotals(db, source, r.shops, r.earlier),
  ]);
  const inProject = (t: PurposeTotal) => r.proCode === '0' || t.purpose_class === r.proCode;
  const by = byKey(cur.filter(inProject), old.filter(inProject), (t) => t.shop_code, addOrders);
  const codes = [...by.keys()].sort();
  const names = await shopNames(db, codes);
  const proName = PROJECTS[r.proCode] ?? '';
  return codes.map((code) => ({
    fID: `${code}-${r.proCode}`,
    fCusShopID: code,
    fCusShopName: names.get(code)?.short ?? code,
    proName,
    ...figures(by.get(code) ?? none()),
  }));
}

/** Share of a part of the whole, in percent with two decimals ("0.00" when the whole is 0). */
const share = (part: number, whole: number) => (whole > 0 ? ((part * 100) / whole).toFixed(2) : '0.00');

export async function partReport(db: Db, source: Source, r: ReportRequest): Promise<PartReportRow[]> {
  const [cur, old] = await Promise.all([
    partTotals(db, source, r.shops, r.period),
    partTotals(db, source, r.shops, r.earlier),
  ]);
  // `byKey` does not fit here, since each class also carries its names and the shares need the
  // grand total of each period.
  const classes = new Map<
    string,
    { service_type: string; sale_type_id: string; names: [string, string]; fen: number; fen2: number }
  >();
  let total = 0;
  let total2 = 0;
  for (const [rows, old2] of [
    [cur, false],
    [old, true],
  ] as const)
    for (const t of rows) {
      // The NUL between the two ids keeps pairs apart that would otherwise join to the same text,
      // such as 'a' with 'bc' and 'ab' with 'c'.
      const k = `${t.service_type}\u0000${t.sale_type_id}`;
      // The first row seen sets the names. The current period is read first, so its names win over
      // the earlier one's.
      const c = classes.get(k) ?? {
        service_type: t.service_type,
        sale_type_id: t.sale_type_id,
        names: [t.service_type_name, t.sale_type_name],
        fen: 0,
        fen2: 0,
      };
      if (old2) {
        c.fen2 += t.parts_fen;
        total2 += t.parts_fen;
      } else {
        c.fen += t.parts_fen;
        total += t.parts_fen;
      }
      classes.set(k, c);
    }
  // Shares can be worked out only now that both totals are complete. Each is rounded by itself, so
  // a column need not add up to 100: three equal classes show 33.33 each.
  return [...classes.values()]
    .sort(
      (a, b) =>
        (a.service_type < b.service_type ? -1 : a.service_type > b.service_type ? 1 : 0) ||
        (a.sale_type_id < b.sale_type_id ? -1 : a.sale_type_id > b.sale_type_id ? 1 : 0),
    )
    .map((c) => ({
      fID: `${c.service_type}-${c.sale_type_id}`,
      fServiceType: c.service_type,
      fServiceTypeName: c.names[0],
      fSaleTypeID: c.sale_type_id,
      fSaleTypeName: c.names[1],
      sumPrice: yuanText(c.fen),
      totalPrice: share(c.fen, total),
      sumPrice2: yuanText(c.fen2),
      totalPrice2: share(c.fen2, total2),
    }));
}
