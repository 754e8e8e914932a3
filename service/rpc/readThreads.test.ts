/*
 * Runs two services over the same seeded SQLite data and clock, one with read threads and one
 * without, and checks that long reads answer alike on both. The clients logged in before the first
 * test are shared by all tests, and so is the thread counter, so the counter checks need the tests
 * to run one after another.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestClient, type TestServer, workOrderRow } from '../testing';
import { zoneClock } from '../time';

// A fixed moment: the two services below seed the same demo world and report on the same days.
const clock = zoneClock('Asia/Shanghai', () => new Date('2026-05-20T02:00:00Z'));
const HEAD_OFFICE = '13900000000';
const SHOP_ADMIN = '13800000001'; // S1001
/**
 * The quotes are part of the value: shop codes travel as one quoted, comma-separated text.
 */
const ALL = "'','S1001','S1002','S1003'";

const list = { columns: { fID: { name: 'fID', type: 'String' } }, limit: -1, offset: 0 };
const report = {
  limit: -1,
  offset: 0,
  fCusShopID: ALL,
  startDate: '2026-01-01',
  endDate: '2026-05-20',
  oldStartDate: '2025-01-01',
  oldEndDate: '2025-05-21',
  oPhone: HEAD_OFFICE,
};

describe('long reads on the read threads (SQLite)', () => {
  let threads: TestServer;
  let inline: TestServer;
  let head: TestClient;
  let headInline: TestClient;
  let shop: TestClient;

  beforeAll(async () => {
    [threads, inline] = await Promise.all([
      startTestServer('sqlite', { clock }),
      startTestServer('sqlite', { clock, config: { readWorkers: 0 } }),
    ]);
    head = threads.client();
    headInline = inline.client();
    shop = threads.client();
    await Promise.all([head.loginAs(HEAD_OFFICE), headInline.loginAs(HEAD_OFFICE), shop.loginAs(SHOP_ADMIN)]);
  });
  // The servers are still undefined if the start failed; `?.` keeps that first error from being
  // joined by a second one here.
  afterAll(async () => {
    await threads?.close();
    await inline?.close();
  });

  test.each([
    ['queryWorkOrderList', { ...list, fCusShopID: ALL }],
    ['queryPurposeReport20170609', { ...report, fShopID: '000000' }],
    ['querySimpleShopReport20170609', { ...report, fShopID: '000000', proCode: '0', fReportCID: '0' }],
    ['queryTMUReportData', { limit: -1, offset: 0, fCID: '000000' }],
  ])('%s answers on a thread what it answers on the request thread', async (action, params) => {
    // Without this, both answers could come from threads and the comparison would prove nothing.
    expect(inline.services.reads).toBeNull();
    const before = threads.services.reads?.answered() ?? 0;
    const onThread = await head.call(action, params);
    // The counter also rises for refusals and failures, so the status is checked separately.
    expect(threads.services.reads?.answered()).toBe(before + 1);
    const here = await headInline.call(action, params);
    expect(onThread.status).toBe(200);
    expect(onThread.body).toEqual(here.body);
    // Two empty answers would be equal too; `{"rows":[]}`, at 11 characters, fails here.
    expect(JSON.stringify(onThread.body).length).toBeGreaterThan(20);
  });

  test('what a write committed, the next long read sees', async () => {
    const shopList = { ...list, fCusShopID: "'S1001'" };
    const before = (await shop.call('queryWorkOrderList', shopList)).body.rows.length;
    const key = 'a5f0c0de-0000-4000-8000-00000000f00d';
    // committed on the service's own connection, as an action's write is
    await threads.services.db.db
      .insertInto('work_orders')
      .values(workOrderRow({ id: key, shop_code: 'S1001', created_at: '2026-05-20T09:59:00' }))
      .execute();
    // The thread reads through its own connection; one stuck on an older snapshot would still
    // count `before` rows.
    const after = await shop.call('queryWorkOrderList', shopList);
    expect(after.body.rows.length).toBe(before + 1);
    // The new row is expected first: its 09:59 is one minute before the clock's 10:00 in Shanghai
    // (02:00 UTC plus eight hours).
    expect(after.body.rows[0].fID).toBe(key);
  });

  // The malformed list names the shop's own code, so its refusal cannot come from the scope.
  test.each([
    ['a shop outside the scope', 403, { ...list, fCusShopID: "'S1002'" }],
    ['a malformed shop list', 400, { ...list, fCusShopID: "'S1001" }],
  ])('%s is refused from the thread as from the request thread (%i)', async (_name, status, params) => {
    const res = await shop.call('queryWorkOrderList', params);
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(status === 403 ? 'forbidden' : 'bad_request');
  });

  test('without a session the request thread refuses it before any thread', async () => {
    const before = threads.services.reads?.answered();
    const res = await threads.client().call('queryWorkOrderList', { ...list, fCusShopID: "'S1001'" });
    expect(res.status).toBe(401);
    // Refusals on a thread are counted as well, so an unchanged count shows that no thread got the
    // task.
    expect(threads.services.reads?.answered()).toBe(before);
  });
});
