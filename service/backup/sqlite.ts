import { chmodSync, copyFileSync, existsSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

/** The database file of a data folder, as the service opens it. */
export const databaseFile = (dataDir: string, name = 'service.sqlite') => path.join(dataDir, name);

/** What a backup or a restore did. */
export interface CopyReport {
  file: string;
  bytes: number;
  pages: number;
}

/** Pages a step copies when the copy may keep the database's other writers waiting the least. */
const FIRST_STEP_PAGES = 100;

/**
 * A consistent copy of a live SQLite database, taken with SQLite's online backup while the service
 * goes on reading and writing it. After a first small step the rest is copied in one step, inside
 * one read of the file: a writer of another process that commits between steps makes SQLite start
 * the copy again, and a copy in small steps could start again for ever under a steady load. The copy
 * is owner-only from its first byte, like the database itself.
 */
export async function backupDatabase(
  source: string,
  target: string,
  onProgress?: (copied: number, total: number) => void,
): Promise<CopyReport> {
  if (!existsSync(source)) throw new Error(`${source}: no database here`);
  if (path.resolve(source) === path.resolve(target))
    throw new Error('the backup would overwrite the database');
  rmSync(target, { force: true });
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    let pages = 0;
    await db.backup(target, {
      progress({ totalPages, remainingPages }) {
        pages = totalPages;
        onProgress?.(totalPages - remainingPages, totalPages);
        return remainingPages > 0 ? Math.max(remainingPages, FIRST_STEP_PAGES) : FIRST_STEP_PAGES;
      },
    });
    chmodSync(target, 0o600);
    const check = checkedCopy(target);
    return { file: target, bytes: statSync(target).size, pages: pages || check.pages };
  } finally {
    db.close();
  }
}

/** Opens a copy read-only and checks it: SQLite's quick check, and tables of this service. */
export function checkedCopy(file: string): { pages: number; migrations: number } {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`${file}: not a sound database (${String(check)})`);
    const table = db
      .prepare("select 1 from sqlite_master where type = 'table' and name = 'schema_migrations'")
      .get();
    if (!table) throw new Error(`${file}: not a database of this service`);
    const migrations = Number(
      (db.prepare('select count(*) as n from schema_migrations').get() as { n: number }).n,
    );
    return { pages: Number(db.pragma('page_count', { simple: true })), migrations };
  } finally {
    db.close();
  }
}

export class DatabaseInUse extends Error {}

/**
 * Puts a backup in the place of the database while no process has it open. The database is first
 * taken out of write-ahead logging, which SQLite allows only to the one connection of the file: a
 * running service refuses it. What was there is kept beside it (`…before-restore-<time>`), so a
 * restore loses nothing; the service migrates an older backup when it starts.
 */
export function restoreDatabase(
  backup: string,
  target: string,
  now = new Date(),
): CopyReport & { kept: string | null } {
  checkedCopy(backup);
  let kept: string | null = null;
  if (existsSync(target)) {
    const live = new SQLite(target, { fileMustExist: true });
    try {
      live.pragma('busy_timeout = 0');
      let mode: unknown;
      try {
        mode = live.pragma('journal_mode = DELETE', { simple: true });
      } catch {
        mode = null;
      }
      if (mode !== 'delete')
        throw new DatabaseInUse(
          `${target} is in use: stop the service (every process on this database) first`,
        );
    } finally {
      live.close();
    }
    kept = `${target}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    renameSync(target, kept);
    for (const side of ['-wal', '-shm']) rmSync(`${target}${side}`, { force: true });
  }
  copyFileSync(backup, target);
  chmodSync(target, 0o600);
  const db = new SQLite(target, { fileMustExist: true });
  try {
    db.pragma('journal_mode = WAL');
  } finally {
    db.close();
  }
  const check = checkedCopy(target);
  return { file: target, bytes: statSync(target).size, pages: check.pages, kept };
}
