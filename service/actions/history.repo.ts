import { type Kysely, sql } from 'kysely';
import { OrderStatus } from '../../protocol/codes';
import type { BillLine, BillTotals, OrderBill, RecordedMileage } from '../../protocol/contract/history';
import { yuanText } from '../../protocol/money';
import type { Database, PartTable, WorkOrderTable } from '../db/schema';
import { pageBounds } from '../rpc/params';
import type { Scope } from '../rpc/scope';
import type { SessionInfo } from '../rpc/sessions';
import { lookedUpWithin, wasLookedUp } from './customers.repo';

/** The queries of the vehicle history, the part search by name, the bill and the mileage check. */

type Db = Kysely<Database>;

/** The most earlier orders of a vehicle the mileage check reads (a vehicle has a few dozen at most). */
const MILEAGE_ORDERS_READ = 500;

/**
 * Whether the login may see the vehicle's history: the head office always; anyone else when the
 * vehicle has an order within its scope, or the login (or another login of its shops) looked it up.
 */
export async function maySeeVehicle(
  db: Db,
  session: SessionInfo,
  scope: Scope,
  frameNo: string,
): Promise<boolean> {
  if (scope.all) return true;
  const shops = [...scope.shops];
  if (shops.length === 0) return false;
  let orders = db
    .selectFrom('work_orders')
    .select('id')
    .where('frame_no', '=', frameNo)
    .where('shop_code', 'in', shops);
  if (scope.sallName !== null) orders = orders.where('sall_name', '=', scope.sallName);
  if (await orders.limit(1).executeTakeFirst()) return true;
  if (await wasLookedUp(db, session, frameNo)) return true;
  return lookedUpWithin(db, { shops, sallName: scope.sallName }, frameNo);
}

/** A page of a vehicle's orders across the network, newest first, with their totals and warnings. */
export function vehicleOrders(db: Db, frameNo: string, page: { limit: number; offset: number }) {
  const { limit, offset } = pageBounds(page);
  const q = db
    .selectFrom('work_orders as o')
    .leftJoin('mileage_warnings as w', 'w.order_id', 'o.id')
    .select([
      'o.id',
      'o.no',
      'o.status',
      'o.finish_date',
      'o.created_at',
      'o.shop_code',
      'o.shop_name',
      'o.sall_name',
      'o.purpose_class',
      'o.purpose',
      'o.driving_range',
      'o.psn_name',
      'o.phone_no',
      // per order by its key (a sum over every line of the network first would read them all)
      (eb) =>
        eb
          .selectFrom('work_order_lines as l')
          .select(sql<number>`sum(l.part_price_fen + l.cost_fen)`.as('s'))
          .whereRef('l.order_id', '=', 'o.id')
          .as('total_fen'),
      'w.highest_mileage',
    ])
    .where('o.frame_no', '=', frameNo)
    .orderBy(sql`coalesce(o.finish_date, o.created_at)`, 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit);
  return (offset === undefined ? q : q.offset(offset)).execute();
}

/** The highest mileage the vehicle's settled orders other than this one recorded, if any did. */
export async function highestMileage(
  db: Db,
  frameNo: string,
  exceptOrder: string,
): Promise<(RecordedMileage & { orderId: string; km: number }) | null> {
  if (frameNo === '') return null;
  const rows = await db
    .selectFrom('work_orders')
    .select(['id', 'driving_range', 'finish_date', 'created_at', 'shop_name'])
    .where('frame_no', '=', frameNo)
    .where('status', '=', OrderStatus.settled)
    .where('id', '!=', exceptOrder)
    .where('driving_range', '<>', '')
    .orderBy('finish_date', 'desc')
    .limit(MILEAGE_ORDERS_READ)
    .execute();
  let best: (RecordedMileage & { orderId: string; km: number }) | null = null;
  for (const r of rows) {
    const km = Number(r.driving_range);
    if (!Number.isFinite(km) || (best !== null && km <= best.km)) continue;
    best = {
      km,
      orderId: r.id,
      mileage: r.driving_range,
      date: (r.finish_date ?? r.created_at).slice(0, 10),
      fCusShopName: r.shop_name,
    };
  }
  return best;
}

/**
 * Keeps, with a settlement, whether its mileage lay below the vehicle's highest recorded: the window
 * warned of it before the settlement. A settlement repeated with a mileage that is no longer below
 * drops the mark.
 */
export async function keepMileageWarning(db: Db, order: WorkOrderTable, at: string): Promise<void> {
  const km = order.driving_range === '' ? Number.NaN : Number(order.driving_range);
  const highest = Number.isFinite(km) ? await highestMileage(db, order.frame_no, order.id) : null;
  if (highest === null || km >= highest.km) {
    await db.deleteFrom('mileage_warnings').where('order_id', '=', order.id).execute();
    return;
  }
  const values = {
    mileage: order.driving_range,
    highest_mileage: highest.mileage,
    highest_date: highest.date,
    highest_order_id: highest.orderId,
    warned_at: at,
  };
  await db
    .insertInto('mileage_warnings')
    .values({ order_id: order.id, ...values })
    .onConflict((oc) => oc.column('order_id').doUpdateSet(values))
    .execute();
}

// ---------------------------------------------------------------------------------------------
// The bill

const LINE_TYPE = { charged: '收费', warranty: '三包', given: '赠送' } as const;

type StoredLine = {
  part_id: string;
  part_name: string;
  part_type: string;
  part_price_fen: number;
  cost_fen: number;
  is_three_packages: number;
  is_give: number;
};

/** An order's lines in the order they were added. */
export function orderLines(db: Db, orderId: string): Promise<StoredLine[]> {
  return db
    .selectFrom('work_order_lines')
    .select([
      'part_id',
      'part_name',
      'part_type',
      'part_price_fen',
      'cost_fen',
      'is_three_packages',
      'is_give',
    ])
    .where('order_id', '=', orderId)
    .orderBy('line_no')
    .orderBy('id')
    .execute();
}

/** The lines of a bill with their labels and subtotals, and the sums: all, warranty, free, charged. */
export function billLines(stored: readonly StoredLine[]): { lines: BillLine[]; totals: BillTotals } {
  const sum = { parts: 0, labour: 0, warranty: 0, given: 0, charged: 0 };
  const lines = stored.map((l): BillLine => {
    const parts = Number(l.part_price_fen);
    const labour = Number(l.cost_fen);
    const warranty = Number(l.is_three_packages) === 1;
    const given = !warranty && Number(l.is_give) === 1;
    sum.parts += parts;
    sum.labour += labour;
    if (warranty) sum.warranty += parts + labour;
    else if (given) sum.given += parts + labour;
    else sum.charged += parts + labour;
    return {
      fPartID: l.part_id,
      fPart: l.part_name,
      fLineType: warranty ? LINE_TYPE.warranty : given ? LINE_TYPE.given : LINE_TYPE.charged,
      fPartType: l.part_type,
      fPartPrice: yuanText(parts),
      fCost: yuanText(labour),
      fSubtotal: yuanText(parts + labour),
      fIsThreePackages: warranty ? 1 : 0,
      fIsGive: given ? 1 : 0,
    };
  });
  return {
    lines,
    totals: {
      fPartPrice: yuanText(sum.parts),
      fCost: yuanText(sum.labour),
      fTotal: yuanText(sum.parts + sum.labour),
      fWarranty: yuanText(sum.warranty),
      fGiven: yuanText(sum.given),
      fCharged: yuanText(sum.charged),
    },
  };
}

/** The bill of an order; the customer's name, phone and address only when `own`. */
export async function orderBill(db: Db, order: WorkOrderTable, own: boolean): Promise<OrderBill> {
  const facts = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('shops').select('name').where('code', '=', order.shop_code).as('shop_name'),
      eb.selectFrom('shop_contacts').select('address').where('shop_code', '=', order.shop_code).as('address'),
      eb.selectFrom('shop_contacts').select('phone').where('shop_code', '=', order.shop_code).as('phone'),
      eb
        .selectFrom('mileage_warnings')
        .select('highest_mileage')
        .where('order_id', '=', order.id)
        .as('warned'),
    ])
    .executeTakeFirstOrThrow();
  const { lines, totals } = billLines(await orderLines(db, order.id));
  return {
    fID: order.id,
    fNO: order.no ?? '',
    fStatus: Number(order.status),
    fPurposeClass: order.purpose_class,
    fPurpose: order.purpose,
    fFinishDate: order.finish_date ?? '',
    fCreateDate: order.created_at,
    fCusShopID: order.shop_code,
    fCusShopName: facts.shop_name ?? order.shop_name,
    fShopAddress: facts.address ?? '',
    fShopPhone: facts.phone ?? '',
    fPsnName: own ? order.psn_name : '',
    fPhoneNo: own ? order.phone_no : '',
    fAddr: own ? order.addr : '',
    fLicencePlate: order.licence_plate,
    fCarBarcode: order.frame_no,
    fEngineNo: order.engine_no,
    fMotorSerial: order.motor_serial,
    fColor: order.color,
    fDrivingRange: order.driving_range,
    fWorker: order.worker,
    fDescription: order.description,
    fWarnedMileage: facts.warned ?? '',
    fOwn: own ? 1 : 0,
    lines,
    totals,
  };
}

// ---------------------------------------------------------------------------------------------
// Parts by name or part of a code

/** A LIKE pattern that finds the text anywhere, its own wildcards taken as plain characters. */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Parts of a model's catalogue (parts listed for it, and parts listed for no model) whose name or
 * code holds the text: the code itself first, then codes that begin with it, then by code.
 */
export function partsByName(db: Db, motorId: string, find: string, limit: number): Promise<PartTable[]> {
  const upper = find.toUpperCase();
  const pattern = containsPattern(upper);
  let q = db
    .selectFrom('parts as p')
    .selectAll('p')
    .where((eb) =>
      eb.or([
        sql<boolean>`upper(p.name) like ${pattern} escape '\\'`,
        sql<boolean>`p.code like ${pattern} escape '\\'`,
      ]),
    );
  if (motorId !== '')
    q = q.where((eb) =>
      eb.or([
        eb.exists(
          eb
            .selectFrom('part_models as m')
            .select('m.fit_code')
            .whereRef('m.fit_code', '=', 'p.fit_code')
            .where('m.model_code', '=', motorId),
        ),
        eb.not(
          eb.exists(
            eb.selectFrom('part_models as m').select('m.fit_code').whereRef('m.fit_code', '=', 'p.fit_code'),
          ),
        ),
      ]),
    );
  return q
    .orderBy(
      sql`case when p.code = ${upper} then 0 when p.code like ${`${containsPattern(upper).slice(1)}`} escape '\\' then 1 else 2 end`,
    )
    .orderBy('p.code')
    .orderBy('p.fit_code')
    .limit(limit)
    .execute();
}
