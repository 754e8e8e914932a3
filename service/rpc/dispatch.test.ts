/*
 * Sends requests through a running test server, once for each dialect in testDialects, to pin how
 * the dispatcher answers: envelope errors, access, scope, rollback, first steps and the session
 * cookie. Probe actions are registered beside the service's own, each built to reach a certain
 * branch of the dispatcher. One server serves all tests of a dialect, so rows, sessions and the
 * counter firstSteps carry over from test to test. The cookie tests behind a proxy start a server
 * per case, because the proxy setting belongs to the server.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { z } from 'zod';
import { startTestServer, type TestServer, testDialects } from '../testing';
import { refusal } from './errors';
import { ActionRegistry, probeAction } from './registry';
import { assertSallName, assertShop } from './scope';

const probes = [
  probeAction({
    name: 'probeBoom',
    params: z.object({}),
    access: 'public',
    // A plain Error is neither a Refusal nor an RpcError, so it ends in the dispatcher's 500
    // branch. Its message holds the word the test later searches for in the answer.
    handler() {
      throw new Error('secret detail from the database');
    },
  }),
  probeAction({
    name: 'probeScope',
    params: z.object({ shop: z.string(), sall: z.string().optional() }),
    access: 'session',
    // Either assert refuses by throwing, so the success answer is reached only when both the shop
    // and the sales name lie within the scope.
    async handler({ shop, sall }, ctx) {
      const scope = await ctx.scope();
      assertShop(scope, shop);
      assertSallName(scope, sall);
      return { result: 'success', who: ctx.requireSession().phone };
    },
  }),
  probeAction({
    name: 'probeManagersOnly',
    params: z.object({}),
    // A function as access is asked only once a session was found: without one the answer is 401,
    // and false from here gives 403.
    access: (s) => s.type === '0' || s.type === '2',
    handler: () => ({ result: 'success' }),
  }),
  probeAction({
    name: 'probeWriteThenFail',
    params: z.object({ code: z.string() }),
    access: 'public',
    // With neither readOnly nor singleStatement set, the handler runs in a transaction and db is
    // bound to it. The throw after the insert makes that transaction roll back.
    async handler({ code }, { db }) {
      await db
        .insertInto('shops')
        .values({ code, name: 'x', short_name: 'x', province: '', city: '', parent: null, kind: 'shop' })
        .execute();
      throw new Error('fails after the write');
    },
  }),
  probeAction({
    name: 'probeFirstStep',
    params: z.object({ text: z.string() }),
    access: 'session',
    // The count goes up before the refusal, so a refused call counts too. What is returned here
    // reaches the handler as its third argument: 'abc' arrives as 'ABC'.
    prepare({ text }) {
      firstSteps++;
      if (text === '') throw refusal({ result: 'failure', txt: 'empty' });
      return text.toUpperCase();
    },
    async handler(_params, { db }, prepared) {
      const shops = await db.selectFrom('shops').select('code').where('code', '=', 'S1001').execute();
      return { result: 'success', prepared, shops: shops.length };
    },
  }),
];
/**
 * Declared below the probe that uses it, which works because prepare touches it only when a
 * request runs. Nothing resets it between dialects, so a test has to compare with a value it took
 * before.
 */
let firstSteps = 0;

describe.each(testDialects)('dispatch on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(dialect, { extraActions: probes });
  });
  afterAll(() => server.close());

  test('GetServerVersion answers the configured codes', async () => {
    const res = await server.client().call('GetServerVersion', { version: '' });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      result: 'success',
      androidversion: '86',
      version: '86',
      url: '',
      FileName: '',
      LocalFileName: '',
    });
  });

  // The patterns tell the refusing steps apart, since these cases share one status and code. '[]'
  // and 'null' parse as JSON and fail only at the object check; the last case passes the envelope
  // and fails the action's schema, whose first issue is reported as its path, a colon and the
  // message.
  test.each([
    ['unknown action', 'noSuchAction', '{}', /unknown action/],
    ['params not JSON', 'GetServerVersion', '{version:', /not valid JSON/],
    ['params an array', 'GetServerVersion', '[]', /JSON object/],
    ['params JSON null', 'GetServerVersion', 'null', /JSON object/],
    ['schema mismatch', 'GetServerVersion', '{"version": 12}', /^version: /],
  ])('%s is refused with 400', async (_name, action, raw, message) => {
    const res = await server.client().call(action, undefined, { rawParams: raw });
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('bad_request');
    expect(res.body.error.message).toMatch(message);
  });

  test('a form without the action field is a 400', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/baas/velmo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'params=%7B%7D',
    });
    expect(res.statusCode).toBe(400);
  });

  // The registry looks an action up by path and name together, so a name known on one path yields
  // no definition on the other.
  test('an action of one service path is unknown on the other', async () => {
    const res = await server.client().call('GetServerVersion', {}, { path: 'Zenvoro/apointment' });
    expect(res.status).toBe(400);
  });

  test('an internal error is a 500 without its detail', async () => {
    const res = await server.client().call('probeBoom', {});
    expect(res.status).toBe(500);
    expect(JSON.stringify(res.body)).not.toContain('secret');
    expect(res.body).toEqual({ error: { code: 'internal', message: 'internal error' } });
  });

  test('a failing action leaves none of its writes behind', async () => {
    const res = await server.client().call('probeWriteThenFail', { code: 'ZZ99' });
    expect(res.status).toBe(500);
    // Read outside the action's transaction, once it has ended: the 500 alone would not show
    // whether the insert was undone.
    const row = await server.services.db.db
      .selectFrom('shops')
      .select('code')
      .where('code', '=', 'ZZ99')
      .executeTakeFirst();
    expect(row).toBeUndefined();
  });

  // The access check refuses before the handler starts, so this 401 does not come from the probe's
  // own scope() call.
  test('a session action without a session is a 401', async () => {
    const res = await server.client().call('probeScope', { shop: 'S1001' });
    expect(res.status).toBe(401);
    expect(res.body.error.code).toBe('no_session');
  });

  test('a forged cookie is no session', async () => {
    const c = server.client();
    c.cookie = 'qsid=forged';
    expect((await c.call('probeScope', { shop: 'S1001' })).status).toBe(401);
  });

  // The first login reaches its shop under either sales name but no other shop. 13800000011 is
  // held to one sales name, so leaving the name out is refused just like naming the other one.
  // 13900000004 reaches S1003 and HD01 but not S2001, which 13900000000 does reach.
  test.each([
    // phone, shop asked for, sales name, expected status
    ['13800000001', 'S1001', undefined, 200],
    ['13800000001', 'S1002', undefined, 403],
    ['13800000001', 'S1001', '青城二店', 200],
    ['13800000011', 'S1001', '青城二店', 200],
    ['13800000011', 'S1001', '青城摩托', 403],
    ['13800000011', 'S1001', undefined, 403],
    ['13900000004', 'S1003', undefined, 200],
    ['13900000004', 'S2001', undefined, 403],
    ['13900000004', 'HD01', undefined, 200],
    ['13900000000', 'S2001', undefined, 200],
  ])('scope: %s asking for %s (%s) gets %i', async (phone, shop, sall, status) => {
    const c = server.client();
    await c.loginAs(phone);
    const res = await c.call('probeScope', { shop, sall });
    expect(res.status).toBe(status);
    if (status === 403) expect(res.body.error.code).toBe('forbidden');
  });

  test('account types restrict an action', async () => {
    const manager = server.client();
    await manager.loginAs('13800000002');
    expect((await manager.call('probeManagersOnly', {})).status).toBe(200);
    const user = server.client();
    await user.loginAs('13800000003');
    expect((await user.call('probeManagersOnly', {})).status).toBe(403);
  });

  test('a first step runs before the transaction for a caller the action serves, and may refuse', async () => {
    const before = firstSteps;
    expect((await server.client().call('probeFirstStep', { text: 'a' })).status).toBe(401);
    expect(firstSteps).toBe(before);
    const c = server.client();
    await c.loginAs('13800000003');
    expect((await c.call('probeFirstStep', { text: 'abc' })).body).toEqual({
      result: 'success',
      prepared: 'ABC',
      shops: 1,
    });
    expect(await c.call('probeFirstStep', { text: '' })).toEqual({
      status: 200,
      body: { result: 'failure', txt: 'empty' },
    });
    // Two more than before: the calls with 'abc' and with the empty text each ran the first step,
    // while the 401 came too early to run it.
    expect(firstSteps).toBe(before + 2);
  });

  test('a session ends with its device binding', async () => {
    const c = server.client();
    await c.loginAs('13800000003', 'phone-to-unbind');
    // Shows that the session works before its binding goes; otherwise the 401 at the end could
    // have another cause.
    expect((await c.call('probeScope', { shop: 'S1001' })).status).toBe(200);
    const { db } = server.services.db;
    await db.deleteFrom('device_bindings').where('device_id', '=', 'phone-to-unbind').execute();
    // whatever removes a binding tells the session caches, as every change of sessions does
    await server.services.sessions.sessionsChanged(db, 'all');
    expect((await c.call('probeScope', { shop: 'S1001' })).status).toBe(401);
  });

  // Both cases send an old cookie along, so the second one shows an existing cookie being emptied:
  // its pattern wants nothing between 'qsid=' and the semicolon.
  test.each([
    ['a valid login sets', 'demo-device-0001', /^qsid=[^;]+;/],
    ['a login on an unbound phone clears', 'not-bound-here', /^qsid=;/],
  ])('%s the session cookie HttpOnly and SameSite=Strict', async (_label, device, value) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/baas/velmo',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: 'qsid=old' },
      payload: new URLSearchParams({
        action: 'checkLogin',
        params: JSON.stringify({ fCusShopID: 'S1001', fPhone: '13800000001', fMIEI: device }),
      }).toString(),
    });
    // A missing header becomes the text 'undefined', which fails the first pattern instead of
    // throwing here.
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(value);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/');
    // Served over plain http here: a Secure cookie would never come back.
    expect(cookie).not.toContain('Secure');
  });

  test('the health endpoint asks the database', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });
});

test('an action name registered twice is refused at start', () => {
  const a = probeAction({ name: 'x', params: z.object({}), access: 'public', handler: () => ({}) });
  expect(() => new ActionRegistry().add(a, a)).toThrow(/registered twice/);
});

describe('the session cookie behind a TLS proxy', () => {
  const login = (server: TestServer, proto?: string) =>
    server.app.inject({
      method: 'POST',
      url: '/baas/velmo',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(proto ? { 'x-forwarded-proto': proto } : {}),
      },
      payload: new URLSearchParams({
        action: 'checkLogin',
        params: JSON.stringify({ fCusShopID: 'S1001', fPhone: '13800000001', fMIEI: 'demo-device-0001' }),
      }).toString(),
    });

  // Fastify takes request.protocol from X-Forwarded-Proto only when it trusts the proxy. In the
  // third case the header says https but is ignored, the protocol stays http and the cookie goes
  // out without Secure.
  test.each<[false | number, string, boolean]>([
    // trusted proxy, forwarded protocol, Secure expected
    [1, 'https', true],
    [1, 'http', false],
    [false, 'https', false],
  ])('trustProxy %s with X-Forwarded-Proto %s: Secure %s', async (trustProxy, proto, secure) => {
    const server = await startTestServer('sqlite', { config: { trustProxy } });
    try {
      const cookie = String((await login(server, proto)).headers['set-cookie']);
      // A cleared cookie carries the same flags, so the login has to be shown to have worked
      // before Secure says anything about a session cookie.
      expect(cookie).toMatch(/^qsid=[^;]+;/);
      expect(cookie.includes('Secure')).toBe(secure);
    } finally {
      await server.close();
    }
  });
});
