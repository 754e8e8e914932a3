/*
 * Runs the battery actions against a real test server, once per database dialect, with one
 * logged-in client for each phone in PHONES. The tests of a dialect share that server and its
 * data, so they keep apart by making new frame numbers and order keys instead of clearing tables.
 * Most checks go through the actions themselves; a few write or read the database directly, to set
 * up work orders and to see columns the answers are not checked for. The scope tests depend on
 * records stored beforehand under one shared frame number.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { dbDefaults } from '../../protocol/rows/columns';
import { WORK_ORDER_ROW } from '../../protocol/rows/workOrder';
import { startTestServer, type TestClient, type TestServer, testDialects } from '../testing';

/**
 * Resolved from this file's folder, so the picture checks do not depend on where the test run was
 * started.
 */
const publicDir = path.resolve(__dirname, '../../app/public');

/**
 * The logins differ in what they may see: s1001 also sees the records of second, second sees just
 * its own, and agency and head see those of S1003 too. The scope table further down relies on
 * these differences.
 */
const PHONES = {
  s1001: '13800000001',
  second: '13800000011',
  s1002: '13800000021',
  agency: '13900000004',
  head: '13900000000',
};
type Who = keyof typeof PHONES;

/**
 * Shared by both helpers, so two values made in the same millisecond still differ. In a frame
 * number the prefix (5), the time in base 36 (8) and the padded counter (4) make exactly 17
 * characters, so the slice removes nothing while the counter stays below 10000.
 */
let seq = 0;
/** A frame number no other test (and no demo record) uses. */
const freshFrame = () =>
  `LTEST${Date.now().toString(36).toUpperCase()}${(seq++).toString().padStart(4, '0')}`.slice(0, 17);
/**
 * No work order is stored under such a key, so a test sent with it is recorded for the login's own
 * shop.
 */
const freshKey = () => `test-order-${Date.now().toString(36)}-${seq++}`;

/**
 * A log that is accepted as it stands. The overrides are spread last, so a case can break one
 * member, even by setting it to undefined, and know that this member caused the refusal. Each call
 * makes its own order key unless one is given.
 */
const goodLog = (frame: string, over: Record<string, unknown> = {}) => ({
  sStateName: '电池良好',
  sMSB: 12.8,
  sCCA: 118,
  CCA: '110',
  FrameNo: frame,
  BatteryTyp: 'YTX7A-BS',
  fContent: '蓄电池电量充足、性能良好，可以继续使用。',
  fWorkeCode: freshKey(),
  ...over,
});

describe.each(testDialects)('battery tests on %s', (dialect) => {
  let server: TestServer;
  // Empty until beforeAll has run, so read it inside tests and hooks, not while the tests are
  // being declared.
  const clients = {} as Record<Who, TestClient>;

  beforeAll(async () => {
    server = await startTestServer(dialect);
    for (const who of Object.keys(PHONES) as Who[]) {
      // Each login gets its own client, because the tests use the sessions side by side.
      clients[who] = server.client();
      await clients[who].loginAs(PHONES[who]);
    }
  });
  afterAll(() => server.close());

  /** A stored work order of a shop, as the work-order window's save leaves it. */
  async function storeOrder(shop: string, sallName: string): Promise<string> {
    const id = freshKey();
    const at = '2026-01-05T10:00:00';
    // Written straight to the table. The defaults must be spread first, since the values after
    // them replace the ones that matter here: id, shop, name and times.
    await server.services.db.db
      .insertInto('work_orders')
      .values({
        ...dbDefaults(WORK_ORDER_ROW),
        id,
        shop_code: shop,
        sall_name: sallName,
        created_at: at,
        updated_at: at,
      })
      .execute();
    return id;
  }

  // Checks the status before handing back the rows, so a refused query cannot pass for an empty
  // list in the tests that expect nothing.
  const list = async (who: Who, frame: string, paging: { limit?: number; offset?: number } = {}) => {
    const res = await clients[who].call('queryTBatterLog', { FrameNo: frame, ...paging });
    expect(res.status).toBe(200);
    return res.body.data as Record<string, unknown>[];
  };

  describe('getStateName', () => {
    test.each([
      [0, '电池良好'],
      [1, '良好-需充电'],
      [2, '充电后再测'],
      [3, '更换电池'],
      [4, '坏格电池-更换'],
    ])('state %i is named %s, with its own picture and explanation', async (code, name) => {
      const res = await clients.s1001.call('getStateName', { sState: code });
      expect(res.status).toBe(200);
      const [first] = res.body.data;
      expect(first.fStateName).toBe(name);
      expect(first.fContent.length).toBeGreaterThan(5);
      expect(first.fImageUrl).toBe(`/battery/state-${code}.svg`);
      // join keeps the leading slash of the picture's address inside publicDir; resolve would take
      // it as an absolute path and leave the folder.
      const file = path.join(publicDir, first.fImageUrl);
      expect(readFileSync(file, 'utf8')).toContain('<svg');
    });

    test('every state has a picture and an explanation of its own, and the log has its empty picture', async () => {
      const answers = await Promise.all(
        [0, 1, 2, 3, 4].map(
          async (s) => (await clients.s1001.call('getStateName', { sState: s })).body.data[0],
        ),
      );
      // A set drops duplicates, so its size is 5 only when no two states share a picture; the next
      // check does the same for the explanations.
      expect(new Set(answers.map((a) => a.fImageUrl)).size).toBe(5);
      expect(new Set(answers.map((a) => a.fContent)).size).toBe(5);
      // getStateName never answers this path, so the file is looked for on disk.
      expect(existsSync(path.join(publicDir, 'battery/empty.svg'))).toBe(true);
    });

    test('a state code sent as its text is read as the number', async () => {
      const res = await clients.s1001.call('getStateName', { sState: '3' });
      expect(res.body.data[0].fStateName).toBe('更换电池');
    });

    // 7 passes the parameter check, unlike 256 below, but stands in no entry of BATTERY_STATES.
    // The answer is still one row, with empty texts, so a caller can read the first element
    // without a check.
    test('a code the tester may report but no state has gets the empty name', async () => {
      const res = await clients.s1001.call('getStateName', { sState: 7 });
      expect(res.status).toBe(200);
      expect(res.body.data).toEqual([{ fStateName: '', fImageUrl: '', fContent: '' }]);
    });

    test.each([
      [{}],
      [{ sState: -1 }],
      [{ sState: 256 }],
      [{ sState: 1.5 }],
      [{ sState: 'abc' }],
      [{ sState: null }],
    ])('bad parameters %j are refused', async (params) => {
      expect((await clients.s1001.call('getStateName', params)).status).toBe(400);
    });
  });

  describe('sendTBatterLog and queryTBatterLog', () => {
    // Voltage and measured CCA are sent as texts here and must come back as numbers: '12.80' as
    // 12.8 and '67' as 67.
    test('a stored test is listed for its frame number with every member the log window shows', async () => {
      const frame = freshFrame();
      const sent = await clients.s1001.call(
        'sendTBatterLog',
        goodLog(frame, { sStateName: '良好-需充电', sMSB: '12.80', sCCA: '67', fContent: '请充电' }),
      );
      expect(sent.status).toBe(200);
      expect(sent.body).toEqual({ result: 'success' });
      const rows = await list('s1001', frame);
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({
        fStateName: '良好-需充电',
        fMSB: 12.8,
        fSCCA: 67,
        fCCA: 110,
        fBatteryType: 'YTX7A-BS',
        FrameNo: frame,
        fContent: '请充电',
      });
      // The time and id differ from run to run, so only their form is checked: seconds without a
      // zone, and an id sent as text.
      expect(rows[0]?.fCreateDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
      expect(typeof rows[0]?.fID).toBe('string');
    });

    test('the record keeps its order and the state code its name stands for', async () => {
      const frame = freshFrame();
      const order = freshKey();
      await clients.s1001.call(
        'sendTBatterLog',
        goodLog(frame, { sStateName: '坏格电池-更换', fWorkeCode: order }),
      );
      await clients.s1001.call('sendTBatterLog', goodLog(frame, { sStateName: '' }));
      // Read from the table to see the columns as stored. Sorting by id gives the order of sending
      // even when both records carry the same time.
      const stored = await server.services.db.db
        .selectFrom('battery_logs')
        .select(['order_id', 'state', 'state_name', 'shop_code'])
        .where('frame_no', '=', frame)
        .orderBy('id')
        .execute();
      expect(stored).toEqual([
        { order_id: order, state: 4, state_name: '坏格电池-更换', shop_code: 'S1001' },
        // a failed name lookup still stores the values, with no state
        { order_id: expect.any(String), state: null, state_name: '', shop_code: 'S1001' },
      ]);
    });

    test('the log lists newest first and pages by limit and offset', async () => {
      const frame = freshFrame();
      // Sent one after another, because records of the same second are ordered by id alone. The
      // hundredths give each one a voltage to recognise it by: 1201 becomes 12.01.
      for (const v of [1201, 1202, 1203, 1204, 1205])
        expect((await clients.s1001.call('sendTBatterLog', goodLog(frame, { sMSB: v / 100 }))).status).toBe(
          200,
        );
      const all = await list('s1001', frame);
      expect(all.map((r) => r.fMSB)).toEqual([12.05, 12.04, 12.03, 12.02, 12.01]);
      const first = await list('s1001', frame, { limit: 3, offset: 0 });
      const next = await list('s1001', frame, { limit: 3, offset: 3 });
      // The two pages joined must equal the full list, which shows that no row is repeated or
      // skipped at the border between 3 and 2 rows.
      expect([...first, ...next].map((r) => r.fID)).toEqual(all.map((r) => r.fID));
      // A limit of -1 does not cap the list, but the offset still counts: skipping 4 of the 5 rows
      // leaves the oldest, 12.01.
      expect(await list('s1001', frame, { limit: -1, offset: 4 })).toEqual(all.slice(4));
    });

    test.each([
      ['voltage with a decimal comma', { sMSB: '12,6' }],
      ['voltage not a number', { sMSB: 'abc' }],
      ['voltage missing (a failed reading)', { sMSB: null }],
      ['voltage negative', { sMSB: -1 }],
      ['voltage with three decimals', { sMSB: 12.345 }],
      ['voltage beyond what the tester reads', { sMSB: 700 }],
      ['measured CCA not whole', { sCCA: 1.5 }],
      ['measured CCA not a number', { sCCA: 'x' }],
      ['rated CCA missing', { CCA: undefined }],
      ['rated CCA negative', { CCA: '-5' }],
      ['state name of no state', { sStateName: '很好' }],
      ['empty frame number', { FrameNo: '' }],
      ['no order key', { fWorkeCode: '' }],
      ['order key with a quote', { fWorkeCode: "a' or '1'='1" }],
    ])('%s is refused and stores nothing', async (_what, over) => {
      const frame = freshFrame();
      const res = await clients.s1001.call('sendTBatterLog', goodLog(frame, over));
      expect(res.status).toBe(400);
      expect(res.body.error.code).toBe('bad_request');
      expect(await list('s1001', frame)).toEqual([]);
    });

    // Filled by the hook below. The table of cases is built before hooks run, so it names the
    // records by label and the frame is read inside the test.
    let sharedFrame = '';
    beforeAll(async () => {
      sharedFrame = freshFrame();
      const s1003Order = await storeOrder('S1003', '钱塘摩托');
      // The label travels as the battery type and comes back in fBatteryType, which tells the
      // listing test whose record it sees. The optional third member is the order the test is made
      // for.
      const stores: [Who, string, string?][] = [
        ['s1001', 'S1001 own'],
        ['second', 'S1001 second shop'],
        ['s1002', 'S1002'],
        // the head office tests during an order of S1003: the test belongs to that shop
        ['head', 'S1003 order', s1003Order],
      ];
      for (const [who, label, order] of stores) {
        const res = await clients[who].call(
          'sendTBatterLog',
          goodLog(sharedFrame, { BatteryTyp: label, ...(order ? { fWorkeCode: order } : {}) }),
        );
        expect(res.status).toBe(200);
      }
    });

    test.each([
      // who lists the frame, which stores they see
      ['s1001', ['S1001 own', 'S1001 second shop']],
      ['second', ['S1001 second shop']],
      ['s1002', ['S1002']],
      ['agency', ['S1001 own', 'S1001 second shop', 'S1002', 'S1003 order']],
      ['head', ['S1001 own', 'S1001 second shop', 'S1002', 'S1003 order']],
    ] as [Who, string[]][])(
      '%s sees only the tests made by shops within its scope',
      async (who, expected) => {
        // Both sides are sorted because the order is not the point here. The expected labels are
        // copied first, since sort would change the array of the case table.
        const seen = (await list(who, sharedFrame)).map((r) => r.fBatteryType).sort();
        expect(seen).toEqual([...expected].sort());
      },
    );

    test('a test during an order of a foreign shop is refused', async () => {
      const frame = freshFrame();
      const foreign = await storeOrder('S1002', '江南车行');
      const res = await clients.s1001.call('sendTBatterLog', goodLog(frame, { fWorkeCode: foreign }));
      expect(res.status).toBe(403);
      // This order has the shop code S1001 but another name than the second shop's, so it shows
      // that a matching code alone does not let that login in.
      const primaryOrder = await storeOrder('S1001', '青城摩托');
      const fromSecond = await clients.second.call(
        'sendTBatterLog',
        goodLog(frame, { fWorkeCode: primaryOrder }),
      );
      expect(fromSecond.status).toBe(403);
      // Asked as head, whose scope covers the shops involved, so an empty list means that neither
      // refused call stored a record.
      expect(await list('head', frame)).toEqual([]);
    });

    test('an empty frame number lists nothing', async () => {
      expect(await list('s1001', '')).toEqual([]);
    });

    test('the demo motorcycle has its earlier tests, newest first', async () => {
      const rows = await list('s1001', 'LZVPCJLA3G1000001');
      // Just the two newest are compared, so older demo records may be added without touching this
      // test.
      expect(rows.map((r) => r.fStateName).slice(0, 2)).toEqual(['更换电池', '良好-需充电']);
      expect(await list('s1002', 'LZVPCJLA3G1000001')).toEqual([]);
    });

    test.each([
      ['queryTBatterLog', { FrameNo: 'x'.repeat(31) }],
      ['queryTBatterLog', { FrameNo: 12 }],
      ['queryTBatterLog', { FrameNo: 'LZVPCJLA3G1000001', limit: 2.5 }],
      ['queryTBatterLog', { FrameNo: 'LZVPCJLA3G1000001', offset: -1 }],
    ])('%s with %j is refused', async (action, params) => {
      expect((await clients.s1001.call(action, params)).status).toBe(400);
    });
  });

  test('queryBatteryType answers the battery types as texts', async () => {
    const res = await clients.s1001.call('queryBatteryType', {});
    // Compares the whole answer, so an extra member would fail too. The numbers are texts here,
    // unlike in the battery log, where rated CCA comes back as a number.
    expect(res).toEqual({
      status: 200,
      body: {
        data: [
          { fID: '1', fBatteryType: 'YTX7A-BS', fCCA: '110', fAH: '6' },
          { fID: '2', fBatteryType: 'YTZ5S', fCCA: '90', fAH: '4' },
          { fID: '3', fBatteryType: 'YTX9-BS', fCCA: '135', fAH: '8' },
        ],
      },
    });
  });

  test.each([
    ['getStateName', { sState: 0 }],
    ['sendTBatterLog', goodLog('LZVPCJLA3G1000001')],
    ['queryTBatterLog', { FrameNo: 'LZVPCJLA3G1000001' }],
    ['queryBatteryType', {}],
  ])('%s needs a session', async (action, params) => {
    // A new client that never logged in. The parameters are valid ones, so the 401 can come from
    // nothing but the absent session.
    const res = await server.client().call(action, params);
    expect(res.status).toBe(401);
  });
});
