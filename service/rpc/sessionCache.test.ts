/*
 * Tests the in-memory session cache at two levels. The first group drives `sessionCache` directly
 * over a real change feed and counts the loads, so a second load shows that an entry was not
 * served. The second runs two services on one database, per dialect, and checks that a revoked
 * cookie is refused at once by the service that made the change and soon after by the other.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type ChangeFeed, openChangeFeed } from '../db/changes';
import { type Db, openDatabase } from '../db/index';
import { type BuiltServer, buildServer } from '../server';
import { startTestServer, type TestClient, type TestServer, testDialects } from '../testing';
import { sessionCache } from './sessionCache';
import type { SessionInfo } from './sessions';

// Long enough that only a change notice explains a refusal within a test.
const LONG = 60_000;

/**
 * Only the operator varies, because `sessionsChanged` picks the entries to drop by `operatorId`.
 */
const someone = (operatorId: number): SessionInfo => ({
  operatorId,
  shopCode: 'S1',
  phone: '1',
  name: 'n',
  type: '1',
  sallType: '0',
  sallName: 's',
  deviceId: 'd',
});

// The caches of these tests all subscribe to the one feed opened here, so a notice also reaches
// the caches of earlier tests; each test counts the loads of its own cache only.
describe('the session cache', () => {
  let dir: string;
  let db: Db;
  let feed: ChangeFeed;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'svc-sessions-'));
    db = openDatabase({ databaseUrl: '', dataDir: dir });
    feed = await openChangeFeed(db, '', () => {});
  });
  afterAll(async () => {
    await feed.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  test('reads a token once within the validity, again after it', async () => {
    let clock = 0;
    const cache = sessionCache(feed, { validityMs: 1000, now: () => clock });
    let reads = 0;
    const load = async () => {
      reads++;
      return { session: someone(1), heldUntil: Number.POSITIVE_INFINITY };
    };
    await cache.cachedSession('t', load);
    clock = 999;
    await cache.cachedSession('t', load);
    expect(reads).toBe(1);
    // The entry read at 0 has `until` 1000 and is served only while `until` is greater than now:
    // 999 still hits, 1000 loads again.
    clock = 1000;
    await cache.cachedSession('t', load);
    expect(reads).toBe(2);
  });

  test('serves no longer than the read allowed', async () => {
    let clock = 0;
    const cache = sessionCache(feed, { validityMs: 1000, now: () => clock });
    let reads = 0;
    // The read names its own end: `until` becomes min(0 + 1000, 0 + 100) = 100, so 99 hits and 100
    // loads a second time.
    const load = async () => {
      reads++;
      return { session: someone(4), heldUntil: clock + 100 };
    };
    await cache.cachedSession('h', load);
    clock = 99;
    await cache.cachedSession('h', load);
    clock = 100;
    await cache.cachedSession('h', load);
    expect(reads).toBe(2);
  });

  test('a change drops the operators it names and keeps the others', async () => {
    const cache = sessionCache(feed, { validityMs: LONG });
    const reads: string[] = [];
    const load = (token: string, id: number) => async () => {
      reads.push(token);
      return { session: someone(id), heldUntil: Number.POSITIVE_INFINITY };
    };
    await cache.cachedSession('a', load('a', 1));
    await cache.cachedSession('b', load('b', 2));
    // Published as the key '1' and turned back into a number on receipt, so only operator 1's
    // entry goes: 'a' is loaded again, 'b' still comes from memory.
    await cache.sessionsChanged(db.db, [1]);
    await cache.cachedSession('a', load('a', 1));
    await cache.cachedSession('b', load('b', 2));
    expect(reads).toEqual(['a', 'b', 'a']);
  });

  test('a read that a change overtook is not kept', async () => {
    const cache = sessionCache(feed, { validityMs: LONG });
    let reads = 0;
    // The notice raises the cache's generation between the start and the end of this load, so the
    // answer is returned but not stored, and the next call has to load again.
    await cache.cachedSession('c', async () => {
      reads++;
      // the session changes while it is being read: what this read saw may be stale
      await cache.sessionsChanged(db.db, 'all');
      return { session: someone(3), heldUntil: Number.POSITIVE_INFINITY };
    });
    await cache.cachedSession('c', async () => {
      reads++;
      return { session: someone(3), heldUntil: Number.POSITIVE_INFINITY };
    });
    expect(reads).toBe(2);
  });
});

describe.each(testDialects)('sessions from memory on %s', (dialect) => {
  let server: TestServer;
  let other: BuiltServer;
  beforeAll(async () => {
    server = await startTestServer(dialect, { sessionValidityMs: LONG });
    // a second service on the same database, as a second process would be
    other = await buildServer(
      { ...server.services.config, seedDemo: false },
      { logger: false, distDir: path.join(server.dir, 'no-dist'), sessionValidityMs: LONG },
    );
  });
  afterAll(async () => {
    await other?.app.close();
    await server?.close();
  });

  const list = { limit: 1, offset: 0, fCusShopID: 'S1001', fSallName: '', fUpPhoneNO: '' };
  // Sends the client's cookie to whichever service is given, so one login can be tried on both:
  // 200 while the session holds, 401 once it is gone.
  const homeList = async (app: BuiltServer['app'], c: TestClient) =>
    (
      await app.inject({
        method: 'POST',
        url: '/baas/velmo',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: c.cookie ?? '' },
        payload: new URLSearchParams({ action: 'queryUser', params: JSON.stringify(list) }).toString(),
      })
    ).statusCode;

  // Each case gets the client whose session must end and a second login that can act on it.
  const revocations: [string, (c: TestClient, admin: TestClient) => Promise<unknown>][] = [
    [
      'a successful re-check on its own device, which renews the token',
      async (c) => {
        const res = await c.call('checkLogin', {
          fCusShopID: 'S1001',
          fPhone: '13800000003',
          fMIEI: 'test-device-13800000003',
        });
        expect(res.body.result).toMatch(/^success,/);
        // the renewed cookie holds, here and in the other service
        expect(await homeList(server.app, c)).toBe(200);
        expect(await homeList(other.app, c)).toBe(200);
      },
    ],
    [
      'a re-check from a device no longer bound',
      (c) => c.call('checkLogin', { fCusShopID: 'S1001', fPhone: '13800000003', fMIEI: 'not-bound-here' }),
    ],
    [
      'the operator deleted by the shop',
      async (_c, admin) => {
        const { id } = await server.services.db.db
          .selectFrom('operators')
          .select('id')
          .where('phone', '=', '13800000003')
          .executeTakeFirstOrThrow();
        const res = await admin.call('updateTRTLUser', {
          usecode: 'delete',
          fid: String(id),
          fshopcode: 'S1001',
        });
        expect(res.body.result).toBe('success');
      },
    ],
  ];

  test.each(revocations)(
    '%s: refused at once here, and soon by the other service',
    async (_label, revoke) => {
      const c = server.client();
      await c.loginAs('13800000003');
      const admin = server.client();
      await admin.loginAs('13800000001');
      // both services hold the session in memory now
      expect(await homeList(server.app, c)).toBe(200);
      expect(await homeList(other.app, c)).toBe(200);
      // A renewing check replaces the client's cookie, so the old one is saved and put back: the
      // question is whether the revoked token still works, not its successor.
      const cookie = c.cookie;
      await revoke(c, admin);
      c.cookie = cookie;
      // No waiting here: the service that ran the change must have dropped its entry by the time
      // it answered.
      expect(await homeList(server.app, c)).toBe(401);
      let status = 0;
      // The notice reaches the other service with a delay, so it is polled up to 50 times with 50
      // ms pauses, about 2.5 s plus the requests. That is far below the 60 s validity, so expiry
      // cannot be what brings the 401.
      for (let tries = 0; tries < 50 && status !== 401; tries++) {
        status = await homeList(other.app, c);
        if (status !== 401) await new Promise((r) => setTimeout(r, 50));
      }
      expect(status).toBe(401);
    },
  );

  test('a login that holds is served to both services', async () => {
    const c = server.client();
    await c.loginAs('13800000001');
    for (let i = 0; i < 3; i++) {
      expect(await homeList(server.app, c)).toBe(200);
      expect(await homeList(other.app, c)).toBe(200);
    }
  });
});
