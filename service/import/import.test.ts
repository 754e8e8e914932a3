/*
 * Runs the master data import end to end on each test dialect: files are written to a temporary
 * folder, loaded into a real database, and judged by the reported problems, the counts, the stored
 * rows and the answers of a running server. Two servers serve a dialect, one with the demo world
 * and one started empty, and the tests share them. Rows committed by one test therefore stay for
 * the next, so a new case needs codes, phones and frame numbers that no earlier test has loaded.
 * Cases that should leave no trace use a dry run or a file that is refused.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import iconv from 'iconv-lite';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { withCheckDigit } from '../../protocol/frameNo';
import { writeShopCodeList } from '../../protocol/shopCodes';
import { openDatabase } from '../db/index';
import { rebuildAggregates } from '../reports/aggregates';
import { rebuildTechnicianDays } from '../reports/technicians';
import { startTestServer, type TestClient, type TestServer, testDialects } from '../testing';
import { importKinds, requireKind } from './kinds';
import { type ImportResult, importFile } from './run';
import { csvField, writeKindFile } from './templates';

const all = { limit: -1, offset: 0 };
const kind = requireKind;

/** Writes a CSV file of a header and rows in the test's folder. */
function csv(dir: string, name: string, rows: string[][], encoding: 'utf8' | 'gb18030' = 'utf8'): string {
  const file = path.join(dir, name);
  const text = `${rows.map((r) => r.map(csvField).join(',')).join('\r\n')}\r\n`;
  writeFileSync(file, encoding === 'utf8' ? text : iconv.encode(text, 'gb18030'));
  return file;
}

/**
 * Imports through the server's own connection and clock. With dryRun the result still carries
 * problems and counts, but committed stays false and the tables keep what they held.
 */
async function load(server: TestServer, name: string, file: string, dryRun = false): Promise<ImportResult> {
  const { db, dialect } = server.services.db;
  return importFile(db, dialect, server.services.clock, { kind: kind(name), file, dryRun });
}

/** A valid 17-character frame number from a running number. */
const frameNo = (n: number) => withCheckDigit(`LZVPCJLA0M${String(n).padStart(7, '0')}`);

/**
 * The header uses the Chinese captions, not the column keys, so these loads also test that
 * captions are recognised. The order must match the cells of vehicleRow.
 */
const VEHICLE_HEADER = [
  '车架号',
  '发动机号',
  '车型编号',
  '颜色',
  '车主姓名',
  '车主电话',
  '车牌号',
  '购买日期',
  '销售商家',
];
/**
 * Everything that identifies a vehicle or owner is derived from n, so a thousand rows do not clash
 * on frame number or plate. For n = 7 the phone is 13910000007 and the plate 苏Z00007. Model
 * QS125-5 and shop S1001 must exist in the database already.
 */
const vehicleRow = (n: number) => [
  frameNo(n),
  `EX${n}`,
  'QS125-5',
  '珠光红',
  `车主${n}`,
  `1391${String(n).padStart(7, '0')}`,
  `苏Z${String(n).padStart(5, '0')}`,
  '2024-05-01',
  'S1001',
];

describe.each(testDialects)('master data import on %s', (dialect) => {
  let demo: TestServer;
  let fresh: TestServer;
  let dir: string;

  beforeAll(async () => {
    [demo, fresh] = await Promise.all([startTestServer(dialect), startTestServer(dialect, { empty: true })]);
    dir = mkdtempSync(path.join(tmpdir(), 'import-test-'));
  });
  afterAll(async () => {
    await Promise.all([demo?.close(), fresh?.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  test("the demo world's data, written to the templates and imported into an empty database, gives the same answers", async () => {
    // every kind once, in the three forms the import reads
    const formats = ['csv', 'xlsx', 'gb18030.csv'];
    // The files are kept by kind name because they are loaded twice: first into the empty
    // database, then again at the end to show that nothing changes.
    const files = new Map<string, string>();
    // The form goes round by position: shops as CSV, operators as XLSX, technicians as GB18030,
    // models as CSV again. With nine kinds each form is used three times.
    for (const [i, k] of importKinds().entries()) {
      const form = formats[i % formats.length] as string;
      const file = path.join(dir, `demo-${k.name}.${form}`);
      await writeKindFile(k, file, k.dump(demo.services.db.db), {
        encoding: form.startsWith('gb') ? 'gb18030' : 'utf8',
      });
      files.set(k.name, file);
    }
    // The loading order matters. Operators are checked against the stored shops and vehicles
    // against the stored models, so a kind loaded too early would be refused for references that
    // do not exist yet.
    for (const k of importKinds()) {
      const result = await load(fresh, k.name, files.get(k.name) as string);
      expect(result.problems, k.name).toEqual([]);
      expect(result.committed).toBe(true);
      // The database held none of these rows, so each row read must count as added. A lower number
      // would mean that two rows of a dump fell on the same record.
      expect(result.counts.added, k.name).toBe(result.rows);
    }

    // the orders are history, not master data: they are copied as they are, and the aggregates rebuilt
    const from = demo.services.db.db;
    const to = fresh.services.db.db;
    for (const table of ['work_orders', 'work_order_lines'] as const) {
      const rows = await from.selectFrom(table).selectAll().execute();
      // Slices of 200 keep the number of bound values in one insert within what the databases
      // accept.
      for (let i = 0; i < rows.length; i += 200)
        await to
          .insertInto(table)
          .values(rows.slice(i, i + 200) as never)
          .execute();
    }
    await to.transaction().execute(async (trx) => {
      await rebuildAggregates(trx);
      await rebuildTechnicianDays(trx);
    });

    // Puts the same question to both servers as the same operator and collects the bodies in the
    // order demo, fresh. The login on the fresh server also shows that the imported operator
    // account works there.
    const ask = async (phone: string, action: string, params: Record<string, unknown>) => {
      const answers: unknown[] = [];
      for (const server of [demo, fresh]) {
        const c: TestClient = server.client();
        await c.loginAs(phone);
        const res = await c.call(action, params);
        expect(res.status, action).toBe(200);
        answers.push(res.body);
      }
      return answers;
    };
    // Compares the whole answer of the fresh server with the demo's and returns the demo's, so
    // that callers can also check that it holds rows. Two equally empty answers would otherwise
    // pass.
    const same = async (phone: string, action: string, params: Record<string, unknown>) => {
      const [a, b] = await ask(phone, action, params);
      expect(b, action).toEqual(a);
      return a as { rows?: unknown[] };
    };

    const home = await same('13800000001', 'queryUser', {
      limit: 7,
      offset: 0,
      fCusShopID: 'S1001',
      fSallName: '青城摩托',
      fUpPhoneNO: '13800000001',
    });
    expect(home.rows?.length).toBe(7);
    const lookup = await same('13800000001', 'queryTUserInfo', {
      ...all,
      licencePlate: '苏A12345',
      verifyCode: '828301',
      ordertype: '2',
    });
    expect(lookup.rows).toHaveLength(1);
    await same('13800000001', 'queryTUserInfo', { ...all, carBarcode: 'LZVPCKMA4J1000004', ordertype: '3' });
    await same('13800000001', 'checkVerifyCode', { verifyCode: '660401', ordertype: '3' });
    for (const motorID of ['QS125-5', 'QS110-A'])
      await same('13800000001', 'queryPartsPriceByMotorID', { motorID });
    const part = await same('13800000001', 'queryPartsByID', { ...all, partID: '15410-KVB-901' });
    expect(part.rows).toHaveLength(1);
    const year = new Date().getFullYear();
    // The periods follow the current year and overlap by one year. In 2025 the report covers
    // 2024-01-01 to 2025-12-31 and the earlier period 2023-01-01 to 2024-12-31.
    const periods = {
      startDate: `${year - 1}-01-01`,
      endDate: `${year}-12-31`,
      oldStartDate: `${year - 2}-01-01`,
      oldEndDate: `${year - 1}-12-31`,
    };
    const shops = writeShopCodeList(['S1001', 'S1002', 'S1003', 'S2001']);
    for (const action of [
      'queryPurposeReport20170609',
      'querySimpleShopReport20170609',
      'queryPartReport20170118',
    ]) {
      const report = await same('13900000000', action, { ...all, fCusShopID: shops, ...periods });
      expect(report.rows?.length, action).toBeGreaterThan(0);
    }

    // a second import of the same files changes nothing
    const before = await snapshot(fresh);
    // Reading the files again must find all rows unchanged. This catches a value that does not
    // survive the way from the database to text and back, such as a null that returns as an empty
    // text or a price that is rounded.
    for (const k of importKinds()) {
      const again = await load(fresh, k.name, files.get(k.name) as string);
      expect(again.problems).toEqual([]);
      expect(again.counts, k.name).toEqual({ added: 0, changed: 0, unchanged: again.rows });
    }
    expect(await snapshot(fresh)).toEqual(before);
  });

  test('one bad row among a thousand loads nothing and is named; the mended file loads once', async () => {
    const rows = Array.from({ length: 1000 }, (_, i) => vehicleRow(i + 1));
    // The row is copied before it is spoilt, because the good file further down is built from the
    // same array.
    const bad = [...(rows[536] as string[])];
    // Index 8 is the place of the check digit in a 17-character frame number. A 0 becomes 1 and
    // anything else becomes 0, so the character surely differs and the check must fail, while
    // length and alphabet stay valid.
    bad[0] = `${(bad[0] as string).slice(0, 8)}${(bad[0] as string)[8] === '0' ? '1' : '0'}${(bad[0] as string).slice(9)}`;
    const badFile = csv(dir, 'vehicles-bad.csv', [
      VEHICLE_HEADER,
      ...rows.slice(0, 536),
      bad,
      ...rows.slice(537),
    ]);
    // The count goes through Number because a driver may hand it over as a string or a bigint,
    // which would break the comparison with start + 1000.
    const count = async () =>
      Number(
        (
          await demo.services.db.db
            .selectFrom('vehicles')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const start = await count();
    const refused = await load(demo, 'vehicles', badFile);
    expect(refused.problems).toEqual([
      `vehicles-bad.csv:538: 车架号: 不是有效的车架号（校验位不符或格式不对）`,
    ]);
    expect(refused.committed).toBe(false);
    // The good rows before and after the bad one must not have been kept either: a file loads as a
    // whole or not at all.
    expect(await count()).toBe(start);

    const good = csv(dir, 'vehicles-good.csv', [VEHICLE_HEADER, ...rows]);
    // The dry run has to count 1000 additions and still leave the table as it was, which the next
    // count proves before the real load follows.
    const dry = await load(demo, 'vehicles', good, true);
    expect(dry).toMatchObject({ problems: [], committed: false, counts: { added: 1000 } });
    expect(await count()).toBe(start);
    expect((await load(demo, 'vehicles', good)).counts).toEqual({ added: 1000, changed: 0, unchanged: 0 });
    expect(await count()).toBe(start + 1000);
    const owner = await demo.services.db.db
      .selectFrom('customers')
      .selectAll()
      .where('frame_no', '=', frameNo(7))
      .executeTakeFirstOrThrow();
    // Row 7 is looked up in customers to show that one line of the file fills two tables, the
    // vehicle and its owner.
    expect(owner).toMatchObject({ buyer_name: '车主7', car_no: '苏Z00007', sell_shop_code: 'S1001' });
    expect((await load(demo, 'vehicles', good)).counts).toEqual({ added: 0, changed: 0, unchanged: 1000 });
  });

  test.each([
    [
      'shops',
      [
        ['code', 'name', 'kind', 'parent'],
        ['S9001', '新店', 'shop', 'NOPE'],
      ],
      '2: parent: 上级 NOPE 不存在',
    ],
    [
      'shops',
      [
        ['code', 'name', 'kind', 'parent'],
        ['S9002', '新店', 'shop', 'S1001'],
      ],
      '2: parent: 上级 S1001 是商家，不是省代或总部',
    ],
    [
      'shops',
      [
        ['code', 'name', 'kind', 'parent'],
        ['HD01', '华东', 'shop', '000000'],
      ],
      '2: kind: 下级 S1001、S1002、S1003 仍以它为上级，不能改为商家',
    ],
    [
      'shops',
      [
        ['code', 'name', 'kind'],
        ['X1', '某', '分店'],
      ],
      '2: kind: 应为 head、agency、shop、总部、省代、商家 之一',
    ],
    [
      'operators',
      [
        ['phone', 'name', 'shop_code', 'type'],
        ['1380000001', '甲', 'S1001', '1'],
      ],
      '2: phone: 不是以1开头的11位手机号码',
    ],
    [
      'operators',
      [
        ['phone', 'name', 'shop_code', 'type'],
        ['13800009999', '甲', 'S9999', '1'],
      ],
      '2: shop_code: 商家 S9999 不存在',
    ],
    [
      'operators',
      [
        ['phone', 'name', 'shop_code', 'type'],
        ['13800009999', '甲', 'S1001', '3'],
      ],
      '2: type: 账号类型 3 不能用于商家 S1001',
    ],
    [
      'operators',
      [
        ['phone', 'name', 'shop_code', 'type', 'sall_type'],
        ['13800009999', '甲', 'S1001', '1', '1'],
      ],
      '2: sall_name: 二次店必须有销售名称',
    ],
    [
      'operators',
      [
        ['phone', 'name', 'shop_code', 'type'],
        ['13800000021', '孙店长', 'S1002', '1'],
      ],
      '2: type: 商家 S1002 至少要保留一名管理员',
    ],
    [
      'operators',
      [
        ['phone', 'name', 'shop_code', 'type'],
        ['13800009998', '新店长', 'S1003', '0'],
        ['13800000021', '孙店长', 'S1003', '0'],
      ],
      '3: type: 商家 S1002 至少要保留一名管理员',
    ],
    [
      'technicians',
      [
        ['shop_code', 'code', 'name'],
        ['HD01', 'T1', '甲'],
      ],
      '2: shop_code: HD01 不是商家',
    ],
    [
      'models',
      [
        ['code', 'name', 'labour_price'],
        ['M1', '甲', '12.345'],
      ],
      '2: labour_price: 不是0到10000000元之间最多两位小数的金额',
    ],
    [
      'models',
      [
        ['code', 'name', 'labour_price'],
        ['M1', '甲', '-5'],
      ],
      '2: labour_price: 不是0到10000000元之间最多两位小数的金额',
    ],
    [
      'parts',
      [
        ['code', 'name'],
        ['P1', '甲'],
      ],
      '1: retail_price: 缺少必填列（零售价）',
    ],
    [
      'parts',
      [
        ['code', 'name', 'retail_price', 'colour'],
        ['P1', '甲', '1'],
      ],
      '1: colour: 不认识的列（parts 的列见 --help parts）',
    ],
    [
      'parts',
      [
        ['code', 'name', 'retail_price'],
        ['P1', '甲', '1'],
        ['p1', '乙', '2'],
      ],
      '3: fit_code: 与第2行是同一条记录',
    ],
    [
      'vehicles',
      [
        ['frame_no', 'engine_no', 'model_code'],
        ['LZVPCJLA1M1000008', 'E1', 'NOPE'],
      ],
      '2: model_code: 车型 NOPE 不存在',
    ],
    [
      'vehicles',
      [
        ['frame_no', 'engine_no', 'model_code', 'buyer_name', 'car_no', 'buy_date', 'sell_shop_code'],
        ['LZVPCJLA1M1000008', 'E1', 'QS125-5', '甲', '苏a12345', '2024-01-01', 'S1001'],
      ],
      '2: car_no: 车牌 苏A12345 已属于车架号 LZVPCJLA3G1000001',
    ],
    [
      'vehicles',
      [
        ['frame_no', 'engine_no', 'model_code', 'buyer_name', 'sell_shop_code'],
        ['LZVPCJLA1M1000008', 'E1', 'QS125-5', '甲', 'S1001'],
      ],
      '2: buy_date: 不能为空',
    ],
    [
      'entitlements',
      [
        ['verify_code', 'frame_no', 'kind', 'service_count'],
        ['1', 'LZVPCJLA1M1000008', 'care', '1'],
      ],
      '2: frame_no: 车架号 LZVPCJLA1M1000008 没有生产记录',
    ],
    [
      'entitlements',
      [
        ['verify_code', 'kind', 'service_count'],
        ['1', 'thanks', '2'],
      ],
      '2: service_count: 感谢保养的保养次数为0',
    ],
    [
      'coupons',
      [
        ['code', 'frame_no', 'kind'],
        ['QC-USED-0001', 'LZVPCJLA3G1000001', 'thanks'],
      ],
      '2: code: 已于',
    ],
    [
      'gifts',
      [
        ['code', 'name', 'start_time', 'end_time'],
        ['G1', '甲', '2024-02-01', '2024-01-01'],
      ],
      '2: end_time: 早于开始时间',
    ],
  ])('%s: %j is refused as %s', async (name, rows, expected) => {
    const file = csv(dir, `${name}-case.csv`, rows as string[][]);
    const result = await load(demo, name, file);
    expect(result.committed).toBe(false);
    // Exactly one problem is allowed, so a case's row must be right in all other respects. This
    // also guards against one fault being reported twice.
    expect(result.problems).toHaveLength(1);
    // The text is matched as a part, since some messages go on with values the case does not fix,
    // such as the time a coupon was used.
    expect(result.problems[0]).toContain(`${name}-case.csv:${expected}`);
  });

  test('a shop may hand its administrator on to another operator in the same file', async () => {
    const file = csv(dir, 'operators-handover.csv', [
      ['phone', 'name', 'shop_code', 'type'],
      ['13800000021', '孙店长', 'S1002', '1'],
      ['13800009997', '新店长', 'S1002', '0'],
    ]);
    expect(await load(demo, 'operators', file, true)).toMatchObject({
      problems: [],
      committed: false,
      counts: { added: 1, changed: 1 },
    });
  });

  test('Chinese captions, GB18030 and XLSX files are read alike; an update keeps what the file leaves out', async () => {
    const header = ['目录编号', '部品编号', '部品名称', '零售价', '标准工时'];
    // The cells are chosen to be converted: x-1 is stored as X-1, 35.5 yuan as 3550 fen and 0.25
    // hours as 25 hundredths. The full-width brackets in the name also have to survive GB18030.
    const gb = csv(
      dir,
      'parts-gb.csv',
      [header, ['FIT900001', 'x-1', '后视镜（左）', '35.5', '0.25']],
      'gb18030',
    );
    expect((await load(demo, 'parts', gb)).counts.added).toBe(1);
    const part = () =>
      demo.services.db.db
        .selectFrom('parts')
        .selectAll()
        .where('fit_code', '=', 'FIT900001')
        .executeTakeFirstOrThrow();
    expect(await part()).toMatchObject({
      code: 'X-1',
      name: '后视镜（左）',
      retail_price_fen: 3550,
      std_hours_centi: 25,
    });

    const xlsx = path.join(dir, 'parts.xlsx');
    await writeKindFile(kind('parts'), xlsx, [
      {
        fit_code: 'FIT900001',
        code: 'X-1',
        name: '后视镜（左）',
        retail_price: '36.00',
        std_hours: '0.25',
        unit: '个',
      },
    ]);
    // The same fit_code makes this an update of the part loaded from the CSV. Price and unit
    // differ, so it counts as changed and not as added.
    expect((await load(demo, 'parts', xlsx)).counts).toEqual({ added: 0, changed: 1, unchanged: 0 });
    expect(await part()).toMatchObject({ retail_price_fen: 3600, unit: '个' });

    // the owner's service record stays when the file has no columns for it
    await demo.services.db.db
      .updateTable('customers')
      .set({ service_count: 3 })
      .where('frame_no', '=', 'LZVPCJLA5G1000002')
      .execute();
    // The file has neither service_count nor sall_name. A missing count would read as 0, so the 3
    // set beforehand reveals whether the import overwrote a column the file does not carry.
    const vehicle = csv(dir, 'vehicle-update.csv', [
      ['frame_no', 'engine_no', 'model_code', 'buyer_name', 'mobile', 'car_no', 'buy_date', 'sell_shop_code'],
      [
        'LZVPCJLA5G1000002',
        'E150G000002',
        'QS150-2',
        '李娜',
        '13912349999',
        '苏A22346',
        '2016-07-01',
        'S1001',
      ],
    ]);
    expect((await load(demo, 'vehicles', vehicle)).counts.changed).toBe(1);
    expect(
      await demo.services.db.db
        .selectFrom('customers')
        .select(['mobile', 'service_count', 'registered_sall_name'])
        .where('frame_no', '=', 'LZVPCJLA5G1000002')
        .executeTakeFirstOrThrow(),
    ).toEqual({ mobile: '13912349999', service_count: 3, registered_sall_name: '青城摩托' });
  });

  test('the running service sees an import from another process: moved operators log in again, prices are new', async () => {
    const c = demo.client();
    await c.loginAs('13800000003');
    // Asks for the old price first, so that the service has already answered for this part when
    // the other connection changes it.
    expect(
      (await c.call('queryPartsByID', { ...all, partID: '08232-M99-K1' })).body.rows[0].client_sale_price,
    ).toBe('45.00');
    // another connection to the same database, as `npm run import` opens it
    const other = openDatabase(demo.services.config);
    try {
      const parts = csv(dir, 'price.csv', [
        ['fit_code', 'code', 'name', 'retail_price'],
        ['FIT000002', '08232-M99-K1', '机油0.8L', '48.00'],
      ]);
      await importFile(other.db, other.dialect, demo.services.clock, { kind: kind('parts'), file: parts });
      const rename = csv(dir, 'rename.csv', [
        ['phone', 'name', 'shop_code', 'type'],
        ['13800000003', '吴前台', 'S1001', '1'],
      ]);
      // The row repeats what is stored, so it counts as unchanged and the operator's session goes
      // on. The next call uses that same login.
      expect(
        (
          await importFile(other.db, other.dialect, demo.services.clock, {
            kind: kind('operators'),
            file: rename,
          })
        ).counts.unchanged,
      ).toBe(1);
      const answer = await c.call('queryPartsByID', { ...all, partID: '08232-M99-K1' });
      expect(answer.body.rows[0].client_sale_price).toBe('48.00');
      const moved = csv(dir, 'moved.csv', [
        ['phone', 'name', 'shop_code', 'type'],
        ['13800000003', '吴前台', 'S1002', '1'],
      ]);
      // The new shop_code is a change that ends the operator's sessions, unlike the repeated row
      // before.
      const result = await importFile(other.db, other.dialect, demo.services.clock, {
        kind: kind('operators'),
        file: moved,
      });
      expect(result.counts.changed).toBe(1);
      // the changes notice travels after the commit on PostgreSQL
      await new Promise((r) => setTimeout(r, 200));
      // The client still sends its old session, and the 401 shows that the import ended it.
      expect((await c.call('queryPartsByID', { ...all, partID: '08232-M99-K1' })).status).toBe(401);
    } finally {
      // The second connection is not part of the test servers, so it has to be closed here even
      // when an expectation fails.
      await other.destroy();
    }
  });
});

/** Every row of the master data tables, to see that nothing changed. */
async function snapshot(server: TestServer) {
  const { db } = server.services.db;
  // Each table is sorted by its first column, because SQL promises no row order without it and two
  // equal states could otherwise compare as different.
  const out: Record<string, unknown[]> = {};
  for (const table of [
    'shops',
    'operators',
    'technicians',
    'models',
    'parts',
    'vehicles',
    'customers',
    'entitlements',
    'maintenance_coupons',
    'gift_coupons',
  ] as const)
    out[table] = (await sql`select * from ${sql.table(table)} order by 1`.execute(db)).rows;
  return out;
}
