/*
 * Ends the service's pooled PostgreSQL sessions from a separate client, then checks that the same
 * pool still answers a query. Skipped unless `DATABASE_URL` is set.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

describe.skipIf(!process.env.DATABASE_URL)('PostgreSQL connections ended by the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('postgres');
  });
  afterAll(() => server.close());

  test('the service goes on with new connections after its idle ones are ended', async () => {
    const c = server.client();
    expect((await c.call('GetServerVersion', {})).status).toBe(200);
    await server.services.db.db.selectFrom('shops').select('code').limit(1).execute();
    const url = server.services.config.databaseUrl ?? '';
    // Outside the pool, and its own session is excluded below, so it survives to read the result.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const ended = await admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    );
    await admin.end();
    expect(ended.rowCount).toBeGreaterThan(0);
    // Gives the pool time to notice the closed sockets and drop those clients before the next
    // query asks for one.
    await new Promise((r) => setTimeout(r, 200));
    const rows = await server.services.db.db.selectFrom('shops').select('code').limit(1).execute();
    expect(rows).toHaveLength(1);
  });
});
