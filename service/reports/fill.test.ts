/*
 * Checks, once per test dialect, that empty aggregate tables are filled from the settled orders
 * already in the database. The first suite empties the tables behind a running test server, builds
 * a second server on the same configuration and compares row counts, then restarts again to see
 * filled tables left alone. The second calls the fill directly and records its progress callbacks.
 * Each suite starts its own server, and its test changes that database.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Database } from '../db/schema';
import { type BuiltServer, buildServer } from '../server';
import { startTestServer, type TestServer, testDialects } from '../testing';
import { fillEmptyAggregates, progressLines } from './fill';

/**
 * The literal types let each name go straight into a query, while the satisfies clause rejects a
 * name that is not a table of the schema.
 */
const AGGREGATES = [
  'report_purpose_days',
  'report_part_days',
  'report_network_purpose_days',
  'report_network_part_days',
  'report_shop_class_days',
  'report_technician_days',
] as const satisfies readonly (keyof Database)[];

describe.each(testDialects)('aggregates of orders settled before them on %s', (dialect) => {
  let server: TestServer;
  let restarted: BuiltServer | undefined;
  beforeAll(async () => {
    server = await startTestServer(dialect);
  });
  afterAll(async () => {
    // Either may be unset when setup or the test failed early, hence the optional calls.
    await restarted?.app.close();
    await server?.close();
  });

  const counts = async (db: TestServer['services']['db']['db']) => {
    const out: Record<string, number> = {};
    for (const table of AGGREGATES) {
      const row = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // Some drivers return a count as text, which would fail the numeric comparisons below.
      out[table] = Number(row.n);
    }
    return out;
  };

  test('are filled when the service starts, as a rebuild fills them; kept ones are left alone', async () => {
    const { db } = server.services.db;
    const kept = await counts(db);
    expect(kept.report_purpose_days).toBeGreaterThan(0);
    expect(kept.report_technician_days).toBeGreaterThan(0);
    // a database upgraded from before the aggregates: settled orders, empty aggregate tables
    for (const table of AGGREGATES) await db.deleteFrom(table).execute();
    // With demo seeding off, the rows counted next have to come from the orders already stored.
    restarted = await buildServer(
      { ...server.services.config, seedDemo: false },
      { logger: false, distDir: path.join(server.dir, 'no-dist') },
    );
    expect(await counts(db)).toEqual(kept);
    await restarted.app.close();
    // filled ones are not touched again: a row changed by hand stays as it is
    await db.updateTable('report_purpose_days').set({ orders: 999 }).where('span', '=', 'd').execute();
    restarted = await buildServer(
      { ...server.services.config, seedDemo: false },
      { logger: false, distDir: path.join(server.dir, 'no-dist') },
    );
    // Any day row will do, since the update above set every one of them to 999.
    const row = await db
      .selectFrom('report_purpose_days')
      .select('orders')
      .where('span', '=', 'd')
      .executeTakeFirstOrThrow();
    expect(Number(row.orders)).toBe(999);
  });
});

describe.each(testDialects)('the progress of a fill on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(dialect);
  });
  afterAll(() => server?.close());

  test('tells each step from none to all of the shops, and a watcher reads it', async () => {
    const { db } = server.services.db;
    for (const table of AGGREGATES) await db.deleteFrom(table).execute();
    const seen: [string, number, number][] = [];
    const lines: string[] = [];
    const watch = progressLines((line) => lines.push(line), 0);
    const filled = await fillEmptyAggregates(server.services.db, (step, done, total) => {
      seen.push([step, done, total]);
      watch(step, done, total);
    });
    expect(filled.map((f) => f.aggregate)).toEqual(['reports', 'technicians']);
    const shops = (await db.selectFrom('shops').select('code').execute()).length;
    // A set keeps first-seen order, so repeated callbacks collapse and the comparison also checks
    // the sequence of steps.
    const steps = [...new Set(seen.map(([step]) => step))];
    expect(steps).toEqual(['report aggregates', 'month rows and network sums', 'technician aggregate']);
    // With 3 shops, each of these steps has to open at 0 of 3 and end at 3 of 3; the middle step
    // is checked by name only.
    for (const step of ['report aggregates', 'technician aggregate']) {
      const of = seen.filter(([s]) => s === step);
      expect(of[0]).toEqual([step, 0, shops]);
      expect(of.at(-1)).toEqual([step, shops, shops]);
    }
    expect(lines[0]).toMatch(/^filling the report aggregates/);
    expect(lines.some((l) => new RegExp(`report aggregates: ${shops} of ${shops} shops`).test(l))).toBe(true);
  });
});
