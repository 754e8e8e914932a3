// Rows as arrays of their values, for reads of thousands of rows: better-sqlite3 makes an object per
// row with a member per column, which costs more than reading the row (for 2,000 rows of 26 columns
// some 8 ms of 13), and hands plain arrays at a third of that.
//
// Only a read-only connection is read so, past Kysely: it runs no transactions, so no statement can
// land inside another's. Any other connection (the service's own, a transaction, a PostgreSQL pool)
// is read through Kysely and its rows turned into arrays.
import type SQLite from 'better-sqlite3';
import type { Compilable, Kysely } from 'kysely';
import type { Database } from './schema';

interface Preparing {
  prepare(text: string): SQLite.Statement;
}

const readOnly = new WeakMap<Kysely<Database>, Preparing>();

/** Marks `db` as a read-only SQLite connection whose statements `valueRows` may run itself. */
export function readsValueRows(db: Kysely<Database>, database: Preparing): void {
  readOnly.set(db, database);
}

/** The rows of a select, each the array of its values in the order of the select's columns. */
export async function valueRows(db: Kysely<Database>, query: Compilable): Promise<unknown[][]> {
  const compiled = query.compile();
  const database = readOnly.get(db);
  if (database) {
    const statement = database.prepare(compiled.sql);
    // a kept statement is shared with Kysely's runs of the same text: back to objects at once
    statement.raw(true);
    try {
      return statement.all(...compiled.parameters) as unknown[][];
    } finally {
      statement.raw(false);
    }
  }
  const { rows } = await db.executeQuery(compiled);
  return rows.map((r) => Object.values(r as object));
}
