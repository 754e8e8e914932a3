import { OrderStatus } from '../../protocol/codes';
import { getnum, getstr } from '../../protocol/frameNo';
import type { WorkOrderLineTable, WorkOrderTable } from '../db/tables.workOrders';
import { rebuildAggregates } from '../reports/aggregates';
import { rebuildTechnicianDays } from '../reports/technicians';
import type { DemoSeeder } from './demo';
import { need } from './need';
import { insertChunked, random, secondsSinceMidnight } from './workOrders';

/**
 * More settled orders for the business reports: every demo shop gets a few hundred a year over the
 * two full years before this one and this year (up to yesterday, and on the first of January one
 * that day), of every class and purpose, with lines across the part
 * classes of the catalogue and ratings 0 to 5. The report aggregates are rebuilt from all orders at
 * the end, so this seeder runs last.
 */

/** Orders added per shop and year, beside those the work-order seeder made. */
const ADDED: Record<string, number> = { S1001: 160, S1002: 260, S1003: 260, S2001: 360 };

/**
 * Each shop code in ADDED needs an entry here, or need stops the seeding.
 */
const SHOPS: Record<string, { name: string; sall: string; workers: [string, string][]; plate: string }> = {
  S1001: {
    name: '青城摩托销售服务有限公司',
    sall: '青城摩托',
    workers: [
      ['T100101', '王师傅'],
      ['T100102', '李师傅'],
    ],
    plate: '苏A',
  },
  S1002: { name: '江南车行', sall: '江南车行', workers: [['T100201', '赵师傅']], plate: '苏E' },
  S1003: { name: '钱塘摩托', sall: '钱塘摩托', workers: [['T100301', '钱师傅']], plate: '浙A' },
  S2001: {
    name: '北方机车',
    sall: '北方机车',
    workers: [
      ['T200101', '刘师傅'],
      ['T200102', '马师傅'],
    ],
    plate: '冀A',
  },
};

/**
 * Keyed by purpose class. The seeder compares two of these texts literally, 购买部品 and 三包内维修, so
 * rewording them here changes line counts, costs and warranty marks.
 */
const PURPOSES: Record<string, string[]> = {
  '1': ['三包内维修', '收费保养', '三包外维修', '购买部品'],
  '2': ['感谢保养', '购买部品'],
  '3': ['关怀保养1次', '关怀保养2次', '关怀保养3次', '购买部品'],
};

/**
 * The labour price is in fen per standard hour.
 */
const MODELS: [code: string, name: string, labourFen: number][] = [
  ['QS125-5', '悦星125', 6000],
  ['QS150-2', '骁骑150', 8000],
];

const NAMES = [
  '刘洋',
  '陈静',
  '杨帆',
  '黄磊',
  '赵敏',
  '周杰',
  '吴娟',
  '徐涛',
  '孙明',
  '马超',
  '朱琳',
  '胡军',
];
/**
 * Indexed by the grade, so the order runs from 0 to 5 and a grade of 0 carries no text.
 */
const EVALUATIONS = ['', '问题没有解决', '等了很久', '一般', '价格合理', '非常满意'];

/** A frame number with a correct check digit. */
function frameNumber(serial: number): string {
  // Builds 17 characters with a 0 holding the check digit's place at index 8. Serial 1 gives
  // LZVRKJLA0H2000001.
  const body = `LZVR${'CK'[serial % 2]}JLA0${'GHJKLMN'[serial % 7]}2${String(1000000 + serial).slice(1)}`;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += getstr(body.charAt(i)) * getnum(i);
  // A remainder of 10 has no single digit and is written X: a sum of 340 gives X, 345 gives 4.
  const r = sum % 11;
  return body.slice(0, 8) + (r === 10 ? 'X' : String(r)) + body.slice(9);
}

const p2 = (n: number) => String(n).padStart(2, '0');
/**
 * Reads UTC fields because the day is computed from Date.UTC; local fields could move it by one in
 * some zones.
 */
const dayText = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}`;
};

export const seedReports: DemoSeeder = async (db, clock) => {
  const rnd = random(20170609);
  const today = clock.date();
  const year = Number(today.slice(0, 4));
  // The two full years before this one and this year, as the demo's own orders.
  const start = Date.UTC(year - 2, 0, 1);
  const todayMs = Date.UTC(year, Number(today.slice(5, 7)) - 1, Number(today.slice(8, 10)));
  const days = Math.max(1, Math.round((todayMs - start) / 86400000));
  const parts = await db.selectFrom('parts').selectAll().orderBy('fit_code').execute();
  const numbers = new Map(
    (await db.selectFrom('work_order_numbers').selectAll().execute()).map((r) => [r.prefix, r.seq]),
  );

  const orders: WorkOrderTable[] = [];
  const lines: WorkOrderLineTable[] = [];
  let serial = 0;
  const key = (n: number, kind: number) =>
    `${(0xe0000000 + n).toString(16)}-0000-4000-9${kind}00-${String(n).padStart(12, '0')}`;

  const nowMs = clock.now().getTime();
  const nowText = clock.dateTime();
  const midnightMs = nowMs - secondsSinceMidnight(nowText) * 1000;
  for (const [shop, perYear] of Object.entries(ADDED)) {
    const info = need(SHOPS[shop], `shop ${shop}`);
    const planned = Array.from({ length: Math.round((perYear * days) / 365) }, () =>
      dayText(start + Math.floor(rnd.next() * days) * 86400000),
    );
    // One on the first of January of every year: the reports' preset range always has orders, and
    // so has its comparison a year earlier; on that day itself, one settled before now.
    for (let y = year - 2; y <= year; y++) if (`${y}-01-01` <= today) planned.push(`${y}-01-01`);
    planned.sort();
    for (const day of planned) {
      serial++;
      const hour = rnd.int(8, 17);
      let finish = `${day}T${p2(hour)}:${p2(rnd.int(0, 59))}:${p2(rnd.int(0, 59))}`;
      let created = `${day}T${p2(hour - 1)}:${p2(rnd.int(0, 59))}:00`;
      if (day === today) {
        const finished = Math.max(midnightMs, nowMs - 10 * 60000);
        finish = clock.dateTime(new Date(finished));
        created = clock.dateTime(new Date(Math.max(midnightMs, finished - 30 * 60000)));
      }
      const roll = rnd.next();
      const purposeClass = roll < 0.5 ? '1' : roll < 0.72 ? '2' : '3';
      const purpose = rnd.pick(need(PURPOSES[purposeClass], 'purposes'));
      const [workerCode, worker] = rnd.pick(info.workers);
      const [motorId, motorName, labourFen] = rnd.pick(MODELS);
      const prefix = `${shop}${day.slice(2, 4)}${day.slice(5, 7)}${day.slice(8, 10)}`;
      const seq = (numbers.get(prefix) ?? 0) + 1;
      numbers.set(prefix, seq);
      const id = key(serial, 0);
      // Ratings 0 to 5 on most orders; the rest stay unrated.
      const grade = rnd.next() < 0.8 ? rnd.int(0, 5) : null;
      orders.push({
        id,
        no: `${prefix}${p2(seq)}`,
        status: OrderStatus.settled,
        purpose_class: purposeClass,
        purpose,
        shop_code: shop,
        shop_name: info.name,
        sall_name: info.sall,
        cid: shop,
        c_short_name: info.sall,
        up_phone: '',
        up_psn_name: '',
        worker_code: workerCode,
        worker,
        driving_range: String(rnd.int(300, 30000)),
        description: '',
        finish_date: finish,
        service_no: '',
        verify_code: '',
        frame_no: frameNumber(serial),
        engine_no: `E${motorId.slice(2, 5)}R${String(serial).padStart(6, '0')}`,
        motor_id: motorId,
        motor_serial: motorName,
        color_id: 'K01',
        color: '亮黑',
        buy_date: `${year - rnd.int(1, 4)}-${p2(rnd.int(1, 12))}-${p2(rnd.int(1, 28))}T00:00:00`,
        manufacture_date: null,
        licence_plate: `${info.plate}R${String(10000 + serial).slice(-4)}`,
        psn_name: rnd.pick(NAMES),
        phone_no: `136${String(20000000 + serial * 6133).slice(-8)}`,
        addr: '',
        user_confirm_time: grade === null ? null : finish,
        user_evaluate: grade === null ? null : (EVALUATIONS[grade] ?? ''),
        user_grade: grade,
        created_at: created,
        updated_at: finish,
      });
      const lineCount = purpose === '购买部品' ? rnd.int(1, 2) : rnd.int(1, 4);
      for (let n = 1; n <= lineCount; n++) {
        const part = rnd.pick(parts);
        const hours = part.std_hours_centi ?? 0;
        const warranty = purpose === '三包内维修';
        lines.push({
          id: key(serial * 10 + n, 1),
          order_id: id,
          line_no: n,
          part_id: part.code,
          part_name: part.name,
          service_type: part.class1_code,
          service_type_name: part.class1_name,
          sale_type_id: part.class2_code,
          sale_type_name: part.class2_name,
          fit_code: part.fit_code,
          part_price_fen: part.retail_price_fen,
          cost_fen: purpose === '购买部品' ? 0 : Math.round((hours * labourFen) / 100),
          is_three_packages: warranty ? 1 : 0,
          is_give: 0,
          part_type: warranty ? (n === 1 ? '主因件' : '关联件') : '',
          created_at: created,
        });
      }
    }
  }
  await insertChunked(db, 'work_orders', orders);
  await insertChunked(db, 'work_order_lines', lines);
  for (const [prefix, seq] of numbers)
    await db
      .insertInto('work_order_numbers')
      .values({ prefix, seq })
      .onConflict((oc) => oc.column('prefix').doUpdateSet({ seq }))
      .execute();
  await rebuildAggregates(db);
  await rebuildTechnicianDays(db);
};
