/*
 * Checks `newestOrders` against one plain sort of the same rows; in both the id breaks ties, so
 * the two lists must match row for row. A fixed clock and a seeded random source give the 1500
 * orders the same dates and shops on each run, and they are inserted once per dialect. The tests
 * read them by count, page after page from the last row's key, from keys that name no usable
 * moment, and through the page's own action. A second suite runs on SQLite alone and looks at
 * query plans instead of rows.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { queryPlans, startTestServer, type TestServer, testDialects, workOrderRow } from '../testing';
import { zoneClock } from '../time';
import { keyOf, type ListKey, listedAt, newestOrders, type OrderFilter } from './query.newest';

const NOW = new Date('2026-06-15T04:00:00Z'); // 12:00 in Asia/Shanghai
const clock = zoneClock('Asia/Shanghai', () => NOW);
const SHOPS = Array.from({ length: 12 }, (_, i) => `N${String(i + 1).padStart(3, '0')}`);
const PURPOSES = ['三包外维修', '感谢保养', '关怀保养1次'];

/** A small deterministic random source. */
function random(seed: number) {
  let x = seed;
  return () => {
    // The product can pass 2 ** 53, where doubles round, but they round the same way on each run,
    // so a seed repeats its sequence. From seed 7 the first x is 1282168116, which gives about
    // 0.597.
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

const at = (ms: number) => clock.dateTime(new Date(ms));

describe.each(testDialects)('the newest orders of a set of shops on %s', (dialect) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(dialect, { empty: true, clock });
    const { db } = server.services.db;
    await db
      .insertInto('shops')
      .values(
        SHOPS.map((code) => ({ code, name: code, short_name: code, kind: 'shop', province: '', city: '' })),
      )
      .execute();
    const next = random(7);
    const rows = [];
    for (let i = 0; i < 1500; i++) {
      // Half of the draws choose among the first three shops and half among all twelve, so the
      // first three get about 62% of the orders and N012 about 4%, some sixty of the 1500.
      const shop = SHOPS[Math.floor(next() * (next() < 0.5 ? 3 : SHOPS.length))] as string;
      // busy shops and quiet ones, over two years; a few on the same second, a few in the future
      const back = next() < 0.05 ? -3 * 86_400_000 : next() * 730 * 86_400_000 * next();
      const created = at(NOW.getTime() - back - 3_600_000);
      // Null about one time in ten; an order stored so is placed in the list by its creation. The
      // negative `back` is a constant, so those orders share one future second,
      // 2026-06-18T12:00:00.
      const finished = next() < 0.1 ? null : at(NOW.getTime() - Math.round(back / 1000) * 1000);
      rows.push(
        workOrderRow({
          id: `o${String(i).padStart(5, '0')}`,
          shop_code: shop,
          purpose: PURPOSES[i % PURPOSES.length] as string,
          sall_name: i % 4 === 0 ? '二店' : '',
          status: finished ? 1 : 0,
          finish_date: i % 97 === 0 ? at(NOW.getTime() - 86_400_000) : finished,
          created_at: created,
        }),
      );
    }
    // A multi-row insert binds a parameter for each value and databases cap the parameters of one
    // statement, so the rows go in as eight statements of at most 200.
    for (let i = 0; i < rows.length; i += 200)
      await db
        .insertInto('work_orders')
        .values(rows.slice(i, i + 200))
        .execute();
  }, 60_000);
  // `server` is still undefined when the start itself failed; the optional call keeps the cleanup
  // from adding a second error to that one.
  afterAll(() => server?.close());

  /** The same rows by one sort of everything that matches. */
  async function reference(f: OrderFilter, count: number) {
    let q = server.services.db.db
      .selectFrom('work_orders')
      .select('id')
      .where('shop_code', 'in', [...f.codes]);
    // Null means any sales name, while an empty string is a real value that matches the orders
    // without one, so a truthiness test would not do here.
    if (f.sallName !== null) q = q.where('sall_name', '=', f.sallName);
    if (f.purpose) q = q.where('purpose', '=', f.purpose);
    if (f.date1) q = q.where('finish_date', '>=', f.date1);
    // Comparing the day part lets the whole last day count without working out the day after it,
    // so '9999-12-31' needs no special case. An open order has a null finish date, which fails the
    // comparison, so any date filter leaves it out.
    if (f.date2) q = q.where(sql<string>`substr(finish_date, 1, 10)`, '<=', f.date2);
    const rows = await q.orderBy(listedAt, 'desc').orderBy('id', 'desc').limit(count).execute();
    return rows.map((r) => r.id);
  }

  // One code is answered by a single read, several by windows going back in time. For March 2026
  // the windows end before '2026-04-01', the first starts at 2026-03-31T08:00:00 local time, and
  // the last stops at '2026-03-01'.
  test.each([
    ['one shop', { codes: [SHOPS[0]] }, 50],
    ['one quiet shop, all of it', { codes: [SHOPS[11]] }, 1000],
    ['three busy shops', { codes: SHOPS.slice(0, 3) }, 100],
    ['every shop, more than there are', { codes: SHOPS }, 5000],
    ['every shop, the newest few', { codes: SHOPS }, 7],
    ['every shop, a purpose', { codes: SHOPS, purpose: '感谢保养' }, 300],
    ['a sales name', { codes: SHOPS.slice(0, 6), sallName: '二店' }, 120],
    ['a month of finish dates', { codes: SHOPS, date1: '2026-03-01', date2: '2026-03-31' }, 1000],
    ['finish dates from a day on', { codes: SHOPS.slice(2), date1: '2026-06-01' }, 40],
    ['finish dates up to a day long ago', { codes: SHOPS, date2: '2025-01-10' }, 60],
    ["finish dates up to the calendar's last day", { codes: SHOPS, date2: '9999-12-31' }, 1500],
    [
      "one shop's finish dates up to the calendar's last day",
      { codes: [SHOPS[1]], date2: '9999-12-31' },
      1500,
    ],
    ['a purpose no order has', { codes: SHOPS, purpose: '购买部品' }, 10],
    ['no shops', { codes: [] }, 10],
  ])('%s: the same rows in the same order as one sort of everything', async (_name, f, count) => {
    const filter: OrderFilter = { sallName: null, ...f } as OrderFilter;
    const got = await newestOrders(server.services.db.db, clock, filter, count);
    // An empty `in ()` is a syntax error in some databases, so the reference is not asked for an
    // empty set of shops.
    const want = filter.codes.length === 0 ? [] : await reference(filter, count);
    expect(got.map((r) => r.id)).toEqual(want);
  });

  /** The whole list read page by page, each page going on after the last row of the one before. */
  async function pageByKey(f: OrderFilter, size: number) {
    const ids: string[] = [];
    let after: ListKey | undefined;
    for (let pages = 0; pages < 2000; pages++) {
      // Naming one column still brings the id and both dates along, which `keyOf` needs for the
      // next page's key.
      const page = await newestOrders(
        server.services.db.db,
        clock,
        { ...f, ...(after ? { after } : {}) },
        size,
        ['shop_code'],
      );
      ids.push(...page.map((r) => r.id));
      const last = page.at(-1);
      // When the rows divide evenly into pages, the last full page is followed by an empty one,
      // which ends the loop here.
      if (page.length < size || !last) return ids;
      after = keyOf(last);
    }
    // Reached only if the reading does not advance: 1500 orders at one a page take at most 1501
    // pages, below the bound of 2000.
    throw new Error('the pages never ended');
  }

  test.each([
    ['one shop', { codes: [SHOPS[0]] }, 45],
    ['every shop', { codes: SHOPS }, 97],
    ['every shop, pages of one', { codes: SHOPS.slice(0, 5) }, 1],
    ['a purpose and a sales name', { codes: SHOPS, purpose: '感谢保养', sallName: '二店' }, 13],
    ['a month of finish dates', { codes: SHOPS, date1: '2026-03-01', date2: '2026-03-31' }, 7],
    ['finish dates up to a day long ago', { codes: SHOPS.slice(1), date2: '2025-01-10' }, 20],
  ])('%s, page after page from the last key: the rows of one sort, each once', async (_name, f, size) => {
    const filter = { sallName: null, ...f } as OrderFilter;
    const want = await reference(filter, 100_000);
    expect(want.length).toBeGreaterThan(size);
    expect(await pageByKey(filter, size)).toEqual(want);
  });

  test('a key inside a run of orders on the same second goes on with the next id of the run', async () => {
    // every 97th order was finished on the same second, in many shops
    const tied = await reference(
      { codes: SHOPS, sallName: null, date1: '2026-06-14', date2: '2026-06-14' },
      1000,
    );
    const { db } = server.services.db;
    const rows = await db
      .selectFrom('work_orders')
      .select(['id', 'finish_date', 'created_at'])
      .where('id', 'in', tied)
      .execute();
    const moment = at(NOW.getTime() - 86_400_000);
    const run = tied.filter((id) => rows.find((r) => r.id === id)?.finish_date === moment);
    // With at least six orders in the run, three more follow the one at index 2, so the page of
    // three is decided by the id and not by the date.
    expect(run.length).toBeGreaterThan(5);
    const inRun = run[2] as string;
    const next = await newestOrders(
      db,
      clock,
      { codes: SHOPS, sallName: null, after: { at: moment, id: inRun } },
      3,
    );
    const whole = await reference({ codes: SHOPS, sallName: null }, 100_000);
    const from = whole.indexOf(inRun);
    expect(next.map((r) => r.id)).toEqual(whole.slice(from + 1, from + 4));
  });

  // The first, fourth and fifth texts parse as no date, so the windows start from now while the
  // text itself stays the upper bound. The first century lies before the earliest window, so one
  // unbounded read answers it.
  test.each([
    ['a key that reads as no moment', '2026-01-10Tjunk'],
    ['a key in the first century', '0001-01-01T00:00:00'],
    ["a key on the calendar's last second", '9999-12-31T23:59:59'],
    ['a key above every date text', 'zzz'],
    ['an empty key', ''],
  ])('%s: the orders after it by one sort, and only those', async (_name, keyAt) => {
    const { db } = server.services.db;
    const all = await db
      .selectFrom('work_orders')
      .select(['id', listedAt.as('at')])
      .orderBy(listedAt, 'desc')
      .orderBy('id', 'desc')
      .execute();
    const key = { at: keyAt, id: 'o00700' };
    const want = all.filter((o) => o.at < key.at || (o.at === key.at && o.id < key.id)).map((o) => o.id);
    // One shop takes the direct read and the twelve take the windows, so both paths meet the same
    // odd key.
    for (const codes of [[SHOPS[0] as string], SHOPS]) {
      const got = await newestOrders(db, clock, { codes, sallName: null, after: key }, 40);
      const mine = await db.selectFrom('work_orders').select('id').where('shop_code', 'in', codes).execute();
      const ids = new Set(mine.map((r) => r.id));
      expect(got.map((r) => r.id)).toEqual(want.filter((id) => ids.has(id)).slice(0, 40));
    }
  });

  test('page 001 answers the newest first, paged from the same order', async () => {
    const c = server.client();
    // The refusal cases further down log in with this same phone, so this row has to be in place
    // before them too.
    await server.services.db.db
      .insertInto('operators')
      .values({
        shop_code: SHOPS[0] as string,
        phone: '13900000000',
        name: '总部',
        type: '3',
        sall_type: '0',
        sall_name: '',
        created_at: at(0),
      })
      .execute();
    await c.loginAs('13900000000');
    const list = (offset: number, limit: number) =>
      c.call('queryWorkOrderList', {
        columns: { fID: { name: 'fID', type: 'String' } },
        limit,
        offset,
        fCusShopID: `'',${SHOPS.map((s) => `'${s}'`).join(',')}`,
      });
    const whole = await list(0, 60);
    expect(whole.status).toBe(200);
    const ids = whole.body.rows.map((r: { fID: string }) => r.fID);
    expect(ids).toEqual(await reference({ codes: SHOPS, sallName: null }, 60));
    const second = await list(20, 20);
    expect(second.body.rows.map((r: { fID: string }) => r.fID)).toEqual(ids.slice(20, 40));
    // the page itself never asks by key, and its answer carries none
    expect(second.body).not.toHaveProperty('next');

    // by key: each answer tells where the next goes on
    const byKey = async (after: unknown) =>
      (
        await c.call('queryWorkOrderList', {
          columns: { fID: { name: 'fID', type: 'String' } },
          limit: 25,
          offset: 0,
          fCusShopID: `'',${SHOPS.map((s) => `'${s}'`).join(',')}`,
          after,
        })
      ).body;
    // A null `after` asks for the first page by key and gets a `next`; leaving `after` out, as
    // `list` does, gets none.
    const first = await byKey(null);
    expect(first.rows.map((r: { fID: string }) => r.fID)).toEqual(ids.slice(0, 25));
    const then = await byKey(first.next);
    expect(then.rows.map((r: { fID: string }) => r.fID)).toEqual(ids.slice(25, 50));
    expect(then.next).toMatchObject({ id: ids[49] });
    // past the oldest order: nothing, and no key
    const oldest = await newestOrders(server.services.db.db, clock, { codes: SHOPS, sallName: null }, 5000);
    const end = await byKey(keyOf(oldest.at(-1) as (typeof oldest)[number]));
    expect(end).toEqual({ rows: [], next: null });
  });

  test.each([
    ['a key that is no object', 'soon'],
    ['a key without its id', { at: '2026-06-01T00:00:00' }],
    ['an id beyond any key', { at: '2026-06-01T00:00:00', id: 'x'.repeat(65) }],
  ])('page 001 refuses %s', async (_name, after) => {
    const c = server.client();
    await c.loginAs('13900000000');
    const res = await c.call('queryWorkOrderList', {
      limit: 5,
      offset: 0,
      fCusShopID: `'${SHOPS[0]}'`,
      after,
    });
    expect(res.status).toBe(400);
  });
});

describe('the plans of the newest orders (SQLite)', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite', { empty: true, clock });
  });
  afterAll(() => server?.close());

  /** The plan of every statement `newestOrders` runs for the filter. */
  const plans = (f: OrderFilter) => queryPlans(server.services.db.db, (db) => newestOrders(db, clock, f, 50));

  const key = { at: '2026-05-01T00:00:00', id: 'o00100' };

  test.each([
    ['one shop', { codes: ['N001'], sallName: null }, /USING INDEX work_orders_shop_listed \(shop_code=\?\)/],
    [
      'one shop after a key',
      { codes: ['N001'], sallName: null, after: key },
      /USING INDEX work_orders_shop_listed \(shop_code=\? AND <expr><\?\)/,
    ],
  ])('%s: read in the list order from its index, nothing sorted', async (_name, f, uses) => {
    // A single shop is read with one statement, so the first plan is the whole answer. SQLite
    // reports a separate sort as a TEMP B-TREE.
    const [plan] = await plans(f);
    expect(plan?.join('\n')).toMatch(uses);
    expect(plan?.join('\n')).not.toMatch(/TEMP B-TREE/);
  });

  test.each([
    ['every shop', { codes: SHOPS, sallName: null }],
    [
      'a purpose and a month',
      { codes: SHOPS, sallName: null, purpose: '感谢保养', date1: '2026-05-01', date2: '2026-05-31' },
    ],
    ['every shop after a key', { codes: SHOPS, sallName: null, after: key }],
  ])('%s: each window reads its range of the index, only the window sorted', async (_name, f) => {
    const all = await plans(f as OrderFilter);
    // While windows find nothing, the span grows sixteenfold: 1, 16, 256 and 4096 days back from
    // June 2026 reach 2014, and the next one passes 2000 and is left open at its start. That makes
    // five statements for every shop without a key.
    expect(all.length).toBeGreaterThan(1);
    for (const plan of all)
      expect(plan.join('\n')).toMatch(/USING INDEX work_orders_shop_listed \(shop_code=\? AND <expr>/);
  });
});
