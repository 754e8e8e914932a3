/*
 * Replays each kind of road against a real service over HTTP and checks what it leaves in the
 * database. Setup generates a small network, starts the service on it and logs in the phones. The
 * cases share that server, its database and the phones, so each case marks its orders with its own
 * key prefix and hands renewed cookies on to the next. The runner's counts are then compared with
 * the rows stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig } from '../../service/config';
import { type BuiltServer, buildServer } from '../../service/server';
import { zoneClock } from '../../service/time';
import { generate, SIZES } from '../generate/index';
import { preparePhones, roadPhone, type ShopPhone } from './phones';
import { RECORDED_ROADS, type RoadKind, runRoad } from './road';

const dir = mkdtempSync(path.join(tmpdir(), 'road-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const clock = zoneClock('Asia/Shanghai');

test('the recorded roads are the app’s: 8 requests for the core road, 23 with the window’s reads and the restart', () => {
  expect(RECORDED_ROADS).toEqual({ core: 8, full: 23 });
});

describe('the roads replayed on a small generated network (SQLite)', () => {
  let server: BuiltServer;
  let url = '';
  let shops: ShopPhone[] = [];

  beforeAll(async () => {
    const dataDir = path.join(dir, 'svc');
    await generate(path.join(dataDir, 'service.sqlite'), { ...SIZES.small, seed: 5, today: clock.date() });
    const config = loadConfig({}, { dataDir, databaseUrl: '', seedDemo: false, devIdentity: null });
    server = await buildServer(config, { logger: false, distDir: path.join(dir, 'no-dist') });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, so the address is known only once listen has
    // resolved.
    url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    shops = (await preparePhones(server.services.db.db, clock.dateTime(), 6, 2)).shops;
  }, 180_000);
  afterAll(() => server?.app.close());

  test.each(['core', 'full', 'settlement'] as RoadKind[])(
    'the %s road settles orders with numbers of their own and a message each',
    async (road) => {
      const keyPrefix = `t${road}`;
      const r = await runRoad({
        url,
        road,
        seconds: 0.5,
        keyPrefix,
        today: clock.date().replaceAll('-', '').slice(2),
        phones: shops.map(roadPhone),
      });
      // a login re-check renewed the sessions: the phones go on with the new cookies
      r.cookies.forEach((cookie, k) => {
        (shops[k] as ShopPhone).cookie = cookie;
      });
      expect(r.firstError).toBe('');
      expect(r.failed).toBe(0);
      expect(r.roads).toBeGreaterThan(0);
      expect(new Set(r.numbers).size).toBe(r.numbers.length);
      // Settlement roads are left out: maintenance may be refused, and they make three calls for a
      // repair but five for the other classes.
      if (road !== 'settlement') {
        expect(r.refused).toBe(0);
        // A road that throws stops early, so the product holds only when each ran all its steps: 3
        // core roads make 24 requests.
        expect(r.requests).toBe((r.roads + r.refused) * RECORDED_ROADS[road]);
      }
      const { db } = server.services.db;
      const settled = await db
        .selectFrom('work_orders')
        .select(sql<number>`count(*)`.as('n'))
        .where('id', 'like', `${keyPrefix}%`)
        .where('status', '=', 1)
        .executeTakeFirstOrThrow();
      expect(Number(settled.n)).toBe(r.roads);
      // Messages are counted only after the background work has drained, since a push may be
      // answered before its row is written.
      await server.services.background.drained();
      const messages = await db
        .selectFrom('work_order_messages')
        .select(sql<number>`count(*)`.as('n'))
        .where('order_id', 'like', `${keyPrefix}%`)
        .executeTakeFirstOrThrow();
      expect(Number(messages.n)).toBe(r.pushed);
    },
    60_000,
  );
});
