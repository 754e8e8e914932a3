/*
 * Drives the appointment, activity, message and booking actions through a running test server,
 * once per database dialect. Where a test needs a given starting state, rows go straight into the
 * database; then two shop logins and a client without a login call the actions, and answers,
 * stored rows and sent messages are compared. The tests of a dialect share one server with its
 * data and its list of sent messages, so they use fresh ids and phones to stay apart. Service time
 * is the real time plus a shared offset, and a test that moves it has to set it back to zero.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AppointmentStatus } from '../../protocol/appointments';
import { startTestServer, type TestClient, type TestServer, testDialects } from '../testing';
import { zoneClock } from '../time';

/**
 * The two logins belong to different shops: the second one gets a 403 for S1001, which the tests
 * of foreign data rely on.
 */
const S1001_ADMIN = '13800000001';
const S1002_ADMIN = '13800000021';
/**
 * Goes along as the third argument with the calls of the owner's pages, which the client without a
 * login makes.
 */
const OWNER = { path: 'Zenvoro/apointment' };

/**
 * The counter keeps ids apart that are made within one millisecond, where the time part is the
 * same; the first id ends in -0000 and the next in -0001.
 */
let seq = 0;
const uid = (prefix: string) => `${prefix}-${Date.now().toString(36)}-${(seq++).toString().padStart(4, '0')}`;
/** A customer phone no other test uses. */
const freshPhone = () => `139${String(10000000 + Math.floor(Math.random() * 89999999)).slice(-8)}`;

/**
 * Asks for two columns only; the rows must then carry exactly these keys, in this order.
 */
const listed = { fID: { name: 'fID', type: 'String' }, fStatus: { name: 'fStatus', type: 'String' } };

// The suite runs again for each dialect, with a server, clients and time offset of its own.
describe.each(testDialects)('appointments and activities on %s', (dialect) => {
  let server: TestServer;
  let s1001: TestClient;
  let s1002: TestClient;
  let anonymous: TestClient;
  /** The service's time runs this far ahead of the real one. */
  let ahead = 0;

  beforeAll(async () => {
    // The offset is read whenever the function is called, so a test can move the service's time
    // while the server runs. The fixed zone keeps the day the same whatever zone the machine is
    // in.
    server = await startTestServer(dialect, {
      clock: zoneClock('Asia/Shanghai', () => new Date(Date.now() + ahead)),
    });
    s1001 = server.client();
    await s1001.loginAs(S1001_ADMIN);
    s1002 = server.client();
    await s1002.loginAs(S1002_ADMIN);
    // This client stays without a login: it gets a 401 from actions that need a session and plays
    // the owner elsewhere.
    anonymous = server.client();
  });
  afterAll(() => server.close());

  // A function and not a constant, because the server exists only once beforeAll has run.
  const db = () => server.services.db.db;

  // Writes the row directly, so a test can start from any status; a booking made through the
  // action starts at 待确认 and would first need other steps.
  async function appointment(status: string, shop = 'S1001'): Promise<string> {
    const id = uid('appt');
    // Taken from the service's clock, so the row follows the moved time and has the same text form
    // as rows the service writes.
    const at = server.services.clock.dateTime();
    await db()
      .insertInto('appointments')
      .values({
        id,
        shop_code: shop,
        appointment_date: server.services.clock.date(),
        appointment_type: '定期保养',
        fault_type: '',
        contact: '测试',
        contact_number: '13912340001',
        frame_no: 'LZVPCJLA3G1000001',
        status,
        cancel_reasons: '',
        confirm_time: null,
        owner_key_hash: null,
        booked_from_hash: null,
        created_at: at,
        updated_at: at,
      })
      .execute();
    return id;
  }
  // Reads the stored status rather than the answer, so a refusal that had still changed the row
  // would show up.
  const statusOf = async (id: string) =>
    (await db().selectFrom('appointments').select('status').where('id', '=', id).executeTakeFirstOrThrow())
      .status;

  /** A settled order of a customer with two lines (25.00 + 18.00 and 45.00 + 12.00). */
  async function settledOrder(o: {
    shop?: string;
    phone: string;
    frame: string;
    purpose?: string;
    finish?: string;
  }) {
    const id = uid('order');
    // Without a given finish the order ends now, and its created and updated times follow the same
    // value.
    const at = o.finish ?? server.services.clock.dateTime();
    await db()
      .insertInto('work_orders')
      .values({
        id,
        no: `${o.shop ?? 'S1001'}${id}`,
        status: 1,
        purpose_class: '1',
        purpose: o.purpose ?? '收费保养',
        shop_code: o.shop ?? 'S1001',
        shop_name: '青城摩托销售服务有限公司',
        sall_name: o.shop === 'S1002' ? '江南车行' : '青城摩托',
        c_short_name: o.shop === 'S1002' ? '江南车行' : '青城摩托',
        frame_no: o.frame,
        phone_no: o.phone,
        psn_name: '王五',
        driving_range: '1200',
        finish_date: at,
        created_at: at,
        updated_at: at,
      } as never)
      .execute();
    // Amounts are in fen: 2500 + 1800 + 4500 + 1200 = 10000, which the owner's page must show as
    // 100.00.
    for (const [n, price, cost] of [
      [1, 2500, 1800],
      [2, 4500, 1200],
    ])
      await db()
        .insertInto('work_order_lines')
        .values({
          id: `${id}-${n}`,
          order_id: id,
          line_no: n,
          part_price_fen: price,
          cost_fen: cost,
          created_at: at,
        } as never)
        .execute();
    return id;
  }

  /** The key of the last confirmation link sent to a phone. */
  function lastLink(phone: string): URL {
    // Takes the newest message to this phone and the link at the very end of its text; words after
    // the link would make the pattern miss or swallow them. A missing link throws here, so the
    // failure names the phone instead of appearing later as an empty key.
    const message = server.sent.filter((m) => m.to === phone).at(-1);
    const link = /(https?:\/\/\S+)$/.exec(message?.text ?? '')?.[1];
    if (!link) throw new Error(`no link sent to ${phone}`);
    return new URL(link);
  }

  describe('appointment list and status changes', () => {
    // Has to stay ahead of the tests that add appointments: the list starts with the newest rows,
    // and added ones could push the seeded ones off the two pages read here.
    test('a shop lists its own appointments, page by page; another shop code is refused', async () => {
      const first = await s1001.call('queryTUserAppointment', {
        columns: listed,
        limit: 4,
        offset: 0,
        fCusShopID: 'S1001',
      });
      expect(first.status).toBe(200);
      expect(first.body.rows).toHaveLength(4);
      expect(Object.keys(first.body.rows[0])).toEqual(['fID', 'fStatus']);
      // An offset of 4 continues after the first page, so at least 4 + 3 = 7 appointments of S1001
      // must be there from the start.
      const next = await s1001.call('queryTUserAppointment', { limit: 4, offset: 4, fCusShopID: 'S1001' });
      expect(next.body.rows.length).toBeGreaterThanOrEqual(3);
      expect(next.body.rows[0]).toMatchObject({ CID: 'S1001', CShortName: '青城摩托' });
      // The two pages together must show every status the protocol knows, so the seeded rows have
      // to cover them all.
      const all = [...first.body.rows, ...next.body.rows].map((r: { fStatus: string }) => r.fStatus);
      expect(new Set(all)).toEqual(new Set(Object.values(AppointmentStatus)));

      expect(
        (await s1002.call('queryTUserAppointment', { limit: 4, offset: 0, fCusShopID: 'S1001' })).status,
      ).toBe(403);
      expect(
        (await anonymous.call('queryTUserAppointment', { limit: 4, offset: 0, fCusShopID: 'S1001' })).status,
      ).toBe(401);
      // An empty shop code is no error: the answer is an empty table, without a look at the
      // appointments.
      expect(
        (await s1001.call('queryTUserAppointment', { limit: 4, offset: 0, fCusShopID: '' })).body,
      ).toEqual({ rows: [] });
    });

    // Each row gives the stored status, the one asked for and whether a shop may take that step.
    // Here 成功预约 can be reached from waiting or either cancellation, while full and cancelled by
    // the shop need 成功预约 first. Asking for the status it already has is refused too.
    test.each([
      ['待确认', '成功预约', true],
      ['商家取消', '成功预约', true],
      ['用户取消', '成功预约', true],
      ['成功预约', '预约已满', true],
      ['成功预约', '商家取消', true],
      ['待确认', '预约已满', false],
      ['待确认', '用户取消', false],
      ['预约已满', '成功预约', false],
      ['成功预约', '待确认', false],
      ['用户取消', '商家取消', false],
      ['成功预约', '成功预约', false],
    ])('%s → %s allowed: %s', async (from, to, allowed) => {
      const id = await appointment(from);
      const res = await s1001.call('updateTUserAppointment', { fID: id, fStatus: to });
      // A refused step is still a 200: the refusal is told by the result and the caption, not by
      // the HTTP status.
      expect(res.status).toBe(200);
      expect(res.body.result).toBe(allowed ? 'success' : 'failure');
      // The caption has to name the current status, so the shop learns why the step is not
      // possible.
      if (!allowed) expect(res.body.fCaption).toContain(from);
      expect(await statusOf(id)).toBe(allowed ? to : from);
    });

    test("another shop's appointment is neither found nor changed; an unknown status word is a 400", async () => {
      const id = await appointment('待确认', 'S1001');
      const res = await s1002.call('updateTUserAppointment', { fID: id, fStatus: '成功预约' });
      // The caption is the one for a missing appointment, so the other shop cannot tell that the
      // id exists.
      expect(res.body).toEqual({ result: 'failure', fCaption: '没有找到该预约。' });
      expect(await statusOf(id)).toBe('待确认');
      // 已到店 is not among the status words, and the id below has 100 characters. Both get a 400,
      // whereas the handler's own refusals are failures under a 200.
      expect((await s1001.call('updateTUserAppointment', { fID: id, fStatus: '已到店' })).status).toBe(400);
      expect(
        (await s1001.call('updateTUserAppointment', { fID: 'x'.repeat(100), fStatus: '成功预约' })).status,
      ).toBe(400);
    });
  });

  describe('activities', () => {
    // Valid as it stands, so a test that changes one value or the pair of dates knows what caused
    // the refusal. Start and end are the same day, which is allowed.
    const form = {
      fID: '',
      fCusShopID: 'S1001',
      editState: 'new',
      fType: '2',
      fTitle: '夏季免费检测',
      fStartDate: '2026-06-01',
      fEndDate: '2026-06-01',
      fDescription: '',
      fState: '1',
    };

    test('the activity types come from the common list', async () => {
      // A limit of -1 stands for the whole list here. The rows are compared in order, so the
      // sorting of the codes is checked as well.
      const res = await s1001.call('queryTCommon', { limit: -1, offset: 0, fScope: '活动类型' });
      expect(res.body.rows).toEqual([
        { fCode: '1', fName: '促销活动' },
        { fCode: '2', fName: '免费检测' },
        { fCode: '3', fName: '骑行活动' },
      ]);
    });

    // Follows one activity through creation, lookup and edit, each step using the key the first
    // one returned.
    test('a new activity is stored with a key of the service, listed, found by its key and edited', async () => {
      const made = await s1001.call('updateTOrgnizeActivity', form);
      expect(made.body).toMatchObject({ result: 'success' });
      const key = made.body.fID;
      // The form sends an empty fID, so the 36 characters of hex digits and dashes must come from
      // the service.
      expect(key).toMatch(/^[0-9a-f-]{36}$/);
      const found = await s1001.call('queryTOrgnizeActivity', {
        limit: 4,
        offset: 0,
        fID: key,
        fCusShopID: 'S1001',
      });
      // The picture was not in the form: type 2 leads to /activities/type-2.svg when the activity
      // is created.
      expect(found.body.rows).toEqual([
        expect.objectContaining({
          fID: key,
          fTitle: '夏季免费检测',
          fDateRange: '2026-06-01到2026-06-01',
          fImgURL: '/activities/type-2.svg',
          fCShortName: '青城摩托',
        }),
      ]);
      // An edit sends the complete form again, since the update writes all the form's fields and
      // not just the changed state.
      const edited = await s1001.call('updateTOrgnizeActivity', {
        ...form,
        fID: key,
        editState: 'edit',
        fState: '3',
      });
      expect(edited.body).toEqual({ result: 'success', fCaption: '', fID: key });
      const again = await s1001.call('queryTOrgnizeActivity', {
        limit: 4,
        offset: 0,
        fID: key,
        fCusShopID: 'S1001',
      });
      expect(again.body.rows[0].fState).toBe('3');
      // An empty fID switches the key filter off, so this lists all activities of the shop: the
      // new one and at least three others.
      const all = await s1001.call('queryTOrgnizeActivity', {
        limit: -1,
        offset: 0,
        fID: '',
        fCusShopID: 'S1001',
      });
      expect(all.body.rows.length).toBeGreaterThanOrEqual(4);
    });

    // The captions show which check answered. 2026-02-30 has the right shape but is no real day,
    // and the two 2020 dates are each valid, so only their comparison can refuse them.
    test.each([
      ['an unknown type', { fType: '9' }, '必须选择活动类型！'],
      ['a blank theme', { fTitle: '  ' }, '必须填写活动主题！'],
      ['a day that does not exist', { fStartDate: '2026-02-30' }, '必须选择开始日期！'],
      [
        'the start after the end',
        { fStartDate: '2020-06-10', fEndDate: '2020-06-01' },
        '活动开始日期不能大于活动结束日期！',
      ],
      ['a state outside the list', { fState: '7' }, '必须选择活动状态！'],
    ])('%s is refused', async (_name, change, caption) => {
      const res = await s1001.call('updateTOrgnizeActivity', { ...form, ...change });
      expect(res.body).toMatchObject({ result: 'failure', fCaption: caption });
    });

    test("a shop cannot see or edit another shop's activity", async () => {
      // Whichever activity of S1001 comes first will do; only its key is used below.
      const [seeded] = (
        await s1001.call('queryTOrgnizeActivity', { limit: 1, offset: 0, fID: '', fCusShopID: 'S1001' })
      ).body.rows;
      // Naming the foreign shop is refused outright with a 403, whatever the key.
      expect(
        (
          await s1002.call('queryTOrgnizeActivity', {
            limit: 1,
            offset: 0,
            fID: seeded.fID,
            fCusShopID: 'S1001',
          })
        ).status,
      ).toBe(403);
      // With its own shop code the caller passes the shop check, so what protects the activity
      // here is the shop condition of the update: it matches no row.
      const res = await s1002.call('updateTOrgnizeActivity', {
        ...form,
        fCusShopID: 'S1002',
        fID: seeded.fID,
        editState: 'edit',
      });
      expect(res.body).toMatchObject({ result: 'failure', fCaption: '没有找到该活动。' });
      expect((await s1002.call('updateTOrgnizeActivity', { ...form, fCusShopID: 'S1001' })).status).toBe(403);
      // The title is 101 characters long, over the limit, and gets a 400 rather than a caption.
      expect((await s1001.call('updateTOrgnizeActivity', { ...form, fTitle: 'x'.repeat(101) })).status).toBe(
        400,
      );
    });
  });

  describe('sending the completion message again', () => {
    // Runs as one story, because the limits count the reissues made earlier in the same test for
    // the same phone.
    test('several vehicles ask for one; the chosen one is sent; limits per minute and per day', async () => {
      const phone = freshPhone();
      await settledOrder({ phone, frame: 'LZVPCJLA5G1000002' });
      await settledOrder({ phone, frame: 'LZVPCJLA3G1000001' });
      await settledOrder({ phone, frame: 'LZVPAJLA5F1000005', shop: 'S1002' });
      // The frame numbers come back sorted, 3G before 5G, although the orders were made the other
      // way round.
      const choose = await s1001.call('reissueMessage', { fPhone: phone, fFramNo: '' });
      // the other shop's vehicle is not offered
      expect(choose.body).toMatchObject({ result: 'false1', data: 'LZVPCJLA3G1000001,LZVPCJLA5G1000002' });
      expect(choose.body.fCaption).not.toBe('');

      // The list of sent messages is shared by all tests, so only those after this point are
      // looked at.
      const before = server.sent.length;
      // The frame number is sent in lower case on purpose: it must still find the order, which
      // stores it in capitals.
      const sent = await s1001.call('reissueMessage', { fPhone: phone, fFramNo: 'lzvpcjla5g1000002' });
      expect(sent.body).toEqual({ result: 'true', data: '', fCaption: '短信已补发！' });
      expect(server.sent.slice(before).map((m) => m.to)).toEqual([phone]);
      expect(server.sent.at(-1)?.text).toContain('[LZVPCJLA5G1000002]');

      const tooSoon = await s1001.call('reissueMessage', { fPhone: phone, fFramNo: 'LZVPCJLA5G1000002' });
      expect(tooSoon.body).toMatchObject({ result: 'false', fCaption: '补发过于频繁，请一分钟后再试！' });
      try {
        // One reissue went out before the loop, so n counts from 2 to 5 and the fifth is the last
        // one allowed. Each step of 61 seconds clears the 60 second interval. The refused try
        // above does not count, or the fifth would fail. The other frame number shows that the
        // vehicles of a phone share one limit.
        for (let n = 2; n <= 5; n++) {
          ahead += 61_000;
          expect(
            (await s1001.call('reissueMessage', { fPhone: phone, fFramNo: 'LZVPCJLA3G1000001' })).body.result,
          ).toBe('true');
        }
        // Waits out the minute once more, so only the daily count can refuse. The clock is then 5
        // × 61 = 305 seconds ahead, well within the day.
        ahead += 61_000;
        const sixth = await s1001.call('reissueMessage', { fPhone: phone, fFramNo: 'LZVPCJLA3G1000001' });
        expect(sixth.body).toMatchObject({ result: 'false', fCaption: '该手机号今日补发次数已达上限！' });
      } finally {
        // Set back even when an expectation fails, or the later tests would run at a shifted time.
        ahead = 0;
      }
    });

    // Each row gives the phone, the frame number and the caption. An empty phone asks for a fresh
    // one with a settled order.
    test.each([
      ['a phone that is not a mobile number', '12345', '', '手机号码格式不正确！'],
      ['a phone without settled orders here', '13700000000', '', '没有找到该手机号已结算的工单！'],
      ['a frame number not among them', '', 'LZVPCJLA1L1000007', '没有找到该车架号已结算的工单！'],
    ])('%s is refused', async (_name, phoneGiven, frame, caption) => {
      const phone = phoneGiven || freshPhone();
      // The order is for another vehicle, so the phone is known and just the frame number finds
      // nothing.
      if (!phoneGiven) await settledOrder({ phone, frame: 'LZVPCJLA5G1000002' });
      const res = await s1001.call('reissueMessage', { fPhone: phone, fFramNo: frame });
      expect(res.body).toEqual({ result: 'false', data: '', fCaption: caption });
    });
  });

  describe('the owner side', () => {
    // Settles an order and has its completion message sent, which is how an owner comes by a key.
    async function settledAndNotified(phone = freshPhone()) {
      const id = await settledOrder({ phone, frame: 'LZVPCJLA5G1000002', purpose: '关怀保养1次' });
      expect((await s1001.call('workorderPushMessge20180307', { fID: id, fType: '6' })).body).toEqual({
        result: 'success',
      });
      // The fID in the link is the owner's key and differs from the order's id; tests need both to
      // show that the id opens nothing.
      return { id, phone, key: lastLink(phone).searchParams.get('fID') ?? '' };
    }
    // Opens the owner's page with a key and, if given, a frame number as the code; only the rows
    // are returned.
    const over = (fID: string, code = '') =>
      anonymous
        .call('getOverServiceAction', { limit: 4, offset: 0, fID, code }, OWNER)
        .then((r) => r.body.rows);

    test('the key of the link finds the finished service; the order key, a wrong key or another frame do not', async () => {
      const { id, key } = await settledAndNotified();
      // The answer repeats the key and not the order's id, and the cost is the sum of both lines.
      expect(await over(key)).toEqual([
        {
          fID: key,
          fPurpose: '关怀保养1次',
          fCost: '100.00',
          fCusShopName: '青城摩托',
          fCreateDate: server.services.clock.date(),
        },
      ]);
      expect(await over(key, 'LZVPCJLA5G1000002')).toHaveLength(1);
      expect(await over(key, 'LZVPCJLA3G1000001')).toEqual([]);
      expect(await over(id)).toEqual([]);
      // Changes only the last character, A to B or anything else to A, so the wrong key keeps its
      // length and surely differs from the right one.
      expect(await over(`${key.slice(0, -1)}${key.endsWith('A') ? 'B' : 'A'}`)).toEqual([]);
      expect(await over('')).toEqual([]);
      // three openings with its key, one visit of the owner
      const visits = await db().selectFrom('owner_visits').select('id').where('order_id', '=', id).execute();
      expect(visits).toHaveLength(1);
    });

    // Guards against counting by a look followed by an insert: openings at the same moment could
    // each find no visit and each add one.
    test('openings of one link arriving together count as one visit', async () => {
      const { id, key } = await settledAndNotified();
      const pages = await Promise.all(Array.from({ length: 20 }, () => over(key)));
      // The openings that are not counted must still show the service.
      expect(pages.every((rows) => rows.length === 1)).toBe(true);
      const visits = await db().selectFrom('owner_visits').select('id').where('order_id', '=', id).execute();
      expect(visits).toHaveLength(1);
    });

    test('a rating is stored once on the order; after it the page finds no service', async () => {
      const { id, phone, key } = await settledAndNotified();
      // 很好 is two characters, so 250 times makes 500, the longest comment accepted; a later case
      // shows that 501 is refused.
      const long = '很好'.repeat(250);
      // The order's id is no key for a rating. The save after it succeeds, so the failed try has
      // not used up the one rating.
      expect(
        (await anonymous.call('saveConfirmOrderAction', { des: '好', core: 4, fID: id }, OWNER)).body.result,
      ).toBe('failure');
      const saved = await anonymous.call('saveConfirmOrderAction', { des: long, core: 4, fID: key }, OWNER);
      expect(saved.body).toEqual({ result: 'success', fCaption: '提交成功！' });
      // A second rating with other values must change nothing: the order is read below and still
      // has grade 4 and the long text.
      const second = await anonymous.call('saveConfirmOrderAction', { des: '差', core: 1, fID: key }, OWNER);
      expect(second.body.result).toBe('failure');
      const order = await s1001.call('queryWorkOrderByFID', { limit: 1, offset: 0, fID: id });
      expect(order.body.rows[0]).toMatchObject({ fUserGrade: 4, fUserEvaluate: long });
      expect(order.body.rows[0].fUserConfirmTime).toMatch(/^\d{4}-/);
      expect(await over(key)).toEqual([]);
      // a new link of the rated service finds nothing either
      const again = await s1001.call('reissueMessage', { fPhone: phone, fFramNo: '' });
      expect(again.body).toMatchObject({ result: 'false', fCaption: '客户已评价此次维保，无需补发！' });
      // After the rating a binding must exist for the vehicle's frame number; its contents are not
      // compared.
      const binding = await db()
        .selectFrom('owner_bindings')
        .selectAll()
        .where('frame_no', '=', 'LZVPCJLA5G1000002')
        .executeTakeFirst();
      expect(binding).toBeDefined();
    });

    // The score must be a whole number from the start, without conversion: Number() would turn an
    // empty text and null into 0, true into 1, and '5' and [5] into 5, and all of them would pass
    // a range check.
    test.each([
      ['a score above 5', { core: 6 }],
      ['a score below 0', { core: -1 }],
      ['a fraction', { core: 2.5 }],
      ['an empty text', { core: '' }],
      ['a text', { core: '5' }],
      ['null', { core: null }],
      ['true', { core: true }],
      ['a list', { core: [5] }],
      ['a comment above the limit', { des: 'x'.repeat(501) }],
    ])('%s is a 400', async (_name, change) => {
      // The key is a valid, unrated one, so the 400 can only come from the changed field.
      const { key } = await settledAndNotified();
      const res = await anonymous.call(
        'saveConfirmOrderAction',
        { des: '', core: 3, fID: key, ...change },
        OWNER,
      );
      expect(res.status).toBe(400);
    });

    // One message was sent by the helper. The repeat right after it adds none, and one a day later
    // adds the second.
    test('a repeated notification of one settlement sends one message within a day', async () => {
      const { id, phone } = await settledAndNotified();
      await s1001.call('workorderPushMessge20180307', { fID: id, fType: '6' });
      expect(server.sent.filter((m) => m.to === phone)).toHaveLength(1);
      try {
        // 25 hours put the first message safely outside the day in which repeats are held back.
        ahead = 25 * 3600_000;
        await s1001.call('workorderPushMessge20180307', { fID: id, fType: '6' });
      } finally {
        ahead = 0;
      }
      expect(server.sent.filter((m) => m.to === phone)).toHaveLength(2);
    });
  });

  describe('booking by the owner', () => {
    // A booking that is accepted as it is; a test overrides single fields. The day is today by the
    // service's clock, so it never turns into a past day.
    const booking = (phone: string, over: Record<string, unknown> = {}) => ({
      shop: 'S1001',
      fContact: '赵六',
      fContactNumber: phone,
      fFrameNo: 'LZVPCJLA1L1000007',
      fAppointmentType: '定期保养',
      fAppointmentTime: server.services.clock.date(),
      ...over,
    });

    // The key in the answer stands in for a login: the owner reads and cancels the booking with
    // it, while the shop finds the same booking by its id.
    test('a booking waits for the shop, the owner sees and cancels it with its key', async () => {
      const phone = freshPhone();
      const shop = await anonymous.call('getBookingShop', { shop: 'S1001' }, OWNER);
      expect(shop.body).toMatchObject({ result: 'success', fCusShopName: '青城摩托销售服务有限公司' });
      const made = await anonymous.call('saveBooking', booking(phone), OWNER);
      expect(made.body.result).toBe('success');
      const { key } = made.body;
      const mine = await anonymous.call('getBooking', { key }, OWNER);
      expect(mine.body.rows[0]).toMatchObject({ fStatus: '待确认', fContactNumber: phone, CID: 'S1001' });
      const list = await s1001.call('queryTUserAppointment', { limit: -1, offset: 0, fCusShopID: 'S1001' });
      expect(list.body.rows).toContainEqual(
        expect.objectContaining({ fID: mine.body.rows[0].fID, fStatus: '待确认' }),
      );
      expect((await anonymous.call('cancelBooking', { key }, OWNER)).body.result).toBe('success');
      // The first call has already cancelled the booking, so the repeat is a failure and not a
      // silent success.
      expect((await anonymous.call('cancelBooking', { key }, OWNER)).body.result).toBe('failure');
      // An unknown key of 25 characters gets a failure with empty rows, not an HTTP error.
      expect((await anonymous.call('getBooking', { key: 'nokey'.repeat(5) }, OWNER)).body).toEqual({
        result: 'failure',
        rows: [],
      });
    });

    // An agency code gets the same caption as an unknown shop. The frame number ending in 8
    // differs from the valid one in its last digit alone.
    test.each([
      ['an unknown shop', { shop: 'S9999' }, '没有找到该门店。'],
      ['an agency', { shop: 'HD01' }, '没有找到该门店。'],
      ['no frame number', { fFrameNo: '  ' }, '请填写车架号。'],
      ['a frame number that fails the check', { fFrameNo: 'LZVPCJLA1L1000008' }, '车架号不正确，请核对。'],
      ['a kind not offered', { fAppointmentType: '洗车' }, '请选择预约项目。'],
      ['a day in the past', { fAppointmentTime: '2020-01-01' }, '请选择'],
    ])('%s is refused', async (_name, change, caption) => {
      // Each case books with a fresh phone, so the limits per phone cannot be what refuses it.
      const res = await anonymous.call('saveBooking', booking(freshPhone(), change), OWNER);
      expect(res.body.result).toBe('failure');
      // Only a part of the caption is compared, since the row for a past day gives just its
      // beginning.
      expect(res.body.fCaption).toContain(caption);
    });

    // Three bookings succeed although one try in between was refused, so refused tries do not
    // count towards the day.
    test('one phone books once a minute and three times a day', async () => {
      const phone = freshPhone();
      try {
        expect((await anonymous.call('saveBooking', booking(phone), OWNER)).body.result).toBe('success');
        expect((await anonymous.call('saveBooking', booking(phone), OWNER)).body.fCaption).toBe(
          '预约过于频繁，请稍后再试。',
        );
        // With the booking before the loop, n = 2 and 3 make three. Each is 61 seconds after the
        // last, just past the minute.
        for (let n = 2; n <= 3; n++) {
          ahead += 61_000;
          expect((await anonymous.call('saveBooking', booking(phone), OWNER)).body.result).toBe('success');
        }
        // Past the minute again, at 183 seconds, so the caption must be the daily one.
        ahead += 61_000;
        expect((await anonymous.call('saveBooking', booking(phone), OWNER)).body.fCaption).toBe(
          '该手机号今日预约次数已达上限。',
        );
      } finally {
        // The offset is shared, so it goes back to zero even after a failed expectation.
        ahead = 0;
      }
    });
  });
});
