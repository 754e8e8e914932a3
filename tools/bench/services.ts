// The service processes the bench measures and the networks they run on: started, warmed up,
// brought up to date and stopped, with what the memory table needs of each.
import { statSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { loadConfig } from '../../service/config';
import { type Db, migrate, openDatabase } from '../../service/db/index';
import { fillEmptyAggregates } from '../../service/reports/fill';
import { loadRun, type Processes, startProcesses } from './lib';
import type { Network } from './network';
import { removeBenchOrders } from './orders';
import { preparePhones } from './phones';
import { memory } from './rows';
import { clock, LOAD_GENERATORS, logDir, PHONES, reportsOnly, size } from './settings';

export function serviceEnv(n: Network): Record<string, string> {
  return {
    DATA_DIR: n.dataDir,
    ...(n.databaseUrl ? { DATABASE_URL: n.databaseUrl } : {}),
    SEED_DEMO: '0',
    DEV_IDENTITY: 'off',
  };
}

/** A running set of service processes, with what its memory row needs. */
export interface Service extends Processes {
  label: string;
  startRss: number;
  logFile: string;
  logStart: number;
}

export const sizeOf = (file: string) => {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
};

export async function startService(n: Network, procs: number, label: string): Promise<Service> {
  const logFile = path.join(logDir, `service-${n.dialect}-${procs}.log`);
  const logStart = sizeOf(logFile);
  const svc = await startProcesses('service', procs, serviceEnv(n), logFile);
  return { ...svc, label, startRss: svc.rss(), logFile, logStart };
}

/** Stops a service set; its resident memory at start and end and the log it wrote go to the memory table. */
export async function stopService(svc: Service): Promise<void> {
  const endRss = svc.rss();
  await svc.stop();
  memory.push([
    svc.label,
    `${svc.startRss.toFixed(0)} MiB`,
    `${endRss.toFixed(0)} MiB`,
    `${((sizeOf(svc.logFile) - svc.logStart) / 2 ** 20).toFixed(1)} MiB`,
  ]);
}

export async function withService<T>(
  n: Network,
  procs: number,
  label: string,
  fn: (svc: Processes) => Promise<T>,
): Promise<T> {
  const svc = await startService(n, procs, label);
  try {
    return await fn(svc);
  } finally {
    await stopService(svc);
  }
}

/**
 * Brings a network made by an earlier version up to date: the migrations the service would run at
 * start, and the report aggregates rebuilt from the orders when they are empty (the generator writes
 * orders only).
 */
export async function upToDate(handle: Db, say: (line: string) => void): Promise<void> {
  const { db } = handle;
  let t = performance.now();
  const applied = await migrate(handle);
  if (applied.length)
    say(`   migrated in ${((performance.now() - t) / 1000).toFixed(1)} s: ${applied.join(', ')}`);
  t = performance.now();
  const filled = await fillEmptyAggregates(handle);
  if (filled.length === 0) return;
  for (const f of filled)
    say(
      `   ${f.aggregate === 'reports' ? `report aggregates rebuilt: ${f.purposeRows} purpose rows, ${f.partRows} part class rows` : `technician aggregate rebuilt: ${f.technicianRows} rows`}`,
    );
  say(`   in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  await sql`analyze`.execute(db);
}

export type Phones = Awaited<ReturnType<typeof preparePhones>>;

/** A network ready to measure: brought up to date, its phones' sessions written, its services started. */
export interface Prepared {
  label: string;
  n: Network;
  handle: Db;
  phones: Phones;
  /** the service of one process, and of four (not for the reports alone) */
  one: Service;
  four: Service | null;
  /** what the preparation found, printed when the network's turn comes */
  notes: string[];
}

export async function prepareNetwork(label: string, network: Promise<Network>): Promise<Prepared> {
  const n = await network;
  const notes = [
    `\n== ${label}: ${size} network ${n.reused ? 'kept from an earlier run' : 'made now'} (made in ${n.made.seconds.toFixed(0)} s, ${(n.made.bytes / 2 ** 30).toFixed(2)} GiB, orders up to the day before ${n.made.today})`,
  ];
  const handle = openDatabase(
    loadConfig({}, { dataDir: n.dataDir, databaseUrl: n.databaseUrl, seedDemo: false }),
  );
  await upToDate(handle, (line) => notes.push(line));
  const t = performance.now();
  const removed = await removeBenchOrders(handle);
  if (removed > 0)
    notes.push(
      `   ${removed} orders of earlier bench runs taken out in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );
  // The services start once the migrations are done (they would run them too), beside the phones'
  // sessions: a service reads a session when its first request comes.
  const [phones, one, four] = await Promise.all([
    preparePhones(handle.db, clock.dateTime(), PHONES, PHONES),
    startService(n, 1, `${label}, 1 process`),
    reportsOnly ? null : startService(n, 4, `${label}, 4 processes`),
  ]);
  notes.push(
    `   ${phones.shops.length} phones at as many shops, ${phones.oneShop.length} at ${phones.oneShopCode}, ${phones.agencies.length} at the agencies`,
  );
  return { label, n, handle, phones, one, four, notes };
}

/** A short load on processes just started, measured by no one, so the first measured run is not cold. */
export async function warmUp(target: Processes, bodies: { body: string; cookie: string }[], procs: number) {
  await loadRun(target.url, bodies, PHONES, 0.3, procs === 1 ? 2 : LOAD_GENERATORS);
  await target.settle();
}

export interface Bare {
  one: Processes;
  four: Processes;
}
