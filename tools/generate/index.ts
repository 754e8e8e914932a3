/*
 * Creates a new database and fills it with a generated network. generate prepares the target, runs
 * the migrations over a connection it closes again, and then opens a sink through which
 * generateNetwork writes the rows; finishing the sink comes after the last row. The small helpers
 * for the date and the progress line serve callers such as the command line.
 */
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { migrate, openDatabase } from '../../service/db/index';
import { BULK_TABLES, type GenerateOptions, generateNetwork, type NetworkSummary } from './network';
import { postgresSink, type Sink, sqliteSink } from './sink';

export type { GeneratedOperator, GeneratedShop, NetworkSize, NetworkSummary } from './network';
export { orderKey, SIZES } from './network';

export const isPostgresUrl = (target: string) => /^postgres(ql)?:\/\//.test(target);

/** The server's maintenance database beside the one named in the address. */
function adminUrl(url: string): string {
  // A database cannot be dropped over a connection to itself, and one still to be created cannot
  // be connected to.
  const u = new URL(url);
  u.pathname = '/postgres';
  return u.toString();
}

/**
 * slice(1) removes the leading slash; /my%5Fnet then decodes to my_net.
 */
const databaseName = (url: string) => decodeURIComponent(new URL(url).pathname.slice(1));

export async function postgresDatabaseExists(url: string): Promise<boolean> {
  const admin = new pg.Client({ connectionString: adminUrl(url) });
  await admin.connect();
  try {
    const r = await admin.query('select 1 from pg_database where datname = $1', [databaseName(url)]);
    return r.rowCount === 1;
  } finally {
    await admin.end();
  }
}

async function freshPostgresDatabase(url: string, replace: boolean): Promise<void> {
  const name = databaseName(url);
  // Names go unquoted into the statements below, where PostgreSQL takes no parameters. It would
  // also fold upper case to lower case, and the result would no longer match the address.
  if (!/^[a-z_][a-z0-9_]*$/.test(name))
    throw new Error(`database name ${name}: use lower-case letters, digits and _`);
  const exists = await postgresDatabaseExists(url);
  if (exists && !replace) throw new Error(`database ${name} exists (--replace makes it anew)`);
  const admin = new pg.Client({ connectionString: adminUrl(url) });
  await admin.connect();
  try {
    if (exists) await admin.query(`drop database ${name} with (force)`);
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
}

export interface GenerateResult extends NetworkSummary {
  /**
   * Wall-clock time of the whole call, migrations and index building included.
   */
  seconds: number;
  bytes: number;
}

/**
 * Makes a network in a new database: a SQLite file, or a PostgreSQL database named by its address.
 * The schema comes from the service's own migrations.
 */
export async function generate(
  target: string,
  options: GenerateOptions,
  replace = false,
): Promise<GenerateResult> {
  const started = performance.now();
  const postgres = isPostgresUrl(target);
  if (postgres) await freshPostgresDatabase(target, replace);
  else {
    if (existsSync(target)) {
      if (!replace) throw new Error(`${target} exists (--replace makes it anew)`);
      // SQLite keeps its write-ahead log and shared memory in files beside the database; left
      // behind, they would belong to the old content. force ignores those that do not exist.
      for (const suffix of ['', '-wal', '-shm']) rmSync(target + suffix, { force: true });
    }
  }
  const db = postgres
    ? openDatabase({ databaseUrl: target, dataDir: '' })
    : openDatabase({ databaseUrl: '', dataDir: path.dirname(path.resolve(target)) }, path.basename(target));
  await migrate(db);
  await db.destroy();

  const sink: Sink = postgres ? await postgresSink(target, BULK_TABLES) : sqliteSink(target, BULK_TABLES);
  try {
    const summary = await generateNetwork(sink, options);
    options.progress?.('indexes and statistics', 0, 1);
    await sink.finish();
    options.progress?.('indexes and statistics', 1, 1);
    // Taken after finish, so the indexes count towards the size.
    const bytes = await sink.size();
    return { ...summary, bytes, seconds: (performance.now() - started) / 1000 };
  } finally {
    await sink.close();
  }
}

/** Today's date in the service's zone, as the generated orders end the day before. */
export function todayIn(timeZone = 'Asia/Shanghai'): string {
  // The en-CA locale writes dates as yyyy-MM-dd, the form GenerateOptions.today expects.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
}

/** A progress line on standard error, rewritten in place on a terminal. */
export function progressLine(): (what: string, done: number, total: number) => void {
  const started = performance.now();
  let last = 0;
  let lastWhat = '';
  const tty = process.stderr.isTTY;
  return (what, done, total) => {
    const now = performance.now();
    const finished = done >= total;
    // A new phase or a finished one is shown at once; in between, a line appears at most every 250
    // ms on a terminal and every 5 s elsewhere.
    if (!finished && what === lastWhat && now - last < (tty ? 250 : 5000)) return;
    last = now;
    lastWhat = what;
    const share = total > 0 ? ((done / total) * 100).toFixed(1) : '100.0';
    const line = `${what}: ${done.toLocaleString('en')} / ${total.toLocaleString('en')} (${share} %), ${((now - started) / 1000).toFixed(0)} s`;
    // The escape sequence clears the old line, so a shorter text leaves no remains.
    if (tty) process.stderr.write(`\r\x1b[K${line}${finished ? '\n' : ''}`);
    else process.stderr.write(`${line}\n`);
  };
}
