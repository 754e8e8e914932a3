/*
 * Checks on every test dialect that a list asked for without a limit stops at MAX_LIST_ROWS and
 * reports the bound and the full count in cut. One server per dialect is started and seeded in
 * beforeAll, and the tests share that data without inserting more, so they can run in any order.
 * Expected ids and counts are read straight from the database, which keeps them right whatever
 * other orders and shops the test server starts with.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MAX_LIST_ROWS } from '../../protocol/contract/declaration';
import { writeShopCodeList } from '../../protocol/shopCodes';
import { startTestServer, type TestClient, type TestServer, testDialects } from '../testing';

const HEAD = '13900000000';
/**
 * Asks for all rows from the first on. Spread before a case's own fields, so that a case can
 * replace the limit.
 */
const all = { limit: -1, offset: 0 };
const columns = {
  fID: { name: 'fID', type: 'String' },
  fFinishDate: { name: 'fFinishDate', type: 'DateTime' },
};

/** More orders of S2001 than one list carries, settled repairs among them too. */
const EXTRA_ORDERS = MAX_LIST_ROWS + 700;

describe.each(testDialects)('the paging bound on %s', (dialect) => {
  let server: TestServer;
  let head: TestClient;
  const db = () => server.services.db.db;

  beforeAll(async () => {
    server = await startTestServer(dialect);
    head = server.client();
    await head.loginAs(HEAD);
    // The factor 7919 shares no divisor with 1500, so the days run through all 1500 offsets before
    // one repeats. Order 1 gets offset 419, which is 2021-02-23 at 01:00. The last offset, 1499,
    // is 2024-02-08, so every seeded date lies within the range asked of page 010. Orders 3000
    // apart would share day and hour, which leaves the id to decide their order. The ids are
    // zero-padded so that their text order is their number order.
    const orders = Array.from({ length: EXTRA_ORDERS }, (_, i) => {
      // finish dates over some years, some orders open (no finish date): all in one order of newness
      const day = new Date(Date.UTC(2020, 0, 1) + ((i * 7919) % 1500) * 86_400_000)
        .toISOString()
        .slice(0, 10);
      const at = `${day}T${String(i % 24).padStart(2, '0')}:00:00`;
      return {
        id: `paging-${String(i).padStart(5, '0')}`,
        shop_code: 'S2001',
        sall_name: '北方机车',
        status: i % 5 === 0 ? 0 : 1,
        finish_date: i % 5 === 0 ? null : at,
        purpose_class: '1',
        purpose: i % 2 === 0 ? '收费保养' : '三包外维修',
        created_at: at,
        updated_at: at,
      };
    });
    // Batches of 500 rows with nine columns bind 4500 values per statement; databases limit how
    // many one statement may carry.
    for (let i = 0; i < orders.length; i += 500)
      await db()
        .insertInto('work_orders')
        .values(orders.slice(i, i + 500) as never)
        .execute();
    // The rows were inserted past the server's actions, so its order lists have to be told before
    // a test reads them.
    await server.services.orderLists.changed('all');
    // One shop more than the bound, the smallest number that forces a cut. They hold no orders and
    // only serve the shop lists.
    const shops = Array.from({ length: MAX_LIST_ROWS + 1 }, (_, i) => ({
      code: `PG${String(i).padStart(4, '0')}`,
      name: `分页店${i}`,
      short_name: `分页店${i}`,
      province: '河北',
      city: '石家庄',
      parent: 'HB01',
      kind: 'shop',
    }));
    for (let i = 0; i < shops.length; i += 500)
      await db()
        .insertInto('shops')
        .values(shops.slice(i, i + 500))
        .execute();
  });
  afterAll(() => server.close());

  /** The orders of S2001 newest first, as the list must order them. */
  const newestFirst = async (purpose?: string) => {
    // An open order is placed by its creation time, and equal times fall back to the higher id
    // first. Without that second key the order of ties would be undefined and the comparison of
    // ids unstable.
    let q = db().selectFrom('work_orders').select('id').where('shop_code', '=', 'S2001');
    if (purpose) q = q.where('purpose', '=', purpose);
    const rows = await q
      .orderBy(sql`coalesce(finish_date, created_at)`, 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map((r) => r.id);
  };

  test('page 001 over a scope beyond the bound lists its newest orders and says how many it holds', async () => {
    const res = await head.call('queryWorkOrderList', {
      columns,
      ...all,
      fCusShopID: "'S2001'",
      fSallName: '',
    });
    expect(res.status).toBe(200);
    const expected = await newestFirst();
    // Proves that the seed really exceeds the bound; otherwise the cut below would test nothing.
    expect(expected.length).toBeGreaterThan(MAX_LIST_ROWS);
    expect(res.body.rows.map((r: { fID: string }) => r.fID)).toEqual(expected.slice(0, MAX_LIST_ROWS));
    expect(res.body.cut).toEqual({ limit: MAX_LIST_ROWS, total: expected.length });
  });

  // Each case gives its name, which shop codes to keep, the extra filters and whether a cut is
  // expected.
  test.each([
    ['every shop of the network', () => true, {}, true],
    ['every shop but one with orders', (c: string) => c !== 'S1001', {}, true],
    ['every shop but the one that holds the most', (c: string) => c !== 'S2001', {}, true],
    ['every shop, a purpose', () => true, { purpose: '三包外维修' }, false],
    ["every shop, finished by the calendar's last day", () => true, { date2: '9999-12-31' }, true],
    ['every shop, finished from 2020 on', () => true, { date1: '2020-01-01' }, true],
  ])('%s: the count of a cut list is that of its own shops and filters', async (_case, keep, over, cut) => {
    // The seeded PG shops are among these, so the code list itself is longer than MAX_LIST_ROWS.
    const shops = await db().selectFrom('shops').select('code').where('kind', '=', 'shop').execute();
    const codes = shops.map((s) => s.code).filter(keep);
    let q = db().selectFrom('work_orders').where('shop_code', 'in', codes);
    if ('purpose' in over) q = q.where('purpose', '=', over.purpose);
    // An open order has a null finish date, which no comparison matches, so either date filter
    // leaves only finished orders in the count. Even '9999-12-31' therefore drops the open ones.
    if ('date1' in over) q = q.where(sql`substr(finish_date, 1, 10)`, '>=', over.date1);
    if ('date2' in over) q = q.where(sql`substr(finish_date, 1, 10)`, '<=', over.date2);
    // Drivers may return a count as text, hence the conversion.
    const held = Number((await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const res = await head.call('queryWorkOrderList', {
      columns,
      ...all,
      fCusShopID: writeShopCodeList(codes),
      fSallName: '',
      ...over,
    });
    expect(res.status).toBe(200);
    // Checks the case itself: the rows held must fall on the side of the bound that the table
    // claims.
    expect(held > MAX_LIST_ROWS).toBe(cut);
    expect(res.body.cut).toEqual(cut ? { limit: MAX_LIST_ROWS, total: held } : undefined);
  });

  // Even order numbers carry 收费保养, so the seed adds about MAX_LIST_ROWS / 2 + 350 of them. The
  // first case needs that to stay within the bound.
  test.each([
    ['a scope within the bound', { purpose: '收费保养' }, '收费保养', undefined],
    ['a page the phone asks for', { limit: 20 }, undefined, 20],
  ])('%s is listed whole, and says nothing of a cut', async (_case, over, purpose, limit) => {
    const res = await head.call('queryWorkOrderList', {
      columns,
      ...all,
      fCusShopID: "'S2001'",
      fSallName: '',
      ...over,
    });
    // An undefined limit leaves the slice whole; 20 keeps the newest twenty.
    const expected = (await newestFirst(purpose)).slice(0, limit);
    expect(res.body.rows.map((r: { fID: string }) => r.fID)).toEqual(expected);
    expect(res.body.cut).toBeUndefined();
  });

  test('page 010 over more repairs than the bound lists the newest and says how many there are', async () => {
    const res = await head.call('querySWorkOrderDetail', {
      fCusShopID: 'S2001',
      StartDate: '2020-01-01',
      EndDate: '2024-12-31',
      Fatherid: 'HB01',
    });
    // Equal finish times are ordered by ascending id here, the reverse of newestFirst. The end
    // carries a time so that all of the last day counts, while the bare start day sorts before any
    // time on it.
    const settled = await db()
      .selectFrom('work_orders')
      .select('id')
      .where('shop_code', '=', 'S2001')
      .where('status', '=', 1)
      .where('purpose_class', '=', '1')
      .where('finish_date', '>=', '2020-01-01')
      .where('finish_date', '<=', '2024-12-31T23:59:59')
      .orderBy('finish_date', 'desc')
      .orderBy('id')
      .execute();
    expect(settled.length).toBeGreaterThan(MAX_LIST_ROWS);
    expect(res.body.data.map((r: { fID: string }) => r.fID)).toEqual(
      settled.slice(0, MAX_LIST_ROWS).map((r) => r.id),
    );
    expect(res.body.cut).toEqual({ limit: MAX_LIST_ROWS, total: settled.length });
  });

  test('a list made in memory is cut by the same bound and says so', async () => {
    const codes = Array.from({ length: MAX_LIST_ROWS + 1 }, (_, i) => `PG${String(i).padStart(4, '0')}`);
    const res = await head.call('queryTRTLUsersByCid', { ...all, fCusShopID: writeShopCodeList(codes) });
    expect(res.status).toBe(200);
    expect(res.body.rows).toHaveLength(MAX_LIST_ROWS);
    expect(res.body.rows[0]).toMatchObject({ fCusShopID: 'PG0000' });
    expect(res.body.cut).toEqual({ limit: MAX_LIST_ROWS, total: MAX_LIST_ROWS + 1 });
    // The same codes with a real page size: five rows are what was asked for, so no cut is
    // reported.
    const page = await head.call('queryTRTLUsersByCid', {
      limit: 5,
      offset: 0,
      fCusShopID: writeShopCodeList(codes),
    });
    expect(page.body.rows).toHaveLength(5);
    expect(page.body.cut).toBeUndefined();
  });

  test('a list read page by page from the database is cut by the same bound and says how many', async () => {
    const under = await db()
      .selectFrom('shops')
      .select('code')
      .where('parent', '=', 'HB01')
      .where('kind', '=', 'shop')
      .execute();
    // The total is counted rather than taken as MAX_LIST_ROWS + 1, since HB01 may have other shops
    // besides the seeded ones.
    expect(under.length).toBeGreaterThan(MAX_LIST_ROWS);
    const res = await head.call('queryPublicInfoByCid', { ...all, fCusShopID: "'','HB01'" });
    expect(res.body.rows).toHaveLength(MAX_LIST_ROWS);
    expect(res.body.cut).toEqual({ limit: MAX_LIST_ROWS, total: under.length });
  });
});
