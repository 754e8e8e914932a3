/*
 * Fills the demo database with models, vehicles, their owners, service entitlements, coupons and
 * battery types. The constants at the top hold the vehicles and owners in one nested shape, which
 * the seeder at the end splits into rows for separate tables. The later tables point back to the
 * vehicles by frame number, written out again as literals, so a changed frame must be changed in
 * every list that names it. Rows are inserted first and then updated with their service history,
 * and the same visits appear on the customer, the entitlement and, for one vehicle, the coupon.
 */
import type { Insertable } from 'kysely';
import { SalesType } from '../../protocol/codes';
import type {
  BatteryTypeTable,
  CustomerTable,
  EntitlementTable,
  GiftCouponTable,
  MaintenanceCouponTable,
  ModelTable,
} from '../db/tables.vehicles';
import type { DemoSeeder } from './demo';
import { need } from './need';

/**
 * The business report seeder repeats the first two codes with the same labour prices, and the
 * performance seeder picks from all three codes, so a change here has to be carried over there.
 * Prices are in fen, so 6000 is 60 yuan; null means the model has no labour price, which is
 * different from a price of 0.
 */
export const demoModels: ModelTable[] = [
  { code: 'QS125-5', name: '悦星125', labour_price_fen: 6000 },
  { code: 'QS150-2', name: '骁骑150', labour_price_fen: 8000 },
  { code: 'QS110-A', name: '小福星110', labour_price_fen: null },
];

/**
 * A seeding shape, not a table row: the outer fields become a vehicles row, and the customer part,
 * where present, becomes a customers row under the same frame.
 */
interface DemoVehicle {
  /**
   * The link to the customers, entitlements and maintenance coupons. Most are 17 characters, but
   * two demo vehicles have 15 digits, so code reading these records can't count on one length.
   */
  frame: string;
  engine: string;
  model: string;
  /**
   * Id first, then display name; the seeder reads them by position.
   */
  color: [string, string];
  /**
   * Stored exactly as written, without parsing, which is why one record can carry a value with a
   * time in it.
   */
  made: string;
  /**
   * Left out for a vehicle that has been produced but not registered; the seeder then writes no
   * customers row for it.
   */
  customer?: {
    name: string;
    phone: string;
    plate: string;
    /**
     * A plain date as YYYY-MM-DD, because the seeder appends a time to it to make the registration
     * moment.
     */
    bought: string;
    /**
     * Code of the primary shop, even when a secondary shop made the sale. Without a sallName it
     * must be a key of SHOP_SHORT_NAMES, or seeding stops with an error.
     */
    shop: string;
    sex: '1' | '2';
    address: string;
    /** the secondary shop that sold it, when not the primary shop itself */
    sallName?: string;
  };
}

/**
 * Shared pairs keep an id and its name together across the vehicles. The performance and report
 * seeders write the K01 pair out themselves, so renaming that colour means changing it there too.
 */
const RED: [string, string] = ['R01', '珠光红'];
const BLUE: [string, string] = ['B02', '宝石蓝'];
const WHITE: [string, string] = ['W01', '珍珠白'];
const BLACK: [string, string] = ['K01', '亮黑'];

/** The production records; the first eight are the fixed demo records, the rest make the demo richer. */
export const demoVehicles: DemoVehicle[] = [
  {
    frame: 'LZVPCJLA3G1000001',
    engine: 'E125G000001',
    model: 'QS125-5',
    color: RED,
    made: '2016-01-05',
    customer: {
      name: '张伟',
      phone: '13912345601',
      plate: '苏A12345',
      bought: '2016-03-10',
      shop: 'S1001',
      sex: '1',
      address: '江苏省南京市玄武区中山路18号',
    },
  },
  {
    frame: 'LZVPCJLA5G1000002',
    engine: 'E150G000002',
    model: 'QS150-2',
    color: BLUE,
    made: '2016-05-20',
    customer: {
      name: '李娜',
      phone: '13912345602',
      plate: '苏A22346',
      bought: '2016-07-01',
      shop: 'S1001',
      sex: '2',
      address: '江苏省南京市鼓楼区北京西路66号',
    },
  },
  {
    frame: 'LZVPCKMAXH1000003',
    engine: 'E125H000003',
    model: 'QS125-5',
    color: WHITE,
    // the manufacturer's "no date", kept as written
    made: '1899-12-30 00:00:00',
    customer: {
      name: '王芳',
      phone: '13912345603',
      plate: '苏E33457',
      bought: '2017-04-02',
      shop: 'S1002',
      sex: '2',
      address: '江苏省苏州市姑苏区人民路120号',
    },
  },
  {
    frame: 'LZVPCKMA4J1000004',
    engine: 'E110J000004',
    model: 'QS110-A',
    color: BLACK,
    made: '2018-03-01',
    customer: {
      name: '刘洋',
      phone: '13912345604',
      plate: '',
      bought: '2018-05-10',
      shop: 'S1001',
      sex: '1',
      address: '江苏省南京市江宁区天元路9号',
    },
  },
  {
    frame: 'LZVPAJLA5F1000005',
    engine: 'E125F000005',
    model: 'QS125-5',
    color: RED,
    made: '2015-08-01',
    customer: {
      name: '陈静',
      phone: '13912345605',
      plate: '浙A55678',
      bought: '2015-10-01',
      shop: 'S1003',
      sex: '2',
      address: '浙江省杭州市西湖区文三路200号',
    },
  },
  { frame: 'LZVPAJLA4K1000006', engine: 'E150K000006', model: 'QS150-2', color: BLACK, made: '2019-02-11' },
  {
    frame: 'LZVPCJLA1L1000007',
    engine: 'E125L000007',
    model: 'QS125-5',
    color: BLUE,
    made: '2020-06-01',
    customer: {
      name: '杨磊',
      phone: '13912345607',
      plate: '苏A77001',
      bought: '2020-08-08',
      shop: 'S1001',
      sex: '1',
      address: '江苏省南京市秦淮区太平南路35号',
    },
  },
  {
    frame: '151500000000001',
    engine: 'E110X000009',
    model: 'QS110-A',
    color: BLACK,
    made: '2017-09-09',
    customer: {
      name: '黄强',
      phone: '13912345609',
      plate: '苏A99999',
      bought: '2017-10-10',
      shop: 'S1001',
      sex: '1',
      address: '江苏省南京市浦口区江浦街道78号',
    },
  },
  {
    frame: 'LZVPCJLA2H1000010',
    engine: 'E125H000010',
    model: 'QS125-5',
    color: RED,
    made: '2017-02-14',
    customer: {
      name: '赵敏',
      phone: '13912345610',
      plate: '苏A1B234',
      bought: '2017-05-01',
      shop: 'S1001',
      sex: '2',
      address: '江苏省南京市建邺区江东中路101号',
    },
  },
  {
    frame: 'LZVPCJLA4H1000011',
    engine: 'E125H000011',
    model: 'QS125-5',
    color: WHITE,
    made: '2017-06-20',
    customer: {
      name: '孙浩',
      phone: '13912345611',
      plate: '苏E5C678',
      bought: '2017-09-12',
      shop: 'S1002',
      sex: '1',
      address: '江苏省苏州市吴中区东吴北路52号',
    },
  },
  {
    frame: 'LZVPCKMA3J1000012',
    engine: 'E110J000012',
    model: 'QS110-A',
    color: BLACK,
    made: '2018-04-11',
    customer: {
      name: '周婷',
      phone: '13912345612',
      plate: '苏A3D901',
      bought: '2018-06-18',
      shop: 'S1001',
      sex: '2',
      address: '江苏省南京市栖霞区仙林大道8号',
      sallName: '青城二店',
    },
  },
  {
    frame: 'LZVPAJLA1K1000013',
    engine: 'E150K000013',
    model: 'QS150-2',
    color: BLUE,
    made: '2019-03-05',
    customer: {
      name: '吴刚',
      phone: '13912345613',
      plate: '浙A7E112',
      bought: '2019-05-20',
      shop: 'S1003',
      sex: '1',
      address: '浙江省杭州市拱墅区莫干山路300号',
    },
  },
  {
    frame: 'LZVPCJLA0K1000014',
    engine: 'E125K000014',
    model: 'QS125-5',
    color: BLACK,
    made: '2019-07-08',
    customer: {
      name: '郑丽',
      phone: '13912345614',
      plate: '苏E8F223',
      bought: '2019-10-01',
      shop: 'S1002',
      sex: '2',
      address: '江苏省苏州市工业园区星湖街88号',
    },
  },
  {
    frame: 'LZVPCKMA5L1000015',
    engine: 'E110L000015',
    model: 'QS110-A',
    color: RED,
    made: '2020-03-16',
    customer: {
      name: '冯军',
      phone: '13912345615',
      plate: '苏A6G334',
      bought: '2020-05-05',
      shop: 'S1001',
      sex: '1',
      address: '江苏省南京市雨花台区软件大道15号',
    },
  },
  {
    frame: 'LZVPAJLA5L1000016',
    engine: 'E150L000016',
    model: 'QS150-2',
    color: WHITE,
    made: '2020-09-09',
    customer: {
      name: '何雪',
      phone: '13912345616',
      plate: '浙A2H445',
      bought: '2020-11-11',
      shop: 'S1003',
      sex: '2',
      address: '浙江省杭州市滨江区江南大道400号',
    },
  },
  {
    frame: 'LZVPCJLA2M1000017',
    engine: 'E125M000017',
    model: 'QS125-5',
    color: BLUE,
    made: '2021-04-22',
    customer: {
      name: '高峰',
      phone: '13912345617',
      plate: '冀A9J556',
      bought: '2021-06-30',
      shop: 'S2001',
      sex: '1',
      address: '河北省石家庄市长安区中山东路21号',
    },
  },
  {
    frame: 'LZVPCKMA9M1000018',
    engine: 'E110M000018',
    model: 'QS110-A',
    color: BLACK,
    made: '2021-08-03',
    customer: {
      name: '林芳',
      phone: '13912345618',
      plate: '',
      bought: '2021-10-10',
      shop: 'S1001',
      sex: '2',
      address: '江苏省南京市六合区雄州街道6号',
      sallName: '青城二店',
    },
  },
  {
    frame: 'LZVPAJLA7N1000019',
    engine: 'E150N000019',
    model: 'QS150-2',
    color: BLACK,
    made: '2022-02-17',
    customer: {
      name: '罗斌',
      phone: '13912345619',
      plate: '苏A5K667',
      bought: '2022-04-15',
      shop: 'S1001',
      sex: '1',
      address: '江苏省南京市玄武区珠江路233号',
    },
  },
  { frame: 'LZVPCJLA0N1000020', engine: 'E125N000020', model: 'QS125-5', color: RED, made: '2022-05-25' },
  { frame: 'LZVPCKMA3P1000021', engine: 'E110P000021', model: 'QS110-A', color: WHITE, made: '2023-01-09' },
  {
    frame: '197400000000022',
    engine: 'E110X000022',
    model: 'QS110-A',
    color: BLACK,
    made: '2018-11-11',
    customer: {
      name: '梁勇',
      phone: '13912345622',
      plate: '冀A3L778',
      bought: '2019-01-20',
      shop: 'S2001',
      sex: '1',
      address: '河北省石家庄市桥西区自强路17号',
    },
  },
];

/**
 * Gives the sales name for customers whose record names no secondary shop. The used entitlements
 * and coupon below repeat some of these names as literals.
 */
const SHOP_SHORT_NAMES: Record<string, string> = {
  S1001: '青城摩托',
  S1002: '江南车行',
  S1003: '钱塘摩托',
  S2001: '北方机车',
};

/** Care maintenance for every count of one code. */
const care = (frame: string, code: string, campaign: string): Insertable<EntitlementTable>[] =>
  [1, 2, 3].map((n) => ({
    verify_code: code,
    frame_no: frame,
    kind: 'care',
    service_count: n,
    service_no: campaign,
  }));

/**
 * One row per code, with count 0 where care maintenance has 1 to 3; the update that marks codes as
 * used relies on that 0 to find the row. A null frame makes a code that belongs to no vehicle.
 */
const thanks = (frame: string | null, code: string, campaign: string): Insertable<EntitlementTable> => ({
  verify_code: code,
  frame_no: frame,
  kind: 'thanks',
  service_count: 0,
  service_no: campaign,
});

/**
 * The steps are awaited one after another because the updates need their rows to exist: an update
 * that matches nothing raises no error, so running it before its insert would silently lose the
 * service history.
 */
export const seedVehicles: DemoSeeder = async (db, clock) => {
  // The clock affects only the gift coupons; everything else here has fixed dates and comes out
  // the same on whatever day the seeding runs.
  const now = clock.dateTime();
  const today = clock.date();
  // Swaps the year and keeps month and day, at midnight: with today as 2024-05-06, -1 gives
  // 2023-05-06T00:00:00. It relies on the clock's date starting with a four-digit year.
  const yearsFromToday = (years: number) => `${Number(today.slice(0, 4)) + years}${today.slice(4)}T00:00:00`;

  await db.insertInto('models').values(demoModels).execute();
  // The tail is the last eight characters of the frame, so LZVPCJLA3G1000001 gives G1000001 and
  // the 15-digit 151500000000001 gives 00000001.
  await db
    .insertInto('vehicles')
    .values(
      demoVehicles.map((v) => ({
        frame_no: v.frame,
        frame_tail: v.frame.slice(-8),
        engine_no: v.engine,
        model_code: v.model,
        color_id: v.color[0],
        color_name: v.color[1],
        manufacture_date: v.made,
      })),
    )
    .execute();

  // Three of the 21 vehicles have no customer, so 18 rows are collected here.
  const customers: Insertable<CustomerTable>[] = [];
  for (const v of demoVehicles) {
    const c = v.customer;
    if (!c) continue;
    // A sallName decides two columns: with it the sale is registered as secondary under that name,
    // without it as primary under the shop's short name. Leave it out for a primary sale rather
    // than setting it to an empty string, which would count as primary but be stored as the name,
    // since ?? replaces only null and undefined.
    customers.push({
      frame_no: v.frame,
      buyer_name: c.name,
      mobile: c.phone,
      address: c.address,
      car_no: c.plate,
      buy_date: c.bought,
      sell_shop_code: c.shop,
      payment_mode: '1',
      sex: c.sex,
      buy_number: '1',
      price_fen: 0,
      is_service_ins: 'y',
      registered_by_phone: '',
      registered_by_name: '',
      registered_sall_type: c.sallName ? SalesType.secondary : SalesType.primary,
      registered_sall_name: c.sallName ?? need(SHOP_SHORT_NAMES[c.shop], `short name of shop ${c.shop}`),
      registered_at: `${c.bought}T10:00:00`,
      updated_at: `${c.bought}T10:00:00`,
      updated_by_phone: '',
      service_count: 0,
      modify_state: 0,
    });
  }
  await db.insertInto('customers').values(customers).execute();

  // Service records of the older customers, matching their used care maintenance below.
  const serviced: Array<[string, Partial<CustomerTable>]> = [
    [
      'LZVPAJLA5F1000005',
      {
        first_service_date: '2016-01-12T09:30:00',
        second_service_date: '2016-07-20T14:10:00',
        last_service_date: '2016-07-20T14:10:00',
        service_count: 2,
      },
    ],
    [
      'LZVPCJLA4H1000011',
      {
        first_service_date: '2017-12-02T10:15:00',
        last_service_date: '2017-12-02T10:15:00',
        service_count: 1,
      },
    ],
    [
      'LZVPCJLA1L1000007',
      { thanks_date: '2021-08-15T11:00:00', last_service_date: '2021-08-15T11:00:00', service_count: 1 },
    ],
  ];
  // Sets only the columns listed for each frame, replacing the service_count of 0 from the insert
  // and leaving the registration data as it was.
  for (const [frame, dates] of serviced) {
    await db.updateTable('customers').set(dates).where('frame_no', '=', frame).execute();
  }

  // Seven care codes give three rows each and five thanks codes one each, 26 in all. The spread is
  // needed because care returns an array and thanks a single row.
  const entitlements: Insertable<EntitlementTable>[] = [
    thanks('LZVPCJLA3G1000001', '828301', 'GX-2016-01'),
    // issued, but tied to no vehicle: refused
    thanks(null, '828399', 'GX-2016-01'),
    ...care('LZVPCKMA4J1000004', '660401', 'GH-2018-01'),
    ...care('LZVPCKMAXH1000003', '660301', 'GH-2017-01'),
    ...care('LZVPCJLA5G1000002', '660201', 'GH-2016-02'),
    ...care('LZVPAJLA5F1000005', '660501', 'GH-2015-04'),
    ...care('LZVPCJLA4H1000011', '661101', 'GH-2017-02'),
    ...care('LZVPCJLA0K1000014', '661401', 'GH-2019-03'),
    ...care('LZVPAJLA7N1000019', '661901', 'GH-2022-01'),
    thanks('LZVPCJLA1L1000007', '820701', 'GX-2020-01'),
    thanks('LZVPAJLA5L1000016', '821601', 'GX-2020-02'),
    thanks('LZVPCJLA2M1000017', '821701', 'GX-2021-01'),
  ];
  await db.insertInto('entitlements').values(entitlements).execute();
  // Verify code, service count, shop code, shop name and time of use. The times equal the service
  // dates set on the customers above, so a change to one list belongs in the other as well.
  const usedCare: Array<[string, number, string, string, string]> = [
    ['660501', 1, 'S1003', '钱塘摩托', '2016-01-12T09:30:00'],
    ['660501', 2, 'S1003', '钱塘摩托', '2016-07-20T14:10:00'],
    ['661101', 1, 'S1002', '江南车行', '2017-12-02T10:15:00'],
    ['820701', 0, 'S1001', '青城摩托', '2021-08-15T11:00:00'],
  ];
  // Both conditions are needed, since the three rows of a care code share it. For 660501, counts 1
  // and 2 are marked as used and count 3 stays open; the code alone would mark all three.
  for (const [code, count, shop, shopName, at] of usedCare) {
    await db
      .updateTable('entitlements')
      .set({ used_at: at, used_shop_code: shop, used_shop_name: shopName })
      .where('verify_code', '=', code)
      .where('service_count', '=', count)
      .execute();
  }

  // Each coupon carries the campaign number of an entitlement of the same vehicle and kind. Only
  // QC-GH-0002 names a particular count; the others leave it null. QC-USED-0001 repeats the shop
  // and time of the used code 820701.
  const coupons: Insertable<MaintenanceCouponTable>[] = [
    {
      code: 'QC-TY-0001',
      frame_no: 'LZVPCJLA3G1000001',
      kind: 'thanks',
      service_count: null,
      service_no: 'GX-2016-01',
    },
    {
      code: 'QC-GH-0001',
      frame_no: 'LZVPCKMA4J1000004',
      kind: 'care',
      service_count: null,
      service_no: 'GH-2018-01',
    },
    {
      code: 'QC-USED-0001',
      frame_no: 'LZVPCJLA1L1000007',
      kind: 'thanks',
      service_count: null,
      service_no: 'GX-2020-01',
      used_at: '2021-08-15T11:00:00',
      used_shop_code: 'S1001',
      used_shop_name: '青城摩托',
    },
    {
      code: 'QC-TY-0002',
      frame_no: 'LZVPAJLA5L1000016',
      kind: 'thanks',
      service_count: null,
      service_no: 'GX-2020-02',
    },
    {
      code: 'QC-GH-0002',
      frame_no: 'LZVPCJLA0K1000014',
      kind: 'care',
      service_count: 1,
      service_no: 'GH-2019-03',
    },
  ];
  await db.insertInto('maintenance_coupons').values(coupons).execute();

  // The validity runs from a year before the seeding day to a year after it, so the demo coupons
  // are current when seeded. GIFT-0002 has the same dates as the others, so only its state sets it
  // apart as invalid.
  const gift = (
    code: string,
    name: string,
    state: string,
    originalFen: number,
  ): Insertable<GiftCouponTable> => ({
    code,
    frame_no: null,
    name,
    start_time: yearsFromToday(-1),
    end_time: yearsFromToday(1),
    state,
    type: '实物',
    fit_code: '',
    fit_name: '',
    original_price_fen: originalFen,
    present_price_fen: 0,
    created_at: now,
    detailed: '',
  });
  await db
    .insertInto('gift_coupons')
    .values([
      gift('GIFT-0001', '头盔', '未兑换', 12000),
      gift('GIFT-0002', '无效', '无效', 0),
      gift('GIFT-0003', '骑行手套', '未兑换', 4500),
    ])
    .execute();

  // The ids are written out rather than left to the database, so each type keeps the same id
  // whenever the demo is seeded.
  const batteryTypes: BatteryTypeTable[] = [
    { id: 1, name: 'YTX7A-BS', cca: 110, ah: 6 },
    { id: 2, name: 'YTZ5S', cca: 90, ah: 4 },
    { id: 3, name: 'YTX9-BS', cca: 135, ah: 8 },
  ];
  await db.insertInto('battery_types').values(batteryTypes).execute();
};
