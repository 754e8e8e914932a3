/*
 * Checks that the per-technician day totals kept along with order writes match totals computed
 * afresh from the orders. Each dialect gets its own server and database, which both tests share.
 * The first test drives one order through a fixed chain of writes over the action interface, each
 * step building on the one before, and compares the kept table with a rolled-back rebuild as it
 * goes. The second only reads, comparing range queries on the table with the same figures taken
 * from the orders.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type OrderScope, technicianFigures } from '../actions/performance.repo';
import type { Database } from '../db/schema';
import { hashToken } from '../rpc/sessions';
import { nextOrderNumber, startTestServer, type TestClient, type TestServer, testDialects } from '../testing';
import { rebuildTechnicianDays, technicianDayFigures } from './technicians';

const SHOP_ADMIN = '13800000001'; // S1001 青城摩托
const OWNER = { path: 'Zenvoro/apointment' };

/** The aggregate's rows, in a fixed order. */
async function snapshot(db: Kysely<Database>) {
  // The five sort columns are the ones a rebuild groups by, so no two of its rows tie and the
  // order is fixed. Snapshots are compared as arrays, position by position, so a loose order would
  // show differences that are not there.
  const rows = await db
    .selectFrom('report_technician_days')
    .selectAll()
    .orderBy('shop_code')
    .orderBy('day')
    .orderBy('sall_name')
    .orderBy('worker_code')
    .orderBy('worker')
    .execute();
  // A driver may hand back counts and sums as text; converting both sides keeps '1' and 1 from
  // counting as a difference.
  return rows.map((r) => ({
    ...r,
    orders: Number(r.orders),
    takings_fen: Number(r.takings_fen),
    grade_sum: Number(r.grade_sum),
    rated: Number(r.rated),
  }));
}

describe.each(testDialects)('technician aggregate on %s', (dialect) => {
  let server: TestServer;
  let db: Kysely<Database>;
  let shop: TestClient;
  let owner: TestClient;

  beforeAll(async () => {
    server = await startTestServer(dialect);
    db = server.services.db.db;
    shop = server.client();
    await shop.loginAs(SHOP_ADMIN);
    owner = server.client();
  });
  // The optional call covers a start that failed, when `server` was never assigned.
  afterAll(() => server?.close());

  /** The aggregate as kept, and as a rebuild from the orders makes it (the rebuild is rolled back). */
  async function keptAndRebuilt() {
    // Read before the rebuild's transaction opens, since the rebuild begins by deleting every row
    // of the table.
    const kept = await snapshot(db);
    let rebuilt: Awaited<ReturnType<typeof snapshot>> = [];
    await db
      .transaction()
      .execute(async (trx) => {
        await rebuildTechnicianDays(trx);
        rebuilt = await snapshot(trx);
        // Throwing is what makes the transaction roll back, so the kept rows survive for the next
        // step. Were the rebuild committed, it would replace the kept rows and hide a drift in
        // later comparisons.
        throw new Error('roll back');
      })
      .catch((e: unknown) => {
        // Only the deliberate error is swallowed. A failed rebuild must surface here, or `rebuilt`
        // would stay empty and the comparison would point at the wrong cause.
        if (!(e instanceof Error) || e.message !== 'roll back') throw e;
      });
    return { kept, rebuilt };
  }

  const rows = (list: { state: string; key: string; values: Record<string, unknown> }[]) =>
    JSON.stringify({ rows: list });
  const line = (id: string, order: string, price: string, cost: number) => ({
    state: 'new',
    key: id,
    values: {
      fID: id,
      fPID: order,
      fPartID: 'P1',
      fPart: '机油滤清器',
      fServiceType: '01',
      fServiceTypeName: '油品',
      fSaleTypeID: '0101',
      fSaleTypeName: '机油',
      fPartPrice: price,
      fCost: cost,
      fIsThreePackages: 0,
      fIsGive: 0,
      fPartType: '',
    },
  });
  const ok = { status: 200, body: { result: 'success' } };

  test('settle, a line change, re-settle with another technician, a line deletion and a rating keep it equal to a rebuild', async () => {
    // The demo world's aggregate is the seed's rebuild.
    let s = await keptAndRebuilt();
    expect(s.kept).toEqual(s.rebuilt);
    // Two empty tables would also be equal, so this makes sure the comparison above had rows to
    // compare.
    expect(s.kept.length).toBeGreaterThan(0);

    const id = `tech-aaaa-4bbb-8ccc-${Date.now().toString(16)}`;
    const fNO = await nextOrderNumber(server, shop);
    const order = {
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
    // Taken while the order has a line but is not settled, so it contributes nothing yet. The
    // later check against it proves that settling really changed the table.
    const open = await snapshot(db);

    const today = server.services.clock.date();
    // Gives today's rows of one technician as [name, orders, takings, grade sum, rated]; the sums
    // below pick figures by these positions. There can be several rows, as the sales name and the
    // worker's name also separate them.
    const mine = async (code: string) =>
      (await snapshot(db))
        .filter((r) => r.shop_code === 'S1001' && r.day === today && r.worker_code === code)
        .map((r) => [r.worker, r.orders, r.takings_fen, r.grade_sum, r.rated]);
    const ofTechnician = async () => ({ t1: await mine('T100101'), t2: await mine('T100102') });
    // The baseline before settlement. The seed may already hold rows for these technicians today,
    // so later checks measure differences, not absolute figures.
    const before = await ofTechnician();

    // Settle.
    expect(
      await shop.call('save20180313', { fPID: id, json: '[]', workOrderData: null, workDetailData: null }),
    ).toMatchObject(ok);
    s = await keptAndRebuilt();
    expect(s.kept).toEqual(s.rebuilt);
    expect(s.kept).not.toEqual(open);

    // A line added to the settled order.
    expect(
      await shop.call('save', { workDetailData: rows([line(`${id}-2`, id, '45.00', 12)]) }),
    ).toMatchObject(ok);
    s = await keptAndRebuilt();
    expect(s.kept).toEqual(s.rebuilt);

    // Settled again by another technician: the order moves from one row to the other.
    expect(
      await shop.call('save20180313', {
        fPID: id,
        json: '[]',
        workOrderData: rows([
          { state: 'changed', key: id, values: { fWorkerCode: 'T100102', fWorker: '李师傅' } },
        ]),
        workDetailData: null,
      }),
    ).toMatchObject(ok);
    s = await keptAndRebuilt();
    expect(s.kept).toEqual(s.rebuilt);
    // The first technician must be back at exactly the baseline. If the baseline had no row, a
    // leftover row of zeros would fail here, so taking figures out must also remove an emptied
    // row.
    expect(await ofTechnician()).toEqual({ t1: before.t1, t2: expect.any(Array) });

    // A line deleted: the deletion carries only the line's key.
    expect(
      await shop.call('save', { workDetailData: rows([{ state: 'deleted', key: `${id}-1`, values: {} }]) }),
    ).toMatchObject(ok);
    s = await keptAndRebuilt();
    expect(s.kept).toEqual(s.rebuilt);

    // The owner's rating, once; a second one changes nothing.
    const key = `techkey${Date.now().toString(16)}abcdefghijkl`;
    // The table holds only the key's hash, while the call below sends the plain key; `used_at` is
    // null because the key has not been spent.
    await db
      .insertInto('confirmation_keys')
      .values({ key_hash: hashToken(key), order_id: id, created_at: `${today}T00:00:00`, used_at: null })
      .execute();
    // Read after the line deletion, so that the rating is the only write between this and `rated`.
    const unrated = await mine('T100102');
    const rate = (core: number) => owner.call('saveConfirmOrderAction', { des: '好', core, fID: key }, OWNER);
    expect((await rate(4)).body.result).toBe('success');
    s = await keptAndRebuilt();
    expect(s.kept).toEqual(s.rebuilt);
    const rated = await mine('T100102');
    expect((await rate(1)).body.result).toBe('failure');
    expect(await mine('T100102')).toEqual(rated);

    // The rating moved only the rating figures of the technician's day: 4 stars, one rated order.
    const sum = (list: (string | number)[][], i: number) => list.reduce((n, r) => n + Number(r[i]), 0);
    expect([1, 2].map((i) => sum(rated, i))).toEqual([1, 2].map((i) => sum(unrated, i)));
    expect([sum(rated, 3) - sum(unrated, 3), sum(rated, 4) - sum(unrated, 4)]).toEqual([4, 1]);
    // the remaining line: 45.00 of parts and 12.00 of labour
    expect(sum(rated, 2) - sum(before.t2, 2)).toBe(5700);
  });

  // An empty `from` or `to` leaves that end unbounded, and a null `sallName` takes in every sales
  // name of the shop. Both bounds are inclusive, which the one-day case depends on.
  test.each<[string, Omit<OrderScope, 'shop'>]>([
    ['a range', { sallName: null, days: { from: '2024-01-01', to: '2024-06-30' } }],
    ['a range open at the start', { sallName: null, days: { from: '', to: '2024-03-31' } }],
    ['a range open at the end', { sallName: null, days: { from: '2024-04-01', to: '' } }],
    ['every day', { sallName: null, days: { from: '', to: '' } }],
    ['one day', { sallName: null, days: { from: '2024-05-06', to: '2024-05-06' } }],
    ['a secondary shop', { sallName: '青城二店', days: { from: '', to: '' } }],
  ])('%s: the figures per technician are those of the orders', async (_name, rest) => {
    for (const shopCode of ['S1001', 'S1002', 'S1003']) {
      const scope = { shop: shopCode, ...rest };
      // Order matters here too: the aggregate answers sorted by technician code, and the figures
      // from the orders must come in the same sequence.
      expect(await technicianDayFigures(db, scope)).toEqual(await technicianFigures(db, scope));
    }
  });
});
