/*
 * Runs the query actions, and the aggregate tables behind the reports, against a real test server
 * on each dialect. Orders of 2000 and 2001 with hand-worked figures are written straight to the
 * database and added to the aggregates one at a time; logged-in clients of different rank then ask
 * for reports, shop lists and order lists. The last group writes through the `save` actions and
 * compares the aggregates kept step by step with a full rebuild from the orders. The tests of a
 * dialect share one database and one movable clock, so a rebuild or an order made by one test is
 * there for the next.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { OrderStatus } from '../../protocol/codes';
import { writeShopCodeList, writeSingleShopCode } from '../../protocol/shopCodes';
import { reportRollup } from '../db/migrations/012_report_rollup';
import { networkStripes } from '../db/migrations/060_network_stripes';
import type { Database } from '../db/schema';
import { applyOrderToAggregates, rebuildAggregates, summedRows } from '../reports/aggregates';
import { partReport, purposeReport, simpleShopReport } from '../reports/figures';
import { nextOrderNumber, startTestServer, type TestClient, type TestServer, testDialects } from '../testing';
import { zoneClock } from '../time';

const SHOP_ADMIN = '13800000001'; // S1001 青城摩托
const SECONDARY = '13800000011'; // S1001, secondary shop 青城二店
const OTHER_SHOP = '13800000021'; // S1002
const AGENCY = '13900000004'; // HD01: S1001, S1002, S1003
const HEAD = '13900000000';

/**
 * Spread first into the requests that use it, so a test's own `limit`, such as the 50 and the 2 of
 * the part report, overrides the -1.
 */
const all = { limit: -1, offset: 0 };
/** The fixture's period and its comparison period as the window sends them (the end plus one day). */
const periods = {
  startDate: '2001-01-01',
  endDate: '2001-06-09',
  oldStartDate: '2000-01-01',
  oldEndDate: '2000-06-10',
};

/**
 * Amounts are whole fen, a hundredth of the yuan shown in the reports: 2500 and 1800 are 25.00 of
 * parts and 18.00 of labour. Order takings add both, while the part report counts the parts alone.
 */
type Line = [partFen: number, labourFen: number, class1: string, class2: string];
interface Fixture {
  id: string;
  /**
   * Null makes an open order: it is stored with status 0, no number and a fixed creation date
   * inside the 2001 period, so a report that counted it would show a wrong sum.
   */
  finish: string | null;
  shop: string;
  /**
   * Tells a secondary shop from its primary one: both carry the code S1001, so only this name
   * separates fx-d from the other orders of that code.
   */
  sall: string;
  /**
   * The class that the shop report picks by `proCode`: '1' finds fx-a and not fx-b, although both
   * belong to S1001 and finish in the same period.
   */
  cls: string;
  purpose: string;
  lines: Line[];
}

/**
 * Two digits name a main class and four a class within it, beginning with the same two. The lines
 * are stored with these names, and the part report's expected rows repeat them.
 */
const CLASS_NAMES: Record<string, string> = {
  '01': '发动机',
  '0101': '滤清器',
  '0102': '点火',
  '02': '制动',
  '0201': '刹车片',
  '03': '电器',
  '0301': '蓄电池',
  '04': '传动',
  '0401': '链条',
  '05': '油品',
  '0501': '机油',
};

/**
 * Orders in 2000 and 2001, years the demo world never reaches. Worked out by hand below:
 * A 100.00, B 45.00 (last day of the period), C after the period, D the secondary shop's 44.00,
 * E S1002 290.00, F 50.00 and H 30.00 in the comparison period, G on the comparison end (not counted),
 * I open, J S2001 15.00.
 */
const FIXTURE: Fixture[] = [
  {
    id: 'fx-a',
    finish: '2001-03-01T10:00:00',
    shop: 'S1001',
    sall: '青城摩托',
    cls: '1',
    purpose: '收费保养',
    lines: [
      [2500, 1800, '01', '0101'],
      [4500, 1200, '05', '0501'],
    ],
  },
  {
    id: 'fx-b',
    finish: '2001-06-09T17:59:00',
    shop: 'S1001',
    sall: '青城摩托',
    cls: '2',
    purpose: '感谢保养',
    lines: [[4500, 0, '05', '0501']],
  },
  {
    id: 'fx-c',
    finish: '2001-06-10T08:00:00',
    shop: 'S1001',
    sall: '青城摩托',
    cls: '1',
    purpose: '收费保养',
    lines: [[10000, 0, '01', '0101']],
  },
  {
    id: 'fx-d',
    finish: '2001-02-01T09:00:00',
    shop: 'S1001',
    sall: '青城二店',
    cls: '3',
    purpose: '关怀保养1次',
    lines: [[3200, 1200, '01', '0102']],
  },
  {
    id: 'fx-e',
    finish: '2001-04-01T11:00:00',
    shop: 'S1002',
    sall: '江南车行',
    cls: '1',
    purpose: '收费保养',
    lines: [[26000, 3000, '03', '0301']],
  },
  {
    id: 'fx-f',
    finish: '2000-05-01T12:00:00',
    shop: 'S1001',
    sall: '青城摩托',
    cls: '1',
    purpose: '收费保养',
    lines: [[5000, 0, '01', '0101']],
  },
  {
    id: 'fx-g',
    finish: '2000-06-10T08:00:00',
    shop: 'S1001',
    sall: '青城摩托',
    cls: '1',
    purpose: '收费保养',
    lines: [[7000, 0, '01', '0101']],
  },
  {
    id: 'fx-h',
    finish: '2000-02-01T12:00:00',
    shop: 'S1001',
    sall: '青城摩托',
    cls: '1',
    purpose: '收费保养',
    lines: [[3000, 0, '02', '0201']],
  },
  {
    id: 'fx-i',
    finish: null,
    shop: 'S1001',
    sall: '青城摩托',
    cls: '1',
    purpose: '收费保养',
    lines: [[9900, 0, '01', '0101']],
  },
  {
    id: 'fx-j',
    finish: '2001-03-07T10:00:00',
    shop: 'S2001',
    sall: '北方机车',
    cls: '1',
    purpose: '三包内维修',
    lines: [[1000, 500, '04', '0401']],
  },
];

/**
 * Writes the rows directly, without the `save` actions, because those settle on the clock's day
 * and these orders need finish dates of their own. An order and its lines must be stored before
 * its aggregates are applied, since that call is given nothing but the order's id.
 */
async function insertFixture(db: Kysely<Database>) {
  for (const o of FIXTURE) {
    // The number joins the shop, the two-digit year, month and day, and the id's last letter: fx-a
    // of 2001-03-01 becomes S1001010301a. The letter keeps two orders of one shop and day apart.
    await db
      .insertInto('work_orders')
      .values({
        id: o.id,
        no: o.finish
          ? `${o.shop}${o.finish.slice(2, 4)}${o.finish.slice(5, 7)}${o.finish.slice(8, 10)}${o.id.slice(-1)}`
          : null,
        status: o.finish ? 1 : 0,
        purpose_class: o.cls,
        purpose: o.purpose,
        shop_code: o.shop,
        shop_name: o.shop,
        sall_name: o.sall,
        cid: o.shop,
        c_short_name: o.sall,
        up_phone: '',
        up_psn_name: '',
        worker_code: 'T1',
        worker: '王师傅',
        driving_range: '1000',
        description: '',
        finish_date: o.finish,
        service_no: '',
        verify_code: '',
        frame_no: 'LZVPCJLA3G1000001',
        engine_no: '',
        motor_id: 'QS125-5',
        motor_serial: '悦星125',
        color_id: '',
        color: '',
        buy_date: null,
        manufacture_date: null,
        licence_plate: '',
        psn_name: '测试',
        phone_no: '13700000000',
        addr: '',
        user_confirm_time: null,
        user_evaluate: null,
        user_grade: null,
        created_at: o.finish ?? '2001-03-05T08:00:00',
        updated_at: o.finish ?? '2001-03-05T08:00:00',
      })
      .execute();
    // Counts from 1 again in each order, and the line's id is built from it: fx-a gets fx-a-1 and
    // fx-a-2.
    let n = 0;
    for (const [part, labour, c1, c2] of o.lines) {
      n++;
      await db
        .insertInto('work_order_lines')
        .values({
          id: `${o.id}-${n}`,
          order_id: o.id,
          line_no: n,
          part_id: 'P',
          part_name: '部品',
          service_type: c1,
          service_type_name: CLASS_NAMES[c1] ?? '',
          sale_type_id: c2,
          sale_type_name: CLASS_NAMES[c2] ?? '',
          fit_code: '',
          part_price_fen: part,
          cost_fen: labour,
          is_three_packages: 0,
          is_give: 0,
          part_type: '',
          created_at: '2001-01-01T00:00:00',
        })
        .execute();
    }
    // The settlement's incremental path, not the rebuild.
    await applyOrderToAggregates(db, o.id, 1);
  }
}

/** Both aggregate tables' figures, in a fixed order. */
async function snapshot(db: Kysely<Database>) {
  // Sorted by every key column it selects, because `toEqual` compares arrays by position and a
  // rebuild may store the same rows in another physical order.
  const purpose = await db
    .selectFrom('report_purpose_days')
    .select(['span', 'shop_code', 'sall_name', 'day', 'purpose_class', 'purpose', 'orders', 'takings_fen'])
    .orderBy('span')
    .orderBy('shop_code')
    .orderBy('sall_name')
    .orderBy('day')
    .orderBy('purpose_class')
    .orderBy('purpose')
    .execute();
  const parts = await db
    .selectFrom('report_part_days')
    .select(['span', 'shop_code', 'sall_name', 'day', 'service_type', 'sale_type_id', 'lines', 'parts_fen'])
    .orderBy('span')
    .orderBy('shop_code')
    .orderBy('sall_name')
    .orderBy('day')
    .orderBy('service_type')
    .orderBy('sale_type_id')
    .execute();
  // the network's rows as the reports take them: their stripes summed
  const networkPurpose = (await summedRows(db, 'report_network_purpose_days')).map(
    ({ span, day, purpose_class, purpose, orders, takings_fen }) => ({
      span,
      day,
      purpose_class,
      purpose,
      orders,
      takings_fen,
    }),
  );
  // Just the key and the sums are kept, so two snapshots are equal when the totals agree, however
  // the figures are spread over the stripes.
  const networkParts = (await summedRows(db, 'report_network_part_days')).map(
    ({ span, day, service_type, sale_type_id, lines, parts_fen }) => ({
      span,
      day,
      service_type,
      sale_type_id,
      lines,
      parts_fen,
    }),
  );
  // These rows carry no sales name: the orders of a primary shop and of its secondary shop fall
  // together under the one shop code.
  const shopClass = await db
    .selectFrom('report_shop_class_days')
    .select(['span', 'shop_code', 'day', 'purpose_class', 'orders', 'takings_fen'])
    .orderBy('span')
    .orderBy('shop_code')
    .orderBy('day')
    .orderBy('purpose_class')
    .execute();
  // Some drivers return counts and sums as bigint, and `toEqual` holds 1n and 1 to be different,
  // so those values become numbers before any comparison.
  const num = <T extends Record<string, unknown>>(rows: T[]) =>
    rows.map((r) =>
      Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'bigint' ? Number(v) : v])),
    );
  return {
    purpose: num(purpose),
    parts: num(parts),
    networkPurpose: num(networkPurpose),
    networkParts: num(networkParts),
    shopClass: num(shopClass),
  };
}

describe.each(testDialects)('query tab on %s', (dialect) => {
  let server: TestServer;
  let db: Kysely<Database>;
  let shop: TestClient;
  let second: TestClient;
  let otherShop: TestClient;
  let agency: TestClient;
  let head: TestClient;

  /** Days the service's clock runs ahead of this machine's: a settlement on another day. */
  let daysAhead = 0;
  // The function reads `daysAhead` afresh whenever the clock is asked, so assigning the variable
  // moves the running server's date without a restart.
  const clock = zoneClock('Asia/Shanghai', () => new Date(Date.now() + daysAhead * 86_400_000));

  beforeAll(async () => {
    server = await startTestServer(dialect, { clock });
    db = server.services.db.db;
    // The fixture goes in before any test runs, and the report tests read it without writing.
    // Tests that settle orders do so on the clock's present day, far from the fixture's two
    // periods.
    await insertFixture(db);
    // Each phone gets a client of its own, so the five logins stand side by side and a test can
    // switch roles without logging in again.
    const as = async (phone: string) => {
      const c = server.client();
      await c.loginAs(phone);
      return c;
    };
    shop = await as(SHOP_ADMIN);
    second = await as(SECONDARY);
    otherShop = await as(OTHER_SHOP);
    agency = await as(AGENCY);
    head = await as(HEAD);
  });
  afterAll(() => server.close());

  // `extra` is spread last, so a test can replace anything set before it, such as the empty
  // `fCusShopName` or the limit.
  const report = (c: TestClient, action: string, codes: string[], extra: Record<string, unknown> = {}) =>
    c.call(action, { ...all, fCusShopID: writeShopCodeList(codes), fCusShopName: '', ...periods, ...extra });

  describe('figures on the hand-worked fixture', () => {
    test('purpose report of the agency: both periods per purpose, the ends as the window sends them', async () => {
      const res = await report(agency, 'queryPurposeReport20170609', ['S1001', 'S1002', 'S1003'], {
        oPhone: AGENCY,
        fShopID: 'HD01',
        fType: '4',
      });
      expect(res.status).toBe(200);
      // The first row is fx-a and fx-e, 100.00 + 290.00, against fx-f and fx-h, 50.00 + 30.00.
      // fx-b finishes on the period's last day and counts. fx-g finishes on 2000-06-10, the very
      // end date sent for the earlier period, and does not.
      expect(res.body.rows).toEqual([
        { fPurpose: '收费保养', num: 2, priceSum: '390.00', num2: 2, priceSum2: '80.00' },
        { fPurpose: '关怀保养1次', num: 1, priceSum: '44.00', num2: 0, priceSum2: '0.00' },
        { fPurpose: '感谢保养', num: 1, priceSum: '45.00', num2: 0, priceSum2: '0.00' },
      ]);
    });

    test('a secondary shop sees only its own sales name, whatever name it sends', async () => {
      // Neither an empty name nor the primary shop's name widens the answer: the login decides the
      // sales name, so fx-d alone remains of the four S1001 orders of the period and the day after
      // it.
      for (const fCusShopName of ['', '青城摩托']) {
        const res = await report(second, 'queryPurposeReport20170609', ['S1001'], { fCusShopName });
        expect(res.body.rows).toEqual([
          { fPurpose: '关怀保养1次', num: 1, priceSum: '44.00', num2: 0, priceSum2: '0.00' },
        ]);
      }
    });

    // Project '0' adds up the classes: S1001 has 100.00 + 45.00 + 44.00 = 189.00, the secondary
    // shop's order included, since the report goes by shop code. S1003 is asked for but has no
    // orders, so it gets no row. A market code narrows the shops to its own, which drops S2001 and
    // its 15.00 from the second case, and a shop code narrows them to that shop.
    test.each([
      [
        'every class, every shop',
        '0',
        '0',
        [
          ['S1001', '9项合计', 3, '189.00', 2, '80.00'],
          ['S1002', '9项合计', 1, '290.00', 0, '0.00'],
          ['S2001', '9项合计', 1, '15.00', 0, '0.00'],
        ],
      ],
      [
        'general repair in one market',
        '1',
        'HD01',
        [
          ['S1001', '一般维修', 1, '100.00', 2, '80.00'],
          ['S1002', '一般维修', 1, '290.00', 0, '0.00'],
        ],
      ],
      ['one seller', '0', 'S1002', [['S1002', '9项合计', 1, '290.00', 0, '0.00']]],
      ['care maintenance', '3', '0', [['S1001', '关怀保养', 1, '44.00', 0, '0.00']]],
    ])('shop report of the head office: %s', async (_name, proCode, fReportCID, expected) => {
      const res = await report(head, 'querySimpleShopReport20170609', ['S1001', 'S1002', 'S1003', 'S2001'], {
        proCode,
        proName: '',
        fReportCID,
      });
      expect(res.status).toBe(200);
      // Turned into plain tuples so that the table of cases stays short; the order of the rows is
      // still compared.
      expect(
        res.body.rows.map((r: Record<string, unknown>) => [
          r.fCusShopID,
          r.proName,
          r.num,
          r.priceSum,
          r.num2,
          r.priceSum2,
        ]),
      ).toEqual(expected);
    });

    test('part report of a shop: sales per class and their shares of the period', async () => {
      const res = await report(shop, 'queryPartReport20170118', ['S1001'], { limit: 50 });
      // Shares are of the parts sold in the same period, labour left out: 25.00 + 32.00 + 90.00 =
      // 147.00, so 25.00 is 17.01 percent. The earlier period has 50.00 + 30.00 = 80.00, so 50.00
      // is 62.50. A class sold in just one of the periods still gets a row, with zeros for the
      // other.
      expect(res.body.rows).toEqual([
        {
          fID: '01-0101',
          fServiceType: '01',
          fServiceTypeName: '发动机',
          fSaleTypeID: '0101',
          fSaleTypeName: '滤清器',
          sumPrice: '25.00',
          totalPrice: '17.01',
          sumPrice2: '50.00',
          totalPrice2: '62.50',
        },
        {
          fID: '01-0102',
          fServiceType: '01',
          fServiceTypeName: '发动机',
          fSaleTypeID: '0102',
          fSaleTypeName: '点火',
          sumPrice: '32.00',
          totalPrice: '21.77',
          sumPrice2: '0.00',
          totalPrice2: '0.00',
        },
        {
          fID: '02-0201',
          fServiceType: '02',
          fServiceTypeName: '制动',
          fSaleTypeID: '0201',
          fSaleTypeName: '刹车片',
          sumPrice: '0.00',
          totalPrice: '0.00',
          sumPrice2: '30.00',
          totalPrice2: '37.50',
        },
        {
          fID: '05-0501',
          fServiceType: '05',
          fServiceTypeName: '油品',
          fSaleTypeID: '0501',
          fSaleTypeName: '机油',
          sumPrice: '90.00',
          totalPrice: '61.22',
          sumPrice2: '0.00',
          totalPrice2: '0.00',
        },
      ]);
      // Two of the four rows, the first by class code, show that the limit cuts the list after it
      // was put in order.
      const page = await report(shop, 'queryPartReport20170118', ['S1001'], { limit: 2, offset: 0 });
      expect(page.body.rows.map((r: { fID: string }) => r.fID)).toEqual(['01-0101', '01-0102']);
    });

    test('the reports from the aggregates equal the reports from the orders', async () => {
      // Here both ends are days that count, so the earlier period ends on 2000-06-09, a day before
      // the `oldEndDate` a request sends for the same figures.
      const r = {
        shops: { codes: ['S1001', 'S1002', 'S1003', 'S2001'], sallName: null },
        period: { from: '2001-01-01', to: '2001-06-09' },
        earlier: { from: '2000-01-01', to: '2000-06-09' },
      };
      // 'orders' works from the orders themselves and 'aggregates' from the stored daily sums, so
      // a fault in keeping the sums shows as a difference between the two.
      expect(await purposeReport(db, 'aggregates', r)).toEqual(await purposeReport(db, 'orders', r));
      expect(await partReport(db, 'aggregates', r)).toEqual(await partReport(db, 'orders', r));
      // Totals over the whole network, not told apart by shop, come to the same figures.
      const shops = await db.selectFrom('shops').select('code').where('kind', '=', 'shop').execute();
      const whole = { ...r, shops: { codes: shops.map((s) => s.code), sallName: null } };
      // The list of codes is the same in both requests. Only the flag tells the report that it
      // covers the whole network and may use the network's rows instead of the shops'.
      const everyShop = { ...whole, shops: { ...whole.shops, everyShop: true } };
      expect(await purposeReport(db, 'aggregates', everyShop)).toEqual(
        await purposeReport(db, 'orders', whole),
      );
      expect(await partReport(db, 'aggregates', everyShop)).toEqual(await partReport(db, 'orders', whole));
      // The shop report per project, from the shops' class rows, for a few shops and for every shop.
      for (const request of [r, whole, everyShop])
        for (const proCode of ['0', '1', '3'])
          expect(await simpleShopReport(db, 'aggregates', { ...request, proCode })).toEqual(
            await simpleShopReport(db, 'orders', { ...request, proCode }),
          );
      // A sales name over every shop reads the shop rows, not the network's.
      const named = { ...everyShop, shops: { ...everyShop.shops, sallName: '北方机车' } };
      // The network's rows hold no sales name, so a report narrowed by one has to agree with the
      // orders even while `everyShop` is set.
      const namedOrders = { ...whole, shops: { ...whole.shops, sallName: '北方机车' } };
      expect(await purposeReport(db, 'aggregates', named)).toEqual(
        await purposeReport(db, 'orders', namedOrders),
      );
      expect(await partReport(db, 'aggregates', named)).toEqual(await partReport(db, 'orders', namedOrders));
    });

    // No codes means no shops, not all of them, even for the head office, which could see every
    // one.
    test('an empty shop-code list answers no rows', async () => {
      const res = await report(head, 'queryPurposeReport20170609', []);
      expect(res.body.rows).toEqual([]);
    });
  });

  describe('scope', () => {
    // The table is built while the tests are being collected, before `beforeAll` has assigned the
    // clients. Each case therefore holds a function that fetches its client when the test runs;
    // the bare variable would still be undefined.
    test.each([
      ['a shop with another shop', () => shop, 'queryPurposeReport20170609', ['S1001', 'S1002']],
      ['a shop with its agency', () => shop, 'queryPartReport20170118', ['HD01']],
      [
        'an agency with a shop of another agency',
        () => agency,
        'querySimpleShopReport20170609',
        ['S1001', 'S2001'],
      ],
      ['another shop', () => otherShop, 'queryWorkOrderList', ['S1001']],
      ['a shop with the list of shops', () => shop, 'queryTRTLUsersByCid', ['S1003']],
    ])('%s is refused with 403 and nothing answered', async (_name, who, action, codes) => {
      // In the first and third cases the caller may see one of the two codes. One code out of
      // reach refuses the whole request; it is not quietly left out.
      const res = await who().call(action, { ...all, fCusShopID: writeShopCodeList(codes), ...periods });
      expect(res.status).toBe(403);
      // An empty `rows` would read as a shop without orders, so a refusal must not carry the field
      // at all.
      expect(res.body.rows).toBeUndefined();
    });

    // Asked by the head office, which has these shops in reach, so the status can come from
    // nothing but the form of the list. An empty entry is accepted in first place, as other tests
    // send it, but not after a code.
    test.each([
      ['a shop-code list that is not one', "S1001'"],
      ['a list with an empty code', "'','S1001',''"],
    ])('%s is a 400', async (_name, fCusShopID) => {
      const res = await head.call('queryPurposeReport20170609', { ...all, fCusShopID, ...periods });
      expect(res.status).toBe(400);
    });

    test('a phone other than the login is refused', async () => {
      // The shop asked for lies within the agency's reach, so the 403 comes from `oPhone` alone.
      const res = await report(agency, 'queryPurposeReport20170609', ['S1001'], { oPhone: HEAD });
      expect(res.status).toBe(403);
    });

    test('no session: 401', async () => {
      // A new client that never logs in; the shared ones all hold a session.
      const res = await server.client().call('queryWorkOrderList', { ...all, fCusShopID: "'S1001'" });
      expect(res.status).toBe(401);
    });
  });

  describe('shop lists, markets and sellers', () => {
    // The codes are sent as S1003, S1001 and come back in that order, not sorted. The secondary
    // shop asks for the same S1001 and gets its own sales name where the agency gets the primary
    // shop's.
    test('queryTRTLUsersByCid names the listed shops in list order; a secondary shop by its sales name', async () => {
      const res = await agency.call('queryTRTLUsersByCid', {
        ...all,
        fCusShopID: writeShopCodeList(['S1003', 'S1001']),
      });
      expect(res.body.rows).toEqual([
        { fCusShopID: 'S1003', fCusShopName: '钱塘摩托' },
        { fCusShopID: 'S1001', fCusShopName: '青城摩托' },
      ]);
      const own = await second.call('queryTRTLUsersByCid', {
        ...all,
        fCusShopID: writeSingleShopCode('S1001'),
      });
      expect(own.body.rows).toEqual([{ fCusShopID: 'S1001', fCusShopName: '青城二店' }]);
      // A list holding just the empty entry names no shop, and the answer is an empty list and not
      // an error.
      expect((await agency.call('queryTRTLUsersByCid', { ...all, fCusShopID: "''" })).body.rows).toEqual([]);
    });

    // A shop is answered with the agency it belongs to, the head office with both agencies, and an
    // agency with itself.
    test.each([
      [
        'head office',
        () => head,
        HEAD,
        '000000',
        [
          ['HB01', '华北省代'],
          ['HD01', '华东省代'],
        ],
      ],
      ['an agency', () => agency, AGENCY, 'HD01', [['HD01', '华东省代']]],
      ['a shop', () => shop, SHOP_ADMIN, 'S1001', [['HD01', '华东省代']]],
    ])('queryMarket for %s', async (_name, who, fPhone, fShopID, expected) => {
      const res = await who().call('queryMarket', { ...all, fShopID, fPhone, fType: '' });
      expect(res.body.rows.map((r: Record<string, string>) => [r.fMarketCode, r.fMarketName])).toEqual(
        expected,
      );
    });

    // A shop that names its own agency is not refused; its answer shrinks to the shop itself. An
    // agency that names another agency gets a 403.
    test.each([
      ['head office, an agency', () => head, 'HB01', 200, ['S2001']],
      ['an agency, itself', () => agency, 'HD01', 200, ['S1001', 'S1002', 'S1003']],
      ['a shop, its agency: itself only', () => shop, 'HD01', 200, ['S1001']],
      ['an agency, another agency', () => agency, 'HB01', 403, undefined],
    ])('querySeller for %s', async (_name, who, fShopID, status, codes) => {
      const res = await who().call('querySeller', { ...all, fShopID });
      expect(res.status).toBe(status);
      // The refused case has no `rows`, so the optional call yields undefined, which is what its
      // table entry expects.
      expect(res.body.rows?.map((r: Record<string, string>) => r.fSellerCode)).toEqual(codes);
    });

    test.each([
      ['queryMarkets of a shop', () => shop, 'queryMarkets', { CID: 'S1001' }, ['HD01']],
      [
        'queryMarketsType of the head office',
        () => head,
        'queryMarketsType',
        { CID: '000000', fPhone: HEAD },
        ['HB01', 'HD01'],
      ],
      [
        'queryMarketsType of an agency: its shops',
        () => agency,
        'queryMarketsType',
        { CID: 'HD01', fPhone: AGENCY },
        ['S1001', 'S1002', 'S1003'],
      ],
    ])('%s', async (_name, who, action, params, ids) => {
      // These two actions answer under `data`, not under `rows` like the list queries.
      const res = await who().call(action, params);
      expect(res.body.data.map((r: { ID: string }) => r.ID)).toEqual(ids);
    });

    test('querySellersType: the sellers of a market; the empty entry asks for none', async () => {
      const res = await head.call('querySellersType', { Cfather: 'HD01' });
      expect(res.body.data.map((r: { fSellerCode: string }) => r.fSellerCode)).toEqual([
        'S1001',
        'S1002',
        'S1003',
      ]);
      // '_' is the value the empty choice sends. It names no market, so it is answered with
      // nothing and not refused.
      expect((await head.call('querySellersType', { Cfather: '_' })).body).toEqual({ data: [] });
      expect((await agency.call('querySellersType', { Cfather: 'HB01' })).status).toBe(403);
    });
  });

  describe('work-order list', () => {
    const listOf = async (c: TestClient, params: Record<string, unknown>) => {
      // `fSallName` comes before the spread, so a case may set its own name, while the empty one
      // puts no filter on a primary shop.
      const res = await c.call('queryWorkOrderList', { ...all, fSallName: '', ...params });
      expect(res.status).toBe(200);
      return res.body.rows.map((r: { fID: string }) => r.fID);
    };

    test('by shop, purpose and finish date, newest first; the end date counts', async () => {
      const ids = await listOf(shop, {
        fCusShopID: "'S1001'",
        purpose: '收费保养',
        date1: '2000-01-01',
        date2: '2001-06-10',
      });
      // fx-c finishes on 2001-06-10, the end date itself, and is listed. The open fx-i was created
      // inside the range, but a date filter asks for a finish date, so it is missing. fx-b and
      // fx-d have other purposes.
      expect(ids).toEqual(['fx-c', 'fx-a', 'fx-g', 'fx-f', 'fx-h']);
    });

    // One shop and two shops are read in different ways, and '9999-12-31' is a last day with no
    // day after it to serve as an upper bound, so both ways are tried with it.
    test.each([
      ['one shop', () => shop, "'S1001'"],
      ['two shops', () => agency, "'','S1001','S1002'"],
    ])('the whole calendar finds what the range 2000 to 2001 finds (%s)', async (_label, who, fCusShopID) => {
      const range = (date1: string, date2: string) =>
        listOf(who(), { fCusShopID, purpose: '收费保养', date1, date2 });
      const some = await range('2000-01-01', '2001-12-31');
      expect(some.length).toBeGreaterThan(0);
      // The whole calendar also takes in the orders the test server starts with, so the fixture's
      // must be among the answer, not equal to it.
      expect(await range('0001-01-01', '9999-12-31')).toEqual(expect.arrayContaining(some));
    });

    test('a secondary shop gets its own orders only; a primary shop may filter by a sales name', async () => {
      const range = { fCusShopID: "'S1001'", date1: '2001-01-01', date2: '2001-12-31' };
      // The secondary shop sends an empty name and still gets fx-d alone, while the same empty
      // name from a primary shop would filter nothing.
      expect(await listOf(second, { ...range, fSallName: '' })).toEqual(['fx-d']);
      expect(await listOf(shop, { ...range, fSallName: '青城二店' })).toEqual(['fx-d']);
    });

    test('the answer carries the columns asked for', async () => {
      // Both dates are the same day, and an order finished at 11:00 on it is found, so the range
      // runs to the end of its last day.
      const res = await agency.call('queryWorkOrderList', {
        limit: -1,
        offset: 0,
        columns: {
          fID: { name: 'fID', type: 'String' },
          fFinishDate: { name: 'fFinishDate', type: 'DateTime' },
        },
        fCusShopID: writeShopCodeList(['S1001', 'S1002']),
        date1: '2001-04-01',
        date2: '2001-04-01',
      });
      // Exactly the two fields asked for: a column that is read just to sort the list must not
      // slip into the answer.
      expect(res.body.rows).toEqual([{ fID: 'fx-e', fFinishDate: '2001-04-01T11:00:00' }]);
    });
  });

  describe('aggregates follow the settlement', () => {
    let counter = 0;
    // The counter keeps the ids of one run apart and the time in milliseconds keeps runs apart, so
    // no test meets an order of another.
    const key = () => `ag${++counter}-aaaa-4bbb-8ccc-${Date.now().toString(16)}`;
    const rows = (list: { state: string; key: string; values: Record<string, unknown> }[]) =>
      JSON.stringify({ rows: list });
    // The price travels as text and the labour as a number, both in yuan: '45.00' and 12 are
    // stored as 4500 and 1200 fen. The order is named inside the values by `fPID`, so a line can
    // be saved in a call of its own.
    const line = (id: string, order: string, price: string, cost: number, c1 = '01', c2 = '0101') => ({
      state: 'new',
      key: id,
      values: {
        fID: id,
        fPID: order,
        fPartID: 'P1',
        fPart: '机油滤清器',
        fServiceType: c1,
        fServiceTypeName: CLASS_NAMES[c1],
        fSaleTypeID: c2,
        fSaleTypeName: CLASS_NAMES[c2],
        fPartPrice: price,
        fCost: cost,
        fIsThreePackages: 0,
        fIsGive: 0,
        fPartType: '',
      },
    });

    async function stored() {
      // Must be taken before the rebuild, which replaces what the writes left behind. The rebuild
      // is committed, so whatever follows starts from rebuilt aggregates and one step's error
      // cannot carry over into the next comparison.
      const before = await snapshot(db);
      await db.transaction().execute((trx) => rebuildAggregates(trx));
      return { before, rebuilt: await snapshot(db) };
    }

    /** A general repair order of S1001 with a number reserved for it, as the window sends it. */
    async function repairOrder(id: string) {
      // A fresh number is reserved for each order with the same shop's login that later saves it.
      const fNO = await nextOrderNumber(server, shop);
      return {
        fID: id,
        fNO,
        fPurposeClass: '1',
        fPurpose: '收费保养',
        fCusShopID: 'S1001',
        fCusShopName: '青城摩托销售服务有限公司',
        fWorkerCode: 'T100101',
        fWorker: '王师傅',
        fDrivingRange: 1200,
        fCarBarcode: 'LZVPCJLA3G1000001',
        fMotorID: 'QS125-5',
        fPsnName: '张伟',
        fPhoneNo: '13912345601',
      };
    }

    const ok = { status: 200, body: { result: 'success' } };

    /** One save or settlement of the window, answered with success, after which the aggregates equal a rebuild. */
    async function keptEqual(action: 'save' | 'save20180313', params: Record<string, unknown>) {
      // The answer is checked first: after a failed save the aggregates could still equal a
      // rebuild, and the comparison would prove nothing.
      expect(await shop.call(action, params)).toMatchObject(ok);
      const s = await stored();
      expect(s.before).toEqual(s.rebuilt);
      return s;
    }

    test('settle, re-settle, a line change and a line deletion keep the aggregates equal to the orders', async () => {
      const id = key();
      const order = await repairOrder(id);
      expect(
        await shop.call('save', {
          fPID: id,
          json: '[]',
          workOrderData: rows([{ state: 'new', key: id, values: order }]),
        }),
      ).toMatchObject(ok);
      expect(
        await shop.call('save', { workDetailData: rows([line(`${id}-1`, id, '25.00', 18)]) }),
      ).toMatchObject(ok);
      // Taken while the order is stored with its line but not yet settled, as the base for telling
      // that the settlement changes the figures.
      const before = await snapshot(db);

      // Settle.
      const settled = await keptEqual('save20180313', {
        fPID: id,
        json: '[]',
        workOrderData: null,
        workDetailData: null,
      });
      // Without this, a settlement that added nothing, to the orders or to the aggregates, would
      // pass as equal.
      expect(settled.before).not.toEqual(before);

      // A line added to the settled order, then the settlement again with a changed purpose.
      await keptEqual('save', { workDetailData: rows([line(`${id}-2`, id, '45.00', 12, '05', '0501')]) });
      // The purpose is part of the aggregate key, so the order's figures have to leave the row of
      // the old purpose and enter that of the new one.
      await keptEqual('save20180313', {
        fPID: id,
        json: '[]',
        workOrderData: rows([{ state: 'changed', key: id, values: { fPurpose: '三包外维修' } }]),
        workDetailData: null,
      });

      // A line deleted: the deletion carries only the line's key.
      await keptEqual('save', { workDetailData: rows([{ state: 'deleted', key: `${id}-1`, values: {} }]) });

      const today = server.services.clock.date();
      const mine = await db
        .selectFrom('report_purpose_days')
        .selectAll()
        .where('shop_code', '=', 'S1001')
        .where('day', '=', today)
        .where('purpose', '=', '三包外维修')
        .execute();
      // After the deletion one line is left, 45.00 of parts and 12 of labour, which is 5700 fen;
      // the 43.00 of the deleted line must be gone. `toContainEqual` allows for other rows of the
      // same day and purpose.
      expect(mine.map((r) => [Number(r.orders), Number(r.takings_fen)])).toContainEqual([1, 5700]);
    });

    test('an order stored with its lines by its settlement, and settled again with a changed line, keeps the aggregates equal to the orders', async () => {
      const id = key();
      const order = await repairOrder(id);
      const first = line(`${id}-1`, id, '25.00', 18);
      await keptEqual('save20180313', {
        fPID: id,
        json: '[]',
        workOrderData: rows([{ state: 'new', key: id, values: order }]),
        workDetailData: rows([first, line(`${id}-2`, id, '45.00', 12, '05', '0501')]),
      });
      // One line changes, one is added and the second is not mentioned, so it stays. The takings
      // go from 43.00 + 57.00 = 100.00 to 48.00 + 57.00 + 8.00 = 113.00, and the old figures must
      // come out with the old price and purpose.
      await keptEqual('save20180313', {
        fPID: id,
        json: '[]',
        workOrderData: rows([{ state: 'changed', key: id, values: { fPurpose: '三包外维修' } }]),
        workDetailData: rows([
          { state: 'changed', key: first.key, values: { fPartPrice: '30.00' } },
          line(`${id}-3`, id, '8.00', 0, '05', '0501'),
        ]),
      });
    });

    test('a re-settlement on another day moves the only order of its day and purpose: the emptied rows go', async () => {
      const id = key();
      // The tests before this one settle no order of this purpose and none with a part of class
      // 04, so when the order moves, the rows of its first day should be left with nothing.
      const order = { ...(await repairOrder(id)), fPurpose: '三包内维修' };
      await keptEqual('save20180313', {
        fPID: id,
        json: '[]',
        workOrderData: rows([{ state: 'new', key: id, values: order }]),
        workDetailData: rows([line(`${id}-1`, id, '25.00', 18, '04', '0401')]),
      });
      const firstDay = server.services.clock.date();
      const reportOf = (from: string, to: string, codes: string[], everyShop = false) => ({
        shops: { codes, sallName: null, everyShop },
        period: { from, to },
        earlier: { from: '1990-01-01', to: '1990-01-01' },
      });
      const bothAgree = async (r: ReturnType<typeof reportOf>) => {
        expect(await purposeReport(db, 'aggregates', r)).toEqual(await purposeReport(db, 'orders', r));
        expect(await partReport(db, 'aggregates', r)).toEqual(await partReport(db, 'orders', r));
        for (const proCode of ['0', '1'])
          expect(await simpleShopReport(db, 'aggregates', { ...r, proCode })).toEqual(
            await simpleShopReport(db, 'orders', { ...r, proCode }),
          );
      };
      const shopDay = reportOf(firstDay, firstDay, ['S1001']);
      // Shows that the purpose is there on the first day, so that its absence after the move means
      // something.
      expect((await purposeReport(db, 'orders', shopDay)).map((p) => p.fPurpose)).toContain('三包内维修');
      daysAhead = 1;
      try {
        // Called directly and not through `keptEqual`, whose rebuild would sweep away any row left
        // empty before the reports below could stumble over it. The rebuild comes last, at the end
        // of the block.
        expect(
          await shop.call('save20180313', {
            fPID: id,
            json: '[]',
            workOrderData: null,
            workDetailData: null,
          }),
        ).toMatchObject(ok);
        const nextDay = server.services.clock.date();
        // Guards the premise: had the date not moved, the order would rightly still stand on its
        // first day.
        expect(nextDay).not.toBe(firstDay);
        // the order of the first day is gone from it: no row of its purpose or its part class is left
        expect((await purposeReport(db, 'orders', shopDay)).map((p) => p.fPurpose)).not.toContain(
          '三包内维修',
        );
        expect((await partReport(db, 'orders', shopDay)).map((p) => p.fServiceType)).not.toContain('04');
        const everyShop = (
          await db.selectFrom('shops').select('code').where('kind', '=', 'shop').execute()
        ).map((s) => s.code);
        // Covers the shop's rows and the network's, for the emptied day alone, for both days, and
        // for the month up to that day: '2024-05-17' would give a start of '2024-05-01'.
        for (const r of [
          shopDay,
          reportOf(firstDay, nextDay, ['S1001']),
          reportOf(firstDay, firstDay, everyShop, true),
          reportOf(`${firstDay.slice(0, 8)}01`, firstDay, everyShop, true),
        ])
          await bothAgree(r);
        const s = await stored();
        expect(s.before).toEqual(s.rebuilt);
      } finally {
        // The clock is shared with the tests that follow, so it goes back even when an expectation
        // above has failed.
        daysAhead = 0;
      }
    });

    test('figures taken out through another stripe than they went in by: the sums and reports follow the orders', async () => {
      const id = key();
      const order = await repairOrder(id);
      await keptEqual('save20180313', {
        fPID: id,
        json: '[]',
        workOrderData: rows([{ state: 'new', key: id, values: order }]),
        workDetailData: rows([line(`${id}-1`, id, '25.00', 18, '03', '0301')]),
      });
      // after the rebuild the order's network figures stand in stripe 0
      const today = server.services.clock.date();
      const everyShop = (
        await db.selectFrom('shops').select('code').where('kind', '=', 'shop').execute()
      ).map((s) => s.code);
      const network = {
        shops: { codes: everyShop, sallName: null, everyShop: true },
        period: { from: today, to: today },
        earlier: { from: '1990-01-01', to: '1990-01-01' },
      };
      // Reads the stripes one by one, which neither the reports nor `snapshot` show. Class 03 is
      // used today by no other order of these tests, so the rows found belong to this one.
      const partRows = () =>
        db
          .selectFrom('report_network_part_days')
          .select(['stripe', 'lines', 'parts_fen'])
          .where('span', '=', 'd')
          .where('day', '=', today)
          .where('service_type', '=', '03')
          .orderBy('stripe')
          .execute();
      const agree = async () => {
        // The reports are compared before `stored`, because its rebuild writes the network rows
        // anew and would remove the uneven stripes under test.
        expect(await purposeReport(db, 'aggregates', network)).toEqual(
          await purposeReport(db, 'orders', network),
        );
        expect(await partReport(db, 'aggregates', network)).toEqual(await partReport(db, 'orders', network));
        const s = await stored();
        expect(s.before).toEqual(s.rebuilt);
      };
      const num = (r: { stripe: number; lines: number; parts_fen: number }) => [
        Number(r.stripe),
        Number(r.lines),
        Number(r.parts_fen),
      ];

      // reopened by a write that takes its figures out through stripe 7: that stripe's row stands
      // below zero, and the part class, whose only order it was, is no longer reported
      await db.transaction().execute(async (trx) => {
        // The figures are taken out while the order still stands as settled, and the status
        // changes afterwards. Both happen in one transaction, so no reader sees the one without
        // the other.
        await applyOrderToAggregates(trx, id, -1, 7);
        await trx.updateTable('work_orders').set({ status: OrderStatus.open }).where('id', '=', id).execute();
      });
      // Stripe 0 keeps 1 line and 2500 fen, stripe 7 holds the opposite, and together they make
      // zero. The 2500 is the price of the part; the 18 of labour is not in this table.
      expect((await partRows()).map(num)).toEqual([
        [0, 1, 2500],
        [7, -1, -2500],
      ]);
      // A class whose stripes add up to nothing must drop out of the report, not appear with
      // zeros.
      expect((await partReport(db, 'aggregates', network)).map((p) => p.fServiceType)).not.toContain('03');
      // This also rebuilds, and the order is open by now, so neither stripe is left and the rounds
      // through stripe 3 start from an empty table for this class.
      await agree();

      // settled again through stripe 3, then taken out there: that stripe's row comes to nothing and goes
      for (const [sign, status] of [
        [1, OrderStatus.settled],
        [-1, OrderStatus.open],
      ] as const)
        await db.transaction().execute(async (trx) => {
          // Going in, the status is set first; coming out, it is set last. Either way the order is
          // settled at the moment its figures are read.
          if (sign > 0) await trx.updateTable('work_orders').set({ status }).where('id', '=', id).execute();
          await applyOrderToAggregates(trx, id, sign, 3);
          if (sign < 0) await trx.updateTable('work_orders').set({ status }).where('id', '=', id).execute();
        });
      // Adding and taking out in the same stripe brings its row to zero, and such a row is
      // deleted, not kept with zeros.
      expect(await partRows()).toEqual([]);
      await agree();
    });

    test('the migrations fill the network and class rows from the shop rows as the rebuild does', async () => {
      const { db: database, dialect } = server.services.db;
      // The rebuild leaves the shop rows correct whatever earlier tests did, and these are what
      // the migrations fill the other tables from.
      const rebuilt = (await stored()).rebuilt;
      await database.transaction().execute(async (trx) => {
        for (const table of [
          'report_network_purpose_days',
          'report_network_part_days',
          'report_shop_class_days',
        ])
          await trx.schema.dropTable(table).execute();
        // Run in their numbered order, since the second works on the network tables as the first
        // leaves them.
        await reportRollup.up(trx, dialect);
        await networkStripes.up(trx, dialect);
      });
      expect(await snapshot(db)).toEqual(rebuilt);
      // Two empty tables would be equal as well, so both kinds of rows must exist for the
      // comparison to count.
      expect(rebuilt.networkPurpose.length).toBeGreaterThan(0);
      expect(rebuilt.shopClass.length).toBeGreaterThan(0);
    });

    test('a refused settlement changes no aggregate', async () => {
      // fx-a belongs to S1001 and the caller is S1002. The order is already settled, so a
      // settlement let through would take its figures out and put them in again on today's date,
      // which the second snapshot would show.
      const before = await snapshot(db);
      const res = await otherShop.call('save20180313', {
        fPID: 'fx-a',
        json: '[]',
        workOrderData: null,
        workDetailData: null,
      });
      expect(res.status).toBe(403);
      expect(await snapshot(db)).toEqual(before);
    });
  });
});
