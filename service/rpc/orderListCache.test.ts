/*
 * Checks the first page of a shop's order list that is kept in memory, from the cache object up to
 * whole requests. The first suite calls the cache directly with loaders that count their reads,
 * and runs single statements through the write watch. The second sends requests to two servers on
 * one database, once per test dialect, and expects a write at one to show at both. Its tests share
 * servers, logins and a growing list of orders, so each saves an order of its own and looks at the
 * first row.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { z } from 'zod';
import { type ChangeFeed, openChangeFeed } from '../db/changes';
import { type Db, openDatabase } from '../db/index';
import type { Database } from '../db/schema';
import { type BuiltServer, buildServer } from '../server';
import { startTestServer, type TestClient, type TestServer, testDialects } from '../testing';
import { orderListCache, orderWrites } from './orderListCache';
import { probeAction } from './registry';

// Long enough that only a change notice explains a fresh page within a test.
const LONG = 60_000;

describe('the order list cache', () => {
  let dir: string;
  let db: Db;
  let feed: ChangeFeed;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'svc-lists-'));
    db = openDatabase({ databaseUrl: '', dataDir: dir });
    feed = await openChangeFeed(db, '', () => {});
  });
  // The feed was opened on the database, so it closes first; the directory goes last, once nothing
  // holds files in it.
  afterAll(async () => {
    await feed.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  test('keeps a page per shop and variant until its shop changes', async () => {
    const cache = orderListCache(feed, { validityMs: LONG });
    const reads: string[] = [];
    // The loader notes its shop and variant, so `reads` lists the misses in order and a hit leaves
    // no trace.
    const page = (shop: string, variant: string) =>
      cache.firstPage(shop, variant, async () => {
        reads.push(`${shop}/${variant}`);
        return { rows: [] };
      });
    await page('S1', 'a');
    await page('S1', 'b');
    await page('S2', 'a');
    await page('S1', 'a');
    // `changed` drops nothing itself: it publishes, and the cache forgets when the feed hands the
    // notice back to its subscription. The next lookup relies on that having happened by the time
    // this resolves.
    await cache.changed(['S1']);
    await page('S1', 'a');
    await page('S2', 'a');
    // Six lookups, four reads: the second S1/a is a hit, the third is read again after the change,
    // and S2/a stays in memory because only S1 was named.
    expect(reads).toEqual(['S1/a', 'S1/b', 'S2/a', 'S1/a']);
    await cache.changed('all');
    await page('S2', 'a');
    // The last entry was S1/a until here, so S2/a at the end proves a new read.
    expect(reads.at(-1)).toBe('S2/a');
  });

  test('serves a page no longer than the validity', async () => {
    let clock = 0;
    const cache = orderListCache(feed, { validityMs: 1000, now: () => clock });
    let reads = 0;
    // The answer carries the number of the read that made it, so the rows tell a kept page (1)
    // from a fresh one (2).
    const load = async () => ({ rows: [++reads] });
    await cache.firstPage('S1', 'a', load);
    // The page was looked up at 0 and kept until 0 + 1000; at 999 that end is still ahead, so it
    // is served.
    clock = 999;
    expect(await cache.firstPage('S1', 'a', load)).toEqual({ rows: [1] });
    // The end is exclusive: 1000 is not later than 1000, so the page is read again.
    clock = 1000;
    expect(await cache.firstPage('S1', 'a', load)).toEqual({ rows: [2] });
  });

  test('a read that a change overtook is not kept', async () => {
    const cache = orderListCache(feed, { validityMs: LONG });
    let reads = 0;
    await cache.firstPage('S1', 'a', async () => {
      reads++;
      // the shop's orders change (and commit) while the page is being read: it may be stale
      cache.changing(['S1']);
      return { rows: [] };
    });
    await cache.firstPage('S1', 'a', async () => {
      reads++;
      return { rows: [] };
    });
    // The change during the load moved the generation on, so the first answer went to its caller
    // but was not stored. A stored page would leave the count at 1.
    expect(reads).toBe(2);
  });

  // Label, statement, and whether the watch must report a write to the orders. Built statements
  // are judged by the table they write to, with an alias unwrapped first; raw SQL is judged by its
  // text, which needs both a write verb and the table's name. So the raw read, which has the name
  // but no verb, does not count.
  const statements: [string, (db: Kysely<Database>) => Promise<unknown>, boolean][] = [
    [
      'an insert',
      (d) =>
        d
          .insertInto('work_orders')
          .values({ id: 'k', shop_code: 'S', created_at: '', updated_at: '' } as never)
          .execute(),
      true,
    ],
    [
      'an update',
      (d) => d.updateTable('work_orders').set({ status: 1 }).where('id', '=', 'k').execute(),
      true,
    ],
    [
      'an update through an alias',
      (d) => d.updateTable('work_orders as o').set({ status: 1 }).where('o.id', '=', 'k').execute(),
      true,
    ],
    ['a delete', (d) => d.deleteFrom('work_orders').where('id', '=', 'k').execute(), true],
    ['raw SQL', (d) => sql`update work_orders set status = 1 where id = 'k'`.execute(d), true],
    ['a read', (d) => d.selectFrom('work_orders').select('id').execute(), false],
    [
      'a write to the lines',
      (d) => d.deleteFrom('work_order_lines').where('order_id', '=', 'k').execute(),
      false,
    ],
    ['a raw read', (d) => sql`select id from work_orders`.execute(d), false],
  ];

  test.each(statements)('the write watch on %s', async (_label, run, writes) => {
    // A new watch for each case, because the flag stays true once it is set.
    const watch = orderWrites();
    // compiled only: the watch sees the statement as it is built, not whether the table exists
    await run(db.db.withPlugin(watch.plugin)).catch(() => {});
    // `wrote` is a getter, so it has to be read from the watch after the run; a copy taken earlier
    // would still be false.
    expect(watch.wrote).toBe(writes);
  });
});

/**
 * Builds a UUID-shaped key from a counter and the current time: KEY(1) begins with 00000001 and
 * ends in the milliseconds as 12 hex digits. The counter keeps keys made in the same millisecond
 * apart.
 */
const KEY = (n: number) =>
  `0000${n.toString(16).padStart(4, '0')}-aaaa-4bbb-8ccc-${Date.now().toString(16).padStart(12, '0')}`;

/** What the probe below does after its write, before its transaction commits. */
let beforeCommit: () => Promise<void> = async () => {};

/** A probe that changes one order's description the way no action declares: the watch must see it. */
const probes = [
  probeAction({
    name: 'probeDescribe',
    params: z.object({ id: z.string(), text: z.string() }),
    access: 'public',
    async handler(p, ctx) {
      await ctx.db.updateTable('work_orders').set({ description: p.text }).where('id', '=', p.id).execute();
      // The variable is looked up at each call, so a test can put its own step here, inside the
      // handler and after the update.
      await beforeCommit();
      return { result: 'success' };
    },
  }),
];

describe.each(testDialects)('the home list from memory on %s', (dialect) => {
  let server: TestServer;
  let other: BuiltServer;
  let admin: TestClient;
  let worker: TestClient;
  let n = 0;
  beforeAll(async () => {
    server = await startTestServer(dialect, { extraActions: probes, orderListValidityMs: LONG });
    // a second service on the same database, as a second process would be
    other = await buildServer(
      { ...server.services.config, seedDemo: false },
      { logger: false, distDir: path.join(server.dir, 'no-dist'), orderListValidityMs: LONG },
    );
    admin = server.client();
    await admin.loginAs('13800000001');
    worker = server.client();
    await worker.loginAs('13800000003');
  });
  // `other` works on the database and directory of `server`, so it closes first. The optional
  // calls cover a setup that failed before both were built.
  afterAll(async () => {
    await other?.app.close();
    await server?.close();
  });

  const list = {
    limit: 7,
    offset: 0,
    fCusShopID: 'S1001',
    fSallName: '',
    fUpPhoneNO: '',
    columns: {
      fID: { name: 'fID', type: 'string' },
      fDescription: { name: 'fDescription', type: 'string' },
      fStatus: { name: 'fStatus', type: 'int' },
    },
  };
  type Row = { fID: string; fDescription: string; fStatus: number };
  // Injects the list request straight into the given app, with the cookie of a login made at
  // `server`; `other` gets the same cookie. The parameters are the same each time, so repeated
  // calls ask for the same page.
  const firstRows = async (app: BuiltServer['app'], c: TestClient): Promise<Row[]> => {
    const res = await app.inject({
      method: 'POST',
      url: '/baas/velmo',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: c.cookie ?? '' },
      payload: new URLSearchParams({ action: 'queryUser', params: JSON.stringify(list) }).toString(),
    });
    expect(res.statusCode).toBe(200);
    return res.json().rows;
  };
  /** Asks `other` until it shows what `expected` wants (its notice travels a moment on PostgreSQL). */
  const eventually = async (c: TestClient, expected: (rows: Row[]) => boolean) => {
    let rows = await firstRows(other.app, c);
    // Up to 50 pauses of 50 ms, about 2.5 seconds plus the requests: far below the 60 seconds of
    // validity, so expiry cannot pass for a notice. If the rows never fit, the last ones are
    // returned and the caller's expectation fails on them.
    for (let tries = 0; tries < 50 && !expected(rows); tries++) {
      await new Promise((r) => setTimeout(r, 50));
      rows = await firstRows(other.app, c);
    }
    return rows;
  };

  // Saves a new order in the shop that `list` asks for and returns its key, which the tests use to
  // find or change it.
  const newOrder = async (c: TestClient, description: string) => {
    const key = KEY(++n);
    const values = {
      fID: key,
      fNO: '',
      fStatus: 0,
      fPurposeClass: '1',
      fPurpose: '收费保养',
      fCusShopID: 'S1001',
      fUpPhoneNO: '13800000001',
      fCarBarcode: 'LZVPCJLA3G1000001',
      fDescription: description,
    };
    const res = await c.call('save', {
      fPID: key,
      json: '[]',
      workOrderData: JSON.stringify({ rows: [{ state: 'new', key, values }] }),
    });
    expect(res.body.result).toBe('success');
    return key;
  };

  test('a save shows at once in this process and soon in the other, for every phone of the shop', async () => {
    // both processes and both phones hold the page now
    await firstRows(server.app, worker);
    await firstRows(other.app, worker);
    const key = await newOrder(admin, 'first');
    // No waiting here: the process that took the save must show it on the very next read.
    expect((await firstRows(server.app, worker))[0]?.fID).toBe(key);
    expect((await eventually(worker, (rows) => rows[0]?.fID === key))[0]?.fID).toBe(key);

    // The reads above filled both memories again, so this second save tests the dropping of a page
    // that already holds the order.
    const res = await admin.call('save', {
      fPID: key,
      workOrderData: JSON.stringify({
        rows: [{ state: 'changed', key, values: { fDescription: 'changed' } }],
      }),
    });
    expect(res.body.result).toBe('success');
    expect((await firstRows(server.app, worker))[0]?.fDescription).toBe('changed');
    expect((await eventually(worker, (rows) => rows[0]?.fDescription === 'changed'))[0]?.fDescription).toBe(
      'changed',
    );
  });

  test('a public action drops every shop’s page whatever login the request carries', async () => {
    const key = await newOrder(admin, 'before');
    // This read also puts the page with 'before' into memory; without it the last check could pass
    // on a first read.
    expect((await firstRows(server.app, worker))[0]?.fDescription).toBe('before');
    // a phone that also holds another shop's login opens an owner-side page
    const otherShop = server.client();
    await otherShop.loginAs('13800000021');
    const res = await otherShop.call('probeDescribe', { id: key, text: 'rated' });
    expect(res.body.result).toBe('success');
    // Dropping just the pages of the shop in the request's login would leave this page at
    // 'before'.
    expect((await firstRows(server.app, worker))[0]?.fDescription).toBe('rated');
  });

  test('a page the other process reads while a write is not committed yet is dropped after the commit', async () => {
    const key = await newOrder(admin, 'before');
    // Waits until the notice of the new order has arrived, so that it cannot be mistaken for the
    // probe's notice later.
    expect((await eventually(worker, (rows) => rows[0]?.fDescription === 'before'))[0]?.fDescription).toBe(
      'before',
    );
    let readMeanwhile: Row[] = [];
    // Runs while the probe's update is still uncommitted, and sets the rows aside to be checked
    // after the call.
    beforeCommit = async () => {
      readMeanwhile = await firstRows(other.app, worker);
    };
    try {
      const res = await server.client().call('probeDescribe', { id: key, text: 'after' });
      expect(res.body.result).toBe('success');
    } finally {
      // Put back even when the call fails, or the probes of later tests would run this step too.
      beforeCommit = async () => {};
    }
    // it read (and kept) the page as it stood before the commit: the notice must come after the commit
    expect(readMeanwhile[0]?.fDescription).toBe('before');
    expect((await eventually(worker, (rows) => rows[0]?.fDescription === 'after'))[0]?.fDescription).toBe(
      'after',
    );
  });

  test('a write without a login to any order drops every shop’s page', async () => {
    const key = await newOrder(admin, 'before');
    expect((await firstRows(server.app, worker))[0]?.fDescription).toBe('before');
    // The rows do not matter here; the read gives the other process a page to drop.
    await firstRows(other.app, worker);
    // A new client that has not logged in, so the write names no shop through a session.
    const res = await server.client().call('probeDescribe', { id: key, text: 'after' });
    expect(res.body.result).toBe('success');
    expect((await firstRows(server.app, worker))[0]?.fDescription).toBe('after');
    expect((await eventually(worker, (rows) => rows[0]?.fDescription === 'after'))[0]?.fDescription).toBe(
      'after',
    );
  });
});
