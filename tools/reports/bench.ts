/**
 * Times the business reports on a filled database: each report for one shop, for one province and
 * for the head office over all shops, from the per-day aggregates (what the service answers) beside
 * the same report computed from the orders, and checks that both give the same figures.
 *
 *   npx tsx tools/reports/bench.ts [--shops 2000] [--orders 1000000] [--days 730] [--postgres]
 *
 * SQLite in a temporary folder; with --postgres, a fresh database on DATABASE_URL. Prints figures and
 * asserts nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { type Kysely, sql } from 'kysely';
import pg from 'pg';
import { OrderStatus } from '../../protocol/codes';
import { addDays } from '../../protocol/dates';
import { migrate, openDatabase } from '../../service/db/index';
import type { Database } from '../../service/db/schema';
import { rebuildAggregates } from '../../service/reports/aggregates';
import { isEveryShop, type ReportRequest } from '../../service/reports/figures';
import { compareReport, REPORTS, timed as time } from './compare';

const { values } = parseArgs({
  options: {
    shops: { type: 'string', default: '2000' },
    orders: { type: 'string', default: '1000000' },
    days: { type: 'string', default: '730' },
    postgres: { type: 'boolean', default: false },
  },
});
/**
 * The options are strings, and these three numbers set the size of everything below: the defaults
 * give 2000 shops, a million orders and three million lines.
 */
const SHOPS = Number(values.shops);
const ORDERS = Number(values.orders);
const DAYS = Number(values.days);
const AGENCIES = 31;
/**
 * Orders draw evenly from these eight entries, so the list also sets the mix: half fall in class
 * 1, an eighth in class 2 and three eighths in class 3.
 */
const PURPOSES: [cls: string, purpose: string][] = [
  ['1', '三包内维修'],
  ['1', '三包外维修'],
  ['1', '收费保养'],
  ['1', '购买部品'],
  ['2', '感谢保养'],
  ['3', '关怀保养1次'],
  ['3', '关怀保养2次'],
  ['3', '关怀保养3次'],
];
const CLASSES: [string, string, string, string][] = [];
// Eight main classes with four subclasses each make 32 entries; a = 2 and b = 3 give 02, 类2, 0203
// and 细2-3.
for (let a = 1; a <= 8; a++)
  for (let b = 1; b <= 4; b++) CLASSES.push([`0${a}`, `类${a}`, `0${a}0${b}`, `细${a}-${b}`]);

const END = '2026-12-31';
/**
 * Both ends count, hence DAYS - 1: the default 730 days run from 2025-01-01 to 2026-12-31. A much
 * shorter span leaves the earlier period of the reports, a year before, without orders.
 */
const START = addDays(END, -(DAYS - 1));
const shopCode = (i: number) => `G${String(i).padStart(5, '0')}`;
/**
 * Shops are dealt to the agencies in turn: shop 17 belongs to A17, shop 31 to A00 again. The same
 * function makes the agencies' own codes, so parents and children agree.
 */
const agencyOf = (i: number) => `A${String(i % AGENCIES).padStart(2, '0')}`;

/** A small deterministic random source. */
let seed = 7;
/**
 * Each call moves the shared seed on, so the data depends on the number and order of the calls.
 * One more call anywhere in fill changes every value drawn after it, and figures from before and
 * after are no longer over the same rows. The result is at least 0 and below 1.
 */
const rnd = () => {
  seed = (seed + 0x6d2b79f5) >>> 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};

/** The columns of an order the reports do not read. */
const ORDER_REST = {
  no: null,
  shop_name: '',
  cid: '',
  c_short_name: '',
  up_phone: '',
  up_psn_name: '',
  worker_code: '',
  worker: '',
  driving_range: '',
  description: '',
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
};
const LINE_REST = {
  part_id: '',
  part_name: '',
  fit_code: '',
  is_three_packages: 0,
  is_give: 0,
  part_type: '',
};

/**
 * Rows go in from the top of the tree down, head office, agencies, then shops, so each parent code
 * is present before a row names it. The caller supplies the transaction, which makes the whole
 * fill one commit.
 */
async function fill(db: Kysely<Database>) {
  await db
    .insertInto('shops')
    .values({
      code: 'HQ',
      name: '总部',
      short_name: '总部',
      province: '',
      city: '',
      parent: null,
      kind: 'head',
    })
    .execute();
  const agencies = Array.from({ length: AGENCIES }, (_, i) => ({
    code: agencyOf(i),
    name: `省代${i}`,
    short_name: `省代${i}`,
    province: `省${i}`,
    city: '',
    parent: 'HQ',
    kind: 'agency',
  }));
  await db.insertInto('shops').values(agencies).execute();
  // Shops go in by batches of 500, the last one shorter: 1200 shops make 500, 500 and 200.
  for (let i = 0; i < SHOPS; i += 500)
    await db
      .insertInto('shops')
      .values(
        Array.from({ length: Math.min(500, SHOPS - i) }, (_, k) => ({
          code: shopCode(i + k),
          name: `店${i + k}`,
          short_name: `店${i + k}`,
          province: '',
          city: '',
          parent: agencyOf(i + k),
          kind: 'shop',
        })),
      )
      .execute();
  // A chunk of 400 orders has 1200 lines of 16 columns, so one insert binds 19,200 values.
  // Doubling it would bind 38,400, above SQLite's usual limit of 32,766 for one statement.
  const CHUNK = 400;
  for (let n = 0; n < ORDERS; n += CHUNK) {
    const orders = [];
    const lines = [];
    for (let k = n; k < Math.min(ORDERS, n + CHUNK); k++) {
      const shop = shopCode(Math.floor(rnd() * SHOPS));
      // The index stays below the length because rnd() is below 1; the fallback only satisfies the
      // type of an indexed read.
      const [cls, purpose] = PURPOSES[Math.floor(rnd() * PURPOSES.length)] ?? ['1', '收费保养'];
      const day = addDays(START, Math.floor(rnd() * DAYS));
      const id = `o${k}`;
      // ORDER_REST is spread first so that the fields the reports need, set after it, win over any
      // of the same name. All orders are settled and finish an hour after they are created, on the
      // same day.
      orders.push({
        ...ORDER_REST,
        id,
        status: OrderStatus.settled,
        shop_code: shop,
        sall_name: shop,
        purpose_class: cls,
        purpose,
        finish_date: `${day}T10:00:00`,
        created_at: `${day}T09:00:00`,
        updated_at: `${day}T10:00:00`,
      });
      // The line count printed by main is ORDERS * 3, so it must change together with this 3.
      // Prices are whole hundreds of fen from 100 to 30,000, costs from 0 to 5,900.
      for (let l = 0; l < 3; l++) {
        const [c1, n1, c2, n2] = CLASSES[Math.floor(rnd() * CLASSES.length)] ?? ['01', '', '0101', ''];
        lines.push({
          ...LINE_REST,
          id: `${id}-${l}`,
          order_id: id,
          line_no: l + 1,
          service_type: c1,
          service_type_name: n1,
          sale_type_id: c2,
          sale_type_name: n2,
          part_price_fen: 100 * Math.floor(1 + rnd() * 300),
          cost_fen: 100 * Math.floor(rnd() * 60),
          created_at: `${day}T09:00:00`,
        });
      }
    }
    // Orders are inserted before their lines, which refer to them by order_id.
    await db.insertInto('work_orders').values(orders).execute();
    await db.insertInto('work_order_lines').values(lines).execute();
  }
}

/**
 * The list is copied because sort() works in place, and compared as numbers because the default
 * order is that of text. Five values give the one at index 2; an even count gives the upper of the
 * two middle ones, an empty list 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'report-bench-'));
  let url = '';
  let dropPg: (() => Promise<void>) | null = null;
  if (values.postgres) {
    const base = process.env.DATABASE_URL;
    if (!base) throw new Error('--postgres needs DATABASE_URL');
    const name = `report_bench_${Date.now().toString(36)}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const u = new URL(base);
    u.pathname = `/${name}`;
    url = u.toString();
    // The drop opens a new connection to the base database, since the admin one is closed by then
    // and a session can't drop the database it is in. Force ends sessions still open on it.
    dropPg = async () => {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    };
  }
  const database = openDatabase({ databaseUrl: url, dataDir: dir });
  const { db } = database;
  const dialect = values.postgres ? 'PostgreSQL' : 'SQLite';
  try {
    await migrate(database);
    const [fillMs] = await time(() => db.transaction().execute((trx) => fill(trx)));
    // The fill writes orders straight into their tables, so the aggregates are built from them
    // afterwards, in a transaction of their own and timed apart.
    const [rebuildMs, counts] = await time(() => db.transaction().execute((trx) => rebuildAggregates(trx)));
    // Fresh statistics after the bulk load let the query planner judge the filled tables; without
    // them the timings could reflect poorly chosen plans.
    await sql`analyze`.execute(db);
    console.log(
      `${dialect}: ${SHOPS} shops, ${ORDERS} settled orders, ${ORDERS * 3} lines over ${DAYS} days; ` +
        `filled in ${(fillMs / 1000).toFixed(1)} s, aggregates rebuilt in ${(rebuildMs / 1000).toFixed(1)} s ` +
        `(${counts.purposeRows} purpose rows, ${counts.partRows} part class rows)`,
    );
    const all = Array.from({ length: SHOPS }, (_, i) => shopCode(i));
    // Agency A00 has the shops whose index divides by 31: of 2000 shops that is 0, 31 and so on to
    // 1984, 65 in all.
    const province = all.filter((_, i) => agencyOf(i) === 'A00');
    // As the service tells it: the head office's list holds every shop.
    const headEvery = await isEveryShop(db, all);
    const year = END.slice(0, 4);
    // The comparison with all is by identity, so only the head office scope, which passes that
    // very array, can count as every shop; a copy with equal codes would not. Both periods cover
    // the same days, 1 January to 9 June, one year apart.
    const request = (codes: string[]): ReportRequest => ({
      shops: { codes, sallName: null, everyShop: codes === all && headEvery },
      period: { from: `${year}-01-01`, to: `${year}-06-09` },
      earlier: { from: `${Number(year) - 1}-01-01`, to: `${Number(year) - 1}-06-09` },
    });
    // The number is the goal in milliseconds for the median. Shop 17 exists only when there are at
    // least 18 shops.
    const scopes: [string, string[], number][] = [
      ['one shop  ', [shopCode(17)], 50],
      [`province (${province.length} shops)`, province, 200],
      ['head office', all, 1000],
    ];
    console.log(
      'report       scope                 aggregates median (5)   from the orders   same figures   goal',
    );
    for (const report of REPORTS)
      for (const [scopeName, codes, goal] of scopes) {
        // The 5 is also written in the table's heading and has to change with it.
        const c = await compareReport(db, report, request(codes), 5);
        const m = median(c.aggregatesMs);
        console.log(
          `${report.page} ${report.name.padEnd(7)}  ${scopeName.padEnd(20)}  ${m.toFixed(1).padStart(10)} ms            ${c.ordersMs
            .toFixed(0)
            .padStart(
              8,
            )} ms      ${c.same ? 'yes' : 'NO '}          < ${goal} ms ${m < goal ? 'met' : 'missed'}`,
        );
      }
  } finally {
    // The order matters: the connections close first, then the PostgreSQL database is dropped if
    // one was made, and last the folder goes, once the SQLite file in it is no longer open.
    await database.destroy();
    await dropPg?.();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
