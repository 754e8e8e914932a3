/*
 * Drives whole servers through injected requests and checks the liveness, readiness and metrics
 * addresses, along with what those requests leave in the log. The first suite runs once per test
 * dialect, with one server shared by its tests; counters therefore carry over between tests and
 * are compared as a difference between two readings of the metrics text. Tests that alter the
 * database undo it in a finally block, so the next test finds the server ready. The second suite
 * builds a server with a captured log stream, and its tests depend on their order because a begun
 * stop cannot be taken back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig } from '../config';
import { type BuiltServer, buildServer } from '../server';
import { startTestServer, type TestServer, testDialects } from '../testing';

/** The value of one sample of the metrics text, by its name and labels as written there. */
function sample(text: string, series: string): number | undefined {
  // The space after the series makes the match exact: a name alone does not match its labelled
  // lines or a longer name with the same beginning. With "a_total 5" and the series "a_total", the
  // slice starts at 8 and gives 5. An absent series gives undefined, not 0.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe.each(testDialects)('health, readiness and metrics on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(dialect, { config: { metricsToken: 'scrape-token-4c1f0a' } });
  });
  afterAll(() => server.close());

  const get = (url: string, headers: Record<string, string> = {}, remoteAddress?: string) =>
    server.app.inject({ method: 'GET', url, headers, ...(remoteAddress ? { remoteAddress } : {}) });
  const metricsText = async () => {
    const res = await get('/metrics');
    expect(res.statusCode).toBe(200);
    return res.body;
  };

  test('/healthz and /readyz answer without a session', async () => {
    const health = await get('/healthz');
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ status: 'ok' });
    const ready = await get('/readyz');
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ status: 'ready' });
    expect(ready.headers['cache-control']).toBe('no-store');
  });

  test('/readyz is 503 while the database lacks a migration of this code', async () => {
    const { db } = server.services.db;
    // The highest name is taken whole, so that the very same row can be put back afterwards.
    const last = await db
      .selectFrom('schema_migrations')
      .selectAll()
      .orderBy('name', 'desc')
      .executeTakeFirstOrThrow();
    await db.deleteFrom('schema_migrations').where('name', '=', last.name).execute();
    try {
      const res = await get('/readyz');
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ status: 'migrations' });
    } finally {
      // Put back even when an expectation fails; otherwise /readyz would stay at 503 for the rest
      // of this suite.
      await db.insertInto('schema_migrations').values(last).execute();
    }
    expect((await get('/readyz')).statusCode).toBe(200);
  });

  test('/metrics counts a request of each kind, per action and status', async () => {
    const before = await metricsText();
    const phone = server.client();
    await phone.call('GetServerVersion', { version: '' });
    await phone.call('noSuchAction', {});
    await phone.call('queryUser', {
      fCusShopID: 'S1001',
      fSallName: '',
      fUpPhoneNO: '',
      limit: 7,
      offset: 0,
    });
    await get('/no/such/address');
    await get('/healthz');
    const after = await metricsText();
    // A labelled series may be missing until its first count, so a missing one is read as 0 on
    // either side.
    const grew = (series: string) => (sample(after, series) ?? 0) - (sample(before, series) ?? 0);
    expect(grew('quarnet_requests_total{action="GetServerVersion",status="200"}')).toBe(1);
    // The unknown action is counted under the path it was posted to, not under the name the caller
    // made up, so invented names add no series.
    expect(grew('quarnet_requests_total{action="/baas/velmo",status="400"}')).toBe(1);
    // without a session: the dispatcher knows the action, and answers 401
    expect(grew('quarnet_requests_total{action="queryUser",status="401"}')).toBe(1);
    expect(grew('quarnet_requests_total{action="not_found",status="404"}')).toBe(1);
    expect(grew('quarnet_requests_total{action="/healthz",status="200"}')).toBe(1);
    expect(grew('quarnet_request_duration_seconds_count{action="GetServerVersion",status="200"}')).toBe(1);
    expect(grew('quarnet_action_database_seconds_count{action="GetServerVersion"}')).toBe(1);
    // These are levels, not counters, so the reading itself is checked. A missing series fails
    // too, because undefined is not a number to compare.
    expect(sample(after, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
    expect(sample(after, 'quarnet_outbox_messages')).toBeGreaterThanOrEqual(0);
    if (dialect === 'postgres')
      expect(sample(after, 'quarnet_database_connections{state="total"}')).toBeGreaterThan(0);
  });

  test('/metrics counts the home list from memory, sessions held, login codes and messages', async () => {
    const shop = server.client();
    // The login comes before the first reading, so whatever it counts itself stays out of the
    // differences below.
    await shop.loginAs('13800000001');
    const before = await metricsText();
    const home = {
      fCusShopID: 'S1001',
      fSallName: '青城摩托',
      fUpPhoneNO: '13800000001',
      limit: 7,
      offset: 0,
    };
    // The same query twice: the first is the one miss, the second the one hit.
    await shop.call('queryUser', home);
    await shop.call('queryUser', home);
    // a phone the service has not bound asks for a code, then again within the minute
    const fresh = server.client();
    const ask = { fCusShopID: 'S1001', fPhone: '13800000003', psnname: '' };
    expect((await fresh.call('getCaptcha', ask)).body).toEqual({ result: 'success' });
    expect((await fresh.call('getCaptcha', ask)).body.result).toBe('failure');
    const after = await metricsText();
    const grew = (series: string) => (sample(after, series) ?? 0) - (sample(before, series) ?? 0);
    expect(grew('quarnet_order_list_cache_total{outcome="hit"}')).toBe(1);
    expect(grew('quarnet_order_list_cache_total{outcome="miss"}')).toBe(1);
    expect(sample(after, 'quarnet_sessions_in_memory')).toBeGreaterThanOrEqual(1);
    expect(grew('quarnet_login_codes_total{outcome="sent"}')).toBe(1);
    expect(grew('quarnet_login_codes_total{outcome="refused"}')).toBe(1);
    // Two requests for a code but one message: the refused one sends nothing.
    expect(grew('quarnet_messages_total{outcome="sent"}')).toBe(1);
  });

  test('the outbox depth and the age of its oldest message', async () => {
    const { db } = server.services.db;
    const clock = server.services.clock;
    // 600,000 ms back is the 600 seconds expected below as the least age; the time until the
    // reading only adds to it. The next attempt lies an hour ahead, so the row is not due while it
    // is measured.
    const tenMinutesAgo = clock.dateTime(new Date(clock.now().getTime() - 600_000));
    const [row] = await db
      .insertInto('work_order_messages')
      .values({
        order_id: 'metrics-probe',
        phone: '13912345699',
        text: 'probe',
        state: 'pending',
        tries: 1,
        last_error: 'gateway down',
        created_at: tenMinutesAgo,
        next_attempt_at: clock.dateTime(new Date(clock.now().getTime() + 3_600_000)),
      })
      .returning('id')
      .execute();
    try {
      const text = await metricsText();
      expect(sample(text, 'quarnet_outbox_messages')).toBeGreaterThanOrEqual(1);
      expect(sample(text, 'quarnet_outbox_oldest_age_seconds')).toBeGreaterThanOrEqual(600);
    } finally {
      await db.deleteFrom('work_order_messages').where('id', '=', Number(row?.id)).execute();
    }
  });

  // The wrong token has the right length, so it reaches the byte comparison; the shorter one stops
  // at the length check, without which timingSafeEqual would throw. The last row shows that a
  // loopback address does not count once a forwarding header is present.
  test.each([
    ['loopback, no token', '127.0.0.1', {}, 200],
    ['elsewhere, no token', '10.20.30.40', {}, 403],
    ['elsewhere, the token', '10.20.30.40', { authorization: 'Bearer scrape-token-4c1f0a' }, 200],
    ['elsewhere, a wrong token', '10.20.30.40', { authorization: 'Bearer scrape-token-4c1f0b' }, 403],
    ['elsewhere, a shorter token', '10.20.30.40', { authorization: 'Bearer scrape' }, 403],
    ['a proxy on this machine, no token', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, 403],
  ])('/metrics from %s: %s', async (_what, from, headers, status) => {
    const res = await get('/metrics', headers, from);
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.headers['content-type']).toMatch(/^text\/plain/);
  });

  test('/metrics without a configured token answers loopback only', async () => {
    // The suite's server has a token, so this case needs one of its own.
    const plain = await startTestServer(dialect, { empty: true });
    try {
      const here = await plain.app.inject({ method: 'GET', url: '/metrics' });
      expect(here.statusCode).toBe(200);
      const elsewhere = await plain.app.inject({
        method: 'GET',
        url: '/metrics',
        remoteAddress: '192.0.2.7',
        headers: { authorization: 'Bearer ' },
      });
      // With no token configured the header is not compared at all; the address alone decides.
      expect(elsewhere.statusCode).toBe(403);
    } finally {
      await plain.close();
    }
  });
});

describe('the probes in the log', () => {
  let server: BuiltServer;
  let dir: string;
  const lines: string[] = [];
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'probe-log-'));
    const config = loadConfig({}, { dataDir: dir, databaseUrl: '', seedDemo: false, devIdentity: null });
    // The folder is never created, so no built app is served. Each log line lands in the array.
    server = await buildServer(config, {
      distDir: path.join(dir, 'no-dist'),
      logStream: { write: (line) => lines.push(line) },
    });
  });
  afterAll(async () => {
    // The server closes before its data folder is removed.
    await server.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('leave no line, while an action leaves its one', async () => {
    for (const url of ['/healthz', '/readyz', '/metrics', '/healthz'])
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    // From here on this server stays in "stopping", since started() moves on only from "starting".
    // The 503 that follows must leave no log line either.
    server.readiness.stopping();
    expect((await server.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);
    await server.app.inject({
      method: 'POST',
      url: '/baas/velmo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'action=GetServerVersion&params=%7B%7D',
    });
    const logged = lines.map((l) => JSON.parse(l) as { url?: string; action?: string });
    // Lines without a url, which belong to no request, are set aside. A logged probe would show up
    // here by its url, as it names no action.
    expect(logged.filter((l) => l.url !== undefined).map((l) => l.action ?? l.url)).toEqual([
      'GetServerVersion',
    ]);
  });

  // Relies on the stop begun in the test before; run alone, it would find the server ready.
  test('/readyz answers 503 "stopping" once a stop has begun', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/readyz' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ status: 'stopping' });
    // Liveness does not follow readiness: a stopping process still answers as alive.
    expect((await server.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});
