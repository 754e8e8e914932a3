/*
 * Exercises the vehicle history, the bill, the mileage check and the part search through RPC calls
 * to a test server, once per dialect in testDialects. In the first suite the tests share one
 * server and run in order: the second test stores and settles two orders of one vehicle, and later
 * tests read them back through different logins to see what each may learn. The mileage and the
 * lookups change along the way, so moving a test can alter what the next ones find. The second
 * suite starts its own server and only reads the parts catalogue.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  nextOrderNumber,
  queryPlans,
  startTestServer,
  type TestClient,
  type TestServer,
  testDialects,
} from '../testing';
import { HISTORY_TEXTS } from './history';
import { highestMileage } from './history.repo';

// 2019's unregistered 骁骑150: no order of the demo world, nobody has looked it up
const FRAME = 'LZVPAJLA4K1000006';
/**
 * A vehicle whose history S1001 may open, so a refusal on it comes from the order asked for and
 * not from the vehicle.
 */
const OTHER_FRAME = 'LZVPCJLA5G1000002';

let counter = 0;
/**
 * The counter keeps keys apart when several are made in the same millisecond, and it fills the
 * first group that varies, so a later key also sorts higher. The third call gives
 * 415e0000-0003-4aaa-8bbb- followed by the time in hex, padded to 12 digits. That order holds
 * while the counter fits four hex digits.
 */
const newKey = () =>
  `415e0000-${(++counter).toString(16).padStart(4, '0')}-4aaa-8bbb-${Date.now().toString(16).padStart(12, '0')}`;

/**
 * The save actions take their row sets as JSON text inside the parameters, not as nested objects.
 */
const rowsText = (rows: { state: string; key: string; values: Record<string, unknown> }[]) =>
  JSON.stringify({ rows });

const SHOPS = {
  S1001: { name: '青城摩托', workerCode: 'T100101', worker: '王师傅', phone: '13800000001' },
  S1002: { name: '江南车行', workerCode: 'T100201', worker: '赵师傅', phone: '13800000021' },
} as const;

/** A repair order of the vehicle stored and settled by a shop, with two lines: charged and warranty. */
async function settledRepair(
  server: TestServer,
  c: TestClient,
  shop: keyof typeof SHOPS,
  mileage: number,
  customer: { name: string; phone: string },
  frame = FRAME,
): Promise<{ id: string; settled: { status: number; body: unknown } }> {
  const s = SHOPS[shop];
  // The caller picks the key: it is at once the row key, the order's fID and the fPID its lines
  // point to, so it must exist before the first save.
  const id = newKey();
  const values = {
    fID: id,
    fNO: await nextOrderNumber(server, c, shop),
    fPurposeClass: '1',
    fPurpose: '三包内维修',
    fCusShopID: shop,
    fCusShopName: s.name,
    fWorkerCode: s.workerCode,
    fWorker: s.worker,
    fDrivingRange: mileage,
    fCarBarcode: frame,
    fMotorID: 'QS150-2',
    fMotorSerial: '骁骑150',
    fPsnName: customer.name,
    fPhoneNo: customer.phone,
    fAddr: '某某路1号',
  };
  // Three calls in a fixed order: store the order, add the lines that refer to it, then settle it.
  const stored = await c.call('save', {
    fPID: id,
    json: '[]',
    workOrderData: rowsText([{ state: 'new', key: id, values }]),
  });
  expect(stored.body).toEqual({ result: 'success' });
  // Both flags start at 0, which makes a charged line; `over` is spread last so that a line can
  // set its own.
  const line = (over: Record<string, unknown>) => {
    const key = newKey();
    return { state: 'new', key, values: { fID: key, fPID: id, fIsThreePackages: 0, fIsGive: 0, ...over } };
  };
  const lines = await c.call('save', {
    workOrderData: null,
    workDetailData: rowsText([
      line({ fPartID: '15410-KVB-901', fPart: '机油滤清器', fPartPrice: 25, fCost: 24 }),
      line({
        fPartID: '06455-KVB-900',
        fPart: '前刹车片',
        fPartPrice: 68,
        fCost: 48,
        fIsThreePackages: 1,
        fPartType: '主因件',
      }),
    ]),
  });
  expect(lines.body).toEqual({ result: 'success' });
  // The answer is handed back unchecked, so the caller decides what to expect of the settlement.
  const settled = await c.call('save20180313', { fPID: id, json: '[]', workOrderData: null });
  return { id, settled };
}

describe.each(testDialects)('vehicle history, bill and mileage check on %s', (dialect) => {
  let server: TestServer;
  let s1001: TestClient;
  let s1002: TestClient;
  let second: TestClient;
  let agency: TestClient;
  // `first` and `later` stay undefined until the second test has run, so a test that uses them
  // cannot be run by itself.
  let first: { id: string };
  let later: { id: string; settled: { status: number; body: unknown } };

  beforeAll(async () => {
    server = await startTestServer(dialect);
    s1001 = server.client();
    await s1001.loginAs('13800000001');
    s1002 = server.client();
    await s1002.loginAs('13800000021');
    second = server.client();
    await second.loginAs('13800000011');
    agency = server.client();
    await agency.loginAs('13900000004');
  });
  afterAll(() => server.close());

  const history = (c: TestClient, frameNo = FRAME, page = { limit: 20, offset: 0 }) =>
    c.call('queryVehicleHistory', { ...page, frameNo });

  test('a vehicle neither looked up nor served by the shop is refused, and nothing of it shows', async () => {
    // This must come before any order of the vehicle is stored. A refused history is still a 200
    // with a failure body, and the mileage check answers null instead of refusing.
    const res = await history(s1002);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ result: 'failure', message: HISTORY_TEXTS.notInScope, rows: [] });
    expect((await s1002.call('queryVehicleMileage', { frameNo: FRAME })).body).toEqual({
      result: 'success',
      highest: null,
    });
  });

  test('orders of two shops: each sees both, the other shop’s without its customer', async () => {
    // The order of these two settlements matters: 5000 is recorded first, so 3200.5 lies below the
    // vehicle's highest and the second order gets the warning, while the first has nothing to be
    // compared with.
    first = await settledRepair(server, s1001, 'S1001', 5000, { name: '周先生', phone: '13912340001' });
    later = await settledRepair(server, s1002, 'S1002', 3200.5, { name: '吴女士', phone: '13912340002' });
    expect(later.settled.body).toEqual({ result: 'success' });

    const at1001 = (await history(s1001)).body;
    expect(at1001.result).toBe('success');
    expect(at1001.rows).toHaveLength(2);
    // Newest first by finish date; should the two dates tie, the id decides, and the growing
    // counter in newKey still puts the later order on top.
    const [newest, oldest] = at1001.rows;
    expect(newest).toMatchObject({
      fID: later.id,
      fCusShopID: 'S1002',
      fCusShopName: '江南车行',
      fPurpose: '三包内维修',
      fStatus: 1,
      fDrivingRange: '3200.5',
      fTotal: '165.00',
      fPsnName: '',
      fPhoneNo: '',
      fOwn: 0,
      fWarnedMileage: '5000',
    });
    expect(oldest).toMatchObject({
      fID: first.id,
      fCusShopID: 'S1001',
      fPsnName: '周先生',
      fPhoneNo: '13912340001',
      fOwn: 1,
      fWarnedMileage: '',
    });
    // Searches the whole answer, so the customer's name would be caught in a field the checks
    // above do not list.
    expect(JSON.stringify(at1001)).not.toContain('吴女士');

    const at1002 = (await history(s1002)).body.rows;
    expect(at1002.map((r: { fID: string }) => r.fID)).toEqual([later.id, first.id]);
    expect(at1002[0]).toMatchObject({ fPsnName: '吴女士', fOwn: 1 });
    expect(at1002[1]).toMatchObject({ fPsnName: '', fPhoneNo: '', fOwn: 0 });
    expect(JSON.stringify(at1002)).not.toContain('13912340001');
  });

  test('the history pages like the other lists', async () => {
    const page2 = (await history(s1001, FRAME, { limit: 1, offset: 1 })).body.rows;
    expect(page2.map((r: { fID: string }) => r.fID)).toEqual([first.id]);
  });

  test('a history row opens read-only with its lines; another shop’s without its customer', async () => {
    const res = (await s1001.call('queryHistoryOrder', { frameNo: FRAME, fID: later.id })).body;
    expect(res.result).toBe('success');
    expect(res.bill).toMatchObject({
      fID: later.id,
      fCusShopName: '江南车行',
      fPsnName: '',
      fPhoneNo: '',
      fAddr: '',
      fWorker: '赵师傅',
      fOwn: 0,
      fWarnedMileage: '5000',
    });
    expect(res.bill.lines.map((l: { fPart: string; fLineType: string }) => [l.fPart, l.fLineType])).toEqual([
      ['机油滤清器', '收费'],
      ['前刹车片', '三包'],
    ]);
    expect(JSON.stringify(res)).not.toContain('吴女士');
  });

  // The parameters are functions because the table is built while tests are collected, before
  // `first` has a value; reading first.id there would throw.
  test.each([
    ['an order of another vehicle', () => ({ frameNo: OTHER_FRAME, fID: first.id }), 'noOrder'],
    ['a key that names no order', () => ({ frameNo: FRAME, fID: 'no-such-order' }), 'noOrder'],
  ] as const)('a history opening of %s is refused', async (_name, params, text) => {
    // S1001 sold 李娜's vehicle and served it: its history is open to the shop
    const res = await s1001.call('queryHistoryOrder', params());
    expect(res.body).toEqual({ result: 'failure', message: HISTORY_TEXTS[text] });
  });

  test('a secondary shop sees only what its own sales name served or looked up', async () => {
    // The secondary login's scope carries a sales name, so an order its primary shop stored under
    // another name does not open the vehicle.
    expect((await history(second)).body.result).toBe('failure');
    expect((await second.call('queryHistoryOrder', { frameNo: FRAME, fID: first.id })).body.result).toBe(
      'failure',
    );
  });

  test('a vehicle another login of the shop looked up is open to the shop, not to its secondary shop', async () => {
    // 王芳's vehicle: sold and served by S1002 only
    const wang = 'LZVPCKMAXH1000003';
    // Sets the baseline: without this refusal, the success further down would not show that the
    // lookup made the difference.
    expect((await history(s1001, wang)).body.result).toBe('failure');
    const front = server.client();
    await front.loginAs('13800000003');
    // Called for its side effect: finding the customer by plate records the vehicle as looked up,
    // which is what opens it to the shop's other login.
    await front.call('queryTUserInfo', { limit: 20, offset: 0, licencePlate: '苏E33457' });
    const seen = (await history(s1001, wang)).body;
    expect(seen.result).toBe('success');
    // `every` is true for an empty list, so the rows must first be shown to exist.
    expect(seen.rows.length).toBeGreaterThan(0);
    expect(
      seen.rows.every((r: { fOwn: number; fPsnName: string }) => r.fOwn === 0 && r.fPsnName === ''),
    ).toBe(true);
    expect((await history(second, wang)).body.result).toBe('failure');
  });

  test('a provincial agency sees the orders of its shops with their customers', async () => {
    const rows = (await history(agency)).body.rows;
    expect(rows.map((r: { fPsnName: string }) => r.fPsnName)).toEqual(['吴女士', '周先生']);
  });

  test('the bill: lines, classes, subtotals and totals, the shop’s address', async () => {
    const res = (await s1002.call('queryOrderBill', { fID: later.id })).body;
    expect(res.result).toBe('success');
    expect(res.bill).toMatchObject({
      fNO: expect.stringMatching(/^S1002\d{8}$/),
      fStatus: 1,
      fCusShopName: '江南车行',
      fShopAddress: '江苏省苏州市姑苏区人民路66号',
      fPsnName: '吴女士',
      fPhoneNo: '13912340002',
      fCarBarcode: FRAME,
      fDrivingRange: '3200.5',
      fWorker: '赵师傅',
    });
    expect(res.bill.lines).toEqual([
      expect.objectContaining({ fPartPrice: '25.00', fCost: '24.00', fSubtotal: '49.00', fLineType: '收费' }),
      expect.objectContaining({
        fSubtotal: '116.00',
        fLineType: '三包',
        fPartType: '主因件',
        fIsThreePackages: 1,
      }),
    ]);
    // Parts are 25 + 68 = 93 and labour 24 + 48 = 72. The three classes split the same 165 without
    // overlap: 116 warranty, 0 given, 49 charged.
    expect(res.bill.totals).toEqual({
      fPartPrice: '93.00',
      fCost: '72.00',
      fTotal: '165.00',
      fWarranty: '116.00',
      fGiven: '0.00',
      fCharged: '49.00',
    });
  });

  test.each([
    ['another shop’s order key', () => s1001, () => later.id],
    ['a secondary shop asking for its primary shop’s order', () => second, () => first.id],
  ])('the bill of %s is forbidden', async (_name, who, key) => {
    // Unlike the history, which refuses inside a 200 answer, the bill of an order outside the
    // scope fails with a 403.
    const res = await who().call('queryOrderBill', { fID: key() });
    expect(res.status).toBe(403);
    expect(JSON.stringify(res.body)).not.toContain('吴女士');
  });

  test('the bill needs a session', async () => {
    const res = await server.client().call('queryOrderBill', { fID: first.id });
    expect(res.status).toBe(401);
  });

  test('the mileage check answers the highest recorded by another order, with its date and shop', async () => {
    // Passing fID leaves that order out of the comparison, so its own 3200.5 cannot count and the
    // other shop's 5000 remains.
    const res = (await s1002.call('queryVehicleMileage', { frameNo: FRAME, fID: later.id })).body;
    expect(res).toEqual({
      result: 'success',
      highest: { mileage: '5000', date: server.services.clock.date(), fCusShopName: '青城摩托' },
    });
  });

  // The expected texts are SQLite's own plan wording, so other dialects skip this test.
  test.skipIf(dialect !== 'sqlite')(
    "the vehicle's mileages are read from its index, not its orders' rows",
    async () => {
      let highest: unknown;
      const plans = await queryPlans(server.services.db.db, async (db) => {
        highest = await highestMileage(db, FRAME, later.id);
      });
      expect(highest).toMatchObject({ mileage: '5000' });
      // the vehicle's orders from the covering index; the one row shown by its key
      expect(plans.map((steps) => steps.join('; '))).toEqual([
        expect.stringMatching(
          /^SEARCH work_orders USING COVERING INDEX work_orders_frame_mileage \(frame_no=\?\)$/,
        ),
        expect.stringMatching(/^SEARCH work_orders USING INDEX sqlite_autoindex_work_orders_1 \(id=\?\)$/),
      ]);
    },
  );

  test('a settlement repeated above the highest mileage drops its warning', async () => {
    // 5100 is compared with the other order's 5000, not with this order's earlier 3200.5. Being no
    // longer below, it makes keepMileageWarning delete the stored row; an equal mileage would do
    // so too.
    const row = { fDrivingRange: 5100 };
    const res = await s1002.call('save20180313', {
      fPID: later.id,
      json: '[]',
      workOrderData: rowsText([{ state: 'changed', key: later.id, values: row }]),
    });
    expect(res.body).toEqual({ result: 'success' });
    const rows = (await history(s1002)).body.rows;
    expect(rows[0]).toMatchObject({ fID: later.id, fWarnedMileage: '' });
  });

  test('the owner sees the lines of his own order by his link only', async () => {
    // The link key exists just in the message sent to the customer's phone; the latest one is
    // taken, and a missing message ends as an empty key, which the check below reports.
    const text = server.sent.filter((m) => m.to === '13912340002').at(-1)?.text ?? '';
    const key = /fID=([\w-]+)/.exec(text)?.[1] ?? '';
    expect(key).not.toBe('');
    const own = await server
      .client()
      .call('getOverServiceLines', { fID: key }, { path: 'Zenvoro/apointment' });
    expect(own.body.rows.map((l: { fPart: string }) => l.fPart)).toEqual(['机油滤清器', '前刹车片']);
    expect(own.body.totals.fTotal).toBe('165.00');
    // Changes the last two characters and keeps the length. An unknown key answers with empty rows
    // and null totals, not with an error.
    const guessed = await server
      .client()
      .call('getOverServiceLines', { fID: `${key.slice(0, -2)}xx` }, { path: 'Zenvoro/apointment' });
    expect(guessed.body).toEqual({ rows: [], totals: null });
    // the staff key of the order is no link
    const byOrderKey = await server
      .client()
      .call('getOverServiceLines', { fID: later.id }, { path: 'Zenvoro/apointment' });
    expect(byOrderKey.body).toEqual({ rows: [], totals: null });
  });
});

describe.each(testDialects)('parts by name or part of a code on %s', (dialect) => {
  let server: TestServer;
  let c: TestClient;
  beforeAll(async () => {
    server = await startTestServer(dialect);
    c = server.client();
    await c.loginAs('13800000001');
  });
  afterAll(() => server.close());

  // Leaves `limit` out of the call unless one is given, so that the server's default is tested as
  // well.
  const find = async (partText: string, motorID = 'QS125-5', limit?: number) =>
    (await c.call('queryPartsByName', { motorID, partText, ...(limit ? { limit } : {}) })).body.rows.map(
      (r: { fit_sp: string; fit_name: string }) => r.fit_name,
    );

  // A null expectation means that the matches are merely counted. The lower-case code matches
  // because partsByName upper-cases the text, and '%' and '_' find nothing because containsPattern
  // escapes them. For QS110-A, parts listed for other models drop out while those listed for no
  // model stay.
  test.each([
    ['a name', '刹车', 'QS125-5', ['前刹车片', '刹车油DOT4', '后刹车蹄', '前刹车盘']],
    ['a part of a code, in any case', 'kvb-90', 'QS125-5', null],
    ['the whole code first', '08232-M99-K1', 'QS125-5', ['机油0.8L']],
    ['a model the frame parts do not fit', '刹车', 'QS110-A', ['刹车油DOT4']],
    ['a wildcard taken as a plain character', '%', 'QS125-5', []],
    ['an underscore as well', '_', 'QS125-5', []],
  ])('finds by %s', async (_name, text, model, expected) => {
    const names = await find(text, model);
    if (expected === null) expect(names.length).toBeGreaterThan(5);
    else expect([...names].sort()).toEqual([...expected].sort());
  });

  test('at most 20 matches, and fewer when asked', async () => {
    expect((await find('0')).length).toBe(20);
    expect((await find('0', 'QS125-5', 3)).length).toBe(3);
    // A limit above 20 is refused with a 400, not cut down to 20.
    const res = await c.call('queryPartsByName', { motorID: 'QS125-5', partText: '0', limit: 21 });
    expect(res.status).toBe(400);
  });

  test('an empty text is refused, and a session is needed', async () => {
    // A text of blanks counts as empty.
    expect((await c.call('queryPartsByName', { motorID: 'QS125-5', partText: '  ' })).status).toBe(400);
    expect((await server.client().call('queryPartsByName', { motorID: '', partText: '刹车' })).status).toBe(
      401,
    );
  });

  test('a found part answers as the code lookup does', async () => {
    const [byName] = (await c.call('queryPartsByName', { motorID: 'QS125-5', partText: '前刹车片' })).body
      .rows;
    const byCode = (await c.call('queryPartsByID', { limit: 1, offset: 0, partID: byName.fit_sp })).body
      .rows[0];
    // Compares whole rows, so a field added to one lookup must be added to the other.
    expect(byName).toEqual(byCode);
  });
});
