import { createHash } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import type { PostgresCursor, PostgresPool, PostgresPoolClient, SqliteDatabase } from 'kysely';
import type pg from 'pg';

/**
 * Statements prepared once and used again. The service builds its queries in Kysely, which hands the
 * driver a fresh SQL text each time; the wrappers here keep what the database made of a text:
 * better-sqlite3's prepared statement objects, and PostgreSQL's named statements on each connection.
 */

/** A map of bounded size that forgets the entry used the longest time ago. */
export class Lru<K, V> {
  private readonly map = new Map<K, V>();

  constructor(readonly capacity: number) {}

  get(key: K): V | undefined {
    const value = this.map.get(key);
    if (value !== undefined) {
      // Map keeps insertion order: the entry moves to the young end.
      this.map.delete(key);
      this.map.set(key, value);
    }
    return value;
  }

  set(key: K, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > this.capacity) {
      const oldest = this.map.keys().next();
      if (!oldest.done) this.map.delete(oldest.value);
    }
  }

  delete(key: K): void {
    this.map.delete(key);
  }

  clear(): void {
    this.map.clear();
  }

  entries(): IterableIterator<[K, V]> {
    return this.map.entries();
  }

  get size(): number {
    return this.map.size;
  }
}

export interface StatementCounts {
  prepared: number;
  reused: number;
}

/** A better-sqlite3 database as Kysely uses it, whose statements are prepared once per SQL text. */
export interface CachingSqlite extends SqliteDatabase {
  readonly counts: StatementCounts;
  prepare(text: string): SQLite.Statement;
}

/**
 * Kysely asks the database to prepare every statement it runs; here each SQL text is prepared once
 * and its statement kept, the least recently used dropped past `capacity`. A kept statement is safe
 * to run again: Kysely runs one statement at a time on its one SQLite connection, so none is still
 * iterating when it is used anew.
 */
export function cachingSqlite(database: SQLite.Database, capacity = 512): CachingSqlite {
  const statements = new Lru<string, SQLite.Statement>(capacity);
  const counts: StatementCounts = { prepared: 0, reused: 0 };
  return {
    counts,
    close: () => {
      statements.clear();
      database.close();
    },
    prepare(text) {
      const kept = statements.get(text);
      if (kept) {
        counts.reused++;
        return kept;
      }
      const statement = database.prepare(text);
      counts.prepared++;
      statements.set(text, statement);
      return statement;
    },
  };
}

/** Statements worth naming: queries and writes. Transaction control and schema changes run unnamed. */
const NAMEABLE = /^\s*(select|insert|update|delete|with)\b/i;

/** Names worked out lately, by text: hashing a text on every query is a cost of its own. */
const names = new Lru<string, string>(2048);

/** The name of an SQL text's prepared statement: the same text has the same name on every connection. */
export function statementName(text: string): string | undefined {
  const known = names.get(text);
  if (known !== undefined) return known;
  if (!NAMEABLE.test(text)) return undefined;
  const name = `k${createHash('sha1').update(text).digest('base64url').slice(0, 22)}`;
  names.set(text, name);
  return name;
}

/**
 * A pg pool whose connections run each query as a named prepared statement: PostgreSQL parses and
 * plans a text once per connection instead of on every call. pg keeps the names each connection has
 * prepared; the server keeps the statements until the connection closes, so a connection names at
 * most `perConnection` different texts and runs any further ones unnamed.
 */
export function namingPool(
  pool: pg.Pool,
  perConnection = 1000,
): PostgresPool & { readonly counts: StatementCounts } {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const counts: StatementCounts = { prepared: 0, reused: 0 };
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const named = new Set<string>();
    const query = (first: string | PostgresCursor<unknown>, values?: ReadonlyArray<unknown>) => {
      // a cursor (streaming) goes to pg as it is
      if (typeof first !== 'string') return client.query(first as unknown as pg.Submittable);
      const name = statementName(first);
      if (name !== undefined && (named.has(name) || named.size < perConnection)) {
        if (named.has(name)) counts.reused++;
        else {
          named.add(name);
          counts.prepared++;
        }
        return client.query({ name, text: first, values: values ? [...values] : [] });
      }
      return client.query(first, values ? [...values] : []);
    };
    // Kysely's client type is pg's query, overloads and all; this one serves both of its forms.
    return { query: query as unknown as PostgresPoolClient['query'], release: () => client.release() };
  };
  return {
    counts,
    async connect() {
      const client = await pool.connect();
      let w = wrapped.get(client);
      if (!w) {
        w = wrap(client);
        wrapped.set(client, w);
      }
      return w;
    },
    end: () => pool.end(),
  };
}
