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
  /** Locks the selected rows for the transaction, where the database has row locks. */
  forUpdate<Q extends { forUpdate(): Q }>(query: Q): Q;
  /** Whether a failed statement broke a unique key or primary key. */
  isUniqueViolation(err: unknown): boolean;
  /** An integer primary key the database numbers itself. */
  identityColumn(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  /** The day of a date or date-time text ('YYYY-MM-DD…') moved by `days` days, as 'YYYY-MM-DD'. */
  shiftDay(text: Expression<string | null>, days: number): RawBuilder<string>;
}

const errorCode = (err: unknown): unknown =>
  typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;

export const postgres: Dialect = {
  name: 'postgres',
  async lockTransaction(trx, key) {
    await sql`select pg_advisory_xact_lock(${sql.lit(key)})`.execute(trx);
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
  forUpdate: (query) => query,
  isUniqueViolation: (err) => {
    const code = errorCode(err);
    return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  },
  identityColumn: (c) => c.primaryKey().autoIncrement(),
  shiftDay: (text, days) => sql<string>`date(substr(${text}, 1, 10), ${sql.lit(`${Math.trunc(days)} days`)})`,
};

export const dialects: Record<DialectName, Dialect> = { postgres, sqlite };
