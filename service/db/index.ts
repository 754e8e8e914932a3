import { chmodSync, closeSync, openSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type KyselyConfig,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import pg from 'pg';
import type { Config } from '../config';
import { ensurePrivateDir } from '../dataDir';
import { BACKSTOP_PAGES, startCheckpointer } from './checkpointer';
import { type Dialect, postgres, sqlite } from './dialect';
import { migrations } from './migrations/index';
import type { Database } from './schema';
import { cachingSqlite, namingPool, type StatementCounts } from './statements';
import { readsValueRows } from './valueRows';

export type { Dialect, DialectName } from './dialect';

/** Key of the advisory lock that migrations take. */
/** The advisory lock under which instances starting together change the schema one at a time. */
export const MIGRATION_LOCK = 727401;

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  destroy(): Promise<void>;
  /** How many statements were prepared and how many runs used one prepared before. */
  statements?: StatementCounts;
  /**
   * SQLite: a number that changes whenever another connection (another process) has committed a
   * change to the file since this connection last asked.
   */
  dataVersion?: () => number;
  /** PostgreSQL: the pool's connections now (open in all, idle) and the requests waiting for one. */
  pool?: () => { total: number; idle: number; waiting: number };
}

export interface OpenOptions {
  /** Kysely's query log (the bench counts statements with it). */
  log?: KyselyConfig['log'];
  /**
   * SQLite: the write-ahead log is copied back into the file on a worker thread instead of by the
   * commit that finds it full (the service's own database); what the thread reports goes here.
   */
  backgroundCheckpoints?: { onError: (err: Error) => void };
}

// Counts, sums and bigint columns come back from PostgreSQL as numbers, not texts.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/**
 * The page cache of the service's own connection, KiB. The driver's default is 16 MiB: on a national
 * network the inner pages of the order tables' B-trees and their indexes alone are more than that,
 * so every insert and lookup read some of them back from the file. Pages are cached as they are
 * used, up to this much.
 */
const SERVICE_CACHE_KIB = 64 * 1024;

/** How long a statement waits for another process's write lock before it fails, ms. */
const BUSY_TIMEOUT_MS = 5000;

/**
 * SQLite's transactions take the write lock when they begin (`begin immediate`). A deferred one reads
 * from a snapshot of the file and asks for the lock at its first write; if another process wrote in
 * between, that write fails at once ("database is locked", SQLITE_BUSY or SQLITE_BUSY_SNAPSHOT),
 * without waiting. Taken at the start, the lock can be waited for, and it is waited for here between
 * tries on timers, not in SQLite's own sleep, which would stop the whole process. Meanwhile this
 * process's other statements queue for the one connection, as they do behind any transaction, and its
 * requests go on being taken and parsed.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #waitInSqlite: (wait: boolean) => void;
  constructor(config: SqliteDialectConfig, waitInSqlite: (wait: boolean) => void) {
    super(config);
    this.#waitInSqlite = waitInSqlite;
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const deadline = Date.now() + BUSY_TIMEOUT_MS;
    // the connection is this transaction's until it ends: nothing else runs on it while it waits
    this.#waitInSqlite(false);
    try {
      for (let pause = 1; ; pause = Math.min(2 * pause, 20)) {
        try {
          await connection.executeQuery(CompiledQuery.raw('begin immediate'));
          return;
        } catch (err) {
          const busy = (err as { code?: unknown }).code === 'SQLITE_BUSY';
          if (!busy || Date.now() + pause > deadline) throw err;
        }
        await new Promise((r) => setTimeout(r, pause));
      }
    } finally {
      this.#waitInSqlite(true);
    }
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  readonly #waitInSqlite: (wait: boolean) => void;
  constructor(config: SqliteDialectConfig, waitInSqlite: (wait: boolean) => void) {
    super(config);
    this.#config = config;
    this.#waitInSqlite = waitInSqlite;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config, this.#waitInSqlite);
  }
}

export function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir'>,
  sqliteFile = 'service.sqlite',
  options: OpenOptions = {},
): Db {
  const log = options.log ? { log: options.log } : {};
  if (config.databaseUrl) {
    // The service's statements are short and prepared once; the planner's JIT compilation costs far more
    // than it saves on them (half a second before the first row of a report).
    const raw = new pg.Pool({ connectionString: config.databaseUrl, max: 16, options: '-c jit=off' });
    // An idle connection whose server process ended (a restart, a dropped database) reports it here;
    // the pool has already let it go and opens a new one for the next query. Unheard, the event would
    // end the whole process.
    raw.on('error', () => {});
    const pool = namingPool(raw);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), ...log });
    return {
      db,
      dialect: postgres,
      destroy: () => db.destroy(),
      statements: pool.counts,
      pool: () => ({ total: raw.totalCount, idle: raw.idleCount, waiting: raw.waitingCount }),
    };
  }
  ensurePrivateDir(config.dataDir);
  const file = sqliteFileOf(config, sqliteFile);
  // Owner-only from its first byte; SQLite gives its -wal and -shm files the same permissions.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  database.pragma('synchronous = NORMAL');
  database.pragma(`cache_size = -${SERVICE_CACHE_KIB}`);
  const checkpointer = options.backgroundCheckpoints
    ? startCheckpointer(file, { onError: options.backgroundCheckpoints.onError })
    : null;
  if (checkpointer) database.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  const cached = cachingSqlite(database);
  const version = database.prepare('pragma data_version').pluck();
  // statements wait in SQLite for another process's lock, apart from a transaction's begin
  const noWait = database.prepare('pragma busy_timeout = 0');
  const waits = database.prepare(`pragma busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const waitInSqlite = (wait: boolean) => (wait ? waits : noWait).get();
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: cached }, waitInSqlite),
    ...log,
  });
  return {
    db,
    dialect: sqlite,
    destroy: async () => {
      await checkpointer?.stop();
      await db.destroy();
    },
    statements: cached.counts,
    dataVersion: () => Number(version.get()),
  };
}

/**
 * A read-only connection to the service's SQLite file, for a thread that runs reads beside the
 * request thread: in WAL mode it reads the last commit while the writer goes on writing.
 */
export function openReadOnlySqlite(file: string): Db {
  const database = new SQLite(file, { readonly: true, fileMustExist: true });
  database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const cached = cachingSqlite(database);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cached }) });
  readsValueRows(db, cached);
  return { db, dialect: sqlite, destroy: () => db.destroy(), statements: cached.counts };
}

/** The SQLite file of a configuration (no PostgreSQL address). */
export const sqliteFileOf = (config: Pick<Config, 'dataDir'>, sqliteFile = 'service.sqlite') =>
  path.join(config.dataDir, sqliteFile);

async function isApplied(db: Kysely<Database>, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('schema_migrations')
    .select('name')
    .where('name', '=', name)
    .executeTakeFirst();
  return row !== undefined;
}

/** Runs the migrations not yet applied, each in its own transaction, and records them. */
export async function migrate({ db, dialect }: Db): Promise<string[]> {
  await db.transaction().execute(async (trx) => {
    // Two instances creating the table at once collide even with "if not exists" on PostgreSQL.
    await dialect.lockTransaction(trx, MIGRATION_LOCK);
    await trx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'text', (c) => c.notNull())
      .execute();
  });
  const applied: string[] = [];
  for (const migration of migrations) {
    if (await isApplied(db, migration.name)) continue;
    await db.transaction().execute(async (trx) => {
      // Several instances may start at once on one database: one migrates, the others wait and
      // then find the migration done.
      await dialect.lockTransaction(trx, MIGRATION_LOCK);
      if (await isApplied(trx, migration.name)) return;
      await migration.up(trx, dialect);
      await trx
        .insertInto('schema_migrations')
        .values({ name: migration.name, applied_at: new Date().toISOString() })
        .execute();
      applied.push(migration.name);
    });
  }
  return applied;
}
