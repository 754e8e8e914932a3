// The synthetic network the bench measures on: made once per size and kept (in BENCH_DIR for SQLite,
// as a database of its own on the PostgreSQL server), since making the default size takes minutes.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { generate, postgresDatabaseExists, progressLine, SIZES, todayIn } from '../generate/index';
import { root } from './lib';

export type Size = 'default' | 'small';

export interface Network {
  dialect: 'sqlite' | 'postgres';
  /** the service's data folder (SQLite: service.sqlite in it) */
  dataDir: string;
  databaseUrl: string;
  /**
   * As stored when the network was generated, so for a reused one today can be an earlier day than
   * the current one.
   */
  made: { seconds: number; bytes: number; today: string };
  reused: boolean;
}

export const benchDir = path.resolve(process.env.BENCH_DIR ?? path.join(root, 'data', 'bench'));

const SEED = 1;

/**
 * Answers the kept network when its completion mark is there, otherwise generates it and writes
 * the mark last. For SQLite the mark is network.json in the data folder, for PostgreSQL a comment
 * on the database; both hold the made figures as JSON.
 */
export async function ensureNetwork(
  dialect: 'sqlite' | 'postgres',
  size: Size,
  serverUrl = '',
): Promise<Network> {
  const options = { ...SIZES[size], seed: SEED, today: todayIn(), progress: progressLine() };
  if (dialect === 'sqlite') {
    const dataDir = path.join(benchDir, `sqlite-${size}`);
    const marker = path.join(dataDir, 'network.json');
    // Tests the marker and not service.sqlite: a run cut short may leave a database file but no
    // marker, and is generated again.
    if (existsSync(marker))
      return {
        dialect,
        dataDir,
        databaseUrl: '',
        made: JSON.parse(readFileSync(marker, 'utf8')),
        reused: true,
      };
    mkdirSync(dataDir, { recursive: true });
    console.log(`making the ${size} network on SQLite (kept in ${dataDir})`);
    const r = await generate(path.join(dataDir, 'service.sqlite'), options, true);
    const made = { seconds: r.seconds, bytes: r.bytes, today: options.today };
    writeFileSync(marker, JSON.stringify(made));
    return { dialect, dataDir, databaseUrl: '', made, reused: false };
  }
  // Throws on the empty default, so PostgreSQL needs a server address; only the path is replaced,
  // and user, host and query stay as given.
  const url = new URL(serverUrl);
  const name = `bench_network_${size}`;
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  const dataDir = path.join(benchDir, `postgres-${size}`);
  mkdirSync(dataDir, { recursive: true });
  // A database that exists may still be half made, so its comment decides: null, or a text not
  // starting with a brace, falls through to generate.
  if (await postgresDatabaseExists(databaseUrl)) {
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    const r = await c.query<{ d: string | null }>(
      'select shobj_description(oid, $2) as d from pg_database where datname = $1',
      [name, 'pg_database'],
    );
    await c.end();
    const d = r.rows[0]?.d;
    if (d?.startsWith('{')) return { dialect, dataDir, databaseUrl, made: JSON.parse(d), reused: true };
  }
  console.log(`making the ${size} network on PostgreSQL (kept as the database ${name})`);
  const r = await generate(databaseUrl, options, true);
  const made = { seconds: r.seconds, bytes: r.bytes, today: options.today };
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  // a comment on the database marks it complete: one cut short has none and is made again
  await c.query(`comment on database ${name} is '${JSON.stringify(made)}'`);
  await c.end();
  return { dialect, dataDir, databaseUrl, made, reused: false };
}

// Runs only when started as a script, not on import. Any first word but postgres means SQLite and
// any second but small means default, so no arguments at all give the default SQLite network.
if (import.meta.url === `file://${process.argv[1]}`) {
  const [dialect, size] = process.argv.slice(2);
  const n = await ensureNetwork(
    dialect === 'postgres' ? 'postgres' : 'sqlite',
    size === 'small' ? 'small' : 'default',
    process.env.DATABASE_URL ?? '',
  );
  console.log(JSON.stringify(n));
}
