// The newest work orders of a set of shops, newest first (by finish date, an open order by its
// creation), without sorting all the orders of the set.
//
// The index work_orders_shop_listed holds each shop's orders in that order. One shop's newest are
// read straight from it. For several shops no index holds their orders merged, so they are read in
// windows of time going back from now: each window reads, for every shop, the index range of the
// window and sorts just those rows; the windows widen by what the last ones found until enough rows
// are there or the orders run out. The head office's first window (a day of a whole network) holds
// a few thousand orders, a province's a few hundred.
//
// A list may go on after an order it already gave (its sort key: the list date and the id): the
// reading then starts at that key rather than at now, so each page costs what its own rows cost.
import { type Kysely, type Selectable, type SelectQueryBuilder, sql } from 'kysely';
import type { WorkOrderListKey } from '../../protocol/contract/query';
import { addDays } from '../../protocol/dates';
import type { Database } from '../db/schema';
import type { WorkOrderTable } from '../db/tables.workOrders';
import { valueRows } from '../db/valueRows';
import type { Clock } from '../time';

/** The list's order: the finish date, and the creation for an order not yet finished. */
export const listedAt = sql<string>`coalesce(finish_date, created_at)`;

/** An order's place in the list, as the list's `after` and `next` carry it. */
export type ListKey = WorkOrderListKey;

export interface OrderFilter {
  codes: readonly string[];
  sallName: string | null;
  purpose?: string;
  /** finish dates from, to (both days included) */
  date1?: string;
  date2?: string;
  /** only the orders the list holds after this key */
  after?: ListKey;
}

const DAY_MS = 86_400_000;
/** Windows before the last one, which reaches back without bound. */
const MAX_WINDOWS = 16;
/** The last day a date text can name. */
const LAST_DAY = '9999-12-31';
/** Windows reach back no earlier than this: the last one takes everything older. */
const EARLIEST = Date.UTC(2000, 0, 1);

type Order = Selectable<WorkOrderTable>;
type Column = keyof Order;
/** The columns every row read carries: its sort key. */
const KEY_COLUMNS = ['id', 'finish_date', 'created_at'] as const;
export type ListedOrder<C extends Column = Column> = Pick<Order, C | (typeof KEY_COLUMNS)[number]>;
type Selected = SelectQueryBuilder<Database, 'work_orders', Order>;

/** The sort key of an order read by `newestOrders`. */
export const keyOf = (o: ListedOrder<never>): ListKey => ({ at: o.finish_date ?? o.created_at, id: o.id });

/**
 * The finish dates a filter asks for: from `floor` (a day's text: its first moment on) and before
 * `ceiling` (the day after the last day), and whether only finished orders are listed (any date
 * asked for). The calendar's last day has no day after it, and no date-time beyond it: no ceiling.
 */
export function finishRange(f: Pick<OrderFilter, 'date1' | 'date2'>): {
  floor: string | null;
  ceiling: string | null;
  finished: boolean;
} {
  return {
    floor: f.date1 ?? null,
    ceiling: f.date2 && f.date2 < LAST_DAY ? addDays(f.date2, 1) : null,
    finished: Boolean(f.date1 || f.date2),
  };
}

/** The moment a local date-time text of the clock's zone names (near enough across a clock change). */
function momentOf(clock: Clock, local: string): number {
  const guess = Date.parse(`${local}Z`);
  if (Number.isNaN(guess)) return Number.NaN;
  const offset = Date.parse(`${clock.dateTime(new Date(guess))}Z`) - guess;
  return guess - offset;
}

/**
 * The `count` newest orders of the filter's shops (fewer when there are not as many), each with the
 * stored `columns` asked for (every column when none are named) and its sort key.
 */
export async function newestOrders<C extends Column = Column>(
  db: Kysely<Database>,
  clock: Clock,
  f: OrderFilter,
  count: number,
  columns?: readonly C[],
): Promise<ListedOrder<C>[]> {
  const from = db.selectFrom('work_orders');
  const select = (
    columns ? from.select([...new Set<Column>([...KEY_COLUMNS, ...columns])]) : from.selectAll()
  ) as Selected;
  return newest(clock, f, count, select, async (w) => (await w.execute()) as unknown as ListedOrder<C>[]);
}

/** The stored columns `newestOrderValues` reads, in the order of each row's values: the key first. */
export const valueColumns = (columns: readonly Column[]): Column[] => [
  ...new Set<Column>([...KEY_COLUMNS, ...columns]),
];

/**
 * The same orders as `newestOrders`, each as the array of its values in the order of
 * `valueColumns(columns)`. For lists of thousands of rows, made into answers without an object per
 * stored row.
 */
export async function newestOrderValues(
  db: Kysely<Database>,
  clock: Clock,
  f: OrderFilter,
  count: number,
  columns: readonly Column[],
): Promise<unknown[][]> {
  const select = db.selectFrom('work_orders').select(valueColumns(columns)) as unknown as Selected;
  return newest(clock, f, count, select, (w) => valueRows(db, w));
}

/** The sort key of an order as `newestOrderValues` reads it (id, finish date, creation first). */
export const keyOfValues = (v: readonly unknown[]): ListKey => ({
  at: (v[1] ?? v[2]) as string,
  id: v[0] as string,
});

/** The windows of time that `newestOrders` reads, each read by `read`. */
async function newest<T>(
  clock: Clock,
  f: OrderFilter,
  count: number,
  select: Selected,
  read: (q: Selected) => Promise<T[]>,
): Promise<T[]> {
  if (f.codes.length === 0 || count <= 0) return [];
  let q = select.where('shop_code', 'in', [...f.codes]);
  if (f.sallName !== null) q = q.where('sall_name', '=', f.sallName);
  if (f.purpose) q = q.where('purpose', '=', f.purpose);
  // A finish date in range: the list's order is then the finish date, and its range bounds the windows.
  const { floor, ceiling, finished } = finishRange(f);
  // Of a finished order the list's order is its finish date: the range is asked of the index's
  // expression, so that the index, not the finish dates', bounds what is read.
  if (finished) q = q.where('finish_date', 'is not', null);
  // Where the list goes on after a key below the ceiling, the key is the upper bound; above it the key
  // leaves out nothing. One bound only, so that the index range is the tighter one.
  const after = f.after && (ceiling === null || f.after.at < ceiling) ? f.after : null;
  const below = (w: Selected, end: string | null, keyed: boolean): Selected => {
    if (keyed && after)
      return w
        .where(listedAt, '<=', after.at)
        .where((eb) => eb.or([eb(listedAt, '<', after.at), eb('id', '<', after.id)]));
    return end === null ? w : w.where(listedAt, '<', end);
  };
  const newestFirst = (w: Selected) => w.orderBy(listedAt, 'desc').orderBy('id', 'desc');
  const readNewest = (w: Selected, n: number) => read(newestFirst(w).limit(n));
  if (f.codes.length === 1) {
    if (floor !== null) q = q.where(listedAt, '>=', floor);
    return readNewest(below(q, ceiling, true), count);
  }

  const rows: T[] = [];
  // windows end where the last began; the first reaches forward without bound (a date in the future),
  // or from the key the list goes on after
  let end = after ? after.at : ceiling;
  let keyed = after !== null;
  let at = after
    ? momentOf(clock, after.at)
    : Math.min(
        clock.now().getTime(),
        ceiling ? Date.parse(`${ceiling}T00:00:00Z`) : Number.POSITIVE_INFINITY,
      );
  if (Number.isNaN(at)) at = clock.now().getTime();
  let span = DAY_MS;
  for (let window = 0; ; window++) {
    at -= span;
    let start: string | null = floor;
    let last = true;
    if (window < MAX_WINDOWS && at > EARLIEST) {
      const from = clock.dateTime(new Date(at));
      if (floor === null || from > floor) {
        start = from;
        last = false;
      }
    }
    // a window that begins at or after its end holds nothing (a key near a clock change): reach further
    if (!last && start !== null && end !== null && start >= end) {
      span *= 2;
      continue;
    }
    let w = below(q, end, keyed);
    if (start !== null) w = w.where(listedAt, '>=', start);
    const found = await readNewest(w, count - rows.length);
    rows.push(...found);
    if (rows.length >= count || last) return rows;
    end = start;
    keyed = false;
    // the next window as wide as what is still wanted needs at the rate found so far, at least twice
    // this one and at most sixteen times
    const still = count - rows.length;
    const grow = found.length === 0 ? 16 : Math.min(16, Math.max(2, (1.25 * still) / found.length));
    span *= grow;
  }
}
