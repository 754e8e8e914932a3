import type { Kysely } from 'kysely';
import { AccountType, SalesType } from '../../protocol/codes';
import type { Dialect } from '../db/index';
import type { Database } from '../db/schema';
import type { Clock } from '../time';
import { seedAppointments } from './appointments';
import { seedBattery } from './battery';
import { seedGifts } from './gifts';
import { seedHistory } from './history';
import { seedPerformance } from './performance';
import { seedReports } from './reports';
import { seedStaff } from './staff';
import { seedVehicles } from './vehicles';
import { seedWorkOrders } from './workOrders';

/**
 * A tree linked by parent code: S1001 belongs to HD01, which belongs to 000000, the root with no
 * parent. Parents are listed before their children. Other seeders repeat codes such as S1001
 * literally, so a renamed code must change there too.
 */
export const demoShops = [
  { code: '000000', name: '总部', short_name: '总部', province: '', city: '', parent: null, kind: 'head' },
  {
    code: 'HD01',
    name: '华东省代',
    short_name: '华东省代',
    province: '江苏',
    city: '南京',
    parent: '000000',
    kind: 'agency',
  },
  {
    code: 'HB01',
    name: '华北省代',
    short_name: '华北省代',
    province: '河北',
    city: '石家庄',
    parent: '000000',
    kind: 'agency',
  },
  {
    code: 'S1001',
    name: '青城摩托销售服务有限公司',
    short_name: '青城摩托',
    province: '江苏',
    city: '南京',
    parent: 'HD01',
    kind: 'shop',
  },
  {
    code: 'S1002',
    name: '江南车行',
    short_name: '江南车行',
    province: '江苏',
    city: '苏州',
    parent: 'HD01',
    kind: 'shop',
  },
  {
    code: 'S1003',
    name: '钱塘摩托',
    short_name: '钱塘摩托',
    province: '浙江',
    city: '杭州',
    parent: 'HD01',
    kind: 'shop',
  },
  {
    code: 'S2001',
    name: '北方机车',
    short_name: '北方机车',
    province: '河北',
    city: '石家庄',
    parent: 'HB01',
    kind: 'shop',
  },
];

export const demoOperators = [
  {
    phone: '13900000000',
    name: '总部管理员',
    shop_code: '000000',
    type: AccountType.headOffice,
    sall_type: SalesType.primary,
    sall_name: '总部',
    device: 'demo-device-0000',
  },
  {
    phone: '13900000004',
    name: '华东省代',
    shop_code: 'HD01',
    type: AccountType.agency,
    sall_type: SalesType.primary,
    sall_name: '华东省代',
    device: 'demo-device-0004',
  },
  {
    phone: '13800000001',
    name: '陈店长',
    shop_code: 'S1001',
    type: AccountType.shopAdmin,
    sall_type: SalesType.primary,
    sall_name: '青城摩托',
    device: 'demo-device-0001',
  },
  {
    phone: '13800000002',
    name: '周经理',
    shop_code: 'S1001',
    type: AccountType.generalManager,
    sall_type: SalesType.primary,
    sall_name: '青城摩托',
    device: null,
  },
  {
    phone: '13800000003',
    name: '吴前台',
    shop_code: 'S1001',
    type: AccountType.shopUser,
    sall_type: SalesType.primary,
    sall_name: '青城摩托',
    device: 'demo-device-0003',
  },
  {
    phone: '13800000011',
    name: '郑二店',
    shop_code: 'S1001',
    type: AccountType.shopUser,
    sall_type: SalesType.secondary,
    sall_name: '青城二店',
    device: 'demo-device-0011',
  },
  {
    phone: '13800000021',
    name: '孙店长',
    shop_code: 'S1002',
    type: AccountType.shopAdmin,
    sall_type: SalesType.primary,
    sall_name: '江南车行',
    device: 'demo-device-0021',
  },
];

/** Where the demo world keeps files of its own (photos), and the messages it sends. */
export interface DemoFiles {
  dataDir: string;
  /** The origin of the confirmation links in the demo's messages (empty: addresses from the path on). */
  publicOrigin?: string;
  /** The demo's messages as a gateway takes them, links with their keys: sent once it is stored. */
  outbox?: { to: string; text: string }[];
}

/** A seeding step of one group of the demo world; each group adds its own. */
export type DemoSeeder = (db: Kysely<Database>, clock: Clock, files?: DemoFiles) => Promise<void>;

async function seedOrganisation(db: Kysely<Database>, clock: Clock): Promise<void> {
  const at = clock.dateTime();
  // Shops go in before the operators that refer to them by code.
  await db.insertInto('shops').values(demoShops).execute();
  for (const op of demoOperators) {
    // The device is split off because it goes into device_bindings, not into the operator's own
    // row.
    const { device, ...values } = op;
    // The database assigns the id, and the binding below needs it.
    const row = await db
      .insertInto('operators')
      .values({ ...values, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (device)
      await db
        .insertInto('device_bindings')
        .values({ operator_id: row.id, device_id: device, bound_at: at })
        .execute();
  }
}

/** The seeders in the order they run; later groups rely on the organisation. */
export const demoSeeders: DemoSeeder[] = [
  seedOrganisation,
  seedStaff,
  seedVehicles,
  seedWorkOrders,
  seedBattery,
  seedGifts,
  seedAppointments,
  seedPerformance,
  seedHistory,
  // Last: it rebuilds the report aggregates from every order seeded before.
  seedReports,
];

/** Key of the advisory lock the demo seeding takes. */
const SEED_LOCK = 727402;

/** Loads the demo world into an empty database, in one transaction. Answers whether it did. */
export async function seedDemoIfEmpty(
  db: Kysely<Database>,
  dialect: Dialect,
  clock: Clock,
  files?: DemoFiles,
): Promise<boolean> {
  // A throw from any seeder rolls everything back, so the shops table is empty again and the next
  // start can retry from the beginning.
  return db.transaction().execute(async (trx) => {
    // Instances starting together on one PostgreSQL database seed it once.
    await dialect.lockTransaction(trx, SEED_LOCK);
    // This check must come after the lock. A second instance waits there until the first commits,
    // then finds a shop and answers false; checking first would let both see an empty table.
    const any = await trx.selectFrom('shops').select('code').limit(1).executeTakeFirst();
    if (any) return false;
    // Awaited one by one, since the order of the list matters: battery tests, for example, look up
    // work orders that an earlier step inserted.
    for (const seeder of demoSeeders) await seeder(trx, clock, files);
    return true;
  });
}
