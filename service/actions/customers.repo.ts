import { type Insertable, type Kysely, sql } from 'kysely';
import { compiledRead } from '../db/compiledRead';
import type { Database } from '../db/schema';
import { Lru } from '../db/statements';
import type { CustomerTable } from '../db/tables.vehicles';
import { cutByBound, pageBounds, paged } from '../rpc/params';

/** The queries of the customer group: customers and their vehicles, entitlements, the shop chooser. */

type Db = Kysely<Database>;
interface Page {
  limit: number;
  offset: number;
}

/** What the lookups search by: a plate and/or a frame number (full, or its last 8 or more characters). */
export interface CustomerSearch {
  plate: string;
  frame: string;
}

export type EntitlementKind = 'thanks' | 'care';

const upper = (s: string) => s.toUpperCase();

// ---------------------------------------------------------------------------------------------
// Customers

/** Registered customers with their vehicle, model and selling shop. */
function customerQuery(db: Db) {
  return db
    .selectFrom('customers as c')
    .innerJoin('vehicles as v', 'v.frame_no', 'c.frame_no')
    .innerJoin('models as m', 'm.code', 'v.model_code')
    .leftJoin('shops as s', 's.code', 'c.sell_shop_code');
}

type CustomerQuery = ReturnType<typeof customerQuery>;

/**
 * What a search compares with: the plate, and the frame number as its indexed tail and a pattern (a
 * type, not an interface: a compiled read's values need an index signature).
 */
type SearchValues = {
  plate?: string;
  frameTail?: string;
  framePattern?: string;
};

function searchValues(search: CustomerSearch): SearchValues {
  const frame = upper(search.frame);
  return {
    plate: search.plate ? upper(search.plate) : undefined,
    ...(frame ? { frameTail: frame.slice(-8), framePattern: `%${frame}` } : {}),
  };
}

/** Narrows to the searched plate and frame number; both must hold. Uses the values as they are. */
function whereSearched(q: CustomerQuery, v: SearchValues): CustomerQuery {
  let out = q;
  // The plate index holds only vehicles with a plate: the second condition lets the planner use it.
  if (v.plate !== undefined) out = out.where('c.car_no', '=', v.plate).where('c.car_no', '<>', '');
  // the tail is indexed; the frame text holds only letters and digits, so it cannot act as a pattern
  if (v.frameTail !== undefined && v.framePattern !== undefined)
    out = out.where('v.frame_tail', '=', v.frameTail).where('v.frame_no', 'like', v.framePattern);
  return out;
}

/**
 * The customers found by a search, with vehicle, model and selling shop; with a verification code,
 * only those whose vehicle holds that code unused and unexpired on `today`, for the kind asked for.
 */
export async function findCustomers(
  db: Db,
  search: CustomerSearch,
  code: { verifyCode: string; kind: EntitlementKind; today: string },
  page: Page,
) {
  const { limit, offset } = pageBounds(page);
  return customersFound(db, {
    ...searchValues(search),
    ...(code.verifyCode ? { verifyCode: code.verifyCode, kind: code.kind, today: code.today } : {}),
    limit,
    offset,
  });
}

/** The customer lookup's query, compiled once per set of conditions (it runs on every lookup). */
const customersFound = compiledRead(
  (
    db,
    v: SearchValues & {
      verifyCode?: string;
      kind?: EntitlementKind;
      today?: string;
      limit: number;
      offset?: number;
    },
  ) => {
    let q = whereSearched(customerQuery(db), v);
    const { verifyCode, kind, today } = v;
    if (verifyCode !== undefined && kind !== undefined && today !== undefined) {
      q = q.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('entitlements as e')
            .select('e.id')
            .whereRef('e.frame_no', '=', 'c.frame_no')
            .where('e.verify_code', '=', verifyCode)
            .where('e.kind', '=', kind)
            .where('e.used_at', 'is', null)
            .where((eb) => eb.or([eb('e.valid_until', 'is', null), eb('e.valid_until', '>=', today)])),
        ),
      );
    }
    let page = q
      .select([
        'c.frame_no',
        'c.buyer_name',
        'c.mobile',
        'c.address',
        'c.buy_date',
        'c.payment_mode',
        'c.sell_shop_code',
        's.short_name as shop_name',
        'c.price_fen',
        'c.sex',
        'c.car_no',
        'c.buy_number',
        'c.first_service_date',
        'c.second_service_date',
        'c.third_service_date',
        'c.thanks_date',
        'c.last_service_date',
        'c.modify_state',
        'v.engine_no',
        'v.color_id',
        'v.color_name',
        'v.manufacture_date',
        'm.code as model_code',
        'm.name as model_name',
      ])
      .orderBy('c.frame_no')
      .limit(v.limit);
    if (v.offset !== undefined) page = page.offset(v.offset);
    return page;
  },
);

/** Frame numbers of the customers a search finds; none for an empty search. */
export async function matchingFrames(db: Db, search: CustomerSearch): Promise<string[]> {
  if (!search.plate && !search.frame) return [];
  const rows = await whereSearched(customerQuery(db), searchValues(search)).select('c.frame_no').execute();
  return rows.map((r) => r.frame_no);
}

/** A built vehicle with its model, or undefined for a frame number the manufacturer never built. */
export function builtVehicle(db: Db, frameNo: string) {
  return db
    .selectFrom('vehicles as v')
    .innerJoin('models as m', 'm.code', 'v.model_code')
    .select(['v.engine_no', 'v.color_id', 'v.color_name', 'v.manufacture_date', 'm.code', 'm.name'])
    .where('v.frame_no', '=', frameNo)
    .executeTakeFirst();
}

/** Who changes a customer record: the login, at its shop, and when. */
export interface ChangedBy {
  phone: string;
  name: string;
  shopCode: string;
  sallName: string;
  at: string;
}

type CustomerValues = Pick<CustomerTable, 'buyer_name' | 'mobile' | 'address' | 'sex' | 'car_no'>;

/** Keeps one change of a customer record: the values before it (none for a registration). */
async function keepHistory(
  db: Db,
  frameNo: string,
  change: 'register' | 'correct' | 'plate_taken',
  before: CustomerValues | null,
  by: ChangedBy,
): Promise<void> {
  await db
    .insertInto('customer_history')
    .values({
      frame_no: frameNo,
      change,
      old_buyer_name: before?.buyer_name ?? null,
      old_mobile: before?.mobile ?? null,
      old_address: before?.address ?? null,
      old_sex: before?.sex ?? null,
      old_car_no: before?.car_no ?? null,
      changed_by_phone: by.phone,
      changed_by_name: by.name,
      shop_code: by.shopCode,
      sall_name: by.sallName,
      changed_at: by.at,
    })
    .execute();
}

/**
 * Gives a plate to one vehicle: any other vehicle holding it loses it (the newest registration or
 * correction wins), with the change kept in its history. Nothing for no plate.
 */
async function takePlate(db: Db, plate: string, frameNo: string, by: ChangedBy): Promise<void> {
  if (plate === '') return;
  const holders = await db
    .selectFrom('customers')
    .select(['frame_no', 'buyer_name', 'mobile', 'address', 'sex', 'car_no'])
    .where('car_no', '=', plate)
    .where('car_no', '<>', '')
    .where('frame_no', '!=', frameNo)
    .execute();
  for (const holder of holders) {
    await keepHistory(db, holder.frame_no, 'plate_taken', holder, by);
    await db
      .updateTable('customers')
      .set({ car_no: '', updated_at: by.at, updated_by_phone: by.phone })
      .where('frame_no', '=', holder.frame_no)
      .execute();
  }
}

/** Whether the vehicle has a registered customer. */
export async function isRegistered(db: Db, frameNo: string): Promise<boolean> {
  const row = await db
    .selectFrom('customers')
    .select('frame_no')
    .where('frame_no', '=', frameNo)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Registers a customer, taking its plate from any vehicle that held it; false when the vehicle has
 * one already (also when another request won: the caller then rolls back).
 */
export async function insertCustomer(
  db: Db,
  row: Insertable<CustomerTable>,
  by: ChangedBy,
): Promise<boolean> {
  if (await isRegistered(db, row.frame_no)) return false;
  await takePlate(db, row.car_no ?? '', row.frame_no, by);
  const inserted = await db
    .insertInto('customers')
    .values(row)
    .onConflict((oc) => oc.column('frame_no').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
  await keepHistory(db, row.frame_no, 'register', null, by);
  return true;
}

/**
 * Corrects a registered customer, keeping the values it had in its history and taking its plate
 * from any other vehicle; false when the vehicle has none.
 */
export async function updateCustomer(
  db: Db,
  frameNo: string,
  values: CustomerValues & Pick<CustomerTable, 'modify_state' | 'updated_at' | 'updated_by_phone'>,
  by: ChangedBy,
): Promise<boolean> {
  const before = await db
    .selectFrom('customers')
    .select(['buyer_name', 'mobile', 'address', 'sex', 'car_no'])
    .where('frame_no', '=', frameNo)
    .executeTakeFirst();
  if (!before) return false;
  const changed = (Object.keys(before) as (keyof CustomerValues)[]).some((k) => before[k] !== values[k]);
  if (!changed) return true;
  if (values.car_no !== before.car_no) await takePlate(db, values.car_no, frameNo, by);
  await keepHistory(db, frameNo, 'correct', before, by);
  await db.updateTable('customers').set(values).where('frame_no', '=', frameNo).execute();
  return true;
}

interface LookupNote {
  operator_id: number;
  device_id: string;
  frame_no: string;
  found_at: string;
}

const noteKey = (operatorId: number, deviceId: string, frameNo: string) =>
  `${operatorId}\u0000${deviceId}\u0000${frameNo}`;

/** Notes at most written by one statement. */
const NOTES_A_STATEMENT = 500;

/**
 * The notes of one database not yet written, and the ones written lately (a lookup repeated, the
 * usual case, writes nothing). A lookup only reads: its note is written after its answer, in batches,
 * so that a read takes no write lock on SQLite.
 */
class LookupNotes {
  readonly pending = new Map<string, LookupNote>();
  readonly written = new Lru<string, true>(20_000);
  private writing: Promise<void> | null = null;

  constructor(private readonly root: Db) {}

  /** Writes what is pending, a batch at a time; a failure leaves the rest for the next lookup's turn. */
  async flush(): Promise<void> {
    while (this.pending.size > 0) {
      if (this.writing) {
        await this.writing;
        continue;
      }
      const batch = [...this.pending].slice(0, NOTES_A_STATEMENT);
      this.writing = (async () => {
        await this.root
          .insertInto('customer_lookups')
          .values(batch.map(([, note]) => note))
          .onConflict((oc) => oc.columns(['operator_id', 'device_id', 'frame_no']).doNothing())
          .execute();
        for (const [key] of batch) {
          this.pending.delete(key);
          this.written.set(key, true);
        }
      })().finally(() => {
        this.writing = null;
        if (this.pending.size === 0) unwritten.delete(this);
      });
      await this.writing;
    }
  }
}

const notesOf = new WeakMap<Db, LookupNotes>();
/** The databases with notes still to write (one in a service; tests run several in one process). */
const unwritten = new Set<LookupNotes>();

/**
 * Notes the vehicles a login's lookup found, on its device: the records it may correct. A vehicle
 * noted before keeps its first note. Nothing is written here: the answer returns the write to run
 * once it has gone (`root` is the database itself, not a transaction).
 */
export function noteLookedUp(
  root: Db,
  login: { operatorId: number; deviceId: string },
  frameNos: readonly string[],
  at: string,
): () => Promise<void> {
  let notes = notesOf.get(root);
  if (!notes) {
    notes = new LookupNotes(root);
    notesOf.set(root, notes);
  }
  for (const frame_no of new Set(frameNos)) {
    const key = noteKey(login.operatorId, login.deviceId, frame_no);
    if (notes.written.get(key) || notes.pending.has(key)) continue;
    notes.pending.set(key, {
      operator_id: login.operatorId,
      device_id: login.deviceId,
      frame_no,
      found_at: at,
    });
  }
  if (notes.pending.size > 0) unwritten.add(notes);
  const held = notes;
  return () => held.flush();
}

/**
 * Whether a login's lookup on its device found this vehicle: a note written, or one of a lookup
 * answered whose write has not yet run.
 */
export async function wasLookedUp(
  db: Db,
  login: { operatorId: number; deviceId: string },
  frameNo: string,
): Promise<boolean> {
  const key = noteKey(login.operatorId, login.deviceId, frameNo);
  for (const notes of unwritten) if (notes.pending.has(key)) return true;
  const row = await db
    .selectFrom('customer_lookups')
    .select('frame_no')
    .where('operator_id', '=', login.operatorId)
    .where('device_id', '=', login.deviceId)
    .where('frame_no', '=', frameNo)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Whether a login of these shops looked the vehicle up (of a secondary shop: a login of its sales
 * name): the shop-level form of `wasLookedUp`, for what a shop may see of a vehicle it has in hand.
 */
export async function lookedUpWithin(
  db: Db,
  within: { shops: readonly string[]; sallName: string | null },
  frameNo: string,
): Promise<boolean> {
  if (within.shops.length === 0) return false;
  // the logins whose lookup of it is answered but not yet written
  const pending = new Set<number>();
  for (const notes of unwritten)
    for (const note of notes.pending.values()) if (note.frame_no === frameNo) pending.add(note.operator_id);
  if (pending.size > 0) {
    let ops = db
      .selectFrom('operators')
      .select('id')
      .where('id', 'in', [...pending]);
    ops = ops.where('shop_code', 'in', [...within.shops]);
    if (within.sallName !== null) ops = ops.where('sall_name', '=', within.sallName);
    if ((await ops.limit(1).executeTakeFirst()) !== undefined) return true;
  }
  let q = db
    .selectFrom('customer_lookups as l')
    .innerJoin('operators as o', 'o.id', 'l.operator_id')
    .select('l.frame_no')
    .where('l.frame_no', '=', frameNo)
    .where('o.shop_code', 'in', [...within.shops]);
  if (within.sallName !== null) q = q.where('o.sall_name', '=', within.sallName);
  return (await q.limit(1).executeTakeFirst()) !== undefined;
}

type ServiceDateColumn = 'thanks_date' | 'first_service_date' | 'second_service_date' | 'third_service_date';

/**
 * Writes a settled visit on the customer's service record: the last service date and count, and the
 * given maintenance date. False when the vehicle has no registered customer.
 */
export async function writeServiceVisit(
  db: Db,
  frameNo: string,
  at: string,
  dateColumn: ServiceDateColumn | null,
): Promise<boolean> {
  const r = await db
    .updateTable('customers')
    .set((eb) => ({
      last_service_date: at,
      service_count: eb('service_count', '+', 1),
      ...(dateColumn ? { [dateColumn]: at } : {}),
    }))
    .where('frame_no', '=', frameNo)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

// ---------------------------------------------------------------------------------------------
// Entitlements: verification codes and maintenance coupons

/** Every entitlement a verification code stands for, used or not. */
export function entitlementsOfCode(db: Db, verifyCode: string) {
  return db.selectFrom('entitlements').selectAll().where('verify_code', '=', verifyCode).execute();
}

/** The campaign number of the first unused entitlement of a code on a vehicle; '' when none. */
export async function unusedServiceNo(
  db: Db,
  frameNo: string,
  verifyCode: string,
  kind: EntitlementKind,
): Promise<string> {
  const e = await db
    .selectFrom('entitlements')
    .select('service_no')
    .where('frame_no', '=', frameNo)
    .where('verify_code', '=', verifyCode)
    .where('kind', '=', kind)
    .where('used_at', 'is', null)
    .orderBy('service_count')
    .executeTakeFirst();
  return e?.service_no ?? '';
}

/** Unused, unexpired care entitlements of a code on a searched frame number; count 0 is any count. */
export function unusedCareEntitlements(
  db: Db,
  search: { frame: string; verifyCode: string; count: number; today: string },
  page: Page,
) {
  const frame = upper(search.frame);
  let q = db
    .selectFrom('entitlements as e')
    .innerJoin('vehicles as v', 'v.frame_no', 'e.frame_no')
    .select(['e.verify_code', 'e.frame_no', 'e.service_count', 'e.service_no', 'e.valid_until'])
    .where('v.frame_tail', '=', frame.slice(-8))
    .where('v.frame_no', 'like', `%${frame}`)
    .where('e.verify_code', '=', search.verifyCode)
    .where('e.kind', '=', 'care')
    .where('e.used_at', 'is', null)
    .where((eb) => eb.or([eb('e.valid_until', 'is', null), eb('e.valid_until', '>=', search.today)]));
  if (search.count > 0) q = q.where('e.service_count', '=', search.count);
  return paged(q.orderBy('e.service_count'), page).execute();
}

export function couponOfCode(db: Db, code: string) {
  return db.selectFrom('maintenance_coupons').selectAll().where('code', '=', code).executeTakeFirst();
}

/** Who used an entitlement up: the shop, the order and when. */
export interface EntitlementUse {
  used_at: string;
  used_shop_code: string;
  used_shop_name: string;
  used_work_order_id: string;
}

/** The verification code and the coupon one work order has used up, if any (one statement). */
export async function usedByOrder(
  db: Db,
  workOrderId: string,
): Promise<{ verifyCode: string | null; couponCode: string | null }> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('entitlements')
        .select('verify_code')
        .where('used_work_order_id', '=', workOrderId)
        .limit(1)
        .as('verify_code'),
      eb
        .selectFrom('maintenance_coupons')
        .select('code')
        .where('used_work_order_id', '=', workOrderId)
        .limit(1)
        .as('coupon_code'),
    ])
    .executeTakeFirstOrThrow();
  return { verifyCode: row.verify_code ?? null, couponCode: row.coupon_code ?? null };
}

/** The uses of the vehicle's codes and coupons for one maintenance (none when it has none, or none is used). */
export async function entitlementUses(
  db: Db,
  target: { frameNo: string; kind: EntitlementKind; count: number },
): Promise<{ used_at: string | null; used_shop_code: string | null; used_shop_name: string | null }[]> {
  const codes = await db
    .selectFrom('entitlements')
    .select(['used_at', 'used_shop_code', 'used_shop_name'])
    .where('frame_no', '=', target.frameNo)
    .where('kind', '=', target.kind)
    .where('service_count', '=', target.count)
    .where('used_at', 'is not', null)
    .execute();
  const coupons = await db
    .selectFrom('maintenance_coupons')
    .select(['used_at', 'used_shop_code', 'used_shop_name'])
    .where('frame_no', '=', target.frameNo)
    .where('kind', '=', target.kind)
    .where((eb) => eb.or([eb('service_count', '=', target.count), eb('service_count', 'is', null)]))
    .where('used_at', 'is not', null)
    .execute();
  return [...codes, ...coupons];
}

/**
 * Uses up the vehicle's first unused entitlement for this maintenance; answers its verification code,
 * or null when there is none (or another order used it up in the meantime). One conditional update:
 * of two settlements at once, one gets it.
 */
export async function useEntitlement(
  db: Db,
  target: { frameNo: string; kind: EntitlementKind; count: number },
  use: EntitlementUse,
): Promise<string | null> {
  const used = await db
    .updateTable('entitlements')
    .set(use)
    .where('id', '=', (eb) =>
      eb
        .selectFrom('entitlements')
        .select('id')
        .where('frame_no', '=', target.frameNo)
        .where('kind', '=', target.kind)
        .where('service_count', '=', target.count)
        .where('used_at', 'is', null)
        .orderBy('id')
        .limit(1),
    )
    .where('used_at', 'is', null)
    .returning('verify_code')
    .executeTakeFirst();
  return used?.verify_code ?? null;
}

/**
 * Uses up the vehicle's maintenance coupon for this maintenance; a coupon for exactly this
 * maintenance goes before one for "whichever comes next". Answers its code, or null. One
 * conditional update, as for the codes.
 */
export async function useCoupon(
  db: Db,
  target: { frameNo: string; kind: EntitlementKind; count: number },
  use: EntitlementUse,
): Promise<string | null> {
  const used = await db
    .updateTable('maintenance_coupons')
    .set(use)
    .where('code', '=', (eb) =>
      eb
        .selectFrom('maintenance_coupons')
        .select('code')
        .where('frame_no', '=', target.frameNo)
        .where('kind', '=', target.kind)
        .where((w) => w.or([w('service_count', '=', target.count), w('service_count', 'is', null)]))
        .where('used_at', 'is', null)
        .orderBy(sql`case when service_count is null then 1 else 0 end`)
        .orderBy('code')
        .limit(1),
    )
    .where('used_at', 'is', null)
    .returning('code')
    .executeTakeFirst();
  return used?.code ?? null;
}

// ---------------------------------------------------------------------------------------------
// Shops of the chooser

/**
 * A page of a shop list, and how many shops the whole list holds when the paging bound cut the page
 * (counted only then).
 */
async function shopPage<R>(
  rows: Promise<R[]>,
  count: () => Promise<{ n: number | string | bigint } | undefined>,
): Promise<{ rows: R[]; total?: number }> {
  const found = await rows;
  if (!cutByBound(found)) return { rows: found };
  return { rows: found, total: Number((await count())?.n ?? 0) };
}

const managedBy = (db: Db, parent: string) => db.selectFrom('shops').where('parent', '=', parent);

/** The shops an agency manages. */
export function managedShops(db: Db, parent: string, page: Page) {
  return shopPage(
    paged(managedBy(db, parent).select(['code', 'short_name', 'parent']).orderBy('code'), page).execute(),
    () =>
      managedBy(db, parent)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirst(),
  );
}

const shopsOf = (db: Db, codes: string[]) =>
  db
    .selectFrom('shops as s')
    .leftJoin('shops as up', 'up.code', 's.parent')
    .where('s.kind', '=', 'shop')
    .where((eb) =>
      eb.or([eb('s.code', 'in', codes), eb('s.parent', 'in', codes), eb('up.parent', 'in', codes)]),
    );

/** The shops among the codes, and the shops below the listed agencies and head offices. */
export function shopsUnder(db: Db, codes: string[], page: Page) {
  return shopPage(
    paged(shopsOf(db, codes).select(['s.code', 's.short_name']).orderBy('s.code'), page).execute(),
    () =>
      shopsOf(db, codes)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirst(),
  );
}
