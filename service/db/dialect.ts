import {
  type ColumnDefinitionBuilder,
  type Expression,
  type QueryExecutorProvider,
  type RawBuilder,
  sql,
} from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

/**
 * What differs between the two databases the service runs on, in one place: everything else is
 * written once, in Kysely.
 */
export interface Dialect {
  readonly name: DialectName;
  /**
   * Makes the transaction wait for others holding the same key until they end: instances starting
   * together on one database migrate and seed it once. SQLite needs none (one writer at a time).
   */
  lockTransaction(trx: QueryExecutorProvider, key: number): Promise<void>;
  /**
   * Makes the transaction wait for others holding any of these keys (a phone, an address) until they
   * end, so that a count and the write it allows are one step. SQLite needs none: its write
   * transactions take the file's lock when they begin.
   */
  lockKeys(trx: QueryExecutorProvider, keys: readonly string[]): Promise<void>;
  /** Locks the selected rows for the transaction, where the database has row locks. */
  forUpdate<Q extends { forUpdate(): Q }>(query: Q): Q;
  /** Whether a failed statement broke a unique key or primary key. */
  isUniqueViolation(err: unknown): boolean;
  /** An integer primary key the database numbers itself. */
  identityColumn(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  /** The day of a date or date-time text ('YYYY-MM-DD…') moved by `days` days, as 'YYYY-MM-DD'. */
  shiftDay(text: Expression<string | null>, days: number): RawBuilder<string>;
}

/** The first half of the two-part advisory locks of `lockKeys`, apart from the one-part locks. */
const KEY_LOCK_SPACE = 4032;

const errorCode = (err: unknown): unknown =>
  typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;

export const postgres: Dialect = {
  name: 'postgres',
  async lockTransaction(trx, key) {
    await sql`select pg_advisory_xact_lock(${sql.lit(key)})`.execute(trx);
  },
  async lockKeys(trx, keys) {
    // in one order, so that two transactions locking the same keys cannot wait for each other
    for (const key of [...new Set(keys)].sort())
      await sql`select pg_advisory_xact_lock(${sql.lit(KEY_LOCK_SPACE)}, hashtext(${key}))`.execute(trx);
  },
  forUpdate: (query) => query.forUpdate(),
  isUniqueViolation: (err) => errorCode(err) === '23505',
  identityColumn: (c) => c.primaryKey().generatedByDefaultAsIdentity(),
  shiftDay: (text, days) =>
    sql<string>`to_char(cast(substr(${text}, 1, 10) as date) + ${sql.lit(Math.trunc(days))}, 'YYYY-MM-DD')`,
};

export const sqlite: Dialect = {
  name: 'sqlite',
  async lockTransaction() {},
  async lockKeys() {},
  forUpdate: (query) => query,
  isUniqueViolation: (err) => {
    const code = errorCode(err);
    return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  },
  identityColumn: (c) => c.primaryKey().autoIncrement(),
  shiftDay: (text, days) => sql<string>`date(substr(${text}, 1, 10), ${sql.lit(`${Math.trunc(days)} days`)})`,
};

export const dialects: Record<DialectName, Dialect> = { postgres, sqlite };
