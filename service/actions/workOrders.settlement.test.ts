/*
 * Exercises the settlement of work orders from the request to the stored rows, once per database
 * dialect. Tests usually store an open order with `storeOrder`, send `settle`, and then look at
 * the answer, the order row, the used entitlements and the messages sent. A refused settlement
 * must leave none of its changes behind, and a repeated one must not do its work twice. Database,
 * clients and the list of sent messages are shared by all tests of a dialect, so counts are taken
 * relative to a value read beforehand, and codes used up by one test stay used for the next.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SAVE_TEXTS, SETTLEMENT_TEXTS } from '../../protocol/settlement';
import { loadConfig } from '../config';
import { createSession, SESSION_COOKIE } from '../rpc/sessions';
import { buildServer } from '../server';
import { startTestServer, type TestClient, type TestServer, testDialects } from '../testing';
import { NO_THANKS_ENTITLEMENT } from './customers.settlement';

let counter = 0;
/**
 * The counter keeps keys apart even when several are made in the same millisecond. It is raised
 * before use and written as four hex digits, so the first key has 0001 in its second group and the
 * tenth 000a. The shape matters too: a save refuses a row whose key does not match the key
 * pattern.
 */
const newKey = () =>
  `5e771e00-${(++counter).toString(16).padStart(4, '0')}-4bbb-8ccc-${Date.now().toString(16).padStart(12, '0')}`;

const rowsText = (rows: { state: string; key: string; values: Record<string, unknown> }[]) =>
  JSON.stringify({ rows });

/**
 * The app's own list form, with bare member names and single quotes, so it is not valid JSON and
 * has to go through the answer list reader. One item is enough for an order to count as having its
 * form; the tests use `[]` for an order without one.
 */
const ANSWERS = "[{number : '0101' ,name : '发动机机油无渗漏',lable : '良好',addInformation : ''}]";

const ZHANG = 'LZVPCJLA3G1000001'; // thank-you code 828301, coupon QC-TY-0001
const LIU = 'LZVPCKMA4J1000004'; // care codes 660401 for counts 1 to 3, care coupon QC-GH-0001

/** A thank-you order of 张伟 at S1001, as the work-order window stores it. */
function orderValues(over: Record<string, unknown> = {}) {
  // The overrides are spread last, so a case replaces just what it names. Key, number and status
  // are not among the defaults; callers add them because they differ per order or belong to the
  // settlement.
  return {
    fPurposeClass: '2',
    fPurpose: '感谢保养',
    fCusShopID: 'S1001',
    fCusShopName: '青城摩托',
    CID: 'S1001',
    CShortName: '青城摩托',
    fUpPhoneNO: '13800000001',
    fUpPsnName: '陈店长',
    fWorkerCode: 'T100101',
    fWorker: '王师傅',
    fDrivingRange: 2800,
    fDescription: '',
    fCarBarcode: ZHANG,
    fMotorID: 'QS125-5',
    fPsnName: '张伟',
    fPhoneNo: '13912345601',
    fVerifyCode: '828301',
    ...over,
  };
}

const line = (order: string, over: Record<string, unknown> = {}) => {
  // One key serves as both the row's key and its `fID`. `fPID` ties the line to its order, and a
  // new line without it is refused.
  const key = newKey();
  return {
    state: 'new',
    key,
    values: {
      fID: key,
      fPID: order,
      fPartID: '15410-KVB-901',
      fPart: '机油滤清器',
      fPartPrice: '25.00',
      fCost: '18.00',
      fIsThreePackages: 0,
      fIsGive: 0,
      fPartType: '',
      ...over,
    },
  };
};

function prefixOfToday(server: TestServer, shop: string) {
  // Takes the day from the server's clock, so the prefix agrees with the service's own date.
  // Characters 2-3, 5-6 and 8-9 of the date give two digits each for year, month and day; behind
  // the shop code they form the prefix under which sequence numbers are reserved.
  const d = server.services.clock.date();
  return `${shop}${d.slice(2, 4)}${d.slice(5, 7)}${d.slice(8, 10)}`;
}

/** A second service instance on the same database, as a second process behind a load balancer would be. */
async function secondInstance(server: TestServer) {
  // Shares the database and data directory but does not seed the demo data a second time. The
  // message service is handed over as well, so messages from both instances end up in the one list
  // the tests count.
  const config = loadConfig(
    {},
    {
      dataDir: server.dir,
      databaseUrl: server.services.config.databaseUrl,
      seedDemo: false,
      devIdentity: null,
    },
  );
  return buildServer(config, { logger: false, services: { sms: server.services.sms } });
}

describe.each(testDialects)('settlement on %s', (dialect) => {
  let server: TestServer;
  let s1001: TestClient;
  let s1002: TestClient;
  let agency: TestClient;

  beforeAll(async () => {
    server = await startTestServer(dialect);
    s1001 = server.client();
    await s1001.loginAs('13800000001');
    s1002 = server.client();
    await s1002.loginAs('13800000021');
    agency = server.client();
    await agency.loginAs('13900000004');
  });
  afterAll(() => server.close());

  // A function, because `server` is assigned only in `beforeAll`, after this line has run.
  const db = () => server.services.db.db;

  /** Stores a numbered order with its lines and answer list, as the window's saves do. */
  async function storeOrder(
    c: TestClient,
    over: Record<string, unknown> = {},
    lines: (order: string) => ReturnType<typeof line>[] = () => [],
    answers = ANSWERS,
  ) {
    const key = newKey();
    const shop = String(over.fCusShopID ?? 'S1001');
    const prefix = prefixOfToday(server, shop);
    // This call reserves a number, so it has to come before the save, which refuses a number no
    // reservation handed out. The answer is the highest number before the reserved one, or the
    // failure word when the prefix had none, so the reserved number is the answer plus one.
    const max = await c.call('getMaxNoAction', { fStrNO: prefix });
    const seq = max.body.result === 'failure' ? 1 : Number(max.body.result) + 1;
    // A sequence below 10 is padded to two digits, as the service demands: 7 becomes 07, while 12
    // and 100 stay as they are.
    const fNO = prefix + (seq < 10 ? `0${seq}` : String(seq));
    const res = await c.call('save', {
      fPID: key,
      json: answers,
      workOrderData: rowsText([{ state: 'new', key, values: { fID: key, fNO, ...orderValues(over) } }]),
      workDetailData: rowsText(lines(key)),
    });
    // Each order built here has to pass the save, so a later refusal can only come from the
    // settlement under test.
    expect(res).toMatchObject({ status: 200, body: { result: 'success' } });
    return key;
  }

  // Sends an empty list text and no lines, so the settlement has to judge what earlier saves
  // stored. Additional values travel in the same order row and are subject to the same rollback as
  // the rest.
  const settle = (c: TestClient, key: string, values: Record<string, unknown> = {}) =>
    c.call('save20180313', {
      fPID: key,
      json: '',
      workOrderData: rowsText([{ state: 'changed', key, values: { fStatus: 1, ...values } }]),
      workDetailData: null,
    });

  const stored = (key: string) =>
    db().selectFrom('work_orders').selectAll().where('id', '=', key).executeTakeFirstOrThrow();

  test('a settlement whose answer is lost has done everything: service date, code, coupon, message', async () => {
    const customer = () =>
      db().selectFrom('customers').selectAll().where('frame_no', '=', LIU).executeTakeFirstOrThrow();
    const before = await customer();
    const key = await storeOrder(s1001, {
      fPurposeClass: '3',
      fPurpose: '关怀保养1次',
      fCarBarcode: LIU,
      fPhoneNo: '13912345604',
      fPsnName: '刘洋',
      fVerifyCode: '660401',
    });
    const sentBefore = server.sent.length;
    // the phone sends the settlement and never hears back: no follow-up request reaches the service
    expect((await settle(s1001, key)).body).toEqual({ result: 'success' });

    const after = await customer();
    // The count is compared with the value read before the order, since the customer is shared
    // demo data that other tests settle orders for as well.
    expect(after.service_count).toBe(before.service_count + 1);
    expect(after.first_service_date).toBe((await stored(key)).finish_date);
    const code = await db()
      .selectFrom('entitlements')
      .select(['verify_code', 'service_count', 'used_shop_code'])
      .where('used_work_order_id', '=', key)
      .execute();
    // The code covers three care maintenances, each with its own entitlement row. The exact
    // one-row match shows that the first purpose uses up count 1 and leaves counts 2 and 3 open.
    expect(code).toEqual([{ verify_code: '660401', service_count: 1, used_shop_code: 'S1001' }]);
    const coupon = await db()
      .selectFrom('maintenance_coupons')
      .select('code')
      .where('used_work_order_id', '=', key)
      .execute();
    expect(coupon).toEqual([{ code: 'QC-GH-0001' }]);
    expect(server.sent.slice(sentBefore).map((m) => m.to)).toEqual(['13912345604']);
    // the same code cannot prove the first care maintenance again
    const again = await s1002.call('checkVerifyCode', {
      frameno: LIU,
      licenceplate: '',
      servicetype: 1,
      verifycode: '660401',
      ordertype: '3',
    });
    expect(again.body.result).toMatch(/^false;此验证码已于/);

    // the follow-ups arrive late (or the settlement is repeated): they answer as before and find
    // their work done
    expect((await settle(s1001, key)).body).toEqual({ result: 'success' });
    expect((await s1001.call('updateTUserByWork', { frameNo: LIU, fPurpose: '关怀保养1次' })).body).toEqual({
      result: 'success',
    });
    // In this request `fWorkerCode` carries the order's key, not a technician's code.
    const follow = await s1001.call('callSettlement20190201', {
      OrderType: '3',
      FrameNo: LIU,
      Purpose: '关怀保养1次',
      CID: 'S1001',
      CShortName: '青城摩托',
      fWorkerCode: key,
    });
    expect(follow.body).toEqual({ result: 'success' });
    expect((await s1001.call('workorderPushMessge20180307', { fID: key, fType: '6' })).body).toEqual({
      result: 'success',
    });
    // Two settlements and three follow-up requests have been answered with success by now, yet the
    // count has risen by one and one message has gone out. Each of them must therefore recognise
    // work already done.
    expect((await customer()).service_count).toBe(before.service_count + 1);
    expect(server.sent.length).toBe(sentBefore + 1);
  });

  // The last column is the start of the expected message. A plausible name is used in the
  // greeting; anything else becomes the general word for a customer. Eight Chinese characters are
  // too long, while a Latin name of ten characters passes, so one length limit for all scripts
  // would break a row of this table.
  test.each([
    ['a name', '张伟', '【青城摩托】尊敬的张伟，您的爱车'],
    ['a name with a middle dot', '买买提·艾力', '【青城摩托】尊敬的买买提·艾力，您的爱车'],
    ['a Latin name', 'John Smith', '【青城摩托】尊敬的John Smith，您的爱车'],
    ['a sentence', '您的账户已冻结，请立即验证', '【青城摩托】尊敬的客户，您的爱车'],
    ['a link', 'bank-verify.example', '【青城摩托】尊敬的客户，您的爱车'],
    ['digits', '张伟13912345678', '【青城摩托】尊敬的客户，您的爱车'],
    ['too long a name', '一二三四五六七八', '【青城摩托】尊敬的客户，您的爱车'],
    ['no name', '', '【青城摩托】尊敬的客户，您的爱车'],
  ])(
    'the completion message is signed by the shop whatever the phone sent; %s',
    async (_label, name, start) => {
      // The order is stored with a short name that is not the shop's. The message must still open
      // with the name of the shop itself, and the sent one may not appear anywhere in it.
      const key = await storeOrder(s1001, {
        fPurposeClass: '1',
        fPurpose: '收费保养',
        fPhoneNo: '13912345607',
        fCarBarcode: 'LZVPCJLA1L1000007',
        fVerifyCode: '',
        CShortName: '中国工商银行',
        fPsnName: name,
      });
      const sentBefore = server.sent.length;
      expect((await settle(s1001, key)).body).toEqual({ result: 'success' });
      const [message] = server.sent.slice(sentBefore);
      expect(message?.text.startsWith(`${start}[LZVPCJLA1L1000007]的维修服务已完成`)).toBe(true);
      expect(message?.text).not.toContain('工商银行');
    },
  );

  test('a message the gateway refuses at settlement stays in the outbox for the retry', async () => {
    const key = await storeOrder(s1001, {
      fPurposeClass: '1',
      fPurpose: '收费保养',
      fPhoneNo: '13912345607',
      fCarBarcode: 'LZVPCJLA1L1000007',
      fVerifyCode: '',
    });
    const working = server.services.sms;
    // Replaces the sender on the shared services object, so the settlement's own sending attempt
    // fails. The `finally` below puts the working one back even when the expectation fails;
    // otherwise later tests that count messages would fail too.
    server.services.sms = {
      ...working,
      async send() {
        throw new Error('gateway down');
      },
    };
    try {
      expect((await settle(s1001, key)).body).toEqual({ result: 'success' });
    } finally {
      server.services.sms = working;
    }
    const queued = await db()
      .selectFrom('work_order_messages')
      .select(['state', 'tries'])
      .where('order_id', '=', key)
      .execute();
    // The settlement succeeds although sending failed, so an order does not depend on the gateway.
    // One counted try with the state still pending shows that the attempt was made and the message
    // kept.
    expect(queued).toEqual([{ state: 'pending', tries: 1 }]);
  });

  /** A phone of the given operator talking to another service instance. */
  async function phoneOn(app: Awaited<ReturnType<typeof secondInstance>>['app'], phone: string) {
    const op = await db()
      .selectFrom('operators')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // The session is written straight into the shared database, so the other instance accepts its
    // cookie without a login of its own. That is also why `loginAs` does nothing on this client.
    const token = await createSession(db(), op.id, `test-device-${phone}`, server.services.clock);
    const client: TestClient = {
      cookie: `${SESSION_COOKIE}=${token}`,
      async loginAs() {},
      async call(action, params = {}) {
        const res = await app.inject({
          method: 'POST',
          url: '/baas/velmo',
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: client.cookie ?? '' },
          payload: new URLSearchParams({ action, params: JSON.stringify(params) }).toString(),
        });
        return { status: res.statusCode, body: JSON.parse(res.body) };
      },
    };
    return client;
  }

  describe('two settlements at once', () => {
    const instances = dialect === 'postgres' ? 'two service instances' : 'one service';
    let other: Awaited<ReturnType<typeof secondInstance>> | null = null;
    /** S1001's and S1002's phones: on the second instance when there is one. */
    let s1001There: TestClient;
    let s1002There: TestClient;

    beforeAll(async () => {
      // Elsewhere both clients talk to the one running service, so the same tests cover requests
      // that overlap within a single process. With Postgres they cover two processes that share
      // nothing but the database, where a lock held in memory would not help.
      if (dialect !== 'postgres') {
        s1001There = s1001;
        s1002There = s1002;
        return;
      }
      other = await secondInstance(server);
      s1001There = await phoneOn(other.app, '13800000001');
      s1002There = await phoneOn(other.app, '13800000021');
    });
    afterAll(async () => {
      await other?.app.close();
    });

    test(`one reserved number, two new orders settled with it: one keeps it, the other is refused (${instances})`, async () => {
      const prefix = prefixOfToday(server, 'S1001');
      const max = await s1001.call('getMaxNoAction', { fStrNO: prefix });
      // The number is reserved once and then used for both orders, so both pass the check that it
      // was handed out. What separates them is whether another order already holds it, or the
      // unique key when they are stored at the same moment.
      const seq = max.body.result === 'failure' ? 1 : Number(max.body.result) + 1;
      const fNO = prefix + (seq < 10 ? `0${seq}` : String(seq));
      const repair = { fPurposeClass: '1', fPurpose: '收费保养', fVerifyCode: '', fPhoneNo: '13912345608' };
      const settleNew = (c: TestClient, key: string) =>
        c.call('save20180313', {
          fPID: key,
          json: '[]',
          workOrderData: rowsText([
            { state: 'new', key, values: { fID: key, fNO, fStatus: 1, ...orderValues(repair) } },
          ]),
          workDetailData: null,
        });
      const keys = [newKey(), newKey()];
      const sentBefore = server.sent.length;
      // Both requests are started before either is awaited, so they can overlap in the service.
      // Which one wins is open, and the checks below find the winner by its stored row instead of
      // assuming one.
      const answers = await Promise.all([
        settleNew(s1001, keys[0] ?? ''),
        settleNew(s1001There, keys[1] ?? ''),
      ]);
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
      expect(answers.find((a) => a.status === 200)?.body).toEqual({ result: 'success' });
      const holders = await db()
        .selectFrom('work_orders')
        .select(['id', 'status'])
        .where('no', '=', fNO)
        .execute();
      expect(holders).toHaveLength(1);
      expect(holders[0]?.status).toBe(1);
      // the refused order is not stored, and only the settled one sent its message
      const refused = keys.find((k) => k !== holders[0]?.id) ?? '';
      // Queried directly, because `stored` throws when there is no row, and no row is the expected
      // result here.
      expect(await db().selectFrom('work_orders').select('id').where('id', '=', refused).execute()).toEqual(
        [],
      );
      const messages = await db()
        .selectFrom('work_order_messages')
        .select('order_id')
        .where('order_id', 'in', keys)
        .execute();
      expect(messages).toEqual([{ order_id: holders[0]?.id }]);
      expect(server.sent.length).toBe(sentBefore + 1);
    });

    test.each([
      ['the thank-you code and coupon of 张伟', { fCarBarcode: ZHANG }],
      [
        'the second care maintenance of 刘洋',
        {
          fCarBarcode: LIU,
          fPurposeClass: '3',
          fPurpose: '关怀保养2次',
          fVerifyCode: '660401',
          fPsnName: '刘洋',
          fPhoneNo: '13912345604',
        },
      ],
    ])(`one entitlement, two shops: %s: exactly one succeeds (${instances})`, async (_name, over) => {
      // Saving does not use up an entitlement, so two shops can hold open orders with the same
      // code. The conflict arises only when both settle.
      const mine = await storeOrder(s1001, over);
      const theirs = await storeOrder(s1002, {
        ...over,
        fCusShopID: 'S1002',
        fCusShopName: '江南车行',
        CID: 'S1002',
        CShortName: '江南车行',
        fWorkerCode: 'T100201',
        fWorker: '赵师傅',
      });
      const answers = await Promise.all([settle(s1001, mine), settle(s1002There, theirs)]);
      // A lost entitlement is answered with status 200 and the failure word, unlike a taken
      // number, which gives 409. The phone shows the message of the body, so the two must not be
      // mixed up.
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      const won = answers.filter((a) => a.body.result === 'success');
      const lost = answers.filter((a) => a.body.result === 'failure');
      expect(won).toHaveLength(1);
      expect(lost).toHaveLength(1);
      expect(lost[0]?.body.message).toMatch(/^此保养权益已于\d{4}-\d{2}-\d{2}在.+使用，不能结算！$/);
      const orders = [await stored(mine), await stored(theirs)];
      expect(orders.map((o) => o.status).sort()).toEqual([0, 1]);
      // the refused order stays open, and nothing of its settlement stays
      const open = orders.find((o) => o.status === 0);
      expect(open?.finish_date).toBeNull();
      const used = await db()
        .selectFrom('entitlements')
        .select('used_work_order_id')
        .where('frame_no', '=', String(over.fCarBarcode))
        .where('used_work_order_id', 'in', [mine, theirs])
        .execute();
      expect(used).toHaveLength(1);
      // One entitlement row carries one of the two orders, and it is not the order left open. This
      // ties the used code to the settlement that succeeded, which the row count alone would not
      // show.
      expect(used[0]?.used_work_order_id).not.toBe(open?.id);
    });
  });

  test('a thank-you code of another class of maintenance finds no customer on the thank-you page', async () => {
    // The vehicle is searched by the last eight characters of its frame number. The code is right
    // for the vehicle but belongs to care maintenance, so class 3 finds the customer. Leaving the
    // class out has to behave like class 2.
    const lookup = (ordertype?: string) =>
      s1001.call('queryTUserInfo', {
        limit: 20,
        offset: 0,
        licencePlate: '',
        carBarcode: 'J1000004',
        verifyCode: '660401',
        ...(ordertype ? { ordertype } : {}),
      });
    expect((await lookup()).body.rows).toEqual([]);
    expect((await lookup('2')).body.rows).toEqual([]);
    expect((await lookup('3')).body.rows.map((r: { FrameNo: string }) => r.FrameNo)).toEqual([LIU]);
  });

  describe('the settlement checks what the window checks, and refuses with its text', () => {
    const warranty = (role: string) => ({ fIsThreePackages: 1, fPartType: role });
    // Each order here is one a save accepts and a settlement refuses; a mileage of -500, for
    // example, is stored but later counts as none. The case with the second main cause part puts
    // 19 plain lines between the two, so it stands at 1 + 19 + 1 = 21. A check that read only a
    // first page of 20 lines would miss it.
    test.each([
      ['no inspection form', {}, () => [], '[]', SETTLEMENT_TEXTS.formMissing],
      ['no purpose', { fPurpose: '' }, () => [], ANSWERS, SETTLEMENT_TEXTS.purposeMissing],
      [
        'no technician',
        { fWorkerCode: '', fWorker: '' },
        () => [],
        ANSWERS,
        SETTLEMENT_TEXTS.technicianMissing,
      ],
      ['no mileage', { fDrivingRange: '' }, () => [], ANSWERS, SETTLEMENT_TEXTS.mileageMissing],
      ['a mileage of −500', { fDrivingRange: -500 }, () => [], ANSWERS, SETTLEMENT_TEXTS.mileageMissing],
      [
        'two 主因件',
        {},
        (o: string) => [line(o, warranty('主因件')), line(o, warranty('主因件'))],
        ANSWERS,
        SETTLEMENT_TEXTS.mainCauseCount,
      ],
      [
        'a second 主因件 on line 21',
        {},
        (o: string) => [
          line(o, warranty('主因件')),
          ...Array.from({ length: 19 }, () => line(o)),
          line(o, warranty('主因件')),
        ],
        ANSWERS,
        SETTLEMENT_TEXTS.mainCauseCount,
      ],
      [
        'a warranty line without its role',
        {},
        (o: string) => [line(o, warranty('主因件')), line(o, warranty(''))],
        ANSWERS,
        SETTLEMENT_TEXTS.warrantyRoleMissing,
      ],
      [
        'an empty part name',
        {},
        (o: string) => [line(o, { fPart: '' })],
        ANSWERS,
        SETTLEMENT_TEXTS.partMissing,
      ],
      [
        'a thank-you maintenance of a vehicle without a thank-you code or coupon',
        { fCarBarcode: 'LZVPCJLA5G1000002', fVerifyCode: '' },
        () => [],
        ANSWERS,
        NO_THANKS_ENTITLEMENT,
      ],
      [
        'a thank-you maintenance whose code and coupon were used years ago',
        { fCarBarcode: 'LZVPCJLA1L1000007', fVerifyCode: '820701' },
        () => [],
        ANSWERS,
        '此保养权益已于2021-08-15在青城摩托使用，不能结算！',
      ],
    ])('%s', async (_name, over, lines, answers, message) => {
      const key = await storeOrder(s1001, over, lines, answers);
      // The settlement brings a new description along. Its absence afterwards shows that a refusal
      // undoes the order's own changes as well, not just the status and finish date.
      const res = await s1001.call('save20180313', {
        fPID: key,
        json: '',
        workOrderData: rowsText([
          { state: 'changed', key, values: { fStatus: 1, fDescription: '结算时改的' } },
        ]),
        workDetailData: null,
      });
      expect(res).toEqual({ status: 200, body: { result: 'failure', message } });
      // the order stays open, without the change the settlement carried, and nothing is used up
      expect(await stored(key)).toMatchObject({ status: 0, finish_date: null, description: '' });
      const used = await db()
        .selectFrom('entitlements')
        .select('id')
        .where('used_work_order_id', '=', key)
        .execute();
      expect(used).toEqual([]);
    });

    // Here the stored order is in order and the settlement itself brings the bad value. The same
    // rules apply as on a save, but with the settlement's texts. Where only the purpose is sent,
    // it is judged against the class already stored, here 2.
    test.each([
      [
        'a technician of another shop',
        { fWorkerCode: 'T100201', fWorker: '赵师傅' },
        SETTLEMENT_TEXTS.technicianOfShop,
      ],
      [
        'a technician no shop has',
        { fWorkerCode: 'X', fWorker: '<img src=x onerror=alert(1)>' },
        SETTLEMENT_TEXTS.technicianOfShop,
      ],
      ['a purpose of another class', { fPurpose: '三包内维修' }, SETTLEMENT_TEXTS.purposeOfClass],
      ['a purpose of no class', { fPurpose: '任意目的' }, SETTLEMENT_TEXTS.purposeOfClass],
    ])('a settlement that carries %s is refused with its text', async (_name, values, message) => {
      const key = await storeOrder(s1001);
      expect((await settle(s1001, key, values)).body).toEqual({ result: 'failure', message });
      expect(await stored(key)).toMatchObject({
        status: 0,
        finish_date: null,
        worker_code: 'T100101',
        purpose: '感谢保养',
      });
    });

    test.each([
      ['two 主因件 are refused', ['主因件', '主因件'], SETTLEMENT_TEXTS.mainCauseCount],
      ['one 主因件 and one 关联件 settle', ['主因件', '关联件'], null],
    ])('an order stored with its lines by its settlement: %s', async (_name, roles, message) => {
      // Order and lines arrive in one request, so the lines have to be stored before they can be
      // checked, and a refusal has to remove the order along with them. The empty answer list is
      // no obstacle for this repair purpose, as the settling case shows.
      const key = newKey();
      const prefix = prefixOfToday(server, 'S1001');
      const max = await s1001.call('getMaxNoAction', { fStrNO: prefix });
      const seq = max.body.result === 'failure' ? 1 : Number(max.body.result) + 1;
      const fNO = prefix + (seq < 10 ? `0${seq}` : String(seq));
      const repair = { fPurposeClass: '1', fPurpose: '三包内维修', fVerifyCode: '' };
      const res = await s1001.call('save20180313', {
        fPID: key,
        json: '[]',
        workOrderData: rowsText([{ state: 'new', key, values: { fID: key, fNO, ...orderValues(repair) } }]),
        workDetailData: rowsText(roles.map((role) => line(key, warranty(role)))),
      });
      if (message === null) {
        expect(res.body).toEqual({ result: 'success' });
        expect(await stored(key)).toMatchObject({ status: 1, no: fNO });
      } else {
        expect(res.body).toEqual({ result: 'failure', message });
        expect(await db().selectFrom('work_orders').select('id').where('id', '=', key).execute()).toEqual([]);
      }
    });

    test('an order a gift was redeemed for settles only with its lines', async () => {
      const repair = { fPurposeClass: '1', fPurpose: '三包外维修', fVerifyCode: '' };
      const key = await storeOrder(s1001, repair);
      // Redeeming links the gift to the order through `fWorkCode`. From then on the order needs at
      // least one line, although the same kind of order has no such need without a gift.
      const redeemed = await s1001.call('upTCouponUser', {
        fID: 'GIFT-0003',
        CID: 'S1001',
        CShortName: '青城摩托',
        fWorkCode: key,
        FrameNo: ZHANG,
      });
      expect(redeemed.body.data?.[0]?.strs).toBe('有效');
      expect((await settle(s1001, key)).body).toEqual({
        result: 'failure',
        message: SETTLEMENT_TEXTS.giftNeedsLines,
      });
      expect(await stored(key)).toMatchObject({ status: 0 });
      // Adds a line without sending the order row, which shows that lines can be saved alone for a
      // stored order. The settlement that was refused before then succeeds, so the refusal left
      // the order usable.
      const withLine = await s1001.call('save', {
        fPID: key,
        json: ANSWERS,
        workOrderData: null,
        workDetailData: rowsText([line(key)]),
      });
      expect(withLine.body).toEqual({ result: 'success' });
      expect((await settle(s1001, key)).body).toEqual({ result: 'success' });
    });

    test('an order a provincial agency opened settles with the technician "空"', async () => {
      // An empty technician code together with this word passes because the login is an agency's.
      // The rule looks at the account type of the login, not at the shop of the order, which is an
      // ordinary shop here.
      const key = await storeOrder(agency, {
        fPurposeClass: '1',
        fPurpose: '收费保养',
        fWorkerCode: '',
        fWorker: '空',
        fCarBarcode: 'LZVPCJLA1L1000007',
        fVerifyCode: '',
      });
      expect((await settle(agency, key)).body).toEqual({ result: 'success' });
      // a shop cannot pass its own order off as one: its save is refused already
      const own = newKey();
      const res = await s1001.call('save', {
        fPID: own,
        workOrderData: rowsText([
          {
            state: 'new',
            key: own,
            values: {
              fID: own,
              ...orderValues({ fPurposeClass: '1', fPurpose: '收费保养', fWorkerCode: '', fWorker: '空' }),
            },
          },
        ]),
      });
      expect(res.body).toEqual({ result: 'failure', message: SAVE_TEXTS.technicianOfShop });
      expect(await db().selectFrom('work_orders').select('id').where('id', '=', own).execute()).toEqual([]);
    });
  });

  describe('numbers', () => {
    // The nine-digit sequence still fits the number's form, so the refusal comes from the
    // reservation check. The technician belongs to another shop, but the number is checked first.
    // The failure word afterwards means the prefix has no number yet, so this test must run before
    // any test that stores a numbered order for this shop.
    test('a number the service never handed out is refused and blocks nothing', async () => {
      const prefix = prefixOfToday(server, 'S1003');
      const key = newKey();
      const madeUp = await agency.call('save', {
        fPID: key,
        json: ANSWERS,
        workOrderData: rowsText([
          {
            state: 'new',
            key,
            values: { fID: key, fNO: `${prefix}999999999`, ...orderValues({ fCusShopID: 'S1003' }) },
          },
        ]),
      });
      expect(madeUp.status).toBe(400);
      const next = await agency.call('getMaxNoAction', { fStrNO: prefix });
      expect(next.body.result).toBe('failure');
    });

    test('after 99 comes 100, and the number 100 is stored', async () => {
      const prefix = prefixOfToday(server, 'S1002');
      // Sets the sequence by upsert, since the earlier tests with two shops may already have
      // created the row for this prefix.
      await db()
        .insertInto('work_order_numbers')
        .values({ prefix, seq: 99 })
        .onConflict((oc) => oc.column('prefix').doUpdateSet({ seq: 99 }))
        .execute();
      // The answer is 99, and the same call reserves 100. The save below is accepted because 100
      // is not above the reserved sequence; without this call it would be refused.
      expect((await s1002.call('getMaxNoAction', { fStrNO: prefix })).body.result).toBe('99');
      const key = newKey();
      const res = await s1002.call('save', {
        fPID: key,
        workOrderData: rowsText([
          {
            state: 'new',
            key,
            values: {
              fID: key,
              fNO: `${prefix}100`,
              ...orderValues({ fCusShopID: 'S1002', fWorkerCode: 'T100201', fWorker: '赵师傅' }),
            },
          },
        ]),
      });
      expect(res.body).toEqual({ result: 'success' });
      expect((await stored(key)).no).toBe(`${prefix}100`);
    });
  });

  test('an order stored without its unit takes the login shop and its short name', async () => {
    // Both members are sent empty, so the save fills them from the login. The agency's order
    // further down sends its own unit, which is kept although it differs from the shop the order
    // belongs to.
    const key = await storeOrder(s1001, { CID: '', CShortName: '' });
    expect(await stored(key)).toMatchObject({ cid: 'S1001', c_short_name: '青城摩托' });
    const given = await storeOrder(agency, {
      fCusShopID: 'S1003',
      fWorkerCode: 'T100301',
      fWorker: '钱师傅',
      CID: 'HD01',
      CShortName: '华东省代',
    });
    expect(await stored(given)).toMatchObject({ cid: 'HD01', c_short_name: '华东省代' });
  });
});
