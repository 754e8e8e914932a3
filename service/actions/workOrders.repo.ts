import { type Kysely, sql } from 'kysely';
import { type AnswerItem, readAnswerList } from '../../protocol/answerList';
import type { ChangedRow, ColumnValue } from '../../protocol/changedRows';
import { AccountType, NO_EVALUATION, NO_TECHNICIAN, type OrderStatus } from '../../protocol/codes';
import { MAX_ORDER_LINES, MILEAGE_MAX } from '../../protocol/limits';
import { parseYuanRounded } from '../../protocol/money';
import {
  type ColumnDecl,
  dbDefaults,
  type RowDecl,
  toWire,
  type WriteRule,
} from '../../protocol/rows/columns';
import {
  KEY_RE,
  PART_ROW,
  type PartRow,
  WORK_ORDER_LINE_ROW,
  WORK_ORDER_ROW,
  type WorkOrderRow,
} from '../../protocol/rows/workOrder';
import { purposeProblem, SAVE_TEXTS, SETTLEMENT_TEXTS } from '../../protocol/settlement';
import { compiledRead } from '../db/compiledRead';
import type { Dialect } from '../db/dialect';
import type { Database, PartTable, WorkOrderLineTable, WorkOrderTable } from '../db/schema';
import type { LockedOrders } from '../reports/aggregates';
import { badRequest, conflict, forbidden, readParam, refusal } from '../rpc/errors';
import type { ActionContext } from '../rpc/registry';
import { assertRowInScope, type Scope, shopInScope } from '../rpc/scope';

type Db = Kysely<Database>;

// ---------------------------------------------------------------------------------------------
// Column values as they travel in the changed rows

/** A writable column: the name it travels under, where it is stored and how it is read. */
interface Writable<C extends string> {
  name: string;
  column: C;
  rule: WriteRule;
}

/** The columns of a row declaration a shop's save may write. */
function writableColumns<C extends string>(decl: RowDecl): Writable<C>[] {
  return Object.entries(decl).flatMap(([name, c]: [string, ColumnDecl]) =>
    c.write && c.db ? [{ name, column: c.db as C, rule: c.write }] : [],
  );
}

const ORDER_WRITABLE = writableColumns<keyof WorkOrderTable>(WORK_ORDER_ROW);
const LINE_WRITABLE = writableColumns<keyof WorkOrderLineTable>(WORK_ORDER_LINE_ROW);

/** What a fresh order and a fresh line hold before the save's values. */
const ORDER_DEFAULTS = dbDefaults(WORK_ORDER_ROW);
const LINE_DEFAULTS = dbDefaults(WORK_ORDER_LINE_ROW);

const SIGNED_DECIMAL_RE = /^-?\d+(\.\d+)?$/;
const DATE_TIME_RE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

function coerce(name: string, rule: WriteRule, value: ColumnValue): string | number | null {
  switch (rule.kind) {
    case 'yuan': {
      // Yuan as a number or a decimal text, rounded to whole fen; empty is 0.
      if (value === null || value === '') return 0;
      const fen = parseYuanRounded(value);
      if (fen === null) throw badRequest(`${name}: not an amount of yuan`);
      return fen;
    }
    case 'flag':
      if (value === null || value === '' || value === 0 || value === '0' || value === false) return 0;
      if (value === 1 || value === '1' || value === true) return 1;
      throw badRequest(`${name}: must be 0 or 1`);
  }
  if (typeof value === 'boolean')
    throw badRequest(`${name}: not a ${rule.kind === 'mileage' ? 'number' : 'text'}`);
  switch (rule.kind) {
    case 'text':
    case 'upper': {
      const text = value === null ? '' : String(value);
      if (text.length > rule.max) throw badRequest(`${name}: longer than ${rule.max} characters`);
      if (rule.oneOf && !rule.oneOf.includes(text))
        throw badRequest(`${name}: ${rule.refusal ?? 'not allowed'}`);
      return rule.kind === 'upper' ? text.toUpperCase() : text;
    }
    case 'mileage': {
      // Any number the phone holds (it sends them as JSON numbers), or a signed decimal text.
      if (value === null || value === '') return '';
      const text = String(value).trim();
      const n = typeof value === 'number' || SIGNED_DECIMAL_RE.test(text) ? Number(value) : Number.NaN;
      if (!Number.isFinite(n)) throw badRequest(`${name}: not a mileage`);
      // beyond the bound or below 0: the order's rules refuse it with the window's text
      if (Math.abs(n) > rule.max) return text;
      return String(n);
    }
    case 'dateTime': {
      if (value === null || value === '') return null;
      const m = typeof value === 'string' ? DATE_TIME_RE.exec(value) : null;
      if (!m) throw badRequest(`${name}: not a date`);
      const [, y, mo, d, h = '00', mi = '00', s = '00'] = m;
      const day = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
      const ok =
        day.getUTCMonth() === Number(mo) - 1 &&
        day.getUTCDate() === Number(d) &&
        Number(h) < 24 &&
        Number(mi) < 60 &&
        Number(s) < 60;
      if (!ok) throw badRequest(`${name}: not a date`);
      return `${y}-${mo}-${d}T${h}:${mi}:${s}`;
    }
  }
}

/** The stored values a changed row's writable members give. */
function writtenValues<C extends string>(
  writable: readonly Writable<C>[],
  values: Record<string, ColumnValue>,
): Partial<Record<C, string | number | null>> {
  const update: Partial<Record<C, string | number | null>> = {};
  for (const { name, column, rule } of writable)
    if (name in values) update[column] = coerce(name, rule, values[name] ?? null);
  return update;
}

// ---------------------------------------------------------------------------------------------
// Answers: stored rows to the columns the app reads

export const orderAnswerRow = (o: WorkOrderTable): WorkOrderRow => toWire(WORK_ORDER_ROW, o);
export const partAnswerRow = (p: PartTable): PartRow => toWire(PART_ROW, p);

// ---------------------------------------------------------------------------------------------
// Scope

/** An order by its key (compiled once: every opening and save of an order reads it). */
const orderById = compiledRead((db, { id }: { id: string }) =>
  db.selectFrom('work_orders').selectAll().where('id', '=', id),
);

export async function findOrder(db: Db, id: string): Promise<WorkOrderTable | undefined> {
  return (await orderById(db, { id }))[0];
}

/** The order, when it exists and lies within the scope (403 when it lies outside). */
export async function orderInScope(db: Db, scope: Scope, id: string): Promise<WorkOrderTable | undefined> {
  const order = await findOrder(db, id);
  if (order) assertRowInScope(scope, order);
  return order;
}

// ---------------------------------------------------------------------------------------------
// Numbers

/** A work order number: the shop code, six date digits, and a sequence of two digits below 10. */
export function splitNumber(no: string, shopCode: string): { prefix: string; seq: number } | null {
  if (!no.startsWith(shopCode)) return null;
  const [, date, seq] = /^(\d{6})(0[1-9]|[1-9]\d+)$/.exec(no.slice(shopCode.length)) ?? [];
  if (date === undefined || seq === undefined || seq.length > 9) return null;
  return { prefix: shopCode + date, seq: Number(seq) };
}

/** Reserves the next sequence number of a prefix and answers it; safe against concurrent settlements. */
export async function reserveSequence(db: Db, prefix: string): Promise<number> {
  const row = await db
    .insertInto('work_order_numbers')
    .values({ prefix, seq: 1 })
    .onConflict((oc) => oc.column('prefix').doUpdateSet({ seq: sql<number>`work_order_numbers.seq + 1` }))
    .returning('seq')
    .executeTakeFirstOrThrow();
  return Number(row.seq);
}

/**
 * What a number an order is to take stands in, in one statement: whether another order holds it, and
 * whether a reservation handed it out. Only reserved numbers may be stored, so a number the phone did
 * not get from the service cannot push the sequence out of reach. (The unique key on the number
 * refuses one taken by an order stored at the same moment.)
 */
async function numberState(
  db: Db,
  no: string,
  orderId: string,
  parts: { prefix: string; seq: number },
): Promise<{ taken: boolean; reserved: boolean }> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('work_orders')
        .select('id')
        .where('no', '=', no)
        .where('id', '!=', orderId)
        .limit(1)
        .as('taken_by'),
      eb.selectFrom('work_order_numbers').select('seq').where('prefix', '=', parts.prefix).as('reserved_seq'),
    ])
    .executeTakeFirstOrThrow();
  const reservedSeq = row.reserved_seq;
  return {
    taken: row.taken_by !== null,
    reserved: reservedSeq !== null && parts.seq <= Number(reservedSeq),
  };
}

// ---------------------------------------------------------------------------------------------
// Storing orders, lines and answer lists

export interface WriteContext {
  db: Db;
  scope: Scope;
  /** The sales name and shop of the login, for orders and answer lists it stores first. */
  sallName: string;
  shopCode: string;
  /** The login's account type: a provincial agency's orders may carry no technician ("空"). */
  accountType: string;
  now: string;
  dialect: Dialect;
  /** The orders the write locked and read at its start, kept as it stores them (null: none). */
  orders: LockedOrders | null;
}

/** What a write needs of the action: its transaction, the login's scope, shop and sales name. */
export async function writeContextOf(
  ctx: ActionContext,
  orders: LockedOrders | null = null,
): Promise<WriteContext> {
  const session = ctx.requireSession();
  const scope = await ctx.scope();
  return {
    db: ctx.db,
    scope,
    sallName: session.sallName,
    shopCode: session.shopCode,
    accountType: session.type,
    now: ctx.clock.dateTime(),
    dialect: ctx.dialect,
    orders,
  };
}

/** An order of the write, from what it locked (read from the database when it locked none such). */
async function orderOfWrite(w: WriteContext, id: string): Promise<WorkOrderTable | undefined> {
  return w.orders?.has(id) ? w.orders.get(id) : findOrder(w.db, id);
}

/** The order of the write when it lies within the scope (403 when it lies outside). */
export async function writeOrderInScope(w: WriteContext, id: string): Promise<WorkOrderTable | undefined> {
  const order = await orderOfWrite(w, id);
  if (order) assertRowInScope(w.scope, order);
  return order;
}

/**
 * The owner's rating is written from the owner's side only: a shop's save stores none of it but the
 * placeholder evaluation, and that only onto an order its owner has neither rated nor commented.
 */
async function fillEvaluationPlaceholder(w: WriteContext, key: string): Promise<void> {
  await w.db
    .updateTable('work_orders')
    .set({ user_evaluate: NO_EVALUATION })
    .where('id', '=', key)
    .where('user_confirm_time', 'is', null)
    .where((eb) => eb.or([eb('user_evaluate', 'is', null), eb('user_evaluate', '=', '')]))
    .execute();
}

/** What a settlement writes onto its order with the order's own changes. */
export interface SettledMark {
  status: typeof OrderStatus.settled;
  finish_date: string;
}

/**
 * Stores one changed row of the order data set. Status, finish date and rating (but its placeholder)
 * are not the phone's to write: only a settlement's mark sets status and finish date.
 */
export async function storeOrderRow(
  w: WriteContext,
  row: ChangedRow,
  settled: SettledMark | null = null,
): Promise<WorkOrderTable> {
  if (!KEY_RE.test(row.key)) throw badRequest('workOrderData: not an order key');
  if (row.state === 'deleted') throw badRequest('workOrderData: orders are not deleted');
  const values = row.values;
  const existing = await writeOrderInScope(w, row.key);

  // The declaration's write rules give each stored column a value of its own type.
  const update = writtenValues(ORDER_WRITABLE, values) as Partial<WorkOrderTable>;

  let shopCode: string;
  if ('fCusShopID' in values) {
    const given = values.fCusShopID === null ? '' : String(values.fCusShopID);
    if (existing && given !== existing.shop_code)
      throw badRequest('fCusShopID: an order does not change its shop');
    if (!existing && given === '') throw badRequest('fCusShopID: a new order needs its shop');
    if (!shopInScope(w.scope, given)) throw forbidden();
    shopCode = given;
  } else if (existing) {
    shopCode = existing.shop_code;
  } else {
    throw badRequest('fCusShopID: a new order needs its shop');
  }

  if ('fNO' in values) {
    const given = values.fNO === null ? '' : String(values.fNO);
    if (existing?.no) {
      if (given !== existing.no) throw conflict('fNO: the number of an order never changes');
    } else if (given !== '') {
      const parts = splitNumber(given, shopCode);
      if (!parts) throw badRequest('fNO: not a number of this shop');
      const { taken, reserved } = await numberState(w.db, given, row.key, parts);
      if (taken) throw conflict('fNO: the number is taken by another order');
      if (!reserved) throw badRequest('fNO: not a number this service handed out');
      update.no = given;
    }
  }

  // The login's unit, which the service knows better than the phone, when the phone sends it empty.
  const cid = update.cid ?? existing?.cid ?? '';
  if (cid === '') update.cid = w.shopCode;
  const cShortName = update.c_short_name ?? existing?.c_short_name ?? '';
  if (cShortName === '') update.c_short_name = w.sallName;

  await checkOrderRules(w, shopCode, existing, update, settled !== null);
  if (settled) Object.assign(update, settled);
  try {
    const placeholder = values.fUserEvaluate === NO_EVALUATION;
    if (existing) {
      await w.db
        .updateTable('work_orders')
        .set({ ...update, updated_at: w.now })
        .where('id', '=', row.key)
        .execute();
      if (placeholder) await fillEvaluationPlaceholder(w, row.key);
      const stored: WorkOrderTable = { ...existing, ...update, updated_at: w.now };
      if (placeholder && stored.user_confirm_time === null && !stored.user_evaluate)
        stored.user_evaluate = NO_EVALUATION;
      w.orders?.stored(stored);
      return stored;
    }
    const fresh: WorkOrderTable = {
      ...ORDER_DEFAULTS,
      id: row.key,
      shop_code: shopCode,
      sall_name: w.sallName,
      created_at: w.now,
      updated_at: w.now,
      ...update,
      ...(placeholder ? { user_evaluate: NO_EVALUATION } : {}),
    };
    await w.db.insertInto('work_orders').values(fresh).execute();
    w.orders?.stored(fresh);
    return fresh;
  } catch (err) {
    if (w.dialect.isUniqueViolation(err)) throw conflict('fNO: the number is taken by another order');
    throw err;
  }
}

const refuseSave = (message: string) => refusal({ result: 'failure', message });

/**
 * What a settlement checks of the order's own columns, checked on every save that changes them, so
 * nothing a settlement would refuse is stored by a save: the technician is one of the order's shop
 * (by code; the name stored is the technician's own), the purpose one of the order class's, the
 * mileage within its bound. Values the order already holds pass unchanged (a technician who
 * left since keeps the orders he did). A refusal answers the failure word and the text the window
 * shows, and rolls the whole save back.
 */
async function checkOrderRules(
  w: WriteContext,
  shopCode: string,
  existing: WorkOrderTable | undefined,
  update: Partial<WorkOrderTable>,
  settling: boolean,
): Promise<void> {
  const changes = (column: 'worker_code' | 'worker' | 'purpose' | 'purpose_class') =>
    update[column] !== undefined && update[column] !== (existing?.[column] ?? ORDER_DEFAULTS[column]);

  if (changes('worker_code') || changes('worker')) {
    const code = update.worker_code ?? existing?.worker_code ?? '';
    const name = update.worker ?? existing?.worker ?? '';
    if (code === '') {
      // no technician yet; an agency's order names none with its own word
      const none = name === '' || (name === NO_TECHNICIAN && w.accountType === AccountType.agency);
      if (!none) throw refuseSave(settling ? SETTLEMENT_TEXTS.technicianOfShop : SAVE_TEXTS.technicianOfShop);
    } else {
      const technician = await w.db
        .selectFrom('technicians')
        .select('name')
        .where('shop_code', '=', shopCode)
        .where('code', '=', code)
        .executeTakeFirst();
      if (!technician)
        throw refuseSave(settling ? SETTLEMENT_TEXTS.technicianOfShop : SAVE_TEXTS.technicianOfShop);
      update.worker_code = code;
      update.worker = technician.name;
    }
  }

  if (changes('purpose') || changes('purpose_class')) {
    const problem = purposeProblem(
      update.purpose_class ?? existing?.purpose_class ?? '',
      update.purpose ?? existing?.purpose ?? '',
    );
    if (problem) throw refuseSave((settling ? SETTLEMENT_TEXTS : SAVE_TEXTS)[problem]);
  }

  // The phone holds any number it was given (the settlement refuses a negative one): a save stores
  // it, so the order is not lost over it, but nothing beyond the bound.
  if (update.driving_range !== undefined && Math.abs(Number(update.driving_range)) > MILEAGE_MAX)
    throw refuseSave(SAVE_TEXTS.mileageTooLarge);
}

/** Stores one changed row of the line data set; the line's order must lie within the scope. */
export async function storeLineRow(w: WriteContext, row: ChangedRow): Promise<void> {
  if (!KEY_RE.test(row.key)) throw badRequest('workDetailData: not a line key');
  const existing = await w.db
    .selectFrom('work_order_lines')
    .selectAll()
    .where('id', '=', row.key)
    .executeTakeFirst();
  const values = row.values;
  const givenOrder =
    'fPID' in values && values.fPID !== null && values.fPID !== '' ? String(values.fPID) : null;
  if (existing && givenOrder !== null && givenOrder !== existing.order_id)
    throw badRequest('fPID: a line does not move to another order');
  const orderId = existing?.order_id ?? givenOrder;
  if (orderId === null) throw badRequest('fPID: a new line needs its order');
  if (!KEY_RE.test(orderId)) throw badRequest('fPID: not an order key');
  const order = await writeOrderInScope(w, orderId);
  if (!order) throw badRequest('fPID: no such order');

  if (row.state === 'deleted') {
    if (existing) await w.db.deleteFrom('work_order_lines').where('id', '=', row.key).execute();
    w.orders?.linesChanged(orderId);
    return;
  }

  const update = writtenValues(LINE_WRITABLE, values) as Partial<WorkOrderLineTable>;
  w.orders?.linesChanged(orderId);

  if (existing) {
    if (Object.keys(update).length > 0)
      await w.db.updateTable('work_order_lines').set(update).where('id', '=', row.key).execute();
    return;
  }
  const last = await w.db
    .selectFrom('work_order_lines')
    .select((eb) => [eb.fn.max('line_no').as('n'), eb.fn.countAll().as('lines')])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  if (Number(last?.lines ?? 0) >= MAX_ORDER_LINES) throw refuseSave(SAVE_TEXTS.tooManyLines);
  await w.db
    .insertInto('work_order_lines')
    .values({
      ...LINE_DEFAULTS,
      id: row.key,
      order_id: orderId,
      line_no: Number(last?.n ?? 0) + 1,
      created_at: w.now,
      ...update,
    })
    .execute();
}

const MAX_ANSWER_ITEMS = 200;

/** Reads an inspection answer list as data (400 when it is not in the app's form). */
export function parseAnswerList(text: string): AnswerItem[] {
  const items = readParam('json', () => readAnswerList(text));
  if (items.length > MAX_ANSWER_ITEMS) throw badRequest('json: too many items');
  for (const item of items)
    if (Object.values(item).some((v) => v.length > 100)) throw badRequest('json: an item value is too long');
  return items;
}

/**
 * Stores the inspection answer list of an order, which need not be stored itself yet. The order (or,
 * before it is stored, the list's shop) must lie within the scope.
 */
/**
 * Stores an order's answer list; answers false, storing nothing, when the order is not stored (yet):
 * no list is kept without its order. The phone keeps the list and sends it with the order's save.
 */
export async function storeAnswerList(w: WriteContext, orderId: string, text: string): Promise<boolean> {
  if (!KEY_RE.test(orderId)) throw badRequest('fPID: not an order key');
  parseAnswerList(text);
  const order = await writeOrderInScope(w, orderId);
  if (!order) return false;
  const shopCode = order.shop_code;
  await w.db
    .insertInto('work_order_answers')
    .values({ order_id: orderId, shop_code: shopCode, answer_list: text, updated_at: w.now })
    .onConflict((oc) =>
      oc.column('order_id').doUpdateSet({ answer_list: text, shop_code: shopCode, updated_at: w.now }),
    )
    .execute();
  return true;
}

/** The stored answer list of an order as items (none when nothing is stored). */
export async function loadAnswerList(db: Db, scope: Scope, orderId: string): Promise<AnswerItem[]> {
  const order = await orderInScope(db, scope, orderId);
  const stored = await db
    .selectFrom('work_order_answers')
    .select(['shop_code', 'answer_list'])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  if (!stored) return [];
  if (!order && !shopInScope(scope, stored.shop_code)) throw forbidden();
  return readAnswerList(stored.answer_list);
}
