// Two processes on one SQLite file: a write action that reads before it writes must not fail
// because the other process committed in between.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SQLITE_DRIVER } from './checkpointer';
import { type Db, openDatabase } from './index';

// Another process's connection, on a thread of its own so that its wait for the lock does not hold
// up this one. A message is one insert, answered with "done" or the error's code; "hold" takes the
// write lock, answers "holding", and after 300 ms inserts and commits, answering "released".
const OTHER = `
const { parentPort, workerData } = require('node:worker_threads');
const db = new (require(workerData.driver))(workerData.file);
db.pragma('busy_timeout = 5000');
parentPort.on('message', (m) => {
  if (m === 'close') { db.close(); parentPort.close(); return; }
  if (m === 'hold') {
    db.exec('begin immediate');
    parentPort.postMessage('holding');
    setTimeout(() => {
      db.prepare('insert into t (who) values (?)').run('holder');
      db.exec('commit');
      parentPort.postMessage('released');
    }, 300);
    return;
  }
  try { db.prepare('insert into t (who) values (?)').run(m); parentPort.postMessage('done'); }
  catch (err) { parentPort.postMessage(err.code || String(err)); }
});
`;

describe('SQLite write transactions beside another process', () => {
  let dir: string;
  let handle: Db;
  let other: Worker;
  const ask = (m: string) =>
    new Promise<string>((resolve) => {
      other.once('message', resolve);
      other.postMessage(m);
    });

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'writers-'));
    handle = openDatabase({ dataDir: dir, databaseUrl: '' });
    await sql`create table t (id integer primary key, who text not null)`.execute(handle.db);
    other = new Worker(OTHER, {
      eval: true,
      execArgv: [],
      workerData: {
        file: path.join(dir, 'service.sqlite'),
        driver: SQLITE_DRIVER,
      },
    });
  });
  afterAll(async () => {
    other.postMessage('close');
    await other.terminate();
    await handle.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a transaction that reads, sees the other commit, then writes, commits; the other waits its turn', async () => {
    const { db } = handle;
    let otherAnswer: Promise<string> = Promise.resolve('');
    await db.transaction().execute(async (trx) => {
      await sql`select count(*) from t`.execute(trx);
      // the other process writes while this transaction is open
      otherAnswer = ask('other');
      await new Promise((r) => setTimeout(r, 200));
      await sql`insert into t (who) values ('this')`.execute(trx);
    });
    // the other's insert waited for this commit, then went in
    expect(await otherAnswer).toBe('done');
    const rows = await sql<{ who: string }>`select who from t order by id`.execute(db);
    expect(rows.rows.map((r) => r.who)).toEqual(['this', 'other']);
  });

  test("a transaction waits for the other's lock without holding up this process", async () => {
    const { db } = handle;
    const released = new Promise<string>((resolve) => {
      other.on('message', function onReleased(m: string) {
        if (m !== 'released') return;
        other.off('message', onReleased);
        resolve(m);
      });
    });
    expect(await ask('hold')).toBe('holding');
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 10);
    const started = Date.now();
    try {
      await db.transaction().execute(async (trx) => {
        await sql`insert into t (who) values ('waiter')`.execute(trx);
      });
    } finally {
      clearInterval(ticker);
    }
    // it began once the other had committed, and this thread's timers ran meanwhile
    expect(await released).toBe('released');
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(ticks).toBeGreaterThan(10);
    const rows = await sql<{ who: string }>`select who from t order by id`.execute(db);
    expect(rows.rows.map((r) => r.who).slice(-2)).toEqual(['holder', 'waiter']);
  });
});
