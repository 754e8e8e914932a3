/*
 * Redeems gift coupons through the actions of a test server, once per dialect, and checks both the
 * answer and the coupon row left behind. A typical test makes its own coupon and a stored work
 * order, calls upTCouponUser, then reads the row directly or lists the order's redemptions with
 * queryTCouponUser. A coupon that cannot be redeemed answers status 200 with a reason, while a
 * breach of scope, session or key form answers 403, 401 or 400. Rows stay in the shared tables, so
 * codes and order keys must be fresh.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_REDEEMED_GIFT } from '../seed/gifts';
import { startTestServer, type TestClient, type TestServer, testDialects } from '../testing';
import { GIFT_TEXTS } from './gifts';

const PHONES = { s1001: '13800000001', second: '13800000011', s1002: '13800000021', head: '13900000000' };
type Who = keyof typeof PHONES;

let seq = 0;
/**
 * Both makers draw on one counter, so values made in the same millisecond still differ.
 */
const freshKey = () => `test-order-${Date.now().toString(36)}-${seq++}`;
const freshCode = () => `GIFT-T${Date.now().toString(36)}${seq++}`;

describe.each(testDialects)('gift coupons on %s', (dialect) => {
  let server: TestServer;
  const clients = {} as Record<Who, TestClient>;

  beforeAll(async () => {
    server = await startTestServer(dialect);
    for (const who of Object.keys(PHONES) as Who[]) {
      clients[who] = server.client();
      await clients[who].loginAs(PHONES[who]);
    }
  });
  afterAll(() => server.close());

  const today = () => server.services.clock.date();
  // Steps of 86400000 ms, one day each, counted from the server's clock, so coupon dates move with
  // the day of the run.
  const dayOffset = (days: number) =>
    server.services.clock.date(new Date(server.services.clock.now().getTime() + days * 86400000));

  /** A gift coupon of its own for one test. */
  async function gift(over: Record<string, unknown> = {}): Promise<string> {
    // Valid from ten days back to ten days ahead and tied to no vehicle, so it can be redeemed as
    // it stands. The overrides are spread last: they replace a column or add one, such as
    // tied_frame_no.
    const code = freshCode();
    await server.services.db.db
      .insertInto('gift_coupons')
      .values({
        code,
        frame_no: null,
        name: '头盔',
        start_time: `${dayOffset(-10)}T00:00:00`,
        end_time: `${dayOffset(10)}T00:00:00`,
        state: '未兑换',
        type: '实物',
        fit_code: '',
        fit_name: '',
        original_price_fen: 12000,
        present_price_fen: 0,
        created_at: `${today()}T08:00:00`,
        detailed: '',
        ...over,
      })
      .execute();
    return code;
  }

  // The login "second" falls through to S1001. It shares that shop code with s1001 and differs in
  // the sales name, and the scope checks between the two rest on that difference.
  const shopOf = (who: Who) => (who === 's1002' ? 'S1002' : who === 'head' ? '000000' : 'S1001');
  const sallNameOf = (who: Who) =>
    who === 's1002' ? '江南车行' : who === 'second' ? '青城二店' : '青城摩托';

  /** A stored order of the login's shop, as its window's automatic save leaves it. */
  async function storedOrder(who: Who, frameNo = 'LZVPCJLA3G1000001'): Promise<string> {
    // The default frame number equals the FrameNo that redeem sends, so order and phone agree
    // unless a test sets them apart.
    const id = freshKey();
    const at = `${today()}T08:00:00`;
    await server.services.db.db
      .insertInto('work_orders')
      .values({
        id,
        shop_code: shopOf(who),
        sall_name: sallNameOf(who),
        frame_no: frameNo,
        status: 0,
        created_at: at,
        updated_at: at,
      } as never)
      .execute();
    return id;
  }

  // Without an fWorkCode each call stores a new order of the login's shop, so two plain calls for
  // one coupon come from two different orders. A test that must repeat a call for the same order
  // has to pass the key itself.
  const redeem = async (who: Who, code: string, over: Record<string, unknown> = {}) =>
    clients[who].call('upTCouponUser', {
      fID: code,
      CID: shopOf(who),
      CShortName: sallNameOf(who),
      fWorkCode: 'fWorkCode' in over ? over.fWorkCode : await storedOrder(who),
      FrameNo: 'LZVPCJLA3G1000001',
      ...over,
    });

  const couponOf = (code: string) =>
    server.services.db.db
      .selectFrom('gift_coupons')
      .select(['used_at', 'work_order_id', 'used_shop_code', 'used_shop_short_name', 'frame_no'])
      .where('code', '=', code)
      .executeTakeFirstOrThrow();

  test("a redemption records the stored order's shop, place and vehicle, whatever the phone sent", async () => {
    const code = await gift();
    const order = await storedOrder('s1001');
    // The sent place and frame number contradict the order on purpose; the coupon and the log must
    // show the order's values instead.
    const res = await redeem('s1001', code, { fWorkCode: order, CShortName: '总部', FrameNo: 'ANY-FRAME' });
    expect(res.body.data[0].strs).toBe('有效');
    expect(await couponOf(code)).toMatchObject({
      work_order_id: order,
      used_shop_code: 'S1001',
      used_shop_short_name: '青城摩托',
      frame_no: 'LZVPCJLA3G1000001',
    });
    const log = await clients.s1001.call('queryTCouponUser', { fWorkeCode: order });
    expect(log.body.data[0]).toMatchObject({ fUseCShortName: '青城摩托', FrameNo: 'LZVPCJLA3G1000001' });
    // a secondary shop's order is redeemed at the secondary shop
    const second = await gift();
    // For this login redeem stores an order under 青城二店, so that name must be recorded although 总部
    // is sent.
    await redeem('second', second, { CShortName: '总部' });
    expect((await couponOf(second)).used_shop_short_name).toBe('青城二店');
  });

  test("a key that is no stored order is refused, and the vehicle checked is the order's own", async () => {
    const code = await gift({ tied_frame_no: 'LZVPCJLA3G1000001' });
    const unstored = await redeem('s1001', code, {
      fWorkCode: freshKey(),
      CShortName: '总部',
      FrameNo: 'ANY-FRAME',
    });
    expect(unstored.body.data[0]).toEqual({ strs: '无效', txt: GIFT_TEXTS.orderNotStored });
    const otherVehicle = await storedOrder('s1001', 'LZVPCJLA5G1000002');
    // The sent frame number matches the one the gift is tied to, but the order's vehicle is
    // LZVPCJLA5G1000002. Accepting this call would mean that the check had relied on the phone's
    // value.
    const sent = await redeem('s1001', code, { fWorkCode: otherVehicle, FrameNo: 'LZVPCJLA3G1000001' });
    expect(sent.body.data[0]).toEqual({ strs: '无效', txt: GIFT_TEXTS.otherVehicle });
    // Neither refusal may leave a trace, or the gift would be lost to the vehicle it belongs to.
    expect(await couponOf(code)).toMatchObject({ used_at: null, work_order_id: null, frame_no: null });
  });

  test.each([
    ['GIFT-0001', '头盔'],
    ['GIFT-0002', '无效'],
    ['GIFT-0003', '骑行手套'],
    ['NO-SUCH-CODE', '无效'],
  ])('the name of %s is %s', async (code, name) => {
    // An unknown code is no error status here: it answers 200 with 无效 in place of a name.
    const res = await clients.s1001.call('getTCouponUser', { fID: code });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ data: [{ fName: name }] });
  });

  test('an empty code finds no gift', async () => {
    expect((await clients.s1001.call('getTCouponUser', { fID: '' })).body).toEqual({ data: [] });
  });

  test('a redemption is accepted once and listed with its order', async () => {
    const code = await gift();
    const order = await storedOrder('s1001');
    const first = await redeem('s1001', code, { fWorkCode: order });
    expect(first.body.data[0]).toEqual({ strs: '有效', txt: '兑换成功！奖品：头盔' });
    // Again for the same order (its answer was lost): the same redemption, still accepted.
    expect((await redeem('s1001', code, { fWorkCode: order })).body.data[0].strs).toBe('有效');
    // No order key is given, so this call brings a new order. The coupon already belongs to the
    // first one, which makes this a second redemption and not a repeat.
    const again = await redeem('s1001', code);
    expect(again.body.data[0].strs).not.toBe('有效');
    expect(again.body.data[0].txt).toMatch(
      /^该奖品已于\d{4}-\d\d-\d\d \d\d:\d\d:\d\d在青城摩托兑换，不能重复兑换！$/,
    );

    const log = await clients.s1001.call('queryTCouponUser', { fWorkeCode: order });
    expect(log.body.data).toHaveLength(1);
    const row = log.body.data[0];
    // Comparing arrays fixes the order of the columns as well as their names, so moving a field in
    // redemptionRow fails here.
    expect(Object.keys(row)).toEqual([
      'fID',
      'FrameNo',
      'fName',
      'fStartTime',
      'fEndTime',
      'fState',
      'fType',
      'fit_code',
      'fit_name',
      'fOriginalPrice',
      'fPresentPrice',
      'fCreateTime',
      'fUseTime',
      'fUseCID',
      'fUseCShortName',
      'fDetailed',
      'fWorkeCode',
    ]);
    // The price is stored in fen and listed as yuan text: the coupon's 12000 becomes 120.00.
    expect(row).toMatchObject({
      fID: code,
      FrameNo: 'LZVPCJLA3G1000001',
      fName: '头盔',
      fState: '已兑换',
      fOriginalPrice: '120.00',
      fUseCID: 'S1001',
      fUseCShortName: '青城摩托',
      fWorkeCode: order,
    });
    expect(row.fUseTime.slice(0, 10)).toBe(today());
  });

  test.each([
    [
      'not yet valid',
      { start_time: `${'2999-01-01'}T00:00:00`, end_time: '2999-12-31T00:00:00' },
      '该奖品2999-01-01起方可兑换！',
    ],
    [
      'expired',
      { start_time: '2001-01-01T00:00:00', end_time: '2001-12-31T00:00:00' },
      '该奖品已于2001-12-31过期，不能兑换！',
    ],
    ['tied to another vehicle', { tied_frame_no: 'LZVPCJLA5G1000002' }, '该奖品不属于此车辆，不能兑换！'],
    ['no gift', { name: '无效', state: '无效' }, '该奖品码无效，不能兑换！'],
  ])('a coupon %s is refused with its reason', async (_label, over, txt) => {
    // Each case changes just the columns that cause its refusal. The texts show the day without
    // the time: a start of 2999-01-01T00:00:00 is quoted as 2999-01-01.
    const code = await gift(over);
    const res = await redeem('s1001', code);
    expect(res.status).toBe(200);
    expect(res.body.data[0]).toEqual({ strs: '无效', txt });
    const stored = await server.services.db.db
      .selectFrom('gift_coupons')
      .select(['used_at', 'work_order_id'])
      .where('code', '=', code)
      .executeTakeFirstOrThrow();
    // An unset used_at and work_order_id show that a refused attempt does not use up the coupon.
    expect(stored).toEqual({ used_at: null, work_order_id: null });
  });

  test('the last day of validity still counts, and a gift tied to this vehicle is redeemed', async () => {
    // The end time is midnight at the start of today, a moment already past for the rest of the
    // day. The coupon passes only if validity is compared by day and not by time.
    const code = await gift({ end_time: `${today()}T00:00:00`, tied_frame_no: 'LZVPCJLA3G1000001' });
    expect((await redeem('s1001', code)).body.data[0].strs).toBe('有效');
  });

  test('an unknown code is refused as no gift', async () => {
    // The call still brings a stored order of the right shop, so the code alone causes the
    // refusal.
    expect((await redeem('s1001', 'NO-SUCH-CODE')).body.data[0]).toEqual({
      strs: '无效',
      txt: '该奖品码无效，不能兑换！',
    });
  });

  test('two shops redeeming one gift at the same moment: exactly one is accepted', async () => {
    const code = await gift();
    // Eight calls run together, each with an order of its own, so none can be accepted as a repeat
    // for the same order. The seven that lose must still answer 200, and either shop may win.
    const answers = await Promise.all([
      ...Array.from({ length: 4 }, () => redeem('s1001', code)),
      ...Array.from({ length: 4 }, () => redeem('s1002', code)),
    ]);
    const accepted = answers.filter((a) => a.body.data[0].strs === '有效');
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(accepted).toHaveLength(1);
    const stored = await server.services.db.db
      .selectFrom('gift_coupons')
      .select(['used_shop_code'])
      .where('code', '=', code)
      .executeTakeFirstOrThrow();
    expect(['S1001', 'S1002']).toContain(stored.used_shop_code);
  });

  test('a foreign shop code, an order of another shop and no session are refused', async () => {
    const code = await gift();
    // The order behind this call belongs to S1002, so the foreign CID alone brings the 403.
    expect((await redeem('s1002', code, { CID: 'S1001' })).status).toBe(403);
    const at = '2026-01-05T10:00:00';
    const order = freshKey();
    await server.services.db.db
      .insertInto('work_orders')
      .values({
        id: order,
        shop_code: 'S1001',
        sall_name: '青城摩托',
        status: 0,
        created_at: at,
        updated_at: at,
      } as never)
      .execute();
    // Here the CID is the caller's own and the order is the foreign part, which shows that the two
    // are checked separately.
    expect((await redeem('s1002', code, { fWorkCode: order })).status).toBe(403);
    expect((await clients.s1002.call('queryTCouponUser', { fWorkeCode: order })).status).toBe(403);
    // A secondary shop does not see its primary shop's orders.
    expect((await clients.second.call('queryTCouponUser', { fWorkeCode: order })).status).toBe(403);
    const anonymous = server.client();
    // The code and the order both exist, so the missing session is what gets the 401.
    for (const [action, params] of [
      ['getTCouponUser', { fID: code }],
      ['upTCouponUser', { fID: code, CID: 'S1001', CShortName: '', fWorkCode: order, FrameNo: '' }],
      ['queryTCouponUser', { fWorkeCode: order }],
    ] as const)
      expect((await anonymous.call(action, params)).status).toBe(401);
    // A key of the wrong form is a bad request, unlike a well-formed key of no stored order, which
    // answers 200 with a reason.
    expect((await redeem('s1001', code, { fWorkCode: '../x' })).status).toBe(400);
  });

  test("the log lists only the redemptions within the caller's scope", async () => {
    const order = await storedOrder('second');
    await redeem('second', await gift(), { fWorkCode: order });
    // The same order is read by its own secondary shop and by the head office, both of which see
    // the one redemption; another shop gets a 403 and not an empty list.
    expect((await clients.second.call('queryTCouponUser', { fWorkeCode: order })).body.data).toHaveLength(1);
    expect((await clients.head.call('queryTCouponUser', { fWorkeCode: order })).body.data).toHaveLength(1);
    expect((await clients.s1002.call('queryTCouponUser', { fWorkeCode: order })).status).toBe(403);
  });

  test('the demo world has one settled order with a redeemed gift', async () => {
    const coupon = await server.services.db.db
      .selectFrom('gift_coupons')
      .selectAll()
      .where('code', '=', DEMO_REDEEMED_GIFT)
      .executeTakeFirstOrThrow();
    // The order is found through the coupon's own link. A coupon without one, or with a key of no
    // order, makes this query throw and fails the test.
    const order = await server.services.db.db
      .selectFrom('work_orders')
      .select(['status', 'shop_code'])
      .where('id', '=', coupon.work_order_id ?? '')
      .executeTakeFirstOrThrow();
    expect(order).toEqual({ status: 1, shop_code: 'S1001' });
    // Goes back from the order to its gifts, so the demo data must agree in both directions and
    // hold exactly one redemption for this order.
    const log = await clients.s1001.call('queryTCouponUser', { fWorkeCode: coupon.work_order_id });
    expect(log.body.data.map((r: { fName: string }) => r.fName)).toEqual(['雨衣']);
  });
});
