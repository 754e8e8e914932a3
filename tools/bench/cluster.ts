// Several service processes on one PostgreSQL database, sharing one port, against a single one.
// Prints figures and asserts nothing. Needs DATABASE_URL.
import cluster from 'node:cluster';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { loadConfig } from '../../service/config';
import { buildServer } from '../../service/server';
import { type Figures, form, measure, printTable } from './lib';
import { demoCookie } from './workOrders';

const seconds = Number(process.env.BENCH_SECONDS ?? 4);

/** A setting the primary process hands each worker; a worker started without it stops at once. */
function fromPrimary(name: string): string {
  const value = process.env[name];
  if (value === undefined) throw new Error(`${name} is not set: workers are started by the primary process`);
  return value;
}

async function worker() {
  const cfg = loadConfig(
    {},
    {
      databaseUrl: fromPrimary('BENCH_DB_URL'),
      dataDir: fromPrimary('BENCH_DATA_DIR'),
      seedDemo: true,
      devIdentity: null,
      logLevel: 'warn',
    },
  );
  const server = await buildServer(cfg, { logger: false });
  // In a cluster worker, listen goes through the primary process, which is why several workers can
  // take the same port without an address-in-use error.
  await server.app.listen({ port: Number(process.env.BENCH_PORT), host: '127.0.0.1' });
  // The cookie has to leave before ready: startWorkers returns the cookie it holds once the last
  // worker is ready, so with a single worker a later cookie would be lost.
  if (process.env.BENCH_COOKIE_WORKER === '1') process.send?.({ cookie: await demoCookie(server) });
  // Sent only after listen has succeeded, so no load meets a port that nobody serves yet.
  process.send?.({ ready: true });
}

async function freshDatabase(base: string): Promise<string> {
  const name = `bench_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  // create database takes no bind parameters, so the name goes into the text; a base-36 time holds
  // only digits and lowercase letters, which need no quoting.
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * Forks one worker at a time and waits for its ready before the next, so no two of them run
 * buildServer on the new database at once.
 */
async function startWorkers(
  n: number,
  env: Record<string, string>,
): Promise<{ cookie: string; stop(): void }> {
  let cookie = '';
  const workers: ReturnType<typeof cluster.fork>[] = [];
  for (let i = 0; i < n; i++) {
    const w = cluster.fork({ ...env, BENCH_COOKIE_WORKER: i === 0 ? '1' : '0' });
    workers.push(w);
    await new Promise<void>((resolve) =>
      w.on('message', (m: { ready?: boolean; cookie?: string }) => {
        if (m.cookie) cookie = m.cookie;
        if (m.ready) resolve();
      }),
    );
  }
  return {
    cookie,
    stop: () => {
      for (const w of workers) w.kill();
    },
  };
}

async function primary() {
  if (!process.env.DATABASE_URL) {
    console.log('set DATABASE_URL to a PostgreSQL server to compare one service process with several');
    return;
  }
  // Made once, before the loop: the round with four workers meets the same database, folder and
  // port (18000 to 18999) as the round with one, including whatever the first round left there.
  const env = {
    BENCH_DB_URL: await freshDatabase(process.env.DATABASE_URL),
    BENCH_DATA_DIR: mkdtempSync(path.join(tmpdir(), 'bench-cluster-')),
    BENCH_PORT: String(18000 + Math.floor(Math.random() * 1000)),
  };
  const base = `http://127.0.0.1:${env.BENCH_PORT}`;
  const rows: Figures[] = [];
  for (const n of [1, 4]) {
    const { cookie, stop } = await startWorkers(n, env);
    const list = form('queryUser', {
      limit: 7,
      offset: 0,
      fCusShopID: 'S1001',
      fSallName: '青城摩托',
      fUpPhoneNO: '13800000001',
    });
    const login = form('checkLogin', {
      fCusShopID: 'S1001',
      fPhone: '13800000001',
      fMIEI: 'demo-device-0001',
    });
    rows.push(
      await measure(
        base,
        { name: `home list, ${n} process(es)`, path: '/baas/velmo', body: list, headers: { cookie } },
        64,
        seconds,
      ),
    );
    rows.push(
      await measure(
        base,
        { name: `login re-check, ${n} process(es)`, path: '/baas/velmo', body: login },
        64,
        seconds,
      ),
    );
    stop();
    // kill does not wait for the exit, and the next round listens on the same port, so the old
    // workers get half a second to go.
    await new Promise((r) => setTimeout(r, 500));
  }
  printTable(rows);
}

// cluster.fork starts this same script again; isPrimary is false there, so the copy takes the
// worker branch.
if (cluster.isPrimary) await primary();
else await worker();
