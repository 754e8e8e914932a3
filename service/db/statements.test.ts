/*
 * Checks that reusing prepared statements changes neither results nor transaction behaviour, and
 * that the size bounds hold. The first groups exercise the bounded map, the SQLite wrapper and the
 * naming function without a server. The last group runs once per dialect against one test server,
 * and its tests depend on their order: the first inserts shop P1, and the later ones read the name
 * the previous test left. Reuse is observed through the wrappers' `prepared` and `reused`
 * counters, while fresh reads show that a kept statement does not return old rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer, testDialects } from '../testing';
import { cachingSqlite, Lru, namingPool, statementName } from './statements';

describe('Lru', () => {
  test('forgets the entry used the longest time ago', () => {
    const lru = new Lru<string, number>(2);
    lru.set('a', 1);
    lru.set('b', 2);
    // This read matters: it moves 'a' to the young end, so adding 'c' drops 'b'.
    expect(lru.get('a')).toBe(1);
    lru.set('c', 3);
    expect([lru.get('a'), lru.get('b'), lru.get('c'), lru.size]).toEqual([1, undefined, 3, 2]);
  });
});

describe('cachingSqlite', () => {
  test('keeps the statements used last and prepares a dropped one again', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'statements-'));
    const cached = cachingSqlite(new SQLite(path.join(dir, 'db.sqlite')), 2);
    try {
      const run = (text: string) => (cached.prepare(text) as SQLite.Statement).get();
      // a, b kept; a used again; c drops b, the one used longest ago; b comes back and drops c
      for (const text of ['select 1', 'select 2', 'select 1', 'select 3', 'select 1', 'select 2']) run(text);
      expect(cached.counts).toEqual({ prepared: 4, reused: 2 });
      // The loop ended by preparing this text again, so it is still kept and only `reused` rises,
      // from 2 to 3. SQLite names the unaliased column after its expression, hence the key 2.
      expect(run('select 2')).toEqual({ 2: 2 });
      expect(cached.counts).toEqual({ prepared: 4, reused: 3 });
    } finally {
      cached.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('statementName', () => {
  test.each([
    ['select 1', true],
    ['  WITH x as (select 1) select * from x', true],
    ['insert into t values (?)', true],
    ['begin', false],
    ['commit', false],
    ['create table t (a int)', false],
  ])('%s named: %s', (text, named) => {
    expect(statementName(text) !== undefined).toBe(named);
  });

  test('one text, one name; another text, another name', () => {
    expect(statementName('select 1')).toBe(statementName('select 1'));
    expect(statementName('select 1')).not.toBe(statementName('select 2'));
  });
});

describe.each(testDialects)('statements prepared once, on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(dialect, { empty: true });
  });
  afterAll(async () => {
    await server?.close();
  });

  const nameOf = (code: string) =>
    server.services.db.db.selectFrom('shops').select('name').where('code', '=', code).executeTakeFirst();
  // The default is evaluated at each call, after `beforeAll` has set `server`; passing a `trx`
  // runs the update inside that transaction.
  const rename = (code: string, name: string, db = server.services.db.db) =>
    db.updateTable('shops').set({ name }).where('code', '=', code).execute();

  test('a statement used again answers what the database holds now', async () => {
    const { db, statements } = server.services.db;
    await db
      .insertInto('shops')
      .values({
        code: 'P1',
        name: 'first',
        short_name: 'p',
        province: '',
        city: '',
        parent: null,
        kind: 'shop',
      })
      .execute();
    expect(await nameOf('P1')).toEqual({ name: 'first' });
    // The counter is cumulative, so only its growth from here counts. Codes and names are bound
    // parameters, so repeated calls produce the same SQL text.
    const reused = statements?.reused ?? 0;
    await rename('P1', 'second');
    expect(await nameOf('P1')).toEqual({ name: 'second' });
    await rename('P1', 'third');
    expect(await nameOf('P1')).toEqual({ name: 'third' });
    expect(statements?.reused).toBeGreaterThan(reused);
  });

  test('transactions commit and roll back through kept statements', async () => {
    const { db } = server.services.db;
    await db.transaction().execute((trx) => rename('P1', 'kept', trx));
    await expect(
      db.transaction().execute(async (trx) => {
        await rename('P1', 'dropped', trx);
        expect(
          await trx.selectFrom('shops').select('name').where('code', '=', 'P1').executeTakeFirst(),
        ).toEqual({ name: 'dropped' });
        // Throwing makes Kysely roll back and reject with this same error.
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(await nameOf('P1')).toEqual({ name: 'kept' });
  });

  test('a failing statement leaves the kept ones working', async () => {
    const { db } = server.services.db;
    await expect(sql`select * from no_such_table`.execute(db)).rejects.toThrow();
    // The second try covers a text that has already failed: SQLite keeps nothing when preparing
    // throws, whereas the pool wrapper records the name before sending the query.
    await expect(sql`select * from no_such_table`.execute(db)).rejects.toThrow();
    expect(await nameOf('P1')).toEqual({ name: 'kept' });
  });

  test.skipIf(dialect !== 'postgres')('texts past the bound of a connection run unnamed', async () => {
    // With `max: 1` there is a single connection, so one set of names and its bound of 2 apply to
    // the whole test.
    const pool = namingPool(new pg.Pool({ connectionString: server.services.config.databaseUrl, max: 1 }), 2);
    try {
      const client = await pool.connect();
      const answers: unknown[] = [];
      // `n` is part of the text, so each value is a different statement: 1 and 2 take the two
      // names, 3 runs unnamed both times, and the second 1 is the one reuse.
      for (const n of [1, 2, 3, 1, 3]) {
        const r = await client.query<{ n: number }>(`select $1::int + ${n} as n`, [10]);
        answers.push(r.rows[0]?.n);
      }
      // Ending a pg pool waits for clients still checked out, so this one goes back first.
      client.release();
      expect(answers).toEqual([11, 12, 13, 11, 13]);
      expect(pool.counts).toEqual({ prepared: 2, reused: 1 });
    } finally {
      await pool.end();
    }
  });
});
