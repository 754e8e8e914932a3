/*
 * Runs the performance actions end to end against a test server, once per test dialect, and checks
 * figures that can be worked out by hand from a few seeded orders, registrations, bindings and
 * visits. The setup writes the rows first, then rebuilds the technician aggregate, then logs in
 * three clients; the tests call actions through those clients and compare whole answers. The clock
 * is pinned, so presets such as "up to today" and the revisit deadline give fixed dates. Order ids
 * come from a shared counter that has to restart for each dialect, because order lines and
 * expectations name those ids literally. The tables after the dialect block check the date
 * arithmetic alone, without a server.
 */
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addDays } from '../../protocol/dates';
import type { WorkOrderTable } from '../db/schema';
import { rebuildTechnicianDays } from '../reports/technicians';
import { registeredCustomer } from '../seed/performance';
import { startTestServer, type TestClient, type TestServer, testDialects } from '../testing';
import { zoneClock } from '../time';
import { comparisonRange } from './performance.repo';

/**
 * A small network of its own beside the demo world, in provinces the demo world does not use: the
 * agency HX01 (安徽 合肥) with P9001 (合肥) and P9002 (芜湖), and P9003 (福建 福州). Today is
 * 2025-06-15 in the service's zone.
 */
const NOW = new Date('2025-06-15T04:00:00Z');

/**
 * Shared by the calls of `order`, so the position of a call decides the id it gets. Adding an
 * order in front of the existing ones shifts the ids `perf-1` to `perf-8` that the lines and
 * expectations rely on.
 */
let serial = 0;
/**
 * Builds a complete row from a settled default: a class 1 order at P9001 by T9001, without a
 * rating. `over` is spread last and wins, so a test states just what matters to it. The counter
 * also advances when `over` brings its own id, since `no` and the default `frame_no` are built
 * from it.
 */
function order(over: Partial<Insertable<WorkOrderTable>>): Insertable<WorkOrderTable> {
  serial++;
  // `TEXT_COLUMNS` is a `const` declared further down; this works because `order` is first called
  // from the setup hook, after the module has been evaluated. A call at module level above that
  // declaration would throw.
  const blank = Object.fromEntries(TEXT_COLUMNS.map((c) => [c, ''])) as Record<
    (typeof TEXT_COLUMNS)[number],
    string
  >;
  // The blanks go in first so that the named defaults, and then `over`, can replace them.
  return {
    ...blank,
    id: `perf-${serial}`,
    no: `PERF${String(serial).padStart(6, '0')}`,
    status: 1,
    shop_code: 'P9001',
    shop_name: '合肥车行',
    sall_name: '合肥车行',
    purpose_class: '1',
    purpose: '三包外维修',
    worker_code: 'T9001',
    worker: '王师傅',
    frame_no: `PERFFRAME${serial}`,
    psn_name: '顾客',
    phone_no: '13700000000',
    finish_date: '2025-02-01T10:00:00',
    buy_date: null,
    manufacture_date: null,
    user_confirm_time: null,
    user_evaluate: null,
    user_grade: null,
    created_at: '2025-02-01T09:00:00',
    updated_at: '2025-02-01T10:00:00',
    ...over,
  };
}
/**
 * Columns the figures here do not depend on, filled with empty text. `as const` keeps the literal
 * names, which gives the blank record in `order` exact keys for the insert type.
 */
const TEXT_COLUMNS = [
  'cid',
  'c_short_name',
  'up_phone',
  'up_psn_name',
  'driving_range',
  'description',
  'service_no',
  'verify_code',
  'engine_no',
  'motor_id',
  'motor_serial',
  'color_id',
  'color',
  'licence_plate',
  'addr',
] as const;

/** Lines of an order: one per amount in fen, parts and labour split as given. */
const lines = (orderId: string, ...amounts: [parts: number, labour: number][]) =>
  amounts.map(([parts, labour], i) => ({
    id: `${orderId}-l${i}`,
    order_id: orderId,
    line_no: i + 1,
    part_id: '',
    part_name: '',
    service_type: '',
    service_type_name: '',
    sale_type_id: '',
    sale_type_name: '',
    fit_code: '',
    part_price_fen: parts,
    cost_fen: labour,
    is_three_packages: 0,
    is_give: 0,
    part_type: '',
    created_at: '2025-01-01T00:00:00',
  }));

// Everything inside is repeated per dialect with a server of its own, so the same expected figures
// must come out of each database.
describe.each(testDialects)('performance figures on %s', (dialect) => {
  let server: TestServer;
  let head: TestClient;
  let s1002: TestClient;
  let secondary: TestClient;

  beforeAll(async () => {
    // Without this reset a second dialect would continue the count: 21 orders are built per full
    // run, so its first order would be `perf-22` and the lines written for `perf-1` would belong
    // to no order.
    serial = 0;
    // The pinned instant is 12:00 on 2025-06-15 in Asia/Shanghai.
    server = await startTestServer(dialect, { clock: zoneClock('Asia/Shanghai', () => NOW) });
    const db = server.services.db.db;
    await db
      .insertInto('shops')
      .values([
        {
          code: 'HX01',
          name: '皖闽省代',
          short_name: '皖闽省代',
          province: '安徽',
          city: '合肥',
          parent: '000000',
          kind: 'agency',
        },
        {
          code: 'P9001',
          name: '合肥车行',
          short_name: '合肥车行',
          province: '安徽',
          city: '合肥',
          parent: 'HX01',
          kind: 'shop',
        },
        {
          code: 'P9002',
          name: '芜湖车行',
          short_name: '芜湖车行',
          province: '安徽',
          city: '芜湖',
          parent: 'HX01',
          kind: 'shop',
        },
        {
          code: 'P9003',
          name: '福州车行',
          short_name: '福州车行',
          province: '福建',
          city: '福州',
          parent: 'HX01',
          kind: 'shop',
        },
      ])
      .execute();

    // Staff performance of P9001: 2025-01-01…2025-06-15 against 2024-01-01…2024-06-15.
    const o = [
      order({ worker_code: 'T9001', finish_date: '2025-02-01T10:00:00', user_grade: 5, purpose: '收费保养' }),
      order({ worker_code: 'T9001', finish_date: '2025-03-01T10:00:00', user_grade: 3 }),
      order({ worker_code: 'T9001', finish_date: '2025-03-02T10:00:00' }),
      order({ worker_code: 'T9002', worker: '李师傅', finish_date: '2025-04-01T10:00:00', user_grade: 4 }),
      // open: not counted
      order({ worker_code: 'T9002', worker: '李师傅', status: 0, finish_date: null }),
      // finished before the range and after the comparison range
      order({ worker_code: 'T9002', worker: '李师傅', finish_date: '2024-12-31T23:00:00', user_grade: 1 }),
      // the comparison period
      order({ worker_code: 'T9001', finish_date: '2024-05-01T10:00:00', user_grade: 2 }),
      // no technician, and a rating of 0 stars that counts as none
      order({ worker_code: '', worker: '', finish_date: '2025-05-05T10:00:00', user_grade: 0 }),
    ];
    // Ids follow the array order: `perf-1` to `perf-3` are T9001's orders in the range, `perf-4`
    // is T9002's, `perf-5` the open one, `perf-6` the one between the periods, `perf-7` the
    // comparison order and `perf-8` the one without a technician.
    await db.insertInto('work_orders').values(o).execute();
    // Takings per order are the sum of parts and labour over its lines: `perf-1` has 8000 + 2000 +
    // 2000 = 12000 fen, or 120.00 yuan. The two orders that must not count carry 99900 fen each,
    // so a leak would show at once in the totals.
    await db
      .insertInto('work_order_lines')
      .values([
        ...lines('perf-1', [8000, 2000], [2000, 0]),
        ...lines('perf-2', [5000, 0]),
        ...lines('perf-3', [2500, 500]),
        ...lines('perf-4', [15000, 5000]),
        ...lines('perf-5', [99900, 0]),
        ...lines('perf-6', [99900, 0]),
        ...lines('perf-7', [8000, 0]),
        ...lines('perf-8', [1000, 0]),
      ])
      .execute();

    // First-time fix at P9002: three repairs finished 2025-03-01 10:00, each vehicle back after
    // 29, 30 and 31 days (at other shops); a repair followed by a maintenance only; a maintenance.
    await db
      .insertInto('work_orders')
      .values([
        order({ id: 'fix-29', shop_code: 'P9002', frame_no: 'F29', finish_date: '2025-03-01T10:00:00' }),
        order({ id: 'fix-30', shop_code: 'P9002', frame_no: 'F30', finish_date: '2025-03-01T10:00:00' }),
        order({ id: 'fix-31', shop_code: 'P9002', frame_no: 'F31', finish_date: '2025-03-01T10:00:00' }),
        order({ id: 'fix-m', shop_code: 'P9002', frame_no: 'FM', finish_date: '2025-03-01T10:00:00' }),
        order({
          id: 'fix-c2',
          shop_code: 'P9002',
          frame_no: 'FC',
          purpose_class: '2',
          finish_date: '2025-03-01T11:00:00',
        }),
        order({
          shop_code: 'P9003',
          frame_no: 'F29',
          status: 0,
          finish_date: null,
          created_at: '2025-03-30T09:00:00',
        }),
        order({
          shop_code: 'S1002',
          frame_no: 'F30',
          finish_date: '2025-04-02T10:00:00',
          created_at: '2025-03-31T18:00:00',
        }),
        order({
          shop_code: 'P9003',
          frame_no: 'F31',
          finish_date: '2025-04-01T10:00:00',
          created_at: '2025-04-01T08:00:00',
        }),
        order({
          shop_code: 'P9003',
          frame_no: 'FM',
          purpose_class: '3',
          created_at: '2025-03-05T08:00:00',
          finish_date: '2025-03-05T09:00:00',
        }),
        order({
          shop_code: 'P9003',
          frame_no: 'FC',
          created_at: '2025-03-05T08:00:00',
          finish_date: '2025-03-05T09:00:00',
        }),
      ])
      .execute();
    // One repair gets an amount, so its detail row can prove the conversion from 12345 fen to
    // 123.45.
    await db
      .insertInto('work_order_lines')
      .values(lines('fix-29', [12345, 0]))
      .execute();

    // Registrations, bindings and visits (today 2025-06-15; the table asks for 2025-06-01…2025-06-15).
    const regs: [shop: string, at: string][] = [
      ['P9001', '2025-06-14T09:00:00'],
      ['P9001', '2025-06-03T09:00:00'],
      ['P9001', '2024-03-01T09:00:00'],
      ['P9002', '2025-06-10T09:00:00'],
      ['P9003', '2024-11-01T09:00:00'],
      ['P9003', '2023-11-01T09:00:00'],
    ];
    // The index in `regs` ties the tables together: entry 0 is vehicle and customer `REGFRAME0`,
    // which the bindings below name directly. Reordering `regs` would move bindings and visits to
    // another shop's customer.
    await db
      .insertInto('vehicles')
      .values(
        regs.map((_, i) => ({
          frame_no: `REGFRAME${i}`,
          frame_tail: `RAME${i}`,
          engine_no: `E${i}`,
          model_code: 'QS125-5',
          color_id: '',
          color_name: '',
          manufacture_date: '',
        })),
      )
      .execute();
    // Shop and time of each registration come from the same `regs` entry as the vehicle above.
    await db
      .insertInto('customers')
      .values(regs.map(([shop, at], i) => registeredCustomer(`REGFRAME${i}`, shop, at)))
      .execute();
    // One binding falls into the queried June days and one a year before, so the count for the
    // range (1) differs from the running total (2).
    await db
      .insertInto('owner_bindings')
      .values([
        { frame_no: 'REGFRAME0', phone: '13700000001', shop_code: 'P9001', bound_at: '2025-06-14T12:00:00' },
        { frame_no: 'REGFRAME2', phone: '13700000002', shop_code: 'P9001', bound_at: '2024-04-01T12:00:00' },
      ])
      .execute();
    // Three visits by one vehicle count as three. They include yesterday and today, which lets the
    // summary test tell the two days apart.
    await db
      .insertInto('owner_visits')
      .values(
        ['2025-06-02T08:00:00', '2025-06-14T08:00:00', '2025-06-15T08:00:00'].map((at) => ({
          frame_no: 'REGFRAME3',
          shop_code: 'P9002',
          order_id: 'fix-29',
          visited_at: at,
        })),
      )
      .execute();
    // The fixture's orders were written beside the settlement: the technician aggregate is rebuilt.
    await rebuildTechnicianDays(db);

    // The clients differ in reach: `head` may read the shops of this fixture and the whole
    // network, `s1002` is refused P9001, and `secondary` is held to its own sales name within
    // S1001.
    head = server.client();
    await head.loginAs('13900000000');
    s1002 = server.client();
    await s1002.loginAs('13800000021');
    secondary = server.client();
    await secondary.loginAs('13800000011');
  });
  // The optional call covers a setup that failed before `server` was assigned; the hook would
  // otherwise add a second error on top of the real one.
  afterAll(() => server?.close());

  // Its comparison range is 2024-01-01 to 2024-06-15. The order finished on 2024-12-31 lies
  // between the two and belongs to neither.
  const range = { StartDate: '2025-01-01', EndDate: '2025-06-15' };

  test('technician totals: orders, takings, mean rating and worker count, against one year earlier', async () => {
    const res = await head.call('queryEmployeePerformanceReport', { CID: 'P9001', ...range });
    expect(res.status).toBe(200);
    // Rows are sorted by code, so the empty code comes first and the total is appended last. T9001
    // took 120.00 + 50.00 + 30.00 = 200.00, and the mean (5 + 3) / 2 = 4.0 leaves out the unrated
    // order. The total's mean is taken over ratings, (5 + 3 + 4) / 3 = 4.0, not over the
    // technicians' means. The order without a technician adds to orders and takings but not to the
    // worker count, hence 5 orders and 2 workers.
    expect(res.body.data).toEqual([
      {
        fWorkerCode: '',
        fWorker: '',
        COrderCount: 1,
        CCost: '10.00',
        CGrade: null,
        CWorkerCount: 0,
        POrderCount: 0,
        PCost: null,
        PGrade: null,
        PWorkerCount: 0,
      },
      {
        fWorkerCode: 'T9001',
        fWorker: '王师傅',
        COrderCount: 3,
        CCost: '200.00',
        CGrade: '4.0',
        CWorkerCount: 1,
        POrderCount: 1,
        PCost: '80.00',
        PGrade: '2.0',
        PWorkerCount: 1,
      },
      {
        fWorkerCode: 'T9002',
        fWorker: '李师傅',
        COrderCount: 1,
        CCost: '200.00',
        CGrade: '4.0',
        CWorkerCount: 1,
        POrderCount: 0,
        PCost: null,
        PGrade: null,
        PWorkerCount: 0,
      },
      {
        fWorkerCode: '',
        fWorker: 'Total',
        COrderCount: 5,
        CCost: '410.00',
        CGrade: '4.0',
        CWorkerCount: 2,
        POrderCount: 1,
        PCost: '80.00',
        PGrade: '2.0',
        PWorkerCount: 1,
      },
    ]);
  });

  test('store analysis: visits and takings per visit, technicians and takings per technician, YoY and trends', async () => {
    const c = await head.call('queryConsumption', { fCusShopID: 'P9001', ...range });
    // Takings per visit are 41000 / 5 = 8200 fen. The changes are measured against the earlier
    // figure: (5 - 1) / 1 = 400%, (41000 - 8000) / 8000 = 412.5% and (8200 - 8000) / 8000 = 2.5%.
    expect(c.body.data).toEqual([
      {
        COrderCount: 5,
        CCost: '410.00',
        CAVGCost: '82.00',
        POrderCount: 1,
        PCost: '80.00',
        PAVGCost: '80.00',
        YoYOrder: '400.00%',
        YoYCost: '412.50%',
        YoYAVGCost: '2.50%',
        UDOrder: '1',
        UDCost: '1',
        UDAVGCost: '1',
      },
    ]);
    const s = await head.call('querySalesVolum', { fCusShopID: 'P9001', ...range });
    // The same takings are divided by technicians here: 41000 / 2 = 20500 fen, a rise of (20500 -
    // 8000) / 8000 = 156.25%. The 10.00 of the order without a technician stays in the takings
    // although nobody is counted for it.
    expect(s.body.data).toEqual([
      {
        CEmpCount: 2,
        CCost: '410.00',
        CAVGCost: '205.00',
        PEmpCount: 1,
        PCost: '80.00',
        PAVGCost: '80.00',
        YoYEmp: '100.00%',
        YoYCost: '412.50%',
        YoYAVGCost: '156.25%',
        UDEmp: '1',
        UDCost: '1',
        UDAVGCost: '1',
        UD: '1',
      },
    ]);
    // the comparison the other way round: everything fell
    const back = await head.call('queryConsumption', {
      fCusShopID: 'P9001',
      StartDate: '2024-01-01',
      EndDate: '2024-06-15',
    });
    // The comparison period is now the first half of 2023, which has no orders. A percentage
    // against 0 does not exist and is answered as null, while the trend still compares 1 with 0
    // and reports a rise.
    expect(back.body.data[0]).toMatchObject({ COrderCount: 1, POrderCount: 0, YoYOrder: null, UDOrder: '1' });
    const empty = await head.call('querySalesVolum', {
      fCusShopID: 'P9001',
      StartDate: '2020-01-01',
      EndDate: '2020-02-01',
    });
    // With no orders in 2020 nor in the same weeks of 2019 there is nothing to compare, so the
    // answer has no row at all instead of a row of zeros.
    expect(empty.body.data).toEqual([]);
  });

  test('ratings per grade, 0 for the unrated; one purpose; the orders behind a slice, a page at a time', async () => {
    const all = await head.call('queryUserGrade', {
      fCusShopID: 'P9001',
      startData: '2025-01-01',
      endData: '2025-06-15',
    });
    // Grade 0 gathers `perf-3`, whose rating is null, and `perf-8`, whose rating is stored as 0.
    // The counts add up to the 5 settled orders of the range, so no order is lost between the
    // grades.
    expect(all.body.data).toEqual([
      { UserGrade: '0', UserGradeCount: 2 },
      { UserGrade: '3', UserGradeCount: 1 },
      { UserGrade: '4', UserGradeCount: 1 },
      { UserGrade: '5', UserGradeCount: 1 },
    ]);
    const one = await head.call('queryUserGrade', {
      fPurpose: '收费保养',
      fCusShopID: 'P9001',
      startData: '2025-01-01',
      endData: '2025-06-15',
    });
    // `perf-1` is the one order in the range with this purpose; the others keep the default
    // purpose of `order`.
    expect(one.body.data).toEqual([{ UserGrade: '5', UserGradeCount: 1 }]);

    // `pagesize` is the page number, counted from 1, and `limit` is the number of rows on a page:
    // the handler skips (pagesize - 1) * limit rows. `over` comes last so a call can replace the
    // limit of 1.
    const page = (pagesize: number, over: Record<string, unknown>) =>
      head.call('queryWorkOrderInfo', {
        fCusShopID: 'P9001',
        data1: '2025-01-01',
        data2: '2025-06-15',
        limit: 1,
        pagesize,
        ...over,
      });
    // With type 1 the slice is a rating, and grade 0 has to select the same two orders that the
    // rating count showed. One row per page makes the paging itself visible.
    const unrated1 = await page(1, { type: 1, fUserGrade: '0' });
    const unrated2 = await page(2, { type: 1, fUserGrade: '0' });
    const unrated3 = await page(3, { type: 1, fUserGrade: '0' });
    // Newest finish date first: `perf-8` is from May and `perf-3` from March, so page 1 and page 2
    // must give them in this order with no repeat or gap.
    expect([...unrated1.body.rows, ...unrated2.body.rows].map((r: { fID: string }) => r.fID)).toEqual([
      'perf-8',
      'perf-3',
    ]);
    // Page 3 skips two rows and there are just two, so a page past the end is an empty list and
    // not an error.
    expect(unrated3.body.rows).toEqual([]);
    const tech = await page(1, { type: 2, fWorkerCode: 'T9001', limit: 6 });
    // T9001's order from May 2024 is left out because the dates limit this list just as they limit
    // the figures.
    expect(tech.body.rows.map((r: { fID: string }) => r.fID)).toEqual(['perf-3', 'perf-2', 'perf-1']);
    expect(tech.body.rows[0]).toEqual({
      fID: 'perf-3',
      fCusShopID: 'P9001',
      fCusShopName: '合肥车行',
      fPurposeClass: '1',
      fPsnName: '顾客',
      fPhoneNo: '13700000000',
      fPurpose: '三包外维修',
      fWorker: '王师傅',
      fFinishDate: '2025-03-02T10:00:00',
    });
    // An empty technician code is a filter of its own: it selects the orders without a technician,
    // not those of everyone. This is the list behind the row with the empty code in the staff
    // report.
    const noCode = await page(1, { type: '2', fWorkerCode: '', limit: 6 });
    expect(noCode.body.rows.map((r: { fID: string }) => r.fID)).toEqual(['perf-8']);
  });

  /** Page 010 of P9002 over a range: the answer, and the repair state of each order by its key. */
  async function repairStates(StartDate: string, EndDate: string) {
    const res = await head.call('querySWorkOrderDetail', {
      fCusShopID: 'P9002',
      StartDate,
      EndDate,
      Fatherid: 'HX01',
    });
    // Keying by order id makes the comparison independent of row order, while `toEqual` on the
    // result still fails when an order is missing or an unexpected one appears.
    const byId = Object.fromEntries(
      res.body.data.map((r: { fID: string; fIRepaired: string }) => [r.fID, r.fIRepaired]),
    );
    return { res, byId };
  }

  test('first-time fix: a repair counts as fixed unless the vehicle came back for a repair within 30 days', async () => {
    const { res, byId } = await repairStates('2025-03-01', '2025-03-01');
    // The deadline is 30 days after 1 March, so 31 March. F29 was back on 30 March; that order is
    // still open, so the creation date decides and not the finish. F30 came at 18:00 on 31 March,
    // after the hour of the repair, and counts because the whole day does. F31 came on 1 April,
    // too late. FM returned for purpose class 3, which is no repair, and `fix-c2` is absent
    // because it was not a repair itself.
    expect(byId).toEqual({ 'fix-29': '未修复', 'fix-30': '未修复', 'fix-31': '已修复', 'fix-m': '已修复' });
    // The revisit time keeps the hour of the finish and moves the date: 2025-03-01T10:00 plus 30
    // days is 2025-03-31T10:00.
    expect(res.body.data.find((r: { fID: string }) => r.fID === 'fix-29')).toEqual({
      fID: 'fix-29',
      Fatherid: 'HX01',
      cid: 'P9002',
      fCarBarcode: 'F29',
      fPsnName: '顾客',
      fPhone: '13700000000',
      fCost: '123.45',
      fRevisitTime: '2025-03-31T10:00:00',
      fIRepaired: '未修复',
    });
  });

  test('first-time fix: a repair whose revisit days have not passed waits for its revisit', async () => {
    // These orders stay in the database for the tests that follow. The aggregate is not rebuilt
    // after them, so a technician figure for P9002 added later in this block would need a rebuild
    // first.
    await server.services.db.db
      .insertInto('work_orders')
      .values([
        // revisit day 2025-06-15, today: a comeback may still come
        order({ id: 'open-today', shop_code: 'P9002', frame_no: 'FO1', finish_date: '2025-05-16T08:00:00' }),
        // revisit day yesterday: fixed
        order({ id: 'open-past', shop_code: 'P9002', frame_no: 'FO2', finish_date: '2025-05-15T20:00:00' }),
        order({ id: 'open-fresh', shop_code: 'P9002', frame_no: 'FO3', finish_date: '2025-06-10T08:00:00' }),
      ])
      .execute();
    const { byId } = await repairStates('2025-05-01', '2025-06-15');
    // Only the date of the revisit is compared with today. 16 May plus 30 days is 15 June, which
    // is not over yet; 15 May plus 30 days is 14 June, which has passed even though that repair
    // was finished at 20:00. The repair of 10 June waits until 10 July.
    expect(byId).toEqual({ 'open-today': '待回访', 'open-past': '已修复', 'open-fresh': '待回访' });
  });

  test('registrations, bindings and visits: per province, per city of a province, per managed shop', async () => {
    // Leaving `Province` empty asks for the level that `fCID` stands for; naming one goes a step
    // down to its cities.
    const q = (fCID: string, Province = '') =>
      head.call('queryMotoUserReport_Detail', {
        limit: -1,
        offset: 0,
        fStartDate: '2025-06-01',
        fEndDate: '2025-06-15',
        fCID,
        Province,
      });
    const provinces = await q('000000');
    // The demo world brings provinces of its own into this answer, so the test keeps the two it
    // seeded and leaves their order as it was answered.
    const pick = (rows: { Cshortname: string }[], ...names: string[]) =>
      rows.filter((r) => names.includes(r.Cshortname));
    // 安徽 sums P9001 and P9002: 2 + 1 registrations in the June days and 3 + 1 in total. 福建 had no
    // registration in the range but keeps its row for the total of 2. Counts travel as text.
    expect(pick(provinces.body.rows, '安徽', '福建')).toEqual([
      {
        CID: '000000',
        Cshortname: '安徽',
        RegCount: '3',
        TRegCount: '4',
        BindCount: '1',
        TBindCount: '2',
        LoginCount: '3',
        TLoginCount: '3',
      },
      {
        CID: '000000',
        Cshortname: '福建',
        RegCount: '0',
        TRegCount: '2',
        BindCount: '0',
        TBindCount: '0',
        LoginCount: '0',
        TLoginCount: '0',
      },
    ]);
    const cities = await q('000000', '安徽');
    // No filter is needed here, because the demo world has nothing in 安徽. The two cities add up to
    // the province row above: 2 + 1 = 3 in the range, 3 + 1 = 4 in total.
    expect(cities.body.rows).toEqual([
      {
        CID: '000000',
        Cshortname: '合肥',
        RegCount: '2',
        TRegCount: '3',
        BindCount: '1',
        TBindCount: '2',
        LoginCount: '0',
        TLoginCount: '0',
      },
      {
        CID: '000000',
        Cshortname: '芜湖',
        RegCount: '1',
        TRegCount: '1',
        BindCount: '0',
        TBindCount: '0',
        LoginCount: '3',
        TLoginCount: '3',
      },
    ]);
    const agency = await q('HX01');
    // Below an agency each row is a shop and carries that shop's code, where the province and city
    // rows repeat the code that was asked for. HX01 itself gets no row.
    expect(
      agency.body.rows.map((r: { CID: string; RegCount: string; TRegCount: string }) => [
        r.CID,
        r.RegCount,
        r.TRegCount,
      ]),
    ).toEqual([
      ['P9001', '2', '3'],
      ['P9002', '1', '1'],
      ['P9003', '0', '2'],
    ]);
  });

  test('the registration summary: totals, yesterday, this month, this year', async () => {
    const res = await head.call('queryTMUReportData', { limit: -1, offset: 0, fCID: 'P9001' });
    // P9001's registrations are from 14 June, 3 June and March 2024: three in total, two this
    // month and two this year. `TodayRegCount` is 1 although nobody registered on 15 June, since
    // the field holds yesterday's count.
    expect(res.body.rows[0]).toMatchObject({
      DisplayText: '合肥车行用户注册统计',
      ShowLogData: '0',
      TRegCount: '3',
      TodayRegCount: '1',
      CurMonthRegCount: '2',
      CurYearRegCount: '2',
      TBindCount: '2',
      TodayBindCount: '1',
      CurMonthBindCount: '1',
      CurYearBindCount: '1',
      TLogCount: '0',
    });
    const visited = await head.call('queryTMUReportData', { limit: -1, offset: 0, fCID: 'P9002' });
    // Visits fall on 2, 14 and 15 June. `TodayLogCount` is 1 and not 2, so yesterday is counted
    // alone, without today. This shop has visits and gets `ShowLogData` 1, where P9001 without
    // visits gets 0.
    expect(visited.body.rows[0]).toMatchObject({
      ShowLogData: '1',
      TLogCount: '3',
      TodayLogCount: '1',
      CurMonthLogCount: '3',
    });
  });

  // One well-formed request per action, so that the answer depends on the login's scope and not on
  // a rejected parameter. A new action that takes a shop code belongs in this table too.
  const foreign: [string, Record<string, unknown>][] = [
    ['queryEmployeePerformanceReport', { CID: 'P9001', ...range }],
    ['queryUserGrade', { fCusShopID: 'P9001', startData: '', endData: '' }],
    ['queryConsumption', { fCusShopID: 'P9001', ...range }],
    ['querySalesVolum', { fCusShopID: 'P9001', ...range }],
    ['querySWorkOrderDetail', { fCusShopID: 'P9001', ...range, Fatherid: 'HX01' }],
    ['queryWorkOrderInfo', { type: 2, fCusShopID: 'P9001', data1: '', data2: '', limit: 6, pagesize: 1 }],
    ['queryTMUReportData', { limit: -1, offset: 0, fCID: 'P9001' }],
    [
      'queryMotoUserReport_Detail',
      { limit: -1, offset: 0, fStartDate: '', fEndDate: '', fCID: '000000', Province: '' },
    ],
  ];
  test.each(foreign)(
    '%s: a shop outside the login is refused, none is answered empty',
    async (action, params) => {
      // Refusal must be an explicit 403; an empty list would look like a shop without business.
      expect((await s1002.call(action, params)).status).toBe(403);
      // The shop travels under one of three names depending on the action. Blanking whichever is
      // present and keeping the other parameters isolates the case of an empty shop code.
      const emptied = Object.fromEntries(
        Object.entries(params).map(([k, v]) => [k, ['CID', 'fCusShopID', 'fCID'].includes(k) ? '' : v]),
      );
      const res = await s1002.call(action, emptied);
      expect(res.status).toBe(200);
      // Some actions answer in `data` and others as a table in `rows`; either way no shop means no
      // rows.
      expect(res.body.data ?? res.body.rows).toEqual([]);
      // A fresh client has not logged in, so the same request fails on the missing session before
      // any question of scope.
      expect((await server.client().call(action, params)).status).toBe(401);
    },
  );

  test('bad dates are refused as requests the app never sends', async () => {
    // An empty end date is allowed and stands for today, so the month 13 in the start date is what
    // earns the 400.
    const res = await head.call('queryConsumption', {
      fCusShopID: 'P9001',
      StartDate: '2025-13-01',
      EndDate: '',
    });
    expect(res.status).toBe(400);
  });

  // Every page that takes dates, with its two dates as the page's inputs hold them.
  const pages: [string, string, (from: string, to: string) => Record<string, unknown>][] = [
    ['006', 'queryEmployeePerformanceReport', (f, t) => ({ CID: 'P9001', StartDate: f, EndDate: t })],
    ['007', 'queryUserGrade', (f, t) => ({ fCusShopID: 'P9001', fPurpose: '', startData: f, endData: t })],
    ['008', 'queryConsumption', (f, t) => ({ fCusShopID: 'P9001', StartDate: f, EndDate: t })],
    ['008', 'querySalesVolum', (f, t) => ({ fCusShopID: 'P9001', StartDate: f, EndDate: t })],
    [
      '010',
      'querySWorkOrderDetail',
      (f, t) => ({ fCusShopID: 'P9002', StartDate: f, EndDate: t, Fatherid: 'HX01' }),
    ],
    [
      'the detail window',
      'queryWorkOrderInfo',
      (f, t) => ({
        type: '2',
        fWorkerCode: 'T9001',
        fCusShopID: 'P9001',
        data1: f,
        data2: t,
        limit: 20,
        pagesize: 1,
      }),
    ],
  ];
  // Each case holds the dates as sent and then the dates they must be read as, given that today is
  // 2025-06-15.
  const openRanges: [string, [string, string], [string, string]][] = [
    ['no dates: the preset, 1 January to today', ['', ''], ['2025-01-01', '2025-06-15']],
    ['no end: up to today', ['2025-03-01', ''], ['2025-03-01', '2025-06-15']],
    ['no start: from 1 January of the end', ['', '2024-12-31'], ['2024-01-01', '2024-12-31']],
  ];
  // Crosses six page entries with three open ranges. A page that filled in its dates differently
  // from the others would fail here under its own name.
  describe.each(pages)('page %s (%s)', (_page, action, params) => {
    test.each(openRanges)('%s', async (_case, [from, to], [presetFrom, presetTo]) => {
      const open = await head.call(action, params(from, to));
      const explicit = await head.call(action, params(presetFrom, presetTo));
      // The status is checked as well, because two identical error bodies would pass the
      // comparison below.
      expect(open.status).toBe(200);
      expect(open.body).toEqual(explicit.body);
    });
  });

  test.each([
    ['a range without an end', { StartDate: '2025-02-01', EndDate: '' }, 5, 1],
    ['a range longer than a year', { StartDate: '2024-01-01', EndDate: '2025-06-15' }, 7, 0],
    ['no range at all', { StartDate: '', EndDate: '' }, 5, 1],
  ])('the comparison period of %s lies before it, never over it', async (_case, dates, now, before) => {
    // From February the range still holds 5 orders, against the one of May 2024. For the range
    // starting in January 2024 that order is among the 7 current ones; moving both ends back a
    // year would reach 2024-06-15 and count it twice, so the comparison stops before 2024 and
    // finds 0.
    const res = await head.call('queryConsumption', { fCusShopID: 'P9001', ...dates });
    expect(res.body.data[0]).toMatchObject({ COrderCount: now, POrderCount: before });
  });

  test('a secondary shop sees only the orders of its own sales name', async () => {
    // The earliest start and an open end cover everything up to today, so the sum can be compared
    // with a count that has no date condition.
    const res = await secondary.call('queryUserGrade', {
      fCusShopID: 'S1001',
      startData: '0001-01-01',
      endData: '',
    });
    // The expected number is read from the table and not written down, since S1001 belongs to the
    // demo world and its orders may change with the seed.
    const own = await server.services.db.db
      .selectFrom('work_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('shop_code', '=', 'S1001')
      .where('sall_name', '=', '青城二店')
      .where('status', '=', 1)
      .executeTakeFirstOrThrow();
    // Unrated orders are included as grade 0, so the sum over the grades is the number of orders
    // the login can see.
    const sum = res.body.data.reduce((n: number, r: { UserGradeCount: number }) => n + r.UserGradeCount, 0);
    // Some database drivers return a count as text or as a bigint, hence the conversion.
    expect(sum).toBe(Number(own.n));
  });
});

// 29 February has no counterpart in 2023 and falls back to the 28th. The reverse does not hold: 28
// February 2025 maps to the 28th, not to the leap day of 2024.
test.each([
  ['2025-03-15', '2024-03-15'],
  ['2024-02-29', '2023-02-28'],
  ['2025-02-28', '2024-02-28'],
])('one year before %s is %s', (day, before) => {
  expect(comparisonRange({ from: day, to: day })).toEqual({ from: before, to: before });
});

// A full calendar year can move back whole without touching itself. Two years cannot: the end
// would land on 2024-12-31, inside the range, so it is cut to 2023-12-31, the day before the
// start. The last case checks that year 0 is still written with four digits, which comparing dates
// as text depends on.
test.each([
  ['a year to the day', { from: '2025-01-01', to: '2025-12-31' }, { from: '2024-01-01', to: '2024-12-31' }],
  ['two years', { from: '2024-01-01', to: '2025-12-31' }, { from: '2023-01-01', to: '2023-12-31' }],
  [
    'from the first day of the calendar',
    { from: '0001-01-01', to: '0001-06-30' },
    { from: '0000-01-01', to: '0000-06-30' },
  ],
])('the comparison of %s ends before the range starts', (_case, range, before) => {
  expect(comparisonRange(range)).toEqual(before);
});

// The cases cross a month end, a year end (11 days to 31 December, then 19 more) and the February
// of a leap year, where 29 days lead exactly to 1 March.
test.each([
  ['2025-03-01', 30, '2025-03-31'],
  ['2024-12-20', 30, '2025-01-19'],
  ['2024-02-01', 29, '2024-03-01'],
])('%s plus %i days is %s', (day, n, after) => {
  expect(addDays(day, n)).toBe(after);
});
