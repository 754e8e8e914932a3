import { type Kysely, sql } from 'kysely';
import { type AnswerItem, readAnswerList } from '../../protocol/answerList.ts';
import type { ChangedRow, ColumnValue } from '../../protocol/changedRows.ts';
import { ProtocolFormatError } from '../../protocol/errors.ts';
import type { Database } from '../db/schema';
import type { PartTable, WorkOrderLineTable, WorkOrderTable } from '../db/tables.workOrders';
import '../db/tables.workOrders';
import { badRequest, forbidden, RpcError } from '../rpc/errors';
import { fenToYuan, type Row } from '../rpc/params';
import { type Scope, shopInScope } from '../rpc/scope';

/** Keys of orders and lines: the phone makes them as UUID texts. */
export const KEY_RE = /^[0-9A-Za-z-]{1,64}$/;

export const conflict = (message: string) => new RpcError(409, 'conflict', message);

type Db = Kysely<Database>;

// ---------------------------------------------------------------------------------------------
// Column values as they travel in the changed rows

type Kind = 'text' | 'upper' | 'number' | 'dateTime';

interface ColumnSpec<C extends string> {
  column: C;
  kind: Kind;
  max: number;
}

/** Order columns a shop's save may write, by the name they travel under. */
const ORDER_WRITABLE: Record<string, ColumnSpec<keyof WorkOrderTable>> = {
  fPurposeClass: { column: 'purpose_class', kind: 'text', max: 2 },
  fPurpose: { column: 'purpose', kind: 'text', max: 50 },
  fCusShopName: { column: 'shop_name', kind: 'text', max: 100 },
  CID: { column: 'cid', kind: 'text', max: 30 },
  CShortName: { column: 'c_short_name', kind: 'text', max: 100 },
  fUpPhoneNO: { column: 'up_phone', kind: 'text', max: 30 },
  fUpPsnName: { column: 'up_psn_name', kind: 'text', max: 50 },
  fWorkerCode: { column: 'worker_code', kind: 'text', max: 30 },
  fWorker: { column: 'worker', kind: 'text', max: 50 },
  fDrivingRange: { column: 'driving_range', kind: 'number', max: 10_000_000 },
  fDescription: { column: 'description', kind: 'text', max: 250 },
  fServiceNo: { column: 'service_no', kind: 'text', max: 50 },
  fVerifyCode: { column: 'verify_code', kind: 'text', max: 50 },
  fCarBarcode: { column: 'frame_no', kind: 'upper', max: 30 },
  fEngineNo: { column: 'engine_no', kind: 'text', max: 30 },
  fMotorID: { column: 'motor_id', kind: 'text', max: 30 },
  fMotorSerial: { column: 'motor_serial', kind: 'text', max: 50 },
  fColorID: { column: 'color_id', kind: 'text', max: 30 },
  fColor: { column: 'color', kind: 'text', max: 50 },
  fBuyDate: { column: 'buy_date', kind: 'dateTime', max: 0 },
  fManufactureDate: { column: 'manufacture_date', kind: 'dateTime', max: 0 },
  fLicencePlate: { column: 'licence_plate', kind: 'upper', max: 20 },
  fPsnName: { column: 'psn_name', kind: 'text', max: 50 },
  fPhoneNo: { column: 'phone_no', kind: 'text', max: 30 },
  fAddr: { column: 'addr', kind: 'text', max: 200 },
};

/** Line columns, by the name they travel under (fPID and the money columns are handled apart). */
const LINE_WRITABLE: Record<string, ColumnSpec<keyof WorkOrderLineTable>> = {
  fPartID: { column: 'part_id', kind: 'upper', max: 50 },
  fPart: { column: 'part_name', kind: 'text', max: 100 },
  fServiceType: { column: 'service_type', kind: 'text', max: 30 },
  fServiceTypeName: { column: 'service_type_name', kind: 'text', max: 50 },
  fSaleTypeID: { column: 'sale_type_id', kind: 'text', max: 30 },
  fSaleTypeName: { column: 'sale_type_name', kind: 'text', max: 50 },
  fit_code: { column: 'fit_code', kind: 'text', max: 50 },
};

const PURPOSE_CLASSES = new Set(['', '1', '2', '3']);
const PART_TYPES = new Set(['', '主因件', '关联件']);
const DECIMAL_RE = /^\d+(\.\d+)?$/;
const SIGNED_DECIMAL_RE = /^-?\d+(\.\d+)?$/;
const DATE_TIME_RE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

function coerce(name: string, spec: ColumnSpec<string>, value: ColumnValue): string | null {
  if (typeof value === 'boolean')
    throw badRequest(`${name}: not a ${spec.kind === 'number' ? 'number' : 'text'}`);
  switch (spec.kind) {
    case 'text':
    case 'upper': {
      const text = value === null ? '' : String(value);
      if (text.length > spec.max) throw badRequest(`${name}: longer than ${spec.max} characters`);
      return spec.kind === 'upper' ? text.toUpperCase() : text;
    }
    case 'number': {
      // Any number the phone holds (it sends them as JSON numbers), or a signed decimal text.
      if (value === null || value === '') return '';
      const text = String(value).trim();
      const n = typeof value === 'number' || SIGNED_DECIMAL_RE.test(text) ? Number(value) : Number.NaN;
      if (!Number.isFinite(n) || Math.abs(n) > spec.max) throw badRequest(`${name}: not a mileage`);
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

/** Yuan (a number or a decimal text) to fen; empty is 0. */
function moneyFen(name: string, value: ColumnValue): number {
  if (value === null || value === '') return 0;
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && DECIMAL_RE.test(value.trim())
        ? Number(value.trim())
        : Number.NaN;
  if (!Number.isFinite(n) || n < 0 || n > 10_000_000) throw badRequest(`${name}: not an amount of yuan`);
  return Math.round(n * 100);
}

function flag(name: string, value: ColumnValue): number {
  if (value === null || value === '' || value === 0 || value === '0' || value === false) return 0;
  if (value === 1 || value === '1' || value === true) return 1;
  throw badRequest(`${name}: must be 0 or 1`);
}

// ---------------------------------------------------------------------------------------------
// Answers: stored rows to the columns the app reads

const dateOrNull = (v: string | null) => (v === null || v === '' ? null : v);

export function orderAnswerRow(o: WorkOrderTable): Row {
  return {
    fID: o.id,
    fNO: o.no ?? '',
    fStatus: o.status,
    fPurposeClass: o.purpose_class,
    fPurpose: o.purpose,
    fCusShopID: o.shop_code,
    fCusShopName: o.shop_name,
    CID: o.cid,
    CShortName: o.c_short_name,
    fUpPhoneNO: o.up_phone,
    fUpPsnName: o.up_psn_name,
    fWorkerCode: o.worker_code,
    fWorker: o.worker,
    fDrivingRange: o.driving_range === '' ? null : Number(o.driving_range),
    fDescription: o.description,
    fFinishDate: dateOrNull(o.finish_date),
    fServiceNo: o.service_no,
    fVerifyCode: o.verify_code,
    fCarBarcode: o.frame_no,
    fEngineNo: o.engine_no,
    fMotorID: o.motor_id,
    fMotorSerial: o.motor_serial,
    fColorID: o.color_id,
    fColor: o.color,
    fBuyDate: dateOrNull(o.buy_date),
    fManufactureDate: dateOrNull(o.manufacture_date),
    fLicencePlate: o.licence_plate,
    fPsnName: o.psn_name,
    fPhoneNo: o.phone_no,
    fAddr: o.addr,
    fUserConfirmTime: dateOrNull(o.user_confirm_time),
    fUserEvaluate: o.user_evaluate ?? '',
    fUserGrade: o.user_grade ?? 0,
  };
}

export function lineAnswerRow(l: WorkOrderLineTable): Row {
  return {
    fID: l.id,
    fPID: l.order_id,
    fPartID: l.part_id,
    fPart: l.part_name,
    fServiceType: l.service_type,
    fServiceTypeName: l.service_type_name,
    fSaleTypeID: l.sale_type_id,
    fSaleTypeName: l.sale_type_name,
    fit_code: l.fit_code,
    fPartPrice: fenToYuan(l.part_price_fen),
    fCost: fenToYuan(l.cost_fen),
    fIsThreePackages: l.is_three_packages,
    fIsGive: l.is_give,
    fPartType: l.part_type,
  };
}

export function partAnswerRow(p: PartTable): Row {
  return {
    fit_code: p.fit_code,
    fit_sp: p.code,
    fit_name: p.name,
    fit_unit: p.unit,
    fit_hour: p.std_hours_centi === null ? null : p.std_hours_centi / 100,
    client_sale_price: fenToYuan(p.retail_price_fen),
    ServiceType: p.class1_code,
    servicetypename: p.class1_name,
    SaleTypeID: p.class2_code,
    SaleTypeName: p.class2_name,
    flag: p.flag,
  };
}

// ---------------------------------------------------------------------------------------------
// Scope

/** Refuses (403) an order outside the login's shops, or of another sales name for a secondary shop. */
export function assertOrderInScope(
  scope: Scope,
  order: Pick<WorkOrderTable, 'shop_code' | 'sall_name'>,
): void {
  if (!shopInScope(scope, order.shop_code)) throw forbidden();
  if (scope.sallName !== null && order.sall_name !== scope.sallName) throw forbidden();
}

export async function findOrder(db: Db, id: string): Promise<WorkOrderTable | undefined> {
  return db.selectFrom('work_orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The order, when it exists and lies within the scope (403 when it lies outside). */
export async function orderInScope(db: Db, scope: Scope, id: string): Promise<WorkOrderTable | undefined> {
  const order = await findOrder(db, id);
  if (order) assertOrderInScope(scope, order);
  return order;
}

// ---------------------------------------------------------------------------------------------
// Numbers

/** A work order number: the shop code, six date digits, and a sequence of two digits below 10. */
export function splitNumber(no: string, shopCode: string): { prefix: string; seq: number } | null {
  if (!no.startsWith(shopCode)) return null;
  const m = /^(\d{6})(0[1-9]|[1-9]\d+)$/.exec(no.slice(shopCode.length));
  if (!m || m[2].length > 9) return null;
  return { prefix: shopCode + m[1], seq: Number(m[2]) };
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

/** Records that a sequence number is in use, so that no later reservation hands it out again. */
export async function noteSequenceUsed(db: Db, prefix: string, seq: number): Promise<void> {
  await db
    .insertInto('work_order_numbers')
    .values({ prefix, seq })
    .onConflict((oc) =>
      oc.column('prefix').doUpdateSet({
        seq: sql<number>`case when work_order_numbers.seq < ${seq} then ${seq} else work_order_numbers.seq end`,
      }),
    )
    .execute();
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

// ---------------------------------------------------------------------------------------------
// Storing orders, lines and answer lists

export interface WriteContext {
  db: Db;
  scope: Scope;
  /** The sales name and shop of the login, for orders and answer lists it stores first. */
  sallName: string;
  shopCode: string;
  now: string;
}

/** Stores one changed row of the order data set. Status, finish date and rating are not written here. */
export async function storeOrderRow(w: WriteContext, row: ChangedRow): Promise<WorkOrderTable> {
  if (!KEY_RE.test(row.key)) throw badRequest('workOrderData: not an order key');
  if (row.state === 'deleted') throw badRequest('workOrderData: orders are not deleted');
  const values = row.values;
  const existing = await findOrder(w.db, row.key);
  if (existing) assertOrderInScope(w.scope, existing);

  const update: Partial<WorkOrderTable> = {};
  for (const [name, spec] of Object.entries(ORDER_WRITABLE)) {
    if (!(name in values)) continue;
    (update as Record<string, unknown>)[spec.column] = coerce(name, spec, values[name]);
  }
  if (update.purpose_class !== undefined && !PURPOSE_CLASSES.has(update.purpose_class))
    throw badRequest('fPurposeClass: not an order class');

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
      const taken = await w.db
        .selectFrom('work_orders')
        .select('id')
        .where('no', '=', given)
        .where('id', '!=', row.key)
        .executeTakeFirst();
      if (taken) throw conflict('fNO: the number is taken by another order');
      await noteSequenceUsed(w.db, parts.prefix, parts.seq);
      update.no = given;
    }
  }

  try {
    if (existing) {
      const stored = { ...existing, ...update, updated_at: w.now };
      await w.db
        .updateTable('work_orders')
        .set({ ...update, updated_at: w.now })
        .where('id', '=', row.key)
        .execute();
      return stored;
    }
    const fresh: WorkOrderTable = {
      id: row.key,
      no: null,
      status: 0,
      purpose_class: '',
      purpose: '',
      shop_code: shopCode,
      shop_name: '',
      sall_name: w.sallName,
      cid: '',
      c_short_name: '',
      up_phone: '',
      up_psn_name: '',
      worker_code: '',
      worker: '',
      driving_range: '',
      description: '',
      finish_date: null,
      service_no: '',
      verify_code: '',
      frame_no: '',
      engine_no: '',
      motor_id: '',
      motor_serial: '',
      color_id: '',
      color: '',
      buy_date: null,
      manufacture_date: null,
      licence_plate: '',
      psn_name: '',
      phone_no: '',
      addr: '',
      user_confirm_time: null,
      user_evaluate: null,
      user_grade: null,
      created_at: w.now,
      updated_at: w.now,
      ...update,
    };
    await w.db.insertInto('work_orders').values(fresh).execute();
    return fresh;
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict('fNO: the number is taken by another order');
    throw err;
  }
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
  const order = await orderInScope(w.db, w.scope, orderId);
  if (!order) throw badRequest('fPID: no such order');

  if (row.state === 'deleted') {
    if (existing) await w.db.deleteFrom('work_order_lines').where('id', '=', row.key).execute();
    return;
  }

  const update: Partial<WorkOrderLineTable> = {};
  for (const [name, spec] of Object.entries(LINE_WRITABLE)) {
    if (name in values) (update as Record<string, unknown>)[spec.column] = coerce(name, spec, values[name]);
  }
  if ('fPartPrice' in values) update.part_price_fen = moneyFen('fPartPrice', values.fPartPrice);
  if ('fCost' in values) update.cost_fen = moneyFen('fCost', values.fCost);
  if ('fIsThreePackages' in values)
    update.is_three_packages = flag('fIsThreePackages', values.fIsThreePackages);
  if ('fIsGive' in values) update.is_give = flag('fIsGive', values.fIsGive);
  if ('fPartType' in values) {
    const t = values.fPartType === null ? '' : String(values.fPartType);
    if (!PART_TYPES.has(t)) throw badRequest('fPartType: not a part role');
    update.part_type = t;
  }

  if (existing) {
    if (Object.keys(update).length > 0)
      await w.db.updateTable('work_order_lines').set(update).where('id', '=', row.key).execute();
    return;
  }
  const last = await w.db
    .selectFrom('work_order_lines')
    .select((eb) => eb.fn.max('line_no').as('n'))
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  await w.db
    .insertInto('work_order_lines')
    .values({
      id: row.key,
      order_id: orderId,
      line_no: Number(last?.n ?? 0) + 1,
      part_id: '',
      part_name: '',
      service_type: '',
      service_type_name: '',
      sale_type_id: '',
      sale_type_name: '',
      fit_code: '',
      part_price_fen: 0,
      cost_fen: 0,
      is_three_packages: 0,
      is_give: 0,
      part_type: '',
      created_at: w.now,
      ...update,
    })
    .execute();
}

const MAX_ANSWER_ITEMS = 200;

/** Reads an inspection answer list as data (400 when it is not in the app's form). */
export function parseAnswerList(text: string): AnswerItem[] {
  let items: AnswerItem[];
  try {
    items = readAnswerList(text);
  } catch (err) {
    if (err instanceof ProtocolFormatError) throw badRequest(`json: ${err.message}`);
    throw err;
  }
  if (items.length > MAX_ANSWER_ITEMS) throw badRequest('json: too many items');
  for (const item of items)
    if (Object.values(item).some((v) => v.length > 100)) throw badRequest('json: an item value is too long');
  return items;
}

/**
 * Stores the inspection answer list of an order, which need not be stored itself yet. The order (or,
 * before it is stored, the list's shop) must lie within the scope.
 */
export async function storeAnswerList(w: WriteContext, orderId: string, text: string): Promise<void> {
  if (!KEY_RE.test(orderId)) throw badRequest('fPID: not an order key');
  parseAnswerList(text);
  const order = await orderInScope(w.db, w.scope, orderId);
  const stored = await w.db
    .selectFrom('work_order_answers')
    .select('shop_code')
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  if (!order && stored && !shopInScope(w.scope, stored.shop_code)) throw forbidden();
  const shopCode = order?.shop_code ?? stored?.shop_code ?? w.shopCode;
  await w.db
    .insertInto('work_order_answers')
    .values({ order_id: orderId, shop_code: shopCode, answer_list: text, updated_at: w.now })
    .onConflict((oc) =>
      oc.column('order_id').doUpdateSet({ answer_list: text, shop_code: shopCode, updated_at: w.now }),
    )
    .execute();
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
