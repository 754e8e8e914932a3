import { CompiledQuery, type Kysely, sql } from 'kysely';
import type { ChangedRow } from '../../protocol/changedRows';
import { OrderStatus } from '../../protocol/codes';
import { compiledRead } from '../db/compiledRead';
import type { Dialect } from '../db/index';
import type { Database, WorkOrderLineTable, WorkOrderTable } from '../db/schema';

/**
 * The report aggregates: per-day figures of settled work orders. A settled order counts once in
 * `report_purpose_days` (its shop, sales name, finish day, class and purpose: one order, its takings)
 * and once per part class of its lines in `report_part_days`. Every write that may change a settled
 * order's figures runs inside `keepOrderFigures`: the figures of the orders it touches are taken out
 * before and put back after, in the same transaction. Beside the shop rows stand their sums: the whole
 * network's rows (`report_network_*_days`) and each shop's rows per order class
 * (`report_shop_class_days`), kept by the same writes.
 *
 * Every settlement of a day adds to the same few network rows, and on PostgreSQL it holds them until
 * it commits: the network rows are therefore kept in stripes, one key's figures spread over a few
 * rows that readers sum. A write adds to the rows of one stripe, picked at random, so that writes at
 * once seldom wait for each other; SQLite, which writes one transaction at a time, keeps one stripe.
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

/** The columns of a line the aggregates and the settlement's checks read. */
const LINE_COLUMNS = [
  'order_id',
  'service_type',
  'service_type_name',
  'sale_type_id',
  'sale_type_name',
  'part_price_fen',
  'cost_fen',
  'is_three_packages',
  'part_type',
  'part_name',
] as const;

export type OrderLine = Pick<WorkOrderLineTable, (typeof LINE_COLUMNS)[number]>;

/** A work order as the aggregates read it: its stored row and its lines. */
export interface OrderState {
  order: Pick<
    WorkOrderTable,
    | 'shop_code'
    | 'sall_name'
    | 'finish_date'
    | 'purpose_class'
    | 'purpose'
    | 'status'
    | 'worker_code'
    | 'worker'
    | 'user_grade'
  >;
  lines: readonly OrderLine[];
}

/** The lines of one order, compiled once: a write of one order reads them. */
const linesOfOne = compiledRead((db, { id }: { id: string }) =>
  db
    .selectFrom('work_order_lines')
    .select(LINE_COLUMNS)
    .where('order_id', '=', id)
    .orderBy('line_no')
    .orderBy('id'),
);

/** The lines of the given orders, by order. */
async function linesOfOrders(db: Db, ids: readonly string[]): Promise<Map<string, OrderLine[]>> {
  const byOrder = new Map<string, OrderLine[]>(ids.map((id) => [id, []]));
  const [one, ...more] = ids;
  if (one === undefined) return byOrder;
  const rows =
    more.length === 0
      ? await linesOfOne(db, { id: one })
      : await db
          .selectFrom('work_order_lines')
          .select(LINE_COLUMNS)
          .where('order_id', 'in', ids)
          .orderBy('order_id')
          .orderBy('line_no')
          .orderBy('id')
          .execute();
  for (const l of rows) byOrder.get(l.order_id)?.push(l);
  return byOrder;
}

/** Whether an order counts in the aggregates: settled, with its finish date. */
const counts = (order: OrderState['order'] | undefined): boolean =>
  order?.status === OrderStatus.settled && !!order.finish_date;

const orderById = compiledRead((db, { id }: { id: string }) =>
  db.selectFrom('work_orders').selectAll().where('id', '=', id),
);
const orderForUpdate = compiledRead((db, { id }: { id: string }) =>
  db.selectFrom('work_orders').selectAll().where('id', '=', id).forUpdate(),
);

/**
 * One order by its key (none or one row), its row locked until the transaction ends where the
 * database has row locks; compiled once, as every write of an order begins with it.
 */
export const lockOrder = (db: Db, dialect: Dialect, id: string): Promise<WorkOrderTable[]> =>
  (dialect.name === 'postgres' ? orderForUpdate : orderById)(db, { id });

/**
 * The work orders a write works on, locked and read once at its start. The write reads them from
 * here and reports what it stores (`stored`, `linesChanged`), so that neither it nor the aggregates
 * read an order again; an order the write stores first has no lines but those the write adds.
 */
export class LockedOrders {
  private readonly lines = new Map<string, OrderLine[]>();

  private constructor(
    private readonly db: Db,
    private readonly rows: Map<string, WorkOrderTable | undefined>,
    private readonly storedBefore: ReadonlySet<string>,
  ) {}

  /** Locks the orders (where the database has row locks) and reads them, one statement. */
  static async lock(db: Db, dialect: Dialect, orderIds: readonly string[]): Promise<LockedOrders> {
    const ids = [...new Set(orderIds)].sort();
    const [one, ...more] = ids;
    const found =
      one === undefined
        ? []
        : more.length === 0
          ? await lockOrder(db, dialect, one)
          : await dialect
              .forUpdate(db.selectFrom('work_orders').selectAll().where('id', 'in', ids).orderBy('id'))
              .execute();
    const rows = new Map<string, WorkOrderTable | undefined>(ids.map((id) => [id, undefined]));
    for (const o of found) rows.set(o.id, o);
    const locked = new LockedOrders(db, rows, new Set(found.map((o) => o.id)));
    // an order not stored yet has no lines (a line needs its order)
    for (const id of ids) if (!locked.storedBefore.has(id)) locked.lines.set(id, []);
    return locked;
  }

  /** The orders locked, in key order. */
  get ids(): string[] {
    return [...this.rows.keys()];
  }

  /** Whether the order is one of those locked. */
  has(id: string): boolean {
    return this.rows.has(id);
  }

  /** The order as stored now (undefined when it is not stored). */
  get(id: string): WorkOrderTable | undefined {
    return this.rows.get(id);
  }

  /** Whether the order was stored before the write began. */
  wasStored(id: string): boolean {
    return this.storedBefore.has(id);
  }

  /** The write stored this row of a locked order. */
  stored(row: WorkOrderTable): void {
    if (this.rows.has(row.id)) this.rows.set(row.id, row);
  }

  /** The write changed (added, changed or deleted) lines of this order. */
  linesChanged(orderId: string): void {
    this.lines.delete(orderId);
  }

  /** The order's lines as stored now. */
  async linesOf(orderId: string): Promise<readonly OrderLine[]> {
    const known = this.lines.get(orderId);
    if (known) return known;
    const read = (await linesOfOrders(this.db, [orderId])).get(orderId) ?? [];
    this.lines.set(orderId, read);
    return read;
  }

  /** The states of the locked orders that count in the aggregates now. */
  async states(): Promise<[string, OrderState][]> {
    const settled = this.ids.filter((id) => counts(this.rows.get(id)));
    const unknown = settled.filter((id) => !this.lines.has(id));
    for (const [id, lines] of await linesOfOrders(this.db, unknown)) this.lines.set(id, lines);
    return settled.flatMap((id) => {
      const order = this.rows.get(id);
      return order ? [[id, { order, lines: this.lines.get(id) ?? [] }] as [string, OrderState]] : [];
    });
  }

  /** Reads the orders and their lines again, for a write that does not report what it stores. */
  async reread(): Promise<void> {
    const ids = this.ids;
    const found = await this.db.selectFrom('work_orders').selectAll().where('id', 'in', ids).execute();
    for (const id of ids) this.rows.set(id, undefined);
    for (const o of found) this.rows.set(o.id, o);
    this.lines.clear();
  }
}

/** The figures of an order in the given state, or null when it is not settled. */
export function figuresFrom({ order, lines }: OrderState): OrderFigures | null {
  if (!counts(order) || !order.finish_date) return null;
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
    // in key order: two settlements at once lock the rows of their part classes in the same order
    parts: [...parts.values()].sort(
      (a, b) => a.service_type.localeCompare(b.service_type) || a.sale_type_id.localeCompare(b.sale_type_id),
    ),
  };
}

/** The state of an order as stored now, or null when it is not stored. */
export async function stateOf(db: Db, orderId: string): Promise<OrderState | null> {
  const order = await db.selectFrom('work_orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order) return null;
  return { order, lines: (await linesOfOrders(db, [orderId])).get(orderId) ?? [] };
}

/** `(columns) in (rows)`: the rows of a table whose columns hold one of the given tuples. */
const inRows = (columns: readonly string[], rows: readonly (readonly string[])[]) =>
  sql<boolean>`(${sql.join(columns.map((c) => sql.ref(c)))}) in (${sql.join(rows.map((r) => sql`(${sql.join(r)})`))})`;

/** The aggregate tables, each written through its description below rather than by name. */
export type AggregateTableName =
  | 'report_purpose_days'
  | 'report_part_days'
  | 'report_network_purpose_days'
  | 'report_network_part_days'
  | 'report_shop_class_days'
  | 'report_technician_days';

/** A row of an aggregate table as the writer handles it: key columns, names and counters. */
export type AggregateRow = Record<string, string | number>;

/** The aggregate tables seen by the writer, which knows their columns from their descriptions. */
type AggregateDb = Kysely<Record<AggregateTableName, AggregateRow>>;

/**
 * One aggregate table: the columns of its unique key and the counters an order adds to a row. The
 * key is split into the columns that stand the same in every row one order writes (`fixed`) and those
 * that differ between them (`varying`: the day and the month, a part class); the first counter counts
 * what a row stands for, and a row where it falls to zero or below is removed.
 */
export interface AggregateTable {
  table: AggregateTableName;
  fixed: readonly string[];
  varying: readonly string[];
  counters: readonly [string, ...string[]];
  /** Columns written as they come (the names of a part class): the latest write's stand. */
  names?: readonly string[];
  /** What an order's rows of this table are made from: its purpose figures or its part classes. */
  from: 'order' | 'parts';
  /** The table it sums up, grouped by its own key: a rebuild fills it from there. */
  sumOf?: AggregateTable;
  /**
   * Its key ends with a stripe: only the sum over the stripes counts, and a stripe's row may stand
   * below zero. A row is removed when all its counters come to zero.
   */
  striped?: true;
}

const ORDER_COUNTERS = ['orders', 'takings_fen'] as const;
const PART_COUNTERS = ['lines', 'parts_fen'] as const;
const PART_NAMES = ['service_type_name', 'sale_type_name'] as const;
const BY_SPAN = ['span', 'day'] as const;
const BY_SPAN_AND_PART = ['span', 'day', 'service_type', 'sale_type_id'] as const;

const PURPOSE_DAYS: AggregateTable = {
  table: 'report_purpose_days',
  fixed: ['shop_code', 'sall_name', 'purpose_class', 'purpose'],
  varying: BY_SPAN,
  counters: ORDER_COUNTERS,
  from: 'order',
};
const PART_DAYS: AggregateTable = {
  table: 'report_part_days',
  fixed: ['shop_code', 'sall_name'],
  varying: BY_SPAN_AND_PART,
  counters: PART_COUNTERS,
  names: PART_NAMES,
  from: 'parts',
};

/**
 * The aggregate tables of the business reports, in the order a settlement writes them. The network's
 * rows, which every settlement of the day writes, come last: on PostgreSQL their row locks are then
 * held only until the commit that follows.
 */
export const REPORT_TABLES: readonly AggregateTable[] = [
  PURPOSE_DAYS,
  {
    table: 'report_shop_class_days',
    fixed: ['shop_code', 'purpose_class'],
    varying: BY_SPAN,
    counters: ORDER_COUNTERS,
    from: 'order',
    sumOf: PURPOSE_DAYS,
  },
  PART_DAYS,
  {
    table: 'report_network_purpose_days',
    fixed: ['purpose_class', 'purpose'],
    varying: BY_SPAN,
    counters: ORDER_COUNTERS,
    from: 'order',
    sumOf: PURPOSE_DAYS,
    striped: true,
  },
  {
    table: 'report_network_part_days',
    fixed: [],
    varying: BY_SPAN_AND_PART,
    counters: PART_COUNTERS,
    names: PART_NAMES,
    from: 'parts',
    sumOf: PART_DAYS,
    striped: true,
  },
];

/** Stripes of the striped tables on each database: on SQLite no write waits for another's rows. */
const STRIPES: Record<Dialect['name'], number> = { postgres: 16, sqlite: 1 };

/** The stripe one write adds to. */
export const pickStripe = (dialect: Dialect): number => Math.floor(Math.random() * STRIPES[dialect.name]);

const columnsOf = (t: AggregateTable) => [...t.varying, ...t.fixed, ...(t.names ?? []), ...t.counters];

/** An upsert's SQL text and, for each of its parameters, the row and column whose value goes there. */
interface CompiledUpsert {
  sql: string;
  slots: (readonly [row: number, column: string])[];
}

/** Upserts by table and number of rows, per dialect: built and compiled by Kysely once each. */
const upserts = new Map<string, WeakMap<object, CompiledUpsert>>();

const STAND_IN = '\u0001aggregate:';

/**
 * The upsert that adds `count` rows to a table, adding their counters to the rows of their keys
 * (of a stripe, in a striped table). Every settlement runs it for each aggregate table, and the text
 * depends only on the table and the number of rows: Kysely builds and compiles it with stand-in
 * values once, and each run puts the rows' values (and the stripe) in their places.
 */
function compiledUpsert(adb: AggregateDb, t: AggregateTable, count: number): CompiledUpsert {
  const shape = `${t.table}\u0000${count}`;
  let byAdapter = upserts.get(shape);
  if (!byAdapter) {
    byAdapter = new WeakMap();
    upserts.set(shape, byAdapter);
  }
  const adapter = adb.getExecutor().adapter;
  const known = byAdapter.get(adapter);
  if (known) return known;
  const columns = t.striped ? [...columnsOf(t), 'stripe'] : columnsOf(t);
  const standIns = Array.from({ length: count }, (_, r) =>
    Object.fromEntries(columns.map((c) => [c, `${STAND_IN}${r}\u0000${c}`])),
  );
  const { sql: text, parameters } = adb
    .insertInto(t.table)
    .values(standIns)
    .onConflict((oc) =>
      oc
        .columns([...t.varying, ...t.fixed, ...(t.striped ? ['stripe'] : [])])
        .doUpdateSet(
          Object.fromEntries(
            t.counters.map((c) => [c, sql`${sql.ref(`${t.table}.${c}`)} + ${sql.ref(`excluded.${c}`)}`]),
          ),
        ),
    )
    .compile();
  const slots = parameters.map((value) => {
    const [row, column] =
      typeof value === 'string' && value.startsWith(STAND_IN)
        ? value.slice(STAND_IN.length).split('\u0000')
        : [];
    if (row === undefined || column === undefined) throw new Error(`${t.table}: an upsert value of its own`);
    return [Number(row), column] as const;
  });
  const compiled = { sql: text, slots };
  byAdapter.set(adapter, compiled);
  return compiled;
}

/**
 * Adds rows to an aggregate table: one upsert that adds their counters to the rows of their keys
 * (of `stripe`, in a striped table). Rows taken out (sign -1, their counters negative) that leave a
 * row at nothing remove it, so the table holds just what the orders hold. The rows share the values
 * of the `fixed` columns.
 */
export async function addRows(
  db: Db,
  t: AggregateTable,
  rows: readonly AggregateRow[],
  sign: Sign,
  stripe = 0,
) {
  const first = rows[0];
  if (!first) return;
  const adb = db as unknown as AggregateDb;
  const upsert = compiledUpsert(adb, t, rows.length);
  await adb.executeQuery(
    CompiledQuery.raw(
      upsert.sql,
      upsert.slots.map(([row, column]) => (column === 'stripe' ? stripe : (rows[row]?.[column] ?? ''))),
    ),
  );
  if (sign > 0) return;
  let emptied = adb.deleteFrom(t.table);
  if (t.varying.length > 0)
    emptied = emptied.where(
      inRows(
        t.varying,
        rows.map((r) => t.varying.map((c) => String(r[c]))),
      ),
    );
  for (const c of t.fixed) emptied = emptied.where(c, '=', first[c] ?? '');
  if (!t.striped) {
    await emptied.where(t.counters[0], '<=', 0).execute();
    return;
  }
  emptied = emptied.where('stripe', '=', stripe);
  for (const c of t.counters) emptied = emptied.where(c, '=', 0);
  await emptied.execute();
}

/**
 * The rows of an aggregate table as its readers take them: a table without stripes as it stands, a
 * striped one each key once in key order, its stripes summed (its names the greatest), keys whose
 * counters all sum to nothing left out. For checks that compare a table with itself written another
 * way (rebuilt, or a write undone).
 */
export async function summedRows(db: Db, name: AggregateTableName): Promise<AggregateRow[]> {
  const adb = db as unknown as AggregateDb;
  const t = REPORT_TABLES.find((r) => r.table === name);
  if (!t?.striped) return adb.selectFrom(name).selectAll().execute();
  const keys = [...t.varying, ...t.fixed];
  const sum = (c: string) => sql<number>`sum(${sql.ref(c)})`;
  const rows = await adb
    .selectFrom(name)
    .select([
      ...keys.map((c) => sql.ref(c).as(c)),
      ...(t.names ?? []).map((c) => sql`max(${sql.ref(c)})`.as(c)),
      ...t.counters.map((c) => sum(c).as(c)),
    ])
    .groupBy(keys)
    .having((eb) => eb.or(t.counters.map((c) => eb(sum(c), '<>', 0))))
    .orderBy(keys.map((c) => sql.ref(c)))
    .execute();
  return rows.map((r) => ({
    ...(r as AggregateRow),
    ...Object.fromEntries(t.counters.map((c) => [c, Number(r[c])])),
  }));
}

/** The two rows of a figure: its day and its month. */
const spansOf = (day: string) => [
  { span: 'd' as const, day },
  { span: 'm' as const, day: day.slice(0, 7) },
];

/**
 * Adds (sign 1) or takes out (sign -1) one order's figures, in its day and its month, in every table
 * (in the striped ones, in the rows of `stripe`).
 */
export async function addFigures(db: Db, f: OrderFigures, sign: Sign, stripe = 0): Promise<void> {
  const spans = spansOf(f.day);
  const { parts, ...order } = f;
  const rowsFrom = {
    order: spans.map((s) => ({ ...order, ...s, orders: sign, takings_fen: sign * f.takings_fen })),
    parts: spans.flatMap((s) =>
      parts.map((p) => ({ ...order, ...s, ...p, lines: sign * p.lines, parts_fen: sign * p.parts_fen })),
    ),
  };
  for (const t of REPORT_TABLES) await addRows(db, t, rowsFrom[t.from], sign, stripe);
}

/**
 * Adds or takes out one order's figures in one aggregate, from the order's state; a striped table's
 * rows go to `stripe`.
 */
export type AggregateOrder = (db: Db, state: OrderState, sign: Sign, stripe: number) => Promise<void>;

/** The report aggregates' part of an order's state. */
export async function aggregateOrder(db: Db, state: OrderState, sign: Sign, stripe = 0): Promise<void> {
  const f = figuresFrom(state);
  if (f) await addFigures(db, f, sign, stripe);
}

/** Adds or takes out the figures of an order as it is stored now (nothing for an open order). */
export async function applyOrderToAggregates(db: Db, orderId: string, sign: Sign, stripe = 0): Promise<void> {
  const state = await stateOf(db, orderId);
  if (state) await aggregateOrder(db, state, sign, stripe);
}

/**
 * Runs a write that may change orders (settle them, change their lines, rate them) and keeps the
 * given aggregates right: the orders are locked and read first, so two writes of one order do not
 * interleave; the settled ones are taken out of the aggregates before the write and every one
 * settled afterwards is put back. A write that reports through the locked orders what it stores
 * (`reports`) has its orders' new state taken from there; the orders of any other are read again.
 */
export async function keepOrderFigures<T>(
  db: Db,
  dialect: Dialect,
  orderIds: readonly string[],
  aggregates: readonly AggregateOrder[],
  write: (orders: LockedOrders) => Promise<T>,
  options: { reports?: boolean } = {},
): Promise<T> {
  const orders = await LockedOrders.lock(db, dialect, orderIds);
  const stripe = pickStripe(dialect);
  for (const [, state] of await orders.states())
    for (const apply of aggregates) await apply(db, state, -1, stripe);
  const result = await write(orders);
  if (!options.reports && orders.ids.length > 0) await orders.reread();
  for (const [, state] of await orders.states())
    for (const apply of aggregates) await apply(db, state, 1, stripe);
  return result;
}

/** The order of a line (compiled once: a save of one line asks it). */
const orderOfLine = compiledRead((db, { id }: { id: string }) =>
  db.selectFrom('work_order_lines').select('order_id').where('id', '=', id),
);

/**
 * The orders a save touches: its order key, its order rows, and the orders of its line rows (the
 * save's changed rows as read from its parameters).
 */
export async function ordersOfSave(
  db: Db,
  fPID: string | undefined,
  orderRows: readonly ChangedRow[],
  lineRows: readonly ChangedRow[],
): Promise<string[]> {
  const ids = new Set<string>();
  if (fPID) ids.add(fPID);
  for (const row of orderRows) ids.add(row.key);
  const lineKeys: string[] = [];
  for (const row of lineRows) {
    const pid = row.values.fPID;
    if (typeof pid === 'string' && pid !== '') ids.add(pid);
    lineKeys.push(row.key);
  }
  const [one, ...more] = lineKeys;
  if (one !== undefined) {
    const stored =
      more.length === 0
        ? await orderOfLine(db, { id: one })
        : await db.selectFrom('work_order_lines').select('order_id').where('id', 'in', lineKeys).execute();
    for (const r of stored) ids.add(r.order_id);
  }
  return [...ids];
}

/** The finish day of an order `o`, as the rebuilds group by it. */
export const finishDay = sql<string>`substr(o.finish_date, 1, 10)`;

/**
 * Each order's takings (parts plus labour of its lines, fen) of the orders of some shops, as the
 * table `t` a rebuild joins.
 */
export const orderTakings = (db: Db, shops: readonly string[]) =>
  db
    .selectFrom('work_order_lines')
    .select(['order_id', sql<number>`sum(part_price_fen + cost_fen)`.as('fen')])
    .where(
      'order_id',
      'in',
      db
        .selectFrom('work_orders')
        .select('id')
        .where('shop_code', 'in', [...shops]),
    )
    .groupBy('order_id')
    .as('t');

/** How far a rebuild has come: shops done of all, in one step of it. */
export type RebuildProgress = (step: string, done: number, total: number) => void;

/** Shops a statement of a rebuild covers: a step is a few seconds on a national network. */
const SHOPS_A_STEP = 100;

/**
 * Runs `step` for every shop, a batch of SHOPS_A_STEP at a time (each shop's rows come from its own
 * orders only), telling `progress` before the first and after each.
 */
export async function byShops(
  db: Db,
  name: string,
  progress: RebuildProgress,
  step: (shops: string[]) => Promise<void>,
): Promise<void> {
  const codes = (await db.selectFrom('shops').select('code').orderBy('code').execute()).map((r) => r.code);
  progress(name, 0, codes.length);
  for (let i = 0; i < codes.length; i += SHOPS_A_STEP) {
    await step(codes.slice(i, i + SHOPS_A_STEP));
    progress(name, Math.min(codes.length, i + SHOPS_A_STEP), codes.length);
  }
}

/**
 * Rebuilds both aggregate tables from the settled orders, a batch of shops at a time, telling
 * `progress` how far it came. Answers the rows written.
 */
export async function rebuildAggregates(
  db: Db,
  progress: RebuildProgress = () => {},
): Promise<{ purposeRows: number; partRows: number }> {
  for (const t of REPORT_TABLES) await db.deleteFrom(t.table).execute();
  const day = finishDay;
  await byShops(db, 'report aggregates', progress, async (shops) => {
    await db
      .insertInto('report_purpose_days')
      .columns(['span', 'shop_code', 'sall_name', 'day', 'purpose_class', 'purpose', 'orders', 'takings_fen'])
      .expression(
        db
          .selectFrom('work_orders as o')
          .leftJoin(orderTakings(db, shops), 't.order_id', 'o.id')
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
          .where('o.shop_code', 'in', shops)
          .where('o.status', '=', OrderStatus.settled)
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
          .where('o.shop_code', 'in', shops)
          .where('o.status', '=', OrderStatus.settled)
          .where('o.finish_date', 'is not', null)
          .groupBy(['o.shop_code', 'o.sall_name', day, 'l.service_type', 'l.sale_type_id']),
      )
      .execute();
  });
  progress('month rows and network sums', 0, 1);
  // The month rows, from the day rows.
  for (const t of [PURPOSE_DAYS, PART_DAYS]) await fillSums(db, t, t, 'months');
  for (const t of REPORT_TABLES) if (t.sumOf) await fillSums(db, t, t.sumOf, 'same');
  progress('month rows and network sums', 1, 1);
  const count = async (table: 'report_purpose_days' | 'report_part_days') =>
    Number((await db.selectFrom(table).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n);
  return { purposeRows: await count('report_purpose_days'), partRows: await count('report_part_days') };
}

/**
 * Fills a table with the sums of another's rows, grouped by the table's own key: the network's rows
 * and the shops' class rows from the shop rows, or a table's month rows from its day rows.
 */
async function fillSums(db: Db, t: AggregateTable, source: AggregateTable, spans: 'same' | 'months') {
  const adb = db as unknown as AggregateDb;
  const keys = [...t.varying, ...t.fixed];
  const month = sql<string>`substr(day, 1, 7)`;
  const months = spans === 'months';
  const keyed = (c: string) =>
    months && c === 'span' ? sql`'m'` : months && c === 'day' ? month : sql.ref(c);
  const groups = keys.filter((c) => !months || c !== 'span').map(keyed);
  let q = adb
    .selectFrom(source.table)
    .select([
      ...keys.map((c) => keyed(c).as(c)),
      ...(t.names ?? []).map((c) => sql`max(${sql.ref(c)})`.as(c)),
      ...t.counters.map((c) => sql`sum(${sql.ref(c)})`.as(c)),
    ]);
  if (months) q = q.where('span', '=', 'd');
  await adb.insertInto(t.table).columns(columnsOf(t)).expression(q.groupBy(groups)).execute();
}
