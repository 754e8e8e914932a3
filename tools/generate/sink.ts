// Where generated rows go: prepared inserts on SQLite, COPY on PostgreSQL. Rows are written in chunks,
// each committed on its own; the tables' secondary indexes are dropped first and built again at the end.
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';

export type Value = string | number | null;

export interface TableWriter {
  row(values: Value[]): void;
}

export interface Sink {
  readonly dialect: 'sqlite' | 'postgres';
  table(name: string, columns: readonly string[]): TableWriter;
  /** Waits for the database to take what was handed over so far (the generator runs no further ahead). */
  pace(): Promise<void>;
  /** Commits what was written since the last commit. */
  commit(): Promise<void>;
  /** Builds the dropped indexes again, moves the id counters past the written ids, gathers statistics. */
  finish(): Promise<void>;
  /** Bytes the database takes on disk. */
  size(): Promise<number>;
  close(): Promise<void>;
}

const ID_TABLES = ['operators', 'technicians', 'entitlements', 'battery_logs', 'work_order_messages'];

export function sqliteSink(file: string, bulkTables: readonly string[]): Sink {
  const db = new SQLite(file);
  // The file is being made from nothing: a crash means making it again, so no journal.
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -1000000');
  db.pragma('temp_store = MEMORY');
  const quoted = bulkTables.map((t) => `'${t}'`).join(',');
  const indexes = db
    .prepare(
      `select name, sql from sqlite_master where type = 'index' and sql is not null and tbl_name in (${quoted})`,
    )
    .all() as { name: string; sql: string }[];
  for (const ix of indexes) db.exec(`drop index "${ix.name}"`);
  db.exec('begin');
  return {
    dialect: 'sqlite',
    table(name, columns) {
      const stmt = db.prepare(
        `insert into ${name} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`,
      );
      return { row: (values) => stmt.run(values) };
    },
    async pace() {},
    async commit() {
      db.exec('commit');
      db.exec('begin');
    },
    async finish() {
      db.exec('commit');
      for (const ix of indexes) db.exec(ix.sql);
      db.exec('analyze');
      db.pragma('journal_mode = WAL');
    },
    async size() {
      const pages = db.pragma('page_count', { simple: true }) as number;
      const pageSize = db.pragma('page_size', { simple: true }) as number;
      return pages * pageSize;
    },
    async close() {
      db.close();
    },
  };
}

/** One value in COPY's text form. */
function copyText(v: Value): string {
  if (v === null) return '\\N';
  if (typeof v === 'number') return String(v);
  if (!/[\\\t\n\r]/.test(v)) return v;
  return v.replace(/\\/g, '\\\\').replace(/\t/g, '\\t').replace(/\n/g, '\\n').replace(/\r/g, '\\r');
}

interface CopyTable {
  name: string;
  columns: readonly string[];
  buffer: string[];
  bytes: number;
  client: pg.Client | null;
  stream: ReturnType<typeof copyFrom> | null;
  done: Promise<void> | null;
  /** The writes of this table, one after another. */
  chain: Promise<void>;
}

export async function postgresSink(url: string, bulkTables: readonly string[]): Promise<Sink> {
  const main = new pg.Client({ connectionString: url });
  await main.connect();
  const { rows: indexes } = await main.query<{ name: string; def: string }>(
    `select i.indexname as name, i.indexdef as def from pg_indexes i
      where i.schemaname = current_schema() and i.tablename = any($1)
        and not exists (select 1 from pg_constraint c where c.conname = i.indexname)`,
    [bulkTables],
  );
  for (const ix of indexes) await main.query(`drop index "${ix.name}"`);
  const tables: CopyTable[] = [];

  // Each table copies over a connection of its own, so the server takes several tables at once.
  const write = async (t: CopyTable, text: string) => {
    if (!t.client) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      // Foreign keys are checked by triggers; a superuser may skip them while loading known-good rows.
      await client.query('set session_replication_role = replica').catch(() => {});
      await client.query('set synchronous_commit = off');
      t.client = client;
    }
    if (!t.stream) {
      const stream = t.client.query(copyFrom(`copy ${t.name} (${t.columns.join(', ')}) from stdin`));
      t.stream = stream;
      t.done = new Promise((resolve, reject) => {
        stream.on('finish', () => resolve());
        stream.on('error', reject);
      });
    }
    const s = t.stream;
    if (!s.write(text)) await new Promise<void>((resolve) => s.once('drain', () => resolve()));
  };
  const end = async (t: CopyTable) => {
    if (!t.stream) return;
    t.stream.end();
    await t.done;
    t.stream = null;
    t.done = null;
  };
  const take = (t: CopyTable) => {
    const text = t.buffer.join('');
    t.buffer = [];
    t.bytes = 0;
    t.chain = t.chain.then(() => write(t, text));
  };
  const settle = () => Promise.all(tables.map((t) => t.chain));

  const sink: Sink = {
    dialect: 'postgres',
    table(name, columns) {
      if (columns.length === 0) throw new Error(`${name}: no columns`);
      const t: CopyTable = {
        name,
        columns,
        buffer: [],
        bytes: 0,
        client: null,
        stream: null,
        done: null,
        chain: Promise.resolve(),
      };
      tables.push(t);
      return {
        row(values) {
          if (values.length !== columns.length)
            throw new Error(`${name}: ${values.length} values for ${columns.length} columns`);
          // the row has as many values as the table has columns, and that is at least one
          let line = copyText(values[0] as Value);
          for (let i = 1; i < values.length; i++) line += `\t${copyText(values[i] as Value)}`;
          line += '\n';
          t.buffer.push(line);
          t.bytes += line.length;
          if (t.bytes > 1 << 20) take(t);
        },
      };
    },
    async pace() {
      await settle();
    },
    async commit() {
      for (const t of tables) {
        if (t.bytes > 0) take(t);
        t.chain = t.chain.then(() => end(t));
      }
      await settle();
    },
    async finish() {
      await sink.commit();
      for (const t of tables) await t.client?.end();
      // Several indexes build at once, each on a connection of its own.
      const queue = [...indexes];
      await Promise.all(
        Array.from({ length: 4 }, async () => {
          const c = new pg.Client({ connectionString: url });
          await c.connect();
          await c.query(`set maintenance_work_mem = '512MB'`);
          for (let ix = queue.shift(); ix; ix = queue.shift()) await c.query(ix.def);
          await c.end();
        }),
      );
      for (const table of ID_TABLES) {
        await main.query(
          `select setval(pg_get_serial_sequence('${table}', 'id'), coalesce((select max(id) from ${table}), 0) + 1, false)`,
        );
      }
      // vacuumed as well: a database in use has its visibility map kept by autovacuum, and index-only
      // scans need it
      await main.query('vacuum analyze');
    },
    async size() {
      const { rows } = await main.query<{ size: string }>(
        'select pg_database_size(current_database()) as size',
      );
      const size = rows[0]?.size;
      if (size === undefined) throw new Error('the database gave no size');
      return Number(size);
    },
    async close() {
      await main.end();
    },
  };
  return sink;
}
