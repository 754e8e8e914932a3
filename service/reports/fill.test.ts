/*
 * Starts a server for each test dialect, notes the row count of every aggregate table, empties the
 * tables and builds a second server on the same configuration, which has to bring the same counts
 * back. A third start then has to leave a hand-edited row alone. The steps depend on each other:
 * the counts must be read before the deletion, and the edit needs the rows that the first restart
 * refilled.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Database } from '../db/schema';
import { type BuiltServer, buildServer } from '../server';
import { startTestServer, type TestServer, testDialects } from '../testing';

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
    // Still undefined when setup or the first build failed, hence the optional call.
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
      // Drivers may hand counts back as text or bigint; plain numbers make the two snapshots
      // comparable.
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
    // Demo seeding is off, so rows that reappear are not the seed's work.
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
    // Any day row will do, since the update set all of them to 999.
    const row = await db
      .selectFrom('report_purpose_days')
      .select('orders')
      .where('span', '=', 'd')
      .executeTakeFirstOrThrow();
    expect(Number(row.orders)).toBe(999);
  });
});
