/*
 * Runs the SQLite backup and restore against a real test server and real files. One test server
 * and one temporary folder serve the whole suite, and the copies the tests make lie in folders
 * below that one, so its removal at the end clears them. The first backup runs in a child process
 * while the server goes on writing; the other copies are made by calling the functions directly.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { backupDatabase, DatabaseInUse, databaseFile, restoreDatabase } from './sqlite';

/** `npm run backup` in a process of its own, as an administrator runs it beside the service. */
function backupProcess(dataDir: string, file: string): Promise<number> {
  // Resolves with the exit code instead of rejecting on a failed backup, so the caller can compare
  // it with 0. The script path is relative: the tests have to run from the project's root.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'tools/backup/main.ts', file], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', CONFIG_FILE: '' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    // The code is null when a signal ended the process; -1 keeps that from passing as success.
    child.on('exit', (code) => resolve(code ?? -1));
  });
}

describe('backup and restore of the SQLite database', () => {
  let server: TestServer;
  let dir: string;
  beforeAll(async () => {
    server = await startTestServer('sqlite');
    dir = mkdtempSync(path.join(tmpdir(), 'backup-test-'));
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a backup taken while technicians are added holds every addition acknowledged before it began', async () => {
    const c = server.client();
    await c.loginAs('13800000001');
    const acknowledged: string[] = [];
    let writing = true;
    let n = 0;
    // Calls go out one at a time and a name is pushed only after its success answer, so
    // `acknowledged` keeps the order of the writes.
    const writer = (async () => {
      while (writing) {
        const name = `备份${String(n++).padStart(5, '0')}`;
        const res = await c.call('updateWorkPerson', {
          usecode: 'insert',
          workername: name,
          fshopcode: 'S1001',
        });
        expect(res.body.result).toBe('success');
        acknowledged.push(name);
      }
    })();
    while (acknowledged.length < 20) await new Promise((r) => setTimeout(r, 5));
    // Counted before the backup process starts: these names must be in the copy, later ones may
    // be.
    const before = acknowledged.length;
    const file = path.join(dir, 'during-writes.sqlite');
    expect(await backupProcess(server.dir, file)).toBe(0);
    writing = false;
    // Lets the call under way finish, and brings out a failed expectation inside the loop.
    await writer;
    expect(acknowledged.length).toBeGreaterThan(before);

    // restored into a data folder of its own, it holds a prefix of the writes, all those before it began
    const restored = mkdtempSync(path.join(dir, 'restored-'));
    restoreDatabase(file, databaseFile(restored));
    const db = new SQLite(databaseFile(restored), { readonly: true });
    const names = new Set(
      (db.prepare("select name from technicians where name like '备份%'").all() as { name: string }[]).map(
        (r) => r.name,
      ),
    );
    db.close();
    expect(names.size).toBeGreaterThanOrEqual(before);
    // With 23 names in the copy, they must be the first 23 acknowledged: a gap would mean a later
    // write was copied without an earlier one.
    expect(acknowledged.slice(0, names.size).every((name) => names.has(name))).toBe(true);
  }, 60_000);

  test('a restore is refused while the service has the database open, and keeps what it replaces', async () => {
    const file = path.join(dir, 'copy.sqlite');
    await backupDatabase(databaseFile(server.dir), file);
    expect(() => restoreDatabase(file, databaseFile(server.dir))).toThrow(DatabaseInUse);

    const stopped = mkdtempSync(path.join(dir, 'stopped-'));
    const live = databaseFile(stopped);
    await backupDatabase(databaseFile(server.dir), live);
    // Changes a shop's name so that the replaced database and the backup can be told apart
    // afterwards.
    const other = new SQLite(live);
    other.exec("update shops set name = '改过的名字' where code = 'S1002'");
    other.close();
    const report = restoreDatabase(file, live);
    expect(report.kept).toMatch(/before-restore-/);
    const check = (f: string) => {
      const db = new SQLite(f, { readonly: true });
      const row = db.prepare("select name from shops where code = 'S1002'").get() as { name: string };
      db.close();
      return row.name;
    };
    expect(check(live)).toBe('江南车行');
    expect(check(report.kept as string)).toBe('改过的名字');
  });

  // Both sources fail in the check of the backup, which comes before the target is touched.
  test.each([
    ['no such file', null],
    ['a file that is no database', 'hello'],
  ])('a restore from %s is refused and changes nothing', async (_name, content) => {
    const target = mkdtempSync(path.join(dir, 'target-'));
    const bad = path.join(target, 'backup.sqlite');
    if (content !== null) writeFileSync(bad, content);
    expect(() => restoreDatabase(bad, databaseFile(target))).toThrow();
    expect(existsSync(databaseFile(target))).toBe(false);
  });
});
