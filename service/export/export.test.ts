/*
 * Posts to the export route of a running test server, once per database dialect, and reads the
 * returned workbooks back with ExcelJS. The expected cells come from calling the page's own action
 * with the same parameters, from a query on the database, or from the column titles in
 * EXPORT_PAGES. The tests of a dialect share one server, and the orders that two of them insert
 * stay there for the tests after them. Counts are therefore taken from the database rather than
 * written as fixed numbers.
 */
import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PURPOSE_HEADERS } from '../../app/query/queryActivity/texts';
import { MAX_LIST_ROWS } from '../../protocol/contract/declaration';
import { EXPORT_PAGES, ratioText } from '../../protocol/exports';
import { writeShopCodeList } from '../../protocol/shopCodes';
import { pageParams } from '../../tools/export/params';
import { startTestServer, type TestClient, type TestServer, testDialects } from '../testing';
import { EXPORT_PATH, XLSX_TYPE } from './route';

const all = { limit: -1, offset: 0 };

/**
 * Sends the form fields the route parses, with params as JSON text. The cookie header is left out
 * for a client that has not logged in, which is how the 401 case is produced.
 */
async function exportOf(server: TestServer, c: TestClient, page: string, params: object) {
  return server.app.inject({
    method: 'POST',
    url: EXPORT_PATH,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(c.cookie ? { cookie: c.cookie } : {}),
    },
    payload: new URLSearchParams({ page, params: JSON.stringify(params) }).toString(),
  });
}

/**
 * Sheets are counted from 1 here. ExcelJS also numbers cells from 1 and leaves index 0 of
 * row.values empty, so slice(1) makes column 0 the first title.
 */
async function sheetRows(body: Buffer, sheet = 1): Promise<unknown[][]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(body as unknown as ArrayBuffer);
  const ws = wb.worksheets[sheet - 1] as ExcelJS.Worksheet;
  const rows: unknown[][] = [];
  ws.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

describe.each(testDialects)('export of the query pages on %s', (dialect) => {
  let server: TestServer;
  let head: TestClient;
  let shop: TestClient;
  const year = new Date().getFullYear();
  const report = {
    ...all,
    startDate: `${year}-01-01`,
    endDate: `${year}-12-31`,
    oldStartDate: `${year - 1}-01-01`,
    oldEndDate: `${year}-01-01`,
  };

  beforeAll(async () => {
    server = await startTestServer(dialect);
    head = server.client();
    await head.loginAs('13900000000');
    shop = server.client();
    await shop.loginAs('13800000001');
  });
  afterAll(() => server?.close());

  test("page 002 opens in a spreadsheet library with the page's titles and figures", async () => {
    const params = { ...report, fCusShopID: writeShopCodeList(['S1001', 'S1002', 'S1003']) };
    const res = await exportOf(server, head, '002', params);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(XLSX_TYPE);
    expect(res.headers['content-disposition']).toContain(encodeURIComponent('单店绩效.xlsx'));
    const page = (await head.call('queryPurposeReport20170609', params)).body.rows as Record<
      string,
      unknown
    >[];
    // Guards the comparison below, which would also pass on titles alone if the action listed
    // nothing.
    expect(page.length).toBeGreaterThan(0);
    const rows = await sheetRows(res.rawPayload);
    // the titles the page's table shows
    expect(rows[0]).toEqual(PURPOSE_HEADERS);
    expect(rows.slice(1)).toEqual(
      page.map((r) => {
        // toEqual tells 50 from '50', so a ratio must arrive as a numeric cell; only the dash for
        // a missing ratio stays text.
        const ratio = (t: string) => (t === '—' ? '—' : Number(t));
        return [
          r.fPurpose,
          r.num,
          Number(r.priceSum),
          r.num2,
          Number(r.priceSum2),
          ratio(ratioText(Number(r.num), Number(r.num2))),
          ratio(ratioText(Number(r.priceSum), Number(r.priceSum2))),
        ];
      }),
    );
    // numbers are numbers, money keeps two decimals in the cell's format
    expect(typeof rows[1]?.[1]).toBe('number');
  });

  test('page 001 streams every page of the list, in the scope of the login', async () => {
    // more orders than one request of the list answers
    const { db } = server.services.db;
    const model = await db
      .selectFrom('work_orders')
      .selectAll()
      .where('shop_code', '=', 'S1001')
      .executeTakeFirstOrThrow();
    // Each copy needs its own id. The order number is unique too, so it is set to null, which may
    // repeat.
    const copies = Array.from({ length: 1500 }, (_, i) => ({ ...model, id: `export-${i}`, no: null }));
    for (let i = 0; i < copies.length; i += 100)
      await db
        .insertInto('work_orders')
        .values(copies.slice(i, i + 100))
        .execute();
    const params = { fCusShopID: "'S1001'", fSallName: '' };
    const res = await exportOf(server, shop, '001', params);
    expect(res.statusCode).toBe(200);
    const rows = await sheetRows(res.rawPayload);
    const count = await server.services.db.db
      .selectFrom('work_orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('shop_code', '=', 'S1001')
      .executeTakeFirstOrThrow();
    // The title row is not an order, hence the minus one. Number() evens out the dialects, as a
    // driver may return a count as text.
    expect(rows.length - 1).toBe(Number(count.n));
    expect(Number(count.n)).toBeGreaterThan(1500);
  });

  test('page 001 of many pages holds the rows of one sort of the list, each once, ties on the date too', async () => {
    // two shops, more than two requests of orders, on a few moments only: pages end inside runs of
    // orders finished (or, open, made) on the same second in both shops
    const { db } = server.services.db;
    const model = await db
      .selectFrom('work_orders')
      .selectAll()
      .where('shop_code', '=', 'S1002')
      .executeTakeFirstOrThrow();
    const moments = [
      '2024-03-01T10:00:00',
      '2024-03-01T09:59:59',
      '2023-12-31T23:59:59',
      '2023-01-01T00:00:00',
    ];
    // Multiplying by 7919 modulo 10,000 scatters the ids: i = 1, 2, 3 give 7919, 5838, 3757. Id
    // order thus differs from insertion order, and an export that broke ties by insertion would
    // fail. With four moments for 4,321 orders, each moment is shared by 1,080 or 1,081 of them.
    // The description is unique per i, so a lost, repeated or misplaced row shows up.
    const orders = Array.from({ length: 4321 }, (_, i) => {
      const moment = moments[i % moments.length] as string;
      // Every ninth order is open and has no finish date; its moment then counts through
      // created_at. Order 0 (open) and order 4 (finished) so tie on the same second.
      const open = i % 9 === 0;
      return {
        ...model,
        id: `tie-${String((i * 7919) % 10_000).padStart(4, '0')}-${i}`,
        no: null,
        shop_code: i % 2 === 0 ? 'S1002' : 'S1003',
        description: `order ${i}`,
        finish_date: open ? null : moment,
        status: open ? 0 : 1,
        created_at: moment,
      };
    });
    // Inserted in batches because each row binds some 36 values: all 4,321 at once would need
    // about 155,000, beyond the 65,535 PostgreSQL accepts in one statement.
    for (let i = 0; i < orders.length; i += 200)
      await db
        .insertInto('work_orders')
        .values(orders.slice(i, i + 200))
        .execute();
    const params = { fCusShopID: writeShopCodeList(['S1002', 'S1003']), fSallName: '' };
    const res = await exportOf(server, head, '001', params);
    expect(res.statusCode).toBe(200);
    const sheet = await sheetRows(res.rawPayload);
    // Looks the column up by field, so reordering the sheet's columns does not break the test. If
    // the field were gone, -1 would read every cell as '' and the comparison would fail.
    const described = EXPORT_PAGES[0]?.sheets[0]?.columns.findIndex((c) => c.field === 'fDescription') ?? -1;
    // The reference order: finish date, or creation date while open, newest first, with the id
    // deciding ties. The export has to match it across page boundaries.
    const sorted = await db
      .selectFrom('work_orders')
      .select('description')
      .where('shop_code', 'in', ['S1002', 'S1003'])
      .orderBy(sql`coalesce(finish_date, created_at)`, 'desc')
      .orderBy('id', 'desc')
      .execute();
    // More than two full requests' worth of rows means at least three requests, so continuing from
    // a key is exercised more than once.
    expect(sorted.length).toBeGreaterThan(2 * MAX_LIST_ROWS);
    // A cell without a value reads back as undefined, whereas the database column holds '' for an
    // empty description.
    expect(sheet.slice(1).map((r) => r[described] ?? '')).toEqual(sorted.map((r) => r.description));
  });

  // The unknown page is refused by the route itself; the other three statuses come from the page's
  // action, asked before streaming starts. Clients are functions because beforeAll has not run
  // when this table is built.
  test.each([
    ['a foreign shop', () => shop, '002', { ...report, fCusShopID: "'S1002'" }, 403],
    ['no session', () => server.client(), '002', { ...report, fCusShopID: "'S1001'" }, 401],
    ['a bad parameter', () => shop, '002', { ...report, startDate: 'soon', fCusShopID: "'S1001'" }, 400],
    ['an unknown page', () => shop, '099', {}, 400],
  ])('%s is answered as the page would be, with no workbook', async (_name, who, page, params, status) => {
    const res = await exportOf(server, who(), page, params);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain('application/json');
  });

  test.each(EXPORT_PAGES.map((p) => [p.code, p] as const))(
    'page %s, asked as `npm run export` asks, has the titles of the page on each sheet',
    async (_code, page) => {
      // This pageParams is the command line tool's, not the route's private function of the same
      // name.
      const params = pageParams(page.code, {
        shops: writeShopCodeList(['S1001']),
        shop: 'S1001',
        phone: '13800000001',
        from: `${year}-01-01`,
        to: `${year}-12-31`,
      });
      const res = await exportOf(server, shop, page.code, params);
      // The start of the body serves as the failure message, so a refusal shows its reason.
      expect(res.statusCode, res.body.slice(0, 200)).toBe(200);
      for (const [i, sheet] of page.sheets.entries())
        expect((await sheetRows(res.rawPayload, i + 1))[0]).toEqual(sheet.columns.map((c) => c.title));
    },
  );

  test('page 008 holds its two blocks as two sheets', async () => {
    const params = { fCusShopID: 'S1001', StartDate: `${year}-01-01`, EndDate: `${year}-12-31` };
    const res = await exportOf(server, shop, '008', params);
    expect(res.statusCode).toBe(200);
    const consumption = (await shop.call('queryConsumption', params)).body.data[0];
    const first = await sheetRows(res.rawPayload, 1);
    // Row 0 holds the titles, so row 1 is the first data row.
    expect(first[1]?.[0]).toBe(consumption.COrderCount);
    expect((await sheetRows(res.rawPayload, 2))[0]?.[0]).toBe('员工数');
  });
});
