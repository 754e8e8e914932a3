// The newest work orders of a set of shops, newest first (by finish date, an open order by its
// creation), without sorting all the orders of the set.
//
// The index work_orders_shop_listed holds each shop's orders in that order. One shop's newest are
// read straight from it. For several shops no index holds their orders merged, so they are read in
// windows of time going back from now: each window reads, for every shop, the index range of the
// window and sorts just those rows; the windows widen by what the last ones found until enough rows
// are there or the orders run out. The head office's first window (a day of a whole network) holds
// a few thousand orders, a province's a few hundred.
import { type Kysely, type Selectable, type SelectQueryBuilder, sql } from 'kysely';
import { addDays } from '../../protocol/dates';
import type { Database } from '../db/schema';
import type { WorkOrderTable } from '../db/tables.workOrders';
import type { Clock } from '../time';

/** The list's order: the finish date, and the creation for an order not yet finished. */
export const listedAt = sql<string>`coalesce(finish_date, created_at)`;

export interface OrderFilter {
  codes: readonly string[];
  sallName: string | null;
  purpose?: string;
  /** finish dates from, to (both days included) */
  date1?: string;
  date2?: string;
}

const DAY_MS = 86_400_000;
/** Windows before the last one, which reaches back without bound. */
const MAX_WINDOWS = 16;
/** The last day a date text can name. */
const LAST_DAY = '9999-12-31';
/** Windows reach back no earlier than this: the last one takes everything older. */
const EARLIEST = Date.UTC(2000, 0, 1);

type Order = Selectable<WorkOrderTable>;
type Selected = SelectQueryBuilder<Database, 'work_orders', Order>;

/** The `count` newest orders of the filter's shops (fewer when there are not as many). */
export async function newestOrders(
  db: Kysely<Database>,
  clock: Clock,
  f: OrderFilter,
  count: number,
): Promise<Order[]> {
  if (f.codes.length === 0 || count <= 0) return [];
  let q = db
    .selectFrom('work_orders')
    .selectAll()
    .where('shop_code', 'in', [...f.codes]) as Selected;
  if (f.sallName !== null) q = q.where('sall_name', '=', f.sallName);
  if (f.purpose) q = q.where('purpose', '=', f.purpose);
  // A finish date in range: the list's order is then the finish date, and its range bounds the windows.
  const floor = f.date1 ?? null;
  // the calendar's last day has no day after it, and no date-time beyond it: no ceiling then
  const ceiling = f.date2 && f.date2 < LAST_DAY ? addDays(f.date2, 1) : null;
  // Of a finished order the list's order is its finish date: the range is asked of the index's
  // expression, so that the index, not the finish dates', bounds what is read.
  if (floor !== null || ceiling !== null) q = q.where('finish_date', 'is not', null);
  const newestFirst = (w: Selected) => w.orderBy(listedAt, 'desc').orderBy('id', 'desc');
  if (f.codes.length === 1) {
    if (floor !== null) q = q.where(listedAt, '>=', floor);
    if (ceiling !== null) q = q.where(listedAt, '<', ceiling);
    return (await newestFirst(q).limit(count).execute()) as Order[];
  }

  const rows: Order[] = [];
  // windows end where the last began; the first reaches forward without bound (a date in the future)
  let end = ceiling;
  let at = Math.min(
    clock.now().getTime(),
    ceiling ? Date.parse(`${ceiling}T00:00:00Z`) : Number.POSITIVE_INFINITY,
  );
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
    let w = q;
    if (start !== null) w = w.where(listedAt, '>=', start);
    if (end !== null) w = w.where(listedAt, '<', end);
    const found = (await newestFirst(w)
      .limit(count - rows.length)
      .execute()) as Order[];
    rows.push(...found);
    if (rows.length >= count || last) return rows;
    end = start;
    // the next window as wide as what is still wanted needs at the rate found so far, at least twice
    // this one and at most sixteen times
    const still = count - rows.length;
    const grow = found.length === 0 ? 16 : Math.min(16, Math.max(2, (1.25 * still) / found.length));
    span *= grow;
  }
}
