/*
 * Drives the work-order actions over the client of a test server and checks both the answers and
 * the rows left in the database. The suite runs once per database dialect, with one server and a
 * few logged-in clients shared by the tests of that run, so stored orders, reserved numbers and
 * sent messages pile up from test to test. Tests therefore work on keys they have just made and
 * compare with a state read beforehand. The usual path is to reserve a number, store an order with
 * it through `save`, settle it through `save20180313`, and then read it back through a query
 * action or straight from the tables.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MAX_ORDER_LINES, MILEAGE_MAX } from '../../protocol/limits';
import type { WorkOrderColumn } from '../../protocol/rows/workOrder';
import { SAVE_TEXTS } from '../../protocol/settlement';
import { startTestServer, type TestClient, type TestServer, testDialects } from '../testing';
import { zoneClock } from '../time';
import { retryPendingMessages } from './workOrders';

/**
 * Lives at module level and is never reset, so the runs for the different dialects draw from one
 * sequence. The counter keeps keys made in the same millisecond apart, and the time at the end of
 * the key separates one run from the next.
 */
let counter = 0;
/** A key in the phone's form, unique within the run. */
const newKey = () =>
  `0000${(++counter).toString(16).padStart(4, '0')}-aaaa-4bbb-8ccc-${Date.now().toString(16).padStart(12, '0')}`;

/**
 * The row changes travel as JSON text inside one string parameter, not as a nested object, which
 * is why callers pass the result on as it is. The states used below are new, changed and deleted.
 */
const rowsText = (rows: { state: string; key: string; values: Record<string, unknown> }[]) =>
  JSON.stringify({ rows });

/** The members of an order row a phone sends (some of them); their names are the declared columns. */
type OrderValues = Partial<Record<WorkOrderColumn, unknown>>;

/**
 * Gives the values of an order that `save` accepts for shop S1001, so that a test names only what
 * it is about. `over` is spread last and wins over the defaults; a caller storing a new order
 * passes its key as `fID` that way, since the default 'x' is only a filler. The licence plate has
 * a small letter on purpose: the round trip below expects 苏a12345 to come back as 苏A12345.
 */
function orderValues(over: OrderValues = {}): OrderValues {
  return {
    fID: 'x',
    fNO: '',
    fStatus: 0,
    // a repair: settling it uses up no entitlement, so tests may settle as many as they like
    fPurposeClass: '1',
    fPurpose: '收费保养',
    fCusShopID: 'S1001',
    fCusShopName: '青城摩托销售服务有限公司',
    CID: 'S1001',
    CShortName: '青城摩托',
    fUpPhoneNO: '13800000001',
    fUpPsnName: '陈店长',
    fWorkerCode: 'T100101',
    fWorker: '王师傅',
    fDrivingRange: 3200,
    fDescription: '',
    fFinishDate: null,
    fCarBarcode: 'LZVPCJLA3G1000001',
    fMotorID: 'QS125-5',
    fMotorSerial: '悦星125',
    fBuyDate: '2016-03-10T00:00:00',
    fLicencePlate: '苏a12345',
    fPsnName: '张伟',
    fPhoneNo: '13912345601',
    ...over,
  };
}

/**
 * The answer list is not JSON: its member names are unquoted and its strings stand in single
 * quotes, and `lable` is spelled this way in the protocol. One item has a label and no added text,
 * the other the reverse, so both shapes are read back. With two items the settlement does not take
 * the form for missing.
 */
const ANSWERS =
  "[{number : '0101' ,name : '发动机机油无渗漏',lable : '良好',addInformation : ''}, {number : '0203' ,name : '充电电压:',lable : '',addInformation : '12.6'}]";

/**
 * The paging most queries here share. A test that wants another page spreads it first and sets its
 * own `offset` after it, because the later member wins.
 */
const list = { limit: 7, offset: 0 };

/**
 * Builds the part of an order number before its sequence: the shop code, then two digits each of
 * year, month and day. For shop S1001 on 2019-02-01 the slices give 19, 02 and 01, so the prefix
 * is S1001190201.
 */
function prefixOfToday(server: TestServer, shop = 'S1001') {
  // The day comes from the server's clock and not from the test process, so the prefix follows the
  // time zone the server works in, also around midnight.
  const d = server.services.clock.date();
  return `${shop}${d.slice(2, 4)}${d.slice(5, 7)}${d.slice(8, 10)}`;
}

// The whole block is repeated for each dialect on a server of its own. A reservation or a used
// entitlement of one dialect's run is therefore not seen by the next, and fixed prefixes and frame
// numbers can be used again.
describe.each(testDialects)('work orders on %s', (dialect) => {
  let server: TestServer;
  // The clients stand for different rights: `admin` belongs to the primary shop S1001, `second` to
  // a secondary shop under the same code, and `other` to the separate shop S1002. Tests about
  // scope depend on these relations, so changing a login changes what they prove.
  let admin: TestClient;
  let second: TestClient;
  let other: TestClient;
  let agency: TestClient;

  beforeAll(async () => {
    server = await startTestServer(dialect);
    admin = server.client();
    await admin.loginAs('13800000001');
    second = server.client();
    await second.loginAs('13800000011');
    other = server.client();
    await other.loginAs('13800000021');
    agency = server.client();
    await agency.loginAs('13900000004');
  });
  afterAll(() => server.close());

  /** Stores a new numbered order through `save` and answers its key and number. */
  async function storeOrder(
    c: TestClient,
    over: Record<string, unknown> = {},
    prefix = prefixOfToday(server),
  ) {
    const key = newKey();
    // `getMaxNoAction` answers the highest number taken so far under the prefix, or 'failure' when
    // there is none. The order takes the one after it: 'failure' gives 1, stored as 01; '9' gives
    // 10, which needs no padding. Two digits are the least `save` accepts for a sequence.
    const max = await c.call('getMaxNoAction', { fStrNO: prefix });
    const seq = max.body.result === 'failure' ? 1 : Number(max.body.result) + 1;
    const fNO = prefix + (seq < 10 ? `0${seq}` : String(seq));
    const res = await c.call('save', {
      fPID: key,
      json: '[]',
      workOrderData: rowsText([{ state: 'new', key, values: orderValues({ fID: key, fNO, ...over }) }]),
    });
    // Checked here because a refusal also comes with status 200. Without the look at `result`, an
    // order that was never stored would show up only later, as a puzzling failure in the calling
    // test.
    expect(res).toMatchObject({ status: 200, body: { result: 'success' } });
    return { key, fNO };
  }

  // Reads the order through the query action, so tests compare what a phone would see rather than
  // raw columns. For a key that is not stored the list is empty and the result is undefined.
  const byKey = async (c: TestClient, key: string) =>
    (await c.call('queryWorkOrderByFID', { ...list, fID: key })).body.rows[0];

  describe('queryUser', () => {
    test('a shop sees its orders newest first, a page at a time', async () => {
      const first = await admin.call('queryUser', {
        ...list,
        fCusShopID: 'S1001',
        fSallName: '青城摩托',
        fUpPhoneNO: '13800000001',
      });
      expect(first.status).toBe(200);
      expect(first.body.rows).toHaveLength(7);
      // The second page leaves `fUpPhoneNO` empty while the first one filled it, and must still
      // carry on where the first stopped. Seven and seven rows with 14 distinct keys mean that no
      // order is repeated across the page border.
      const next = await admin.call('queryUser', {
        ...list,
        offset: 7,
        fCusShopID: 'S1001',
        fSallName: '青城摩托',
        fUpPhoneNO: '',
      });
      const keys = [...first.body.rows, ...next.body.rows].map((r: any) => r.fID);
      expect(new Set(keys).size).toBe(14);
      // The expected order is read straight from the table. The id is the second sort key because
      // orders can share a creation time; without it the rows of such a group could come in a
      // different order from one query to the next.
      const all = await server.services.db.db
        .selectFrom('work_orders')
        .select(['id', 'created_at'])
        .where('shop_code', '=', 'S1001')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(14)
        .execute();
      expect(keys).toEqual(all.map((r) => r.id));
      // today's open orders lead the list
      expect(first.body.rows[0].fStatus).toBe(0);
    });

    test('columns narrow the rows to what the list asks for', async () => {
      const columns = {
        fID: { name: 'fID', type: 'String' },
        fPsnName: { name: 'fPsnName', type: 'String' },
      };
      const res = await admin.call('queryUser', {
        columns,
        limit: 2,
        offset: 0,
        fCusShopID: 'S1001',
        fSallName: '',
        fUpPhoneNO: '',
      });
      // The names are sorted before comparing, so only the set of members matters and not their
      // order in the answer.
      expect(Object.keys(res.body.rows[0]).sort()).toEqual(['fID', 'fPsnName']);
    });

    test('a secondary shop sees only its own orders, its primary shop sees them too', async () => {
      const { key } = await storeOrder(second);
      // Both shops ask with the code S1001 and differ only in `fSallName`. A limit of -1 asks for
      // the list without paging, which the later checks need: the new order has to be found
      // wherever it stands, and the two lengths are compared as totals.
      const mine = await second.call('queryUser', {
        limit: -1,
        offset: 0,
        fCusShopID: 'S1001',
        fSallName: '青城二店',
        fUpPhoneNO: '',
      });
      expect(mine.body.rows.length).toBeGreaterThan(0);
      // The shop name behind each listed order is looked up in the table by id, so the check does
      // not lean on what the answer says about itself. One distinct name means that no order of
      // the primary shop slipped in.
      const names = await server.services.db.db
        .selectFrom('work_orders')
        .select('sall_name')
        .where(
          'id',
          'in',
          mine.body.rows.map((r: any) => r.fID),
        )
        .execute();
      expect(new Set(names.map((n) => n.sall_name))).toEqual(new Set(['青城二店']));
      const primary = await admin.call('queryUser', {
        limit: -1,
        offset: 0,
        fCusShopID: 'S1001',
        fSallName: '青城摩托',
        fUpPhoneNO: '',
      });
      expect(primary.body.rows.map((r: any) => r.fID)).toContain(key);
      // Strictly more rows, because the primary shop has orders of its own beside those of the
      // secondary one. Equal lengths would mean that it sees only the latter.
      expect(primary.body.rows.length).toBeGreaterThan(mine.body.rows.length);
    });

    test.each([
      ['an empty shop code', '13800000001', { fCusShopID: '' }, 200],
      ['a foreign shop', '13800000021', { fCusShopID: 'S1001' }, 403],
      [
        'a secondary shop asking as its primary',
        '13800000011',
        { fCusShopID: 'S1001', fSallName: '青城摩托' },
        403,
      ],
      ['a managed shop of the agency', '13900000004', { fCusShopID: 'S1003' }, 200],
    ])('%s', async (_name, phone, filters, status) => {
      const c = server.client();
      await c.loginAs(phone);
      const res = await c.call('queryUser', { ...list, fSallName: '', fUpPhoneNO: '', ...filters });
      expect(res.status).toBe(status);
      // An empty shop code is not an error, but it must not be read as "no filter" either: the
      // answer is 200 with no rows. The other allowed case checks the status only.
      if (filters.fCusShopID === '') expect(res.body.rows).toEqual([]);
    });
  });

  test.each([
    ['queryUser', { ...list, fCusShopID: 'S1001', fSallName: '', fUpPhoneNO: '' }],
    ['queryWorkOrderByFID', { ...list, fID: 'a' }],
    ['queryOrderDetail', { ...list, fPID: 'a' }],
    ['getEmployment', { fPID: 'a' }],
    ['queryPartsPriceByMotorID', { motorID: 'QS125-5' }],
    ['queryPartsByID', { ...list, partID: '15410-KVB-901' }],
    ['save', { workOrderData: null }],
    ['save20180313', { fPID: 'a', json: '[]', workOrderData: null }],
    ['getMaxNoAction', { fStrNO: 'S1001190201' }],
    ['updateTUserByWork', { frameNo: 'LZVPCJLA3G1000001', fPurpose: '感谢保养' }],
    [
      'callSettlement20190201',
      { OrderType: '2', FrameNo: '', Purpose: '感谢保养', CID: '', CShortName: '', fWorkerCode: 'a' },
    ],
    ['workorderPushMessge20180307', { fID: 'a', fType: '1' }],
  ])('%s needs a session', async (action, params) => {
    // A fresh client that never logs in. Several rows name an order 'a' that these tests never
    // store, and the answer must be 401 all the same, so the missing session decides before the
    // missing order can.
    const res = await server.client().call(action, params);
    expect(res.status).toBe(401);
  });

  test.each([
    ['queryUser', { limit: 7, offset: 0 }],
    ['queryUser', { limit: 'seven', offset: 0, fCusShopID: 'S1001' }],
    ['queryWorkOrderByFID', { ...list, fID: 12 }],
    ['queryOrderDetail', { ...list, fPID: 'x'.repeat(65) }],
    ['getEmployment', {}],
    ['queryPartsPriceByMotorID', { motorID: null }],
    ['queryPartsByID', { partID: '15410' }],
    ['save', { workOrderData: '{"rows":[{"state":"gone","key":"a","values":{}}]}' }],
    ['save', { workOrderData: 'not json' }],
    ['save', { fPID: 'a', json: "[{number : '0101'}]" }],
    ['save', { json: '[]' + ' '.repeat(70000) }],
    ['save20180313', { json: '[]', workOrderData: null }],
    ['getMaxNoAction', { fStrNO: 'S1001' }],
    ['getMaxNoAction', { fStrNO: "S1001' or 1=1 --190201" }],
    ['updateTUserByWork', { frameNo: '', fPurpose: '感谢保养' }],
    ['callSettlement20190201', { OrderType: '2', FrameNo: '', Purpose: '' }],
    ['workorderPushMessge20180307', { fID: 'a', fType: '9' }],
  ])('%s refuses bad parameters %j', async (action, params) => {
    // Sent by a logged-in client, so the refusal comes from the parameters and not from the
    // session. The error code is checked too, which tells this answer from a business refusal:
    // that one has status 200 and a `result` of 'failure'.
    const res = await admin.call(action, params);
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('bad_request');
  });

  describe('save', () => {
    test("a new order round-trips; status, finish date and rating are not a save's to write", async () => {
      const key = newKey();
      const reserved = await admin.call('getMaxNoAction', { fStrNO: prefixOfToday(server) });
      const seq = reserved.body.result === 'failure' ? 1 : Number(reserved.body.result) + 1;
      const fNO = `${prefixOfToday(server)}${String(seq).padStart(2, '0')}`;
      // The request claims a settled status, a finish date and a rating. `save` does not refuse
      // them, it answers success and leaves them out, so the order reads back open, without a date
      // and unrated. A phone may thus send its whole row without changing what only other actions
      // may write.
      const res = await admin.call('save', {
        fPID: key,
        json: ANSWERS,
        workOrderData: rowsText([
          {
            state: 'new',
            key,
            values: orderValues({
              fID: key,
              fNO,
              fStatus: 1,
              fFinishDate: '2024-01-01T10:00:00',
              fUserGrade: 5,
              fUserEvaluate: '好',
            }),
          },
        ]),
      });
      expect(res.body).toEqual({ result: 'success' });
      const row = await byKey(admin, key);
      expect(row).toMatchObject({
        fID: key,
        fNO,
        fStatus: 0,
        fFinishDate: null,
        fUserGrade: 0,
        fUserEvaluate: '',
        fDrivingRange: 3200,
        fLicencePlate: '苏A12345',
        fBuyDate: '2016-03-10T00:00:00',
        fWorker: '王师傅',
      });
      const answers = await admin.call('getEmployment', { fPID: key });
      expect(answers.body.sname).toEqual([
        { number: '0101', name: '发动机机油无渗漏', lable: '良好', addInformation: '' },
        { number: '0203', name: '充电电压:', lable: '', addInformation: '12.6' },
      ]);
      // a later save with only the changed column, and an empty answer list text, keeps the rest
      await admin.call('save', {
        fPID: key,
        json: '',
        workOrderData: rowsText([{ state: 'changed', key, values: { fDescription: '刹车异响' } }]),
      });
      expect(await byKey(admin, key)).toMatchObject({ fDescription: '刹车异响', fWorker: '王师傅', fNO });
      expect((await admin.call('getEmployment', { fPID: key })).body.sname).toHaveLength(2);
      // the reservation goes on after the number the phone stored
      expect((await admin.call('getMaxNoAction', { fStrNO: prefixOfToday(server) })).body.result).toBe(
        String(seq),
      );
    });

    // Each case is a function returning what differs from a valid new order: its values, its state
    // or its key. The two short numbers frame the rule for the sequence: S1001190201 has none and
    // S10011902015 has one digit, and both are refused. The date 2019-02-30 has the right form, so
    // it is refused only if the calendar is checked.
    test.each([
      ['a new order of a foreign shop', () => ({ values: { fCusShopID: 'S1002' } }), 403],
      ['a new order without its shop', () => ({ values: { fCusShopID: '' } }), 400],
      ['a number of another shop', () => ({ values: { fNO: 'S1002190201' + '01' } }), 400],
      ['a number without its sequence', () => ({ values: { fNO: 'S1001190201' } }), 400],
      ['a sequence of one digit', () => ({ values: { fNO: 'S10011902015' } }), 400],
      ['a mileage that is no number', () => ({ values: { fDrivingRange: '12,5' } }), 400],
      ['a description over 250 characters', () => ({ values: { fDescription: 'x'.repeat(251) } }), 400],
      ['a date that does not exist', () => ({ values: { fBuyDate: '2019-02-30T00:00:00' } }), 400],
      ['an order class that does not exist', () => ({ values: { fPurposeClass: '7' } }), 400],
      ['a deleted order', () => ({ state: 'deleted' }), 400],
      ["a key not in the phone's form", () => ({ key: "a'b" }), 400],
    ])('refuses %s and stores nothing', async (_name, make, status) => {
      const key = newKey();
      const spec = make() as { state?: string; key?: string; values?: Record<string, unknown> };
      // A case may bring its own key. It is used both as the row's key and as `fID`, so that the
      // two agree and the form of the key is what gets refused.
      const rowKey = spec.key ?? key;
      const res = await admin.call('save', {
        workOrderData: rowsText([
          { state: spec.state ?? 'new', key: rowKey, values: orderValues({ fID: rowKey, ...spec.values }) },
        ]),
      });
      expect(res.status).toBe(status);
      // Looks in the table itself, since a query action could answer no rows for other reasons
      // than the order not being there.
      const stored = await server.services.db.db
        .selectFrom('work_orders')
        .select('id')
        .where('id', '=', rowKey)
        .execute();
      expect(stored).toEqual([]);
    });

    // The phone takes any number for a mileage (the settlement refuses a negative one later): its
    // automatic save must not lose the order over it.
    test.each([
      [-5, -5],
      [12.5, 12.5],
      ['3000.5', 3000.5],
      [0.0000001, 0.0000001],
    ])('stores the mileage %j the phone holds', async (given, read) => {
      // The smallest value is there for its notation: JSON writes 0.0000001 as 1e-7, so the server
      // has to accept an exponent. The text '3000.5' must come back as a number, which the strict
      // comparison below makes sure of.
      const key = newKey();
      const res = await admin.call('save', {
        workOrderData: rowsText([
          { state: 'new', key, values: orderValues({ fID: key, fDrivingRange: given }) },
        ]),
      });
      expect(res.body).toEqual({ result: 'success' });
      expect((await byKey(admin, key)).fDrivingRange).toBe(read);
    });

    // What the settlement checks of the order's columns, a save checks too, on an open order and on
    // a settled one alike: refused with the window's text, and nothing of the save stored.
    describe.each([
      ['an open order', false],
      ['a settled order', true],
    ])('on %s, a save is refused for', (_kind, settled) => {
      // The changed row carries only the listed columns, so the rules must be applied to the
      // stored order with the changes laid over it. Sending just the purpose 感谢保养 leaves the
      // stored class 1 beside it, and that pair is refused although the request never mentions the
      // class. `MILEAGE_MAX + 1` is the first whole number past the bound.
      test.each([
        [
          "another shop's technician",
          { fWorkerCode: 'T100201', fWorker: '赵师傅' },
          SAVE_TEXTS.technicianOfShop,
        ],
        [
          'a technician no shop has',
          { fWorkerCode: 'X', fWorker: '<img src=x onerror=alert(1)>' },
          SAVE_TEXTS.technicianOfShop,
        ],
        [
          'a technician named without his code',
          { fWorkerCode: '', fWorker: '王师傅' },
          SAVE_TEXTS.technicianOfShop,
        ],
        ['the agency\'s "空" from a shop', { fWorkerCode: '', fWorker: '空' }, SAVE_TEXTS.technicianOfShop],
        ['a purpose of another class', { fPurpose: '感谢保养' }, SAVE_TEXTS.purposeOfClass],
        ['a purpose of no class', { fPurpose: '洗车' }, SAVE_TEXTS.purposeOfClass],
        ['a class the purpose is not of', { fPurposeClass: '3' }, SAVE_TEXTS.purposeOfClass],
        ['no class beside a purpose', { fPurposeClass: '' }, SAVE_TEXTS.classUnknown],
        ['a mileage beyond the bound', { fDrivingRange: MILEAGE_MAX + 1 }, SAVE_TEXTS.mileageTooLarge],
      ])('%s', async (_name, values, message) => {
        const { key } = await storeOrder(admin);
        if (settled) {
          // Brings the order into the settled state through the real settlement, with the status
          // as the only changed column. The result is checked, because otherwise a refused
          // settlement would leave the order open and the second group would silently repeat the
          // first.
          const res = await admin.call('save20180313', {
            fPID: key,
            json: '',
            workOrderData: rowsText([{ state: 'changed', key, values: { fStatus: 1 } }]),
            workDetailData: null,
          });
          expect(res.body).toEqual({ result: 'success' });
        }
        // Taken after the settlement, so the comparison at the end covers the status and finish
        // date too.
        const before = await byKey(admin, key);
        // The description is a harmless change sent along with the refused one. If the save stored
        // its columns before checking, or stored only the good ones, the order would no longer
        // equal `before`.
        const res = await admin.call('save', {
          workOrderData: rowsText([
            { state: 'changed', key, values: { ...values, fDescription: '一起改的' } },
          ]),
        });
        expect(res).toMatchObject({ status: 200, body: { result: 'failure', message } });
        expect(await byKey(admin, key)).toEqual(before);
      });
    });

    test('a technician is stored with his own name, whatever name the save carries', async () => {
      const { key } = await storeOrder(admin);
      // The code alone decides: the stored name is the one the shop has for T100102, and the text
      // in `fWorker` is dropped without an error.
      const res = await admin.call('save', {
        workOrderData: rowsText([
          { state: 'changed', key, values: { fWorkerCode: 'T100102', fWorker: '<b>李</b>' } },
        ]),
      });
      expect(res.body).toEqual({ result: 'success' });
      expect(await byKey(admin, key)).toMatchObject({ fWorkerCode: 'T100102', fWorker: '李师傅' });
    });

    test.each([
      [0.0000001, '0.00'],
      [12, '12.00'],
      ['12.5', '12.50'],
    ])('stores the line amount %j the phone sends as %s yuan', async (given, read) => {
      // An amount may come as a number or as text and is read back as text with two decimals: 12
      // becomes '12.00' and '12.5' becomes '12.50'. The smallest value travels as 1e-7 and rounds
      // down to '0.00' instead of being refused.
      const { key } = await storeOrder(admin);
      const lineKey = newKey();
      const res = await admin.call('save', {
        workOrderData: null,
        workDetailData: rowsText([
          {
            state: 'new',
            key: lineKey,
            values: { fID: lineKey, fPID: key, fPart: '螺丝', fPartPrice: given, fCost: given },
          },
        ]),
      });
      expect(res.body).toEqual({ result: 'success' });
      const lines = await admin.call('queryOrderDetail', { ...list, fPID: key });
      expect(lines.body.rows[0]).toMatchObject({ fPartPrice: read, fCost: read });
    });

    test('the number never changes and is never shared', async () => {
      const a = await storeOrder(admin);
      const b = await storeOrder(admin);
      // The new number has the shop's own prefix and a two-digit sequence, so its form is fine and
      // only the rule that a number stays with its order can stop it. The answer is therefore 409
      // and not the 400 of a malformed number.
      const change = await admin.call('save', {
        workOrderData: rowsText([
          { state: 'changed', key: a.key, values: { fNO: `${prefixOfToday(server)}99` } },
        ]),
      });
      expect(change.status).toBe(409);
      const clear = await admin.call('save', {
        workOrderData: rowsText([{ state: 'changed', key: a.key, values: { fNO: '' } }]),
      });
      expect(clear.status).toBe(409);
      // A new key with a number already in use: the key cannot be what collides, so the 409 is due
      // to the number.
      const fresh = newKey();
      const dup = await admin.call('save', {
        workOrderData: rowsText([
          { state: 'new', key: fresh, values: orderValues({ fID: fresh, fNO: b.fNO }) },
        ]),
      });
      expect(dup.status).toBe(409);
      expect((await byKey(admin, a.key)).fNO).toBe(a.fNO);
    });

    test('another shop can neither read nor change an order, nor move it', async () => {
      const { key } = await storeOrder(admin);
      expect((await other.call('queryWorkOrderByFID', { ...list, fID: key })).status).toBe(403);
      expect((await other.call('queryOrderDetail', { ...list, fPID: key })).status).toBe(403);
      expect((await other.call('getEmployment', { fPID: key })).status).toBe(403);
      // This name comes without a matching technician code, which for the order's own shop would
      // be a refusal with status 200. The expected 403 shows that the shop's right to the order is
      // settled before its content is judged.
      const change = await other.call('save', {
        workOrderData: rowsText([{ state: 'changed', key, values: { fWorker: '赵师傅' } }]),
      });
      expect(change.status).toBe(403);
      const answers = await other.call('save', { fPID: key, json: '[]' });
      expect(answers.status).toBe(403);
      // Here the owner itself tries to give the order to another shop. The shop of a stored order
      // is fixed, so this is a bad request and not a question of rights.
      const move = await admin.call('save', {
        workOrderData: rowsText([{ state: 'changed', key, values: { fCusShopID: 'S1003' } }]),
      });
      expect(move.status).toBe(400);
      // The secondary shop shares the code S1001 with the order's owner, so comparing shop codes
      // alone would let it through.
      const secondary = await second.call('queryWorkOrderByFID', { ...list, fID: key });
      expect(secondary.status).toBe(403);
      expect((await byKey(admin, key)).fWorker).toBe('王师傅');
    });

    test('no answer list is stored without its order', async () => {
      const key = newKey();
      const res = await admin.call('save', { fPID: key, json: ANSWERS });
      expect(res.status).toBe(400);
      expect((await admin.call('getEmployment', { fPID: key })).body.sname).toEqual([]);
      // The query answers an empty list when there is nothing to show, so it could hide an answer
      // list left without its order. The table is read to rule that out.
      const stored = await server.services.db.db
        .selectFrom('work_order_answers')
        .select('order_id')
        .where('order_id', '=', key)
        .executeTakeFirst();
      expect(stored).toBeUndefined();
    });
  });

  describe('lines', () => {
    // Builds a new line for the given order, with `over` winning over the defaults. The part code
    // is in small letters because a test below expects it back in capitals, and the two amounts
    // differ in type, text and number, as both are accepted.
    const line = (key: string, order: string, over: Record<string, unknown> = {}) => ({
      state: 'new',
      key,
      values: {
        fID: key,
        fPID: order,
        fPartID: '15410-kvb-901',
        fPart: '机油滤清器',
        fServiceType: '01',
        fServiceTypeName: '发动机',
        fSaleTypeID: '0101',
        fSaleTypeName: '滤清器',
        fit_code: 'FIT000001',
        fPartPrice: '25.00',
        fCost: 18,
        fIsThreePackages: 0,
        fIsGive: 0,
        fPartType: '',
        ...over,
      },
    });

    test('added lines list in order with yuan amounts; a deleted one goes', async () => {
      const { key } = await storeOrder(admin);
      const [l1, l2, l3] = [newKey(), newKey(), newKey()];
      // One save per line, one after the other, so the order in which the lines were added is
      // certain when the listing is checked.
      for (const l of [
        line(l1, key),
        line(l2, key, { fPartPrice: 12.5, fCost: '0', fIsThreePackages: 1, fPartType: '主因件' }),
        line(l3, key, { fIsGive: 1 }),
      ])
        expect(
          (await admin.call('save', { workOrderData: null, workDetailData: rowsText([l]) })).status,
        ).toBe(200);
      // Deleting takes only the line's key; the order it belongs to is not sent, so it has to come
      // from the stored line.
      await admin.call('save', {
        workOrderData: null,
        workDetailData: rowsText([{ state: 'deleted', key: l1, values: {} }]),
      });
      const res = await admin.call('queryOrderDetail', { limit: 20, offset: 0, fPID: key });
      expect(res.body.rows).toEqual([
        expect.objectContaining({
          fID: l2,
          fPID: key,
          fPartID: '15410-KVB-901',
          fPartPrice: '12.50',
          fCost: '0.00',
          fIsThreePackages: 1,
          fPartType: '主因件',
        }),
        expect.objectContaining({ fID: l3, fPartPrice: '25.00', fCost: '18.00', fIsGive: 1 }),
      ]);
      // Offset 1 counts the lines that are left. After the deletion these are l2 and l3, so the
      // second one is l3.
      const page2 = await admin.call('queryOrderDetail', { limit: 1, offset: 1, fPID: key });
      expect(page2.body.rows.map((r: any) => r.fID)).toEqual([l3]);
    });

    test('an order holds at most its bound of lines', async () => {
      const { key } = await storeOrder(admin);
      // in saves of 50 lines: a body is at most 64 KB
      for (let i = 0; i < MAX_ORDER_LINES; i += 50) {
        // The loop meets the bound exactly only while `MAX_ORDER_LINES` is a multiple of 50. With
        // a bound of 120, the third save would try to reach 150 lines and be refused here, so the
        // batch size has to change along with such a bound.
        const part = await admin.call('save', {
          workDetailData: rowsText(Array.from({ length: 50 }, () => line(newKey(), key))),
        });
        expect(part.body).toEqual({ result: 'success' });
      }
      const more = await admin.call('save', { workDetailData: rowsText([line(newKey(), key)]) });
      expect(more.body).toEqual({ result: 'failure', message: SAVE_TEXTS.tooManyLines });
      const count = await server.services.db.db
        .selectFrom('work_order_lines')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('order_id', '=', key)
        .executeTakeFirstOrThrow();
      expect(Number(count.n)).toBe(MAX_ORDER_LINES);
    });

    test.each([
      ["a line of another shop's order", 'foreign', {}, 403],
      ['a line of no stored order', 'missing', {}, 400],
      ['a negative price', 'own', { fPartPrice: '-1' }, 400],
      ['a comma as decimal mark', 'own', { fCost: '1,5' }, 400],
      ['a role that does not exist', 'own', { fPartType: '其他' }, 400],
      ['a flag that is not 0 or 1', 'own', { fIsGive: 2 }, 400],
    ])('refuses %s', async (_name, which, over, status) => {
      const own = await storeOrder(admin);
      // This order needs a technician and a number prefix of S1002. With the defaults of S1001 the
      // save would be refused and there would be no foreign order to test with.
      const foreign = await storeOrder(
        other,
        { fCusShopID: 'S1002', fWorkerCode: 'T100201', fWorker: '赵师傅' },
        prefixOfToday(server, 'S1002'),
      );
      // 'missing' uses a key that was never stored. It answers 400, while the order of another
      // shop answers 403.
      const order = which === 'own' ? own.key : which === 'foreign' ? foreign.key : newKey();
      const lineKey = newKey();
      const res = await admin.call('save', { workDetailData: rowsText([line(lineKey, order, over)]) });
      expect(res.status).toBe(status);
      const rows = await server.services.db.db
        .selectFrom('work_order_lines')
        .select('id')
        .where('id', '=', lineKey)
        .execute();
      expect(rows).toEqual([]);
    });

    test('an order and a bad line in one save store neither', async () => {
      const key = newKey();
      // The order row is valid by itself, also without a number, so only the bad price in the line
      // can cause the refusal. That the order is absent afterwards shows that both parts share one
      // transaction.
      const res = await admin.call('save', {
        workOrderData: rowsText([{ state: 'new', key, values: orderValues({ fID: key }) }]),
        workDetailData: rowsText([line(newKey(), key, { fPartPrice: 'abc' })]),
      });
      expect(res.status).toBe(400);
      expect((await admin.call('queryWorkOrderByFID', { ...list, fID: key })).body.rows).toEqual([]);
    });
  });

  describe('parts and labour prices', () => {
    // A price comes back as a number under `result`, and the lack of one as the text 'failure' in
    // the same member. A caller has to tell the two apart before calculating with it.
    test.each([
      ['QS125-5', 60],
      ['QS150-2', 80],
      ['QS110-A', 'failure'],
      ['NO-SUCH', 'failure'],
      ['', 'failure'],
    ])('labour price of %s is %s', async (motorID, result) => {
      const res = await admin.call('queryPartsPriceByMotorID', { motorID });
      expect(res.body).toEqual({ result });
    });

    test('a part is found by its code, in any case', async () => {
      const res = await admin.call('queryPartsByID', { limit: 1, offset: 0, partID: '15410-kvb-901' });
      expect(res.body.rows).toEqual([
        {
          fit_code: expect.any(String),
          fit_sp: '15410-KVB-901',
          fit_name: '机油滤清器',
          fit_unit: '个',
          fit_hour: 0.3,
          client_sale_price: '25.00',
          ServiceType: '01',
          servicetypename: '发动机',
          SaleTypeID: '0101',
          SaleTypeName: '滤清器',
          flag: '1',
        },
      ]);
      // A part may have no labour time, which is null and not 0. The sale price stays text with
      // two decimals, while the labour time of the part above is a number.
      const screw = await admin.call('queryPartsByID', { limit: 1, offset: 0, partID: '90084-041-000' });
      expect(screw.body.rows[0]).toMatchObject({ fit_hour: null, client_sale_price: '1.50' });
      expect((await admin.call('queryPartsByID', { limit: 1, offset: 0, partID: 'NOPE' })).body.rows).toEqual(
        [],
      );
    });
  });

  describe('numbering and settlement', () => {
    test('getMaxNoAction reserves: each call answers the next highest number', async () => {
      // A fixed day in the past for a shop the other tests do not number, so the sequence starts
      // from nothing. The client logs in with the agency's account because that one may act for
      // S1003.
      const prefix = 'S1003190201';
      const answers: string[] = [];
      const c = server.client();
      await c.loginAs('13900000004');
      for (let i = 0; i < 11; i++)
        answers.push((await c.call('getMaxNoAction', { fStrNO: prefix })).body.result);
      // The first call finds nothing and answers 'failure', yet it already reserves 1, which the
      // second call reports. Eleven calls go past 9 to show that numbers are compared by value: as
      // text, '10' would sort before '9' and the sequence would get stuck.
      expect(answers).toEqual(['failure', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
      expect((await admin.call('getMaxNoAction', { fStrNO: 'S1002190201' })).status).toBe(403);
    });

    test('settling marks the order settled; a second settlement keeps the number and takes a new date', async () => {
      const { key, fNO } = await storeOrder(admin);
      const settle = () =>
        admin.call('save20180313', {
          fPID: key,
          json: ANSWERS,
          workOrderData: rowsText([
            { state: 'changed', key, values: { fStatus: 1, fFinishDate: '2000-01-01T00:00:00' } },
          ]),
          workDetailData: null,
        });
      expect((await settle()).body).toEqual({ result: 'success' });
      const first = await byKey(admin, key);
      expect(first).toMatchObject({ fStatus: 1, fNO });
      expect(first.fFinishDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
      expect(first.fFinishDate).not.toBe('2000-01-01T00:00:00');
      // Finish dates are exact to the second, and two settlements in a test can fall within the
      // same one. Moving the stored date back by hand makes sure that a newly written date can be
      // told from the old.
      await server.services.db.db
        .updateTable('work_orders')
        .set({ finish_date: '2001-01-01T00:00:00' })
        .where('id', '=', key)
        .execute();
      expect((await settle()).status).toBe(200);
      const again = await byKey(admin, key);
      expect(again.fNO).toBe(fNO);
      expect(again.fFinishDate).not.toBe('2001-01-01T00:00:00');
      // a later automatic save cannot reopen it
      await admin.call('save', {
        workOrderData: rowsText([{ state: 'changed', key, values: { fStatus: 0 } }]),
      });
      expect((await byKey(admin, key)).fStatus).toBe(1);
    });

    test('a failed settlement leaves the order open', async () => {
      const key = newKey();
      // Stored without a number, which `save` allows for an open order but `settleOrder` refuses
      // with a bad request.
      await admin.call('save', {
        workOrderData: rowsText([{ state: 'new', key, values: orderValues({ fID: key }) }]),
      });
      const res = await admin.call('save20180313', {
        fPID: key,
        json: '[]',
        workOrderData: rowsText([
          { state: 'changed', key, values: { fStatus: 1, fDescription: '结算时改的' } },
        ]),
        workDetailData: null,
      });
      expect(res.status).toBe(400);
      // The description was sent in the same request as the settlement. It must still be empty,
      // because the refusal rolls back the changes stored before the settlement was checked.
      expect(await byKey(admin, key)).toMatchObject({ fStatus: 0, fFinishDate: null, fDescription: '' });
      expect((await other.call('save20180313', { fPID: key, json: '[]', workOrderData: null })).status).toBe(
        403,
      );
    });

    test('64 settlements of one shop at once get 64 distinct numbers', async () => {
      // The month in this prefix is 13, so it cannot meet the prefix of a real day used by other
      // tests. The random part is a number from 10 to 99 standing where the year goes, as in
      // S1001471301.
      const prefix = `S1001${String(Math.floor(Math.random() * 90) + 10)}1301`;
      const settleOne = async () => {
        // Each of the 64 runs reserves and then settles without waiting for the others. If
        // `getMaxNoAction` only read the highest number, two runs could get the same one and the
        // later save would answer 409.
        const key = newKey();
        const max = await admin.call('getMaxNoAction', { fStrNO: prefix });
        const seq = max.body.result === 'failure' ? 1 : Number(max.body.result) + 1;
        const fNO = prefix + (seq < 10 ? `0${seq}` : String(seq));
        const res = await admin.call('save20180313', {
          fPID: key,
          json: ANSWERS,
          workOrderData: rowsText([
            { state: 'new', key, values: orderValues({ fID: key, fNO, fStatus: 1 }) },
          ]),
          workDetailData: null,
        });
        return { status: res.status, fNO };
      };
      const results = await Promise.all(Array.from({ length: 64 }, settleOne));
      expect(results.every((r) => r.status === 200)).toBe(true);
      expect(new Set(results.map((r) => r.fNO)).size).toBe(64);
      // Status 200 alone does not prove that an order was stored, as a refusal has it too.
      // Counting the rows under the prefix does.
      const stored = await server.services.db.db
        .selectFrom('work_orders')
        .select('no')
        .where('no', 'like', `${prefix}%`)
        .execute();
      expect(stored).toHaveLength(64);
    });
  });

  describe('follow-ups', () => {
    test('a repeated settlement records the service date, code and coupon of the order once', async () => {
      const frame = 'LZVPCKMA4J1000004';
      const { db } = server.services.db;
      const before = await db
        .selectFrom('customers')
        .selectAll()
        .where('frame_no', '=', frame)
        .executeTakeFirstOrThrow();
      const { key } = await storeOrder(admin, {
        fCarBarcode: frame,
        fPurposeClass: '3',
        fPurpose: '关怀保养1次',
      });
      // Settling already records the follow-ups, and the two requests after it are what the phone
      // still sends. They must answer success without recording anything again. Running the whole
      // sequence twice also covers a repeated settlement, so the same work is asked for six times
      // in total and may count once.
      const settleAndFollow = async () => {
        await admin.call('save20180313', { fPID: key, json: ANSWERS, workOrderData: null });
        const record = await admin.call('updateTUserByWork', { frameNo: frame, fPurpose: '关怀保养1次' });
        expect(record.body).toEqual({ result: 'success' });
        // In this action `fWorkerCode` carries the key of the order and not a technician's code.
        // It ties the claim to one order, and that is how a repeat is recognised.
        const coupon = await admin.call('callSettlement20190201', {
          OrderType: '3',
          FrameNo: frame,
          Purpose: '关怀保养1次',
          CID: 'S1001',
          CShortName: '青城摩托',
          fWorkerCode: key,
        });
        expect(coupon.body).toEqual({ result: 'success' });
      };
      await settleAndFollow();
      await settleAndFollow();
      const after = await db
        .selectFrom('customers')
        .selectAll()
        .where('frame_no', '=', frame)
        .executeTakeFirstOrThrow();
      // The comparison is with the count read before the order was stored, since the demo customer
      // may already have services. Each repeat that was not recognised would add one more.
      expect(after.service_count).toBe(before.service_count + 1);
      expect(after.first_service_date).toMatch(/^\d{4}-\d{2}-\d{2}T/);
      const codes = await db
        .selectFrom('entitlements')
        .select('verify_code')
        .where('used_work_order_id', '=', key)
        .execute();
      expect(codes).toEqual([{ verify_code: '660401' }]);
      const coupons = await db
        .selectFrom('maintenance_coupons')
        .select('code')
        .where('used_work_order_id', '=', key)
        .execute();
      expect(coupons).toEqual([{ code: 'QC-GH-0001' }]);
      // The two actions answer another shop differently: the one that names an order refuses with
      // 403, the one that names only a frame number answers 'failure'.
      const foreign = await other.call('callSettlement20190201', {
        OrderType: '3',
        FrameNo: '',
        Purpose: '关怀保养1次',
        fWorkerCode: key,
      });
      expect(foreign.status).toBe(403);
      const stranger = await other.call('updateTUserByWork', { frameNo: frame, fPurpose: '关怀保养1次' });
      expect(stranger.body).toEqual({ result: 'failure' });
    });

    test('a free maintenance that another order used is refused, and nothing of the claim is kept', async () => {
      const frame = 'LZVPCKMAXH1000003';
      const care = { fCarBarcode: frame, fPurposeClass: '3', fPurpose: '关怀保养1次' };
      const first = await storeOrder(admin, care);
      expect(
        (await admin.call('save20180313', { fPID: first.key, json: ANSWERS, workOrderData: null })).body,
      ).toEqual({ result: 'success' });
      // an order stored as settled without its follow-ups (settled before they were recorded with it)
      const { db } = server.services.db;
      // Stored with the same frame and purpose while still open, which is allowed: the entitlement
      // is claimed at settlement and not when the order is saved.
      const late = await storeOrder(admin, care);
      // Written straight to the table to go around `settleOrder`, which would have tried to claim
      // the entitlement and refused.
      await db
        .updateTable('work_orders')
        .set({ status: 1, finish_date: server.services.clock.dateTime() })
        .where('id', '=', late.key)
        .execute();
      const follow = () =>
        admin.call('callSettlement20190201', {
          OrderType: '3',
          FrameNo: frame,
          Purpose: '关怀保养1次',
          CID: 'S1001',
          CShortName: '青城摩托',
          fWorkerCode: late.key,
        });
      // Asked twice because a refused claim must leave no mark. If the first attempt left one, the
      // second would take the work for done and answer success.
      for (let i = 0; i < 2; i++) {
        const res = await follow();
        expect(res.status).toBe(200);
        expect(res.body).toEqual({
          result: 'failure',
          message: expect.stringMatching(/^此保养权益已于.+使用，不能结算！$/),
        });
      }
      const marks = await db
        .selectFrom('work_order_follow_ups')
        .select('kind')
        .where('order_id', '=', late.key)
        .execute();
      expect(marks).toEqual([]);
      const code = await db
        .selectFrom('entitlements')
        .select('used_work_order_id')
        .where('verify_code', '=', '660301')
        .executeTakeFirstOrThrow();
      expect(code.used_work_order_id).toBe(first.key);
    });

    test('an open order has no follow-ups', async () => {
      const { key } = await storeOrder(admin);
      const res = await admin.call('callSettlement20190201', {
        OrderType: '2',
        FrameNo: '',
        Purpose: '感谢保养',
        fWorkerCode: key,
      });
      expect(res.body).toEqual({ result: 'failure' });
    });
  });

  describe('completion message', () => {
    async function settled() {
      // The order needs a valid mobile number, as the settlement queues a message only then. The
      // settling call below sends no order row, so it works on what was stored here.
      const { key } = await storeOrder(admin, {
        fPhoneNo: '13912340000',
        fCarBarcode: 'LZVPCJLA5G1000002',
        fPsnName: '李娜',
      });
      await admin.call('save20180313', { fPID: key, json: ANSWERS, workOrderData: null });
      return key;
    }

    test('goes to the customer with an absolute confirmation link whose key is not the order key', async () => {
      // `server.sent` collects the messages of all tests on this server, so only those after this
      // point belong to the test.
      const before = server.sent.length;
      const key = await settled();
      const res = await admin.call('workorderPushMessge20180307', { fID: key, fType: '5' });
      expect(res.body).toEqual({ result: 'success' });
      // the settlement sent it; the phone's request finds it sent and sends no second one
      const sent = server.sent.slice(before);
      expect(sent).toHaveLength(1);
      expect(sent[0]?.to).toBe('13912340000');
      expect(sent[0]?.text).toContain('[LZVPCJLA5G1000002]');
      const link = /(https?:\/\/\S+)$/.exec(sent[0]?.text ?? '')?.[1] ?? '';
      expect(link).toMatch(
        /^http:\/\/localhost(:80)?\/app\/push\?fID=[A-Za-z0-9_-]{43}&strFrameNo=LZVPCJLA5G1000002$/,
      );
      expect(link).not.toContain(key);
      const row = await server.services.db.db
        .selectFrom('work_order_messages')
        .selectAll()
        .where('order_id', '=', key)
        .executeTakeFirstOrThrow();
      expect(row.state).toBe('sent');
      // once sent, the stored text keeps no key: only its hash stays
      expect(row.text).not.toContain(new URL(link).searchParams.get('fID'));
      expect((await other.call('workorderPushMessge20180307', { fID: key, fType: '5' })).status).toBe(403);
    });

    test('a failed send stays pending and the retry sends it', async () => {
      const key = await settled();
      // The settlement above went through the working gateway. The gateway is swapped only now,
      // and the original is kept so that it can be put back.
      const working = server.services.sms;
      server.services.sms = {
        ...working,
        async send() {
          throw new Error('gateway down');
        },
      };
      try {
        // Removes the record of the message already sent. With it in place, the request below
        // would find its work done and never try the failing gateway.
        await server.services.db.db.deleteFrom('work_order_messages').where('order_id', '=', key).execute();
        // The request answers success although the gateway throws: the message is queued, and
        // sending it is left to the retry.
        expect((await admin.call('workorderPushMessge20180307', { fID: key, fType: '1' })).body).toEqual({
          result: 'success',
        });
        const retryNow = await retryPendingMessages(server.services);
        expect(retryNow.sent).toBe(0);
      } finally {
        // Put back in `finally`, because the server is shared and later tests would otherwise
        // inherit the failing gateway.
        server.services.sms = working;
      }
      const pending = await server.services.db.db
        .selectFrom('work_order_messages')
        .selectAll()
        .where('order_id', '=', key)
        .executeTakeFirstOrThrow();
      // One try and not two: the failed attempt of the request counts, while the retry run right
      // after it found the message not yet due and left it alone.
      expect(pending).toMatchObject({ state: 'pending', tries: 1, last_error: 'gateway down' });
      const before = server.sent.length;
      // not due yet: nothing is sent
      expect((await retryPendingMessages(server.services)).sent).toBe(0);
      // A clock ten minutes ahead makes the message due without waiting. It is passed in a copy of
      // the services, so the server itself keeps its own time.
      const later = zoneClock(server.services.config.timeZone, () => new Date(Date.now() + 10 * 60 * 1000));
      const round = await retryPendingMessages({ ...server.services, clock: later });
      expect(round.sent).toBe(1);
      expect(server.sent.slice(before).map((m) => m.to)).toEqual(['13912340000']);
      const done = await server.services.db.db
        .selectFrom('work_order_messages')
        .select('state')
        .where('order_id', '=', key)
        .executeTakeFirstOrThrow();
      expect(done.state).toBe('sent');
    });

    test('an open order sends nothing', async () => {
      const { key } = await storeOrder(admin);
      // The number is fine for a message here; what is missing is the settlement, so the request
      // answers 'failure' instead of queueing anything.
      expect((await admin.call('workorderPushMessge20180307', { fID: key, fType: '1' })).body).toEqual({
        result: 'failure',
      });
    });
  });

  test('the demo world has settled orders over two full years and this one, rated, and open ones at S1001', async () => {
    const { db } = server.services.db;
    const year = Number(server.services.clock.date().slice(0, 4));
    const settled = await db
      .selectFrom('work_orders')
      .selectAll()
      .where('status', '=', 1)
      .where('created_at', '<', '2100')
      .execute();
    // Separates the demo orders from those the tests above settled, which carry today's date. The
    // comparison is between texts: 2024-05-01T10:00:00 sorts before 2024-05-02, but
    // 2024-05-02T10:00:00 does not, because it is longer than the bare date it begins with.
    const seeded = settled.filter((o) => o.finish_date && o.finish_date < server.services.clock.date());
    expect(seeded.length).toBeGreaterThanOrEqual(300);
    const years = new Set(seeded.map((o) => Number(o.finish_date!.slice(0, 4))));
    // In 2025 the allowed years are 2023 to 2025. The two past years must both occur, while the
    // current one may be missing, as early in January there can be no finished order before today.
    expect([...years].every((y) => y >= year - 2 && y <= year)).toBe(true);
    expect(years.has(year - 1) && years.has(year - 2)).toBe(true);
    expect(seeded.every((o) => o.no?.startsWith(o.shop_code))).toBe(true);
    expect(seeded.some((o) => o.user_grade !== null)).toBe(true);
    // S2001's report orders name technicians of their own (the demo lists none for it).
    expect(new Set(seeded.filter((o) => o.shop_code !== 'S2001').map((o) => o.worker))).toEqual(
      new Set(['王师傅', '李师傅', '赵师傅', '钱师傅']),
    );
    const open = await db
      .selectFrom('work_orders')
      .select('id')
      .where('status', '=', 0)
      .where('shop_code', '=', 'S1001')
      .execute();
    expect(open.length).toBeGreaterThanOrEqual(5);
    const lines = await db.selectFrom('work_order_lines').select('order_id').execute();
    expect(new Set(lines.map((l) => l.order_id)).size).toBeGreaterThanOrEqual(seeded.length);
    // the reservations know the seeded numbers
    const last = seeded[seeded.length - 1]!;
    // Dropping the last two characters takes off the sequence and leaves the prefix: S100119020103
    // becomes S1001190201.
    const prefix = last.no!.slice(0, -2);
    // The count stands for the highest number, which holds as long as the demo numbers of a day
    // run from 01 without gaps. Three orders then mean 03, and the reservation must answer '3'.
    const highest = seeded.filter((o) => o.no!.startsWith(prefix)).length;
    const c = server.client();
    await c.loginAs('13900000000');
    expect((await c.call('getMaxNoAction', { fStrNO: prefix })).body.result).toBe(String(highest));
  });
});
