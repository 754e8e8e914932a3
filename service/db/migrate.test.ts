import pg from 'pg';
import { describe, expect, test } from 'vitest';
import { migrate, openDatabase } from './index';
import { migrations } from './migrations/index';

async function dropWhenFree(admin: pg.Client, name: string): Promise<void> {
  for (let tries = 0; tries < 50; tries++) {
    const done = await admin.query(`drop database if exists ${name}`).then(
      () => true,
      () => false,
    );
    if (done) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  await admin.query(`drop database if exists ${name} with (force)`);
}

// Several service instances on one fresh PostgreSQL database start together: one migrates, the
// others wait and then find nothing left to do.
describe.skipIf(!process.env.DATABASE_URL)('migrations on PostgreSQL', () => {
  test('instances starting at once on an empty database migrate it once', async () => {
    const base = new URL(process.env.DATABASE_URL!);
    const name = `t_mig_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
    const admin = new pg.Client({ connectionString: base.toString() });
    await admin.connect();
    await admin.query(`create database ${name}`);
    const url = new URL(base.toString());
    url.pathname = `/${name}`;
    const instances = Array.from({ length: 4 }, () =>
      openDatabase({ databaseUrl: url.toString(), dataDir: '' }),
    );
    try {
      const applied = await Promise.all(instances.map((db) => migrate(db)));
      expect(applied.flat().sort()).toEqual(migrations.map((m) => m.name).sort());
      const rows = await instances[0]!.db.selectFrom('schema_migrations').select('name').execute();
      expect(rows).toHaveLength(migrations.length);
    } finally {
      for (const db of instances) await db.destroy();
      // The pools' connections close on their own a moment after destroy(); wait for them rather
      // than force them, which makes a closing client report the shutdown as an error.
      await dropWhenFree(admin, name);
      await admin.end();
    }
  });
});
