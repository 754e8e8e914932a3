// Simulated phones on the synthetic network: each one an operator's session on a device bound to it,
// written into the database as a login would leave them, with what that phone asks about.
import type { Kysely } from 'kysely';
import { AccountType } from '../../protocol/codes';
import type { Database } from '../../service/db/schema';
import { createSession, SESSION_COOKIE } from '../../service/rpc/sessions';
import { zoneClock } from '../../service/time';
import type { RoadPhone, RoadVehicle } from './road';

interface OperatorRow {
  id: number;
  shop_code: string;
  phone: string;
  name: string;
  type: string;
  sall_type: string;
  sall_name: string;
}

export interface ShopPhone {
  cookie: string;
  operator: OperatorRow;
  deviceId: string;
  /**
   * A second device bound to the operator, for the login re-check: each check renews a session on
   * the device it names and the service keeps only a few per operator and device, so checks on the
   * phone's own device would end the sessions the other actions carry.
   */
  checkDeviceId: string;
  shopName: string;
  plate: string;
  frame: string;
  orderId: string;
  thanksCode: string;
  careCode: string;
  careFrame: string;
  model: string;
  workerCode: string;
  worker: string;
  vehicles: RoadVehicle[];
}

export interface AgencyPhone {
  cookie: string;
  operator: OperatorRow;
}

const OPERATOR_COLUMNS = ['id', 'shop_code', 'phone', 'name', 'type', 'sall_type', 'sall_name'] as const;

/** Binds a device to the operator (nothing when it is bound already). */
async function bindDevice(db: Kysely<Database>, op: OperatorRow, device: string, now: string): Promise<void> {
  await db
    .insertInto('device_bindings')
    .values({ operator_id: op.id, device_id: device, bound_at: now })
    .onConflict((oc) => oc.columns(['operator_id', 'device_id']).doNothing())
    .execute();
}

/** A session for the operator on a device of its own (bound first when it is a new one). */
async function sessionFor(
  db: Kysely<Database>,
  op: OperatorRow,
  device: string,
  now: string,
): Promise<string> {
  await bindDevice(db, op, device, now);
  // The service counts a session's lifetimes from the real time.
  return `${SESSION_COOKIE}=${await createSession(db, op.id, device, zoneClock('Asia/Shanghai'))}`;
}

async function shopFacts(db: Kysely<Database>, shopCode: string) {
  const shop = await db
    .selectFrom('shops')
    .select('name')
    .where('code', '=', shopCode)
    .executeTakeFirstOrThrow();
  const owners = await db
    .selectFrom('customers as c')
    .innerJoin('vehicles as v', 'v.frame_no', 'c.frame_no')
    .innerJoin('models as m', 'm.code', 'v.model_code')
    .select(['c.frame_no', 'c.car_no', 'c.buyer_name', 'c.mobile', 'v.engine_no', 'm.code', 'm.name'])
    .where('c.sell_shop_code', '=', shopCode)
    .where('c.car_no', '<>', '')
    .orderBy('c.frame_no')
    .limit(400)
    .execute();
  const order = await db
    .selectFrom('work_orders')
    .select('id')
    .where('shop_code', '=', shopCode)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  const technician = await db
    .selectFrom('technicians')
    .select(['code', 'name'])
    .where('shop_code', '=', shopCode)
    .orderBy('code')
    .executeTakeFirst();
  const care = await db
    .selectFrom('entitlements as e')
    .innerJoin('customers as c', 'c.frame_no', 'e.frame_no')
    .select(['e.verify_code', 'e.frame_no'])
    .where('c.sell_shop_code', '=', shopCode)
    .where('e.kind', '=', 'care')
    .where('e.used_at', 'is', null)
    .limit(1)
    .executeTakeFirst();
  const first = owners[0];
  if (!first) throw new Error(`shop ${shopCode} has no registered owner with a plate`);
  const thanks = await db
    .selectFrom('entitlements')
    .select('verify_code')
    .where('frame_no', '=', first.frame_no)
    .where('kind', '=', 'thanks')
    .executeTakeFirst();
  return {
    shopName: shop.name,
    plate: first.car_no,
    frame: first.frame_no,
    orderId: order?.id ?? '',
    thanksCode: thanks?.verify_code ?? '',
    careCode: care?.verify_code ?? '',
    careFrame: care?.frame_no ?? first.frame_no,
    model: first.code,
    workerCode: technician?.code ?? '',
    worker: technician?.name ?? '',
    vehicles: owners.map((o) => ({
      frame: o.frame_no,
      engine: o.engine_no,
      model: o.code,
      modelName: o.name,
      plate: o.car_no,
      name: o.buyer_name,
      phone: o.mobile,
    })),
  };
}

/**
 * The phones of a run: `spread` administrators of shops spread over the network (one phone each),
 * `oneShop` phones of the primary-shop operators of the largest shop, and two phones of each agency.
 */
export async function preparePhones(db: Kysely<Database>, now: string, spread: number, oneShop: number) {
  // sessions of earlier runs would only pile up
  await db.deleteFrom('sessions').execute();
  const admins = await db
    .selectFrom('operators')
    .select(OPERATOR_COLUMNS)
    .where('type', '=', AccountType.shopAdmin)
    .orderBy('shop_code')
    .execute();
  const step = Math.max(1, Math.floor(admins.length / spread));
  const chosen = admins.filter((_, i) => i % step === 0).slice(0, spread);
  const shops: ShopPhone[] = [];
  for (const op of chosen) {
    const device = `dev-${op.id}`;
    const checkDevice = `check-${op.id}`;
    await bindDevice(db, op, checkDevice, now);
    shops.push({
      cookie: await sessionFor(db, op, device, now),
      operator: op,
      deviceId: device,
      checkDeviceId: checkDevice,
      ...(await shopFacts(db, op.shop_code)),
    });
  }

  const largest = await db
    .selectFrom('customers')
    .select(['sell_shop_code'])
    .groupBy('sell_shop_code')
    .orderBy((eb) => eb.fn.countAll(), 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  const staff = await db
    .selectFrom('operators')
    .select(OPERATOR_COLUMNS)
    .where('shop_code', '=', largest.sell_shop_code)
    .where('sall_type', '<>', '1')
    .orderBy('id')
    .execute();
  const facts = await shopFacts(db, largest.sell_shop_code);
  const oneShopPhones: ShopPhone[] = [];
  for (let k = 0; k < oneShop; k++) {
    const op = staff[k % staff.length];
    if (!op) throw new Error(`no operators at ${largest.sell_shop_code}`);
    const device = `bench-${op.id}-${k}`;
    const checkDevice = `check-${op.id}-${k}`;
    await bindDevice(db, op, checkDevice, now);
    oneShopPhones.push({
      cookie: await sessionFor(db, op, device, now),
      operator: op,
      deviceId: device,
      checkDeviceId: checkDevice,
      ...facts,
    });
  }

  const agencyOps = await db
    .selectFrom('operators')
    .select(OPERATOR_COLUMNS)
    .where('type', '=', AccountType.agency)
    .orderBy('id')
    .execute();
  const agencies: AgencyPhone[] = [];
  for (const op of agencyOps)
    for (let k = 0; k < 2; k++)
      agencies.push({ cookie: await sessionFor(db, op, `bench-${op.id}-${k}`, now), operator: op });
  const headOps = await db
    .selectFrom('operators')
    .select(OPERATOR_COLUMNS)
    .where('type', '=', AccountType.headOffice)
    .orderBy('id')
    .execute();
  const headOffice: AgencyPhone[] = [];
  for (const op of headOps)
    headOffice.push({ cookie: await sessionFor(db, op, `bench-${op.id}`, now), operator: op });
  return { shops, oneShop: oneShopPhones, oneShopCode: largest.sell_shop_code, agencies, headOffice };
}

/** A phone as the settlement road needs it. */
export function roadPhone(p: ShopPhone): RoadPhone {
  return {
    cookie: p.cookie,
    shopCode: p.operator.shop_code,
    shopName: p.shopName,
    sallName: p.operator.sall_name,
    operatorPhone: p.operator.phone,
    operatorName: p.operator.name,
    deviceId: p.deviceId,
    workerCode: p.workerCode,
    worker: p.worker,
    // phones of one shop take the shop's customers in turns of their own
    vehicles: p.vehicles,
  };
}
