/*
 * Checks how long a login's session lives, when its last sighting is written and how many sessions
 * a device keeps, on each test dialect; then who is given the development identity and which
 * headers the answers carry. The lifetime tests share one server and one clock that only moves
 * forward, so each logs in for itself and measures from that login. Rows of earlier tests can
 * still be in the table, which is why assertions filter by device or compare counts.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { demoIdentity } from '../config';
import { startTestServer, type TestServer, testDialects } from '../testing';
import { zoneClock } from '../time';
import { SEEN_INTERVAL_MS, SESSIONS_PER_DEVICE } from './sessions';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const DEMO_LOGIN = { fCusShopID: 'S1001', fPhone: '13800000001', fMIEI: 'demo-device-0001' };

describe.each(testDialects)('sessions on %s', (dialect) => {
  let server: TestServer;
  // Replaced by `advance` and read through the clock's closure, so the server sees the new time
  // without real waiting.
  let now = new Date('2024-05-01T02:00:00Z');
  const advance = (ms: number) => {
    now = new Date(now.getTime() + ms);
  };
  beforeAll(async () => {
    server = await startTestServer(dialect, {
      clock: zoneClock('Asia/Shanghai', () => now),
      config: { sessionIdleDays: 30, sessionMaxDays: 90 },
    });
  });
  afterAll(() => server.close());

  const db = () => server.services.db.db;
  const sessionRows = () => db().selectFrom('sessions').selectAll().execute();
  // A small call that needs a session: 200 means it held, and also counts as a use of it; 401
  // means it has ended.
  const probe = (c: ReturnType<TestServer['client']>) =>
    c.call('queryWorkPerson', { limit: 1, offset: 0, fCusShopID: 'S1001' });

  test('an unused session ends after the idle lifetime, and its row goes', async () => {
    const c = server.client();
    await c.loginAs('13800000003');
    // Two gaps of a minute under 30 days pass although they add up to nearly 60, as each use
    // restarts the idle count. The last gap is a minute over 30 days and brings the total to 90
    // days less one minute, so the idle limit refuses here, not the 90-day one.
    advance(30 * DAY - MINUTE);
    expect((await probe(c)).status).toBe(200);
    advance(30 * DAY - MINUTE);
    expect((await probe(c)).status).toBe(200);
    advance(30 * DAY + MINUTE);
    expect((await probe(c)).status).toBe(401);
    expect((await sessionRows()).filter((r) => r.device_id === 'test-device-13800000003')).toEqual([]);
  });

  test('a session in steady use ends at the absolute lifetime all the same', async () => {
    const c = server.client();
    await c.loginAs('13800000002');
    // Daily use keeps the idle count low for 89 days; the last step brings the age to 90 days and
    // one minute, so only the absolute limit can refuse.
    for (let day = 0; day < 89; day += 1) {
      advance(DAY);
      expect((await probe(c)).status).toBe(200);
    }
    advance(DAY + MINUTE);
    expect((await probe(c)).status).toBe(401);
  });

  test('the last sighting is written at most once a minute', async () => {
    const c = server.client();
    await c.loginAs('13800000011');
    const seen = async () =>
      await db()
        .selectFrom('sessions')
        .select(['seen_ms', 'last_seen_at'])
        .where('device_id', '=', 'test-device-13800000011')
        .executeTakeFirstOrThrow();
    const first = await seen();
    // One second short of the interval leaves both columns as they were; two more seconds put the
    // gap one second past it, and the sighting is written.
    advance(SEEN_INTERVAL_MS - 1000);
    await probe(c);
    expect(await seen()).toEqual(first);
    advance(2000);
    await probe(c);
    const later = await seen();
    expect(Number(later.seen_ms)).toBe(now.getTime());
    expect(later.last_seen_at).toBe(server.services.clock.dateTime());
  });

  test('a failed login stores no session; repeated logins of one device keep only the newest few', async () => {
    const before = (await sessionRows()).length;
    // The first case changes only the device, the second only the phone; either alone must fail
    // the login and leave the row count as it was.
    for (const params of [
      { ...DEMO_LOGIN, fMIEI: 'unknown-device' },
      { ...DEMO_LOGIN, fPhone: '13000000000' },
    ])
      expect((await server.client().call('checkLogin', params)).body.result).not.toMatch(/^success/);
    expect((await sessionRows()).length).toBe(before);
    // Each login comes from a fresh client, since a login replaces the session its own request
    // carries and the rows would then not pile up. The clock moves a second each time so that
    // older and newer logins differ.
    for (let i = 0; i < SESSIONS_PER_DEVICE + 3; i += 1) {
      advance(1000);
      expect((await server.client().call('checkLogin', DEMO_LOGIN)).body.result).toMatch(/^success,/);
    }
    const mine = (await sessionRows()).filter((r) => r.device_id === DEMO_LOGIN.fMIEI);
    expect(mine).toHaveLength(SESSIONS_PER_DEVICE);
  });

  test('unbinding a device ends its sessions', async () => {
    const c = server.client();
    await c.loginAs('13800000003', 'phone-to-unbind');
    expect((await probe(c)).status).toBe(200);
    // Deleted directly in the database, past the service's own actions, so nothing has told the
    // caches yet.
    await db().deleteFrom('device_bindings').where('device_id', '=', 'phone-to-unbind').execute();
    // whatever removes a binding tells the session caches, as every change of sessions does
    await server.services.sessions.sessionsChanged(db(), 'all');
    expect((await probe(c)).status).toBe(401);
  });
});

describe('the development identity and the headers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite', {
      config: {
        devIdentity: demoIdentity,
      },
      // A minimal built app, one page and one script with a hashed name, gives the header tests
      // something to serve.
      distDir: (dir) => {
        const dist = path.join(dir, 'dist');
        mkdirSync(path.join(dist, 'assets'), { recursive: true });
        writeFileSync(
          path.join(dist, 'index.html'),
          '<!doctype html><script type="module" src="/assets/main-abc123de.js"></script>',
        );
        writeFileSync(path.join(dist, 'assets', 'main-abc123de.js'), 'console.log(1)');
        return dist;
      },
    });
  });
  afterAll(() => server.close());

  test.each([
    ['this machine', '127.0.0.1', {}, true],
    ['this machine over IPv6', '::1', {}, true],
    ['the network', '192.168.1.20', {}, false],
    ['a proxy on this machine', '127.0.0.1', { 'x-forwarded-for': '192.168.1.20' }, false],
  ])(
    'a browser on %s: identity handed out %s, its device logs in %s',
    async (_where, remoteAddress, headers, local) => {
      const config = await server.app.inject({
        method: 'GET',
        url: '/app-config.json',
        remoteAddress,
        headers,
      });
      expect(config.json().devIdentity?.fMIEI ?? null).toBe(local ? 'demo-device-0001' : null);
      const login = await server.app.inject({
        method: 'POST',
        url: '/baas/velmo',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: new URLSearchParams({ action: 'checkLogin', params: JSON.stringify(DEMO_LOGIN) }).toString(),
      });
      expect(login.json().result.split(',')[0]).toBe(local ? 'success' : 'unbound');
      expect(login.cookies.some((k) => k.name === 'qsid' && k.value !== '')).toBe(local);
    },
  );

  const expectSecurityHeaders = (headers: Record<string, unknown>) => {
    const csp = String(headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    // Rules out http: and https: sources and wildcards anywhere in the policy.
    expect(csp).not.toMatch(/https?:|\*/);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['strict-transport-security']).toBeUndefined();
  };

  // The two page addresses must be revalidated on each use, while a script whose name carries a
  // hash may be kept for 31536000 s, which is 365 days.
  test.each([
    ['/', 'no-cache'],
    ['/app/indexActivity', 'no-cache'],
    ['/assets/main-abc123de.js', 'public, max-age=31536000, immutable'],
  ])('GET %s carries the security headers and cache-control %s', async (url, cache) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expectSecurityHeaders(res.headers);
    expect(res.headers['cache-control']).toBe(cache);
  });

  test('an action carries the security headers', async () => {
    const res = await server.client().call('GetServerVersion', { version: '' });
    expect(res.status).toBe(200);
    // Sent again through `inject`, where the raw response headers can be read.
    const raw = await server.app.inject({
      method: 'POST',
      url: '/baas/velmo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'action=GetServerVersion&params=%7B%7D',
    });
    expectSecurityHeaders(raw.headers);
  });

  // Neither answer comes from a page or a completed action: one address does not exist, and the
  // other request sends JSON where the action calls above send a form.
  test('a not-found answer and a refused body carry them too', async () => {
    const missing = await server.app.inject({ method: 'GET', url: '/no/such/address' });
    expect(missing.statusCode).toBe(404);
    expectSecurityHeaders(missing.headers);
    const refused = await server.app.inject({
      method: 'POST',
      url: '/baas/velmo',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(refused.statusCode).toBe(400);
    expectSecurityHeaders(refused.headers);
  });
});
