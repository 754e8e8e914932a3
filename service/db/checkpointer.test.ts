import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { BACKSTOP_PAGES, startCheckpointer } from './checkpointer';
import { type Db, openDatabase } from './index';

const dirs: string[] = [];
const open: { close(): unknown }[] = [];
afterEach(() => {
  for (const c of open.splice(0)) c.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(path.join(tmpdir(), 'checkpoint-'));
  dirs.push(d);
  return d;
}

/** A WAL database whose own commits copy nothing back below 10,000 pages. */
function writer(file: string): SQLite.Database {
  const w = new SQLite(file);
  open.push(w);
  w.pragma('journal_mode = WAL');
  w.pragma('wal_autocheckpoint = 10000');
  w.exec('create table if not exists t (x blob)');
  return w;
}

/** About 8 MB in one commit: some 2,000 pages, all of them in the log until a checkpoint. */
function writeMegabytes(w: SQLite.Database): void {
  const insert = w.prepare('insert into t values (randomblob(4000))');
  w.transaction(() => {
    for (let i = 0; i < 2000; i++) insert.run();
  })();
}

const fileSize = (file: string) => statSync(file).size;

async function grows(file: string, beyond: number, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; ) {
    if (fileSize(file) > beyond) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return fileSize(file) > beyond;
}

describe('background checkpoints', () => {
  it('copy the log into the file soon after a commit, and not without the thread', async () => {
    const dir = tempDir();
    const withThread = path.join(dir, 'with.sqlite');
    const without = path.join(dir, 'without.sqlite');
    for (const f of [withThread, without]) writeMegabytes(writer(f));
    const errors: Error[] = [];
    const c = startCheckpointer(withThread, { onError: (e) => errors.push(e) });
    try {
      expect(await grows(withThread, 7_000_000, 3000)).toBe(true);
      // the same commit with no checkpointer stays in the log
      expect(fileSize(without)).toBeLessThan(1_000_000);
    } finally {
      await c.stop();
    }
    expect(errors).toEqual([]);
  });

  it('copy what is left when stopped', async () => {
    const file = path.join(tempDir(), 'stop.sqlite');
    const w = writer(file);
    const c = startCheckpointer(file, { everyMs: 3_600_000 });
    writeMegabytes(w);
    expect(fileSize(file)).toBeLessThan(1_000_000);
    await c.stop();
    expect(fileSize(file)).toBeGreaterThan(7_000_000);
    await c.stop(); // a second stop is the first one
  });

  it('two at once on one file (two processes) report nothing and both stop', async () => {
    const file = path.join(tempDir(), 'two.sqlite');
    const w = writer(file);
    const errors: Error[] = [];
    const onError = (e: Error) => errors.push(e);
    const a = startCheckpointer(file, { everyMs: 1, onError });
    const b = startCheckpointer(file, { everyMs: 1, onError });
    for (let i = 0; i < 5; i++) {
      writeMegabytes(w);
      await new Promise((r) => setTimeout(r, 30));
    }
    await Promise.all([a.stop(), b.stop()]);
    expect(errors).toEqual([]);
    expect(w.prepare('select count(*) as n from t').get()).toEqual({ n: 10_000 });
  });

  it('report a database they cannot open, and still stop', async () => {
    const errors: Error[] = [];
    const c = startCheckpointer(path.join(tempDir(), 'missing', 'none.sqlite'), {
      onError: (e) => errors.push(e),
    });
    await c.stop();
    expect(errors.map((e) => e.message).join()).toMatch(/unable to open|does not exist/i);
  });
});

describe('the service database with background checkpoints', () => {
  let handle: Db | null = null;
  afterEach(async () => {
    await handle?.destroy();
    handle = null;
  });

  it("checkpoints by itself and does not tell itself of another connection's change", async () => {
    const dir = tempDir();
    const file = path.join(dir, 'service.sqlite');
    const errors: Error[] = [];
    handle = openDatabase({ dataDir: dir, databaseUrl: '' }, 'service.sqlite', {
      backgroundCheckpoints: { onError: (e) => errors.push(e) },
    });
    const { db, dataVersion } = handle;
    if (!dataVersion) throw new Error('a SQLite database has a data version');
    await db.schema.createTable('t').addColumn('x', 'blob').execute();
    const before = dataVersion();
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < 2000; i++)
        await trx
          .insertInto('t' as never)
          .values({ x: Buffer.alloc(4000, i % 251) } as never)
          .execute();
    });
    // below the commits' own limit: only the thread copies these pages back
    const limit = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db);
    expect(limit.rows[0]?.wal_autocheckpoint).toBe(BACKSTOP_PAGES);
    expect(await grows(file, 7_000_000, 3000)).toBe(true);
    // the change feed reads this number: a checkpoint is not a change by someone else
    expect(dataVersion()).toBe(before);
    const other = new SQLite(file);
    open.push(other);
    other.prepare("insert into t values (x'00')").run();
    expect(dataVersion()).not.toBe(before);
    expect(errors).toEqual([]);
  });
});
