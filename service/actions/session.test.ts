import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { lifetimesOf, loadSession } from '../rpc/sessions';
import { startTestServer, type TestClient, type TestServer, testDialects } from '../testing';
import { zoneClock } from '../time';
import { LOOKUPS_PER_ADDRESS_PER_DAY } from './session';

const SECOND = 1000;

describe.each(testDialects)('login and device binding on %s', (dialect) => {
  let server: TestServer;
  // 02:00 UTC is 10:00 in Shanghai, the creation time that freshOperator writes. The clock calls
  // back for this variable, so a new value takes effect at once.
  let now = new Date('2024-05-01T02:00:00Z');
  // Time is not set back between tests, so a test may rely on the time passed since its own steps
  // but not on an absolute time.
  const advance = (ms: number) => {
    now = new Date(now.getTime() + ms);
  };
  // Counts up across all tests of a dialect, because their operators stay in the shared database.
  let phoneSeq = 0;

  beforeAll(async () => {
    server = await startTestServer(dialect, { clock: zoneClock('Asia/Shanghai', () => now) });
  });
  afterAll(() => server.close());

  /** A fresh operator of S1002 with no bound device, so that each test has its own codes. */
  async function freshOperator(name = '测试员'): Promise<string> {
    phoneSeq += 1;
    // Padding keeps the phone at 11 digits: the first is 13700000001, the twelfth 13700000012.
    const phone = `1370000${String(phoneSeq).padStart(4, '0')}`;
    await server.services.db.db
      .insertInto('operators')
      .values({
        shop_code: 'S1002',
        phone,
        name,
        type: '1',
        sall_type: '0',
        sall_name: '江南车行',
        created_at: '2024-05-01T10:00:00',
      })
      .execute();
    return phone;
  }

  // The message list is shared by all tests, so it has to be narrowed by phone before counting or
  // reading.
  const sentTo = (phone: string) => server.sent.filter((m) => m.to === phone);
  // Takes the first six digits in a row from the newest message to the phone; the single 5 of the
  // validity text cannot match. With no message the text falls back to '', and the helper throws,
  // so a test stops here instead of checking an undefined code.
  const lastCode = (phone: string) => {
    const texts = sentTo(phone);
    const code = /([0-9]{6})/.exec(texts[texts.length - 1]?.text ?? '')?.[1];
    if (code === undefined) throw new Error(`no code was sent to ${phone}`);
    return code;
  };
  const ask = (c: TestClient, phone: string, shop = 'S1002') =>
    c.call('getCaptcha', { fCusShopID: shop, fPhone: phone, psnname: '' });
  // The device defaults to one derived from the phone, so operators do not share a device unless a
  // test names one.
  const check = (c: TestClient, phone: string, code: string, device = `dev-${phone}`) =>
    c.call('checkCaptcha', { fCusShopID: 'S1002', fPhone: phone, fMIEI: device, fCaptcha: code });
  /** Whether the client's cookie carries a session the service accepts. */
  const hasSession = async (c: TestClient) =>
    (await loadSession(
      server.services.db.db,
      c.cookie?.replace(/^qsid=/, ''),
      server.services.clock,
      lifetimesOf(server.services.config),
    )) !== null;
  const techList = { limit: 20, offset: 0, fCusShopID: 'S1001', fCusShopName: '' };
  // Differs from the real code for any six digits and keeps its length: 000041 gives 000042, and
  // 999999 wraps to 000000.
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  test.each([
    [
      'a bound device',
      'S1001',
      '13800000001',
      'demo-device-0001',
      'success,青城摩托销售服务有限公司,0,陈店长,青城摩托,0',
      true,
    ],
    [
      'a secondary shop',
      'S1001',
      '13800000011',
      'demo-device-0011',
      'success,青城摩托销售服务有限公司,1,郑二店,青城二店,1',
      true,
    ],
    ['head office', '000000', '13900000000', 'demo-device-0000', 'success,总部,3,总部管理员,总部,0', true],
    ['a device not bound', 'S1001', '13800000002', 'new-phone', 'unbound', false],
    ['another operator’s device', 'S1001', '13800000003', 'demo-device-0001', 'unbound', false],
    ['no device', 'S1001', '13800000001', '', 'unbound', false],
    ['a phone of another shop', 'S1002', '13800000001', 'demo-device-0001', 'failure', false],
    ['an unknown shop', 'S9999', '13800000001', 'demo-device-0001', 'failure', false],
    ['an empty identity', '', '', 'demo-device-0001', 'failure', false],
  ])('checkLogin with %s', async (_case, shop, phone, device, result, session) => {
    const c = server.client();
    const res = await c.call('checkLogin', { fCusShopID: shop, fPhone: phone, fMIEI: device });
    expect(res).toEqual({ status: 200, body: { result } });
    expect(c.cookie !== null).toBe(session);
    expect(await hasSession(c)).toBe(session);
  });

  test('the session cookie is HttpOnly and SameSite=Strict', async () => {
    // Goes to the app directly, because the attributes of the cookie are needed here and not just
    // its value.
    const res = await server.app.inject({
      method: 'POST',
      url: '/baas/velmo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        action: 'checkLogin',
        params: JSON.stringify({ fCusShopID: 'S1001', fPhone: '13800000001', fMIEI: 'demo-device-0001' }),
      }).toString(),
    });
    const cookie = res.cookies.find((k) => k.name === 'qsid');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
  });

  // A missing field or a wrong type is refused as a bad request, in contrast to the empty device
  // above. The device of 201 characters is refused too, though overlong shop codes and phones get
  // a plain failure further down.
  test.each([
    ['a number for the phone', { fCusShopID: 'S1001', fPhone: 13800000001, fMIEI: 'x' }],
    ['no device field', { fCusShopID: 'S1001', fPhone: '13800000001' }],
    ['no shop field', { fPhone: '13800000001', fMIEI: 'x' }],
    ['an overlong device', { fCusShopID: 'S1001', fPhone: '13800000001', fMIEI: 'x'.repeat(201) }],
  ])('checkLogin with %s is a 400', async (_case, params) => {
    const res = await server.client().call('checkLogin', params);
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('bad_request');
  });

  test('a comma in a name does not shift the fields of the login answer', async () => {
    const phone = await freshOperator('张,三');
    const c = server.client();
    await ask(c, phone);
    const res = await c.call('checkCaptcha', {
      fCusShopID: 'S1002',
      fPhone: phone,
      fMIEI: 'x',
      fCaptcha: lastCode(phone),
    });
    expect(res.body.result.split(',')).toEqual(['success', '江南车行', '1', '张，三', '江南车行', '0']);
  });

  test('a caller without a session learns nobody’s name, and its address has a daily share of lookups', async () => {
    const peer = (n: number) => ({ remoteAddress: `192.0.2.${n}` });
    const look = (phone: string, n: number) =>
      server.app
        .inject({
          method: 'POST',
          url: '/baas/velmo',
          ...peer(n),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({
            action: 'checkLogin',
            params: JSON.stringify({ fCusShopID: 'S1001', fPhone: phone, fMIEI: 'any-device' }),
          }).toString(),
        })
        .then((r) => JSON.parse(r.body).result as string);
    // an operator of the shop: the answer names nobody
    expect(await look('13800000002', 1)).toBe('unbound');
    for (let i = 1; i < LOOKUPS_PER_ADDRESS_PER_DAY; i++)
      await look(`1380009${String(i).padStart(4, '0')}`, 1);
    // the share of the address is used: an operator of the shop is no longer told apart
    expect(await look('13800000002', 1)).toBe('failure');
    expect(await look('13800000002', 2)).toBe('unbound');
    // a bound device logs in whatever its address asked before
    const bound = await server.app.inject({
      method: 'POST',
      url: '/baas/velmo',
      ...peer(1),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        action: 'checkLogin',
        // a login no other test here makes: the sessions one device keeps stay as the others expect
        params: JSON.stringify({ fCusShopID: 'HD01', fPhone: '13900000004', fMIEI: 'demo-device-0004' }),
      }).toString(),
    });
    expect(JSON.parse(bound.body).result).toMatch(/^success,/);
  });

  test('a successful re-check replaces the session of the same cookie', async () => {
    const c = server.client();
    const login = { fCusShopID: 'S1001', fPhone: '13800000003', fMIEI: 'demo-device-0003' };
    await c.call('checkLogin', login);
    const first = c.cookie;
    // Counts the operator's sessions in the database, since the cookie cannot show whether old
    // rows pile up.
    const count = async () => {
      const r = await server.services.db.db
        .selectFrom('sessions')
        .innerJoin('operators', 'operators.id', 'sessions.operator_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('operators.phone', '=', '13800000003')
        .executeTakeFirstOrThrow();
      // Some drivers return a count as a string or bigint, which would break the strict comparison
      // below.
      return Number(r.n);
    };
    // Taken after the first login, so that one session is already included. Three re-checks that
    // added sessions instead of replacing them would give this number plus three.
    const before = await count();
    for (let i = 0; i < 3; i++) expect((await c.call('checkLogin', login)).body.result).toMatch(/^success,/);
    expect(await count()).toBe(before);
    expect(c.cookie).not.toBe(first);
    expect(await hasSession(c)).toBe(true);
    // A second client presents the first cookie, which shows that the replaced session is refused
    // by the service and not merely forgotten by the client.
    const stale = server.client();
    stale.cookie = first;
    expect(await hasSession(stale)).toBe(false);
  });

  test.each([
    [
      'a re-check from a device no longer bound ends it',
      { fCusShopID: 'S1001', fPhone: '13800000001', fMIEI: 'other-device' },
      /^unbound$/,
      false,
    ],
    [
      'an unknown phone typed in the settings window keeps it',
      { fCusShopID: 'S1001', fPhone: '13800009999', fMIEI: 'demo-device-0001' },
      /^failure$/,
      true,
    ],
    [
      'another shop code typed in the settings window keeps it',
      { fCusShopID: 'S1002', fPhone: '13800000001', fMIEI: 'demo-device-0001' },
      /^failure$/,
      true,
    ],
    [
      'another operator not bound to this device keeps it',
      { fCusShopID: 'S1001', fPhone: '13800000002', fMIEI: 'demo-device-0001' },
      /^unbound$/,
      true,
    ],
  ])('a failed check of a logged-in phone: %s', async (_case, params, result, kept) => {
    const c = server.client();
    await c.call('checkLogin', { fCusShopID: 'S1001', fPhone: '13800000001', fMIEI: 'demo-device-0001' });
    const cookie = c.cookie;
    expect(await hasSession(c)).toBe(true);
    expect((await c.call('checkLogin', params)).body.result).toMatch(result);
    expect(c.cookie === cookie).toBe(kept);
    const replay = server.client();
    replay.cookie = cookie;
    expect(await hasSession(replay)).toBe(kept);
    if (kept) expect((await c.call('queryWorkPerson', techList)).status).toBe(200);
  });

  test('a code binds the device, starts the session and is used up', async () => {
    const phone = await freshOperator();
    const c = server.client();
    const login = { fCusShopID: 'S1002', fPhone: phone, fMIEI: `dev-${phone}` };
    expect((await c.call('checkLogin', login)).body.result).toMatch(/^unbound$/);

    expect(await ask(c, phone)).toEqual({ status: 200, body: { result: 'success' } });
    expect(sentTo(phone)).toHaveLength(1);
    const code = lastCode(phone);
    expect(sentTo(phone)[0]?.text).toBe(`您的登录验证码为${code}，5分钟内有效。`);
    // The code is kept only as a salted hash.
    const stored = await server.services.db.db
      .selectFrom('login_codes')
      .selectAll()
      .where('phone', '=', phone)
      .execute();
    expect(stored).toHaveLength(1);
    expect(JSON.stringify(stored)).not.toContain(code);

    expect((await check(c, phone, wrongCode(code))).body).toEqual({ result: 'failure' });
    expect(await hasSession(c)).toBe(false);
    // The answer carries the login the code confirmed, in the six fields of checkLogin.
    expect(await check(c, phone, code)).toEqual({
      status: 200,
      body: { result: expect.stringMatching(/^success,江南车行,1,测试员,/) },
    });
    expect(await hasSession(c)).toBe(true);

    const binding = await server.services.db.db
      .selectFrom('device_bindings')
      .innerJoin('operators', 'operators.id', 'device_bindings.operator_id')
      .select('device_bindings.device_id')
      .where('operators.phone', '=', phone)
      .execute();
    expect(binding).toEqual([{ device_id: `dev-${phone}` }]);
    const later = server.client();
    expect((await later.call('checkLogin', login)).body.result).toMatch(/^success,江南车行,1,测试员,/);

    // Used up: the same code binds no second device.
    expect((await check(server.client(), phone, code, 'second-device')).body).toEqual({ result: 'failure' });
  });

  test('a code for an unknown shop code and phone is neither made nor sent', async () => {
    // Compares the total number of messages, so one sent to any phone at all would fail the test.
    const before = server.sent.length;
    const cases: [shop: string, phone: string][] = [
      ['S1001', '13800000021'],
      ['S9999', '13800000001'],
      ['', ''],
    ];
    for (const [shop, phone] of cases) {
      expect((await ask(server.client(), phone, shop)).body).toEqual({ result: 'failure' });
    }
    expect(server.sent.length).toBe(before);
  });

  // The limit belongs to the shop code and phone, not to the client: another client is refused for
  // the same phone, while the same client may ask for another operator.
  test('one code a minute per shop code and phone', async () => {
    const phone = await freshOperator();
    const other = await freshOperator();
    const c = server.client();
    expect((await ask(c, phone)).body.result).toBe('success');
    const first = lastCode(phone);
    advance(59 * SECOND);
    expect((await ask(c, phone)).body.result).toBe('failure');
    expect((await ask(server.client(), phone)).body.result).toBe('failure');
    expect((await ask(c, other)).body.result).toBe('success');
    expect(sentTo(phone)).toHaveLength(1);
    // Completes 60 seconds since the first code. The refused requests at 59 seconds did not
    // restart the wait, or this one would fail as well.
    advance(1 * SECOND);
    expect((await ask(c, phone)).body.result).toBe('success');
    expect(sentTo(phone)).toHaveLength(2);
    // The two codes can come out equal, in which case the old one is still right and its check is
    // skipped.
    const second = lastCode(phone);
    // The new code replaces the old one.
    if (second !== first) expect((await check(c, phone, first)).body.result).toBe('failure');
    expect((await check(c, phone, second)).body.result).toMatch(/^success,/);
  });

  // Four wrong tries leave the code usable; after the fifth even the right code fails.
  test.each([
    [0, 'success'],
    [4, 'success'],
    [5, 'failure'],
  ])('after %i wrong tries the right code answers %s', async (wrongTries, result) => {
    const phone = await freshOperator();
    const c = server.client();
    await ask(c, phone);
    const code = lastCode(phone);
    for (let i = 0; i < wrongTries; i++)
      expect((await check(c, phone, wrongCode(code))).body.result).toBe('failure');
    const row = await server.services.db.db
      .selectFrom('login_codes')
      .select('tries')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // Read before the right code is sent, so the number covers the wrong tries alone.
    expect(row.tries).toBe(wrongTries);
    expect((await check(c, phone, code)).body.result.split(',')[0]).toBe(result);
    expect(await hasSession(c)).toBe(result === 'success');
  });

  // The five minutes include their last second: 300 seconds after sending the code still works, at
  // 301 it does not.
  test.each([
    [4 * 60 + 59, 'success'],
    [5 * 60, 'success'],
    [5 * 60 + 1, 'failure'],
  ])('a code checked %i s after it was sent answers %s', async (seconds, result) => {
    const phone = await freshOperator();
    const c = server.client();
    await ask(c, phone);
    const code = lastCode(phone);
    advance(seconds * SECOND);
    expect((await check(c, phone, code)).body.result.split(',')[0]).toBe(result);
  });

  // Malformed text is treated like a wrong code: the answer is a failure with status 200, and it
  // uses up one of the tries.
  test.each([
    ['letters', 'abcdef'],
    ['five digits', '12345'],
    ['empty', ''],
  ])('a code of %s is a failure and counts as a try', async (_case, typed) => {
    const phone = await freshOperator();
    const c = server.client();
    await ask(c, phone);
    expect((await check(c, phone, typed)).body.result).toBe('failure');
    const row = await server.services.db.db
      .selectFrom('login_codes')
      .select('tries')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    expect(row.tries).toBe(1);
  });

  // The first phone exists but has no code waiting; the second lies far beyond the numbers that
  // freshOperator reaches here.
  test('a code check without a code asked for, or for an unknown phone, fails', async () => {
    const phone = await freshOperator();
    expect((await check(server.client(), phone, '123456')).body.result).toBe('failure');
    expect((await check(server.client(), '13700009999', '123456')).body.result).toBe('failure');
  });

  // Lengths of 51 for the shop code, 61 for the phone and 21 for the code are over the limit, yet
  // answer with status 200.
  test.each([
    ['checkLogin', { fCusShopID: 'S'.repeat(51), fPhone: '13800000001', fMIEI: 'demo-device-0001' }],
    ['checkLogin', { fCusShopID: 'S1001', fPhone: `1${'3'.repeat(60)}`, fMIEI: 'demo-device-0001' }],
    ['getCaptcha', { fCusShopID: 'S'.repeat(51), fPhone: '13800000001', psnname: '' }],
    ['checkCaptcha', { fCusShopID: 'S1001', fPhone: '13800000001', fMIEI: 'x', fCaptcha: '1'.repeat(21) }],
  ])('%s with an overlong typed text is a failure the window explains, not a 400', async (action, params) => {
    expect(await server.client().call(action, params)).toEqual({ status: 200, body: { result: 'failure' } });
  });

  // Numbers in place of strings and missing fields are refused, as in checkLogin. An empty device
  // is refused as well, where checkLogin accepts it and answers unbound.
  test.each([
    ['getCaptcha', { fCusShopID: 'S1002', fPhone: 13800000021, psnname: '' }],
    ['getCaptcha', { fCusShopID: 'S1002' }],
    ['checkCaptcha', { fCusShopID: 'S1002', fPhone: '13800000021', fMIEI: '', fCaptcha: '123456' }],
    ['checkCaptcha', { fCusShopID: 'S1002', fPhone: '13800000021', fMIEI: 'x', fCaptcha: 123456 }],
    ['checkCaptcha', { fCusShopID: 'S1002', fPhone: '13800000021', fMIEI: 'x' }],
  ])('%s with bad parameters is a 400', async (action, params) => {
    const res = await server.client().call(action, params);
    expect(res.status).toBe(400);
  });
});
