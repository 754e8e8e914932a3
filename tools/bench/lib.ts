import { type ChildProcess, spawn } from 'node:child_process';
import { openSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LoadResult, LoadTask } from './load';
import { mergedQuantile, QUANTILES } from './percentiles';
import type { RoadResult, RoadTask } from './road';
import type { ProfileAnswer, ProfileRequest } from './serve';
import type { WorkerAnswer, WorkerTask } from './worker';

const here = path.dirname(fileURLToPath(import.meta.url));
export const root = path.resolve(here, '../..');
/** A load generator process kept for the whole run: one task at a time. */
interface Worker {
  child: ChildProcess;
  /** taken for a run (from being handed out until its task is answered) */
  busy: boolean;
  ask<T>(task: WorkerTask): Promise<T>;
}

const workers: Worker[] = [];
let spawned = 0;

/** Every process the bench started and has not seen end: ended on every way out of the bench. */
const running = new Set<ChildProcess>();

function tracked(child: ChildProcess): ChildProcess {
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

/** The process ids of the bench's processes still running (a service's own workers not counted). */
export const runningPids = () => [...running].map((c) => c.pid ?? 0).filter((p) => p > 0);

/** Ends every process the bench started: asked to stop, then killed after `graceMs`. */
export async function stopEverything(graceMs = 5000): Promise<void> {
  const left = [...running];
  if (left.length === 0) return;
  await Promise.all(
    left.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
          child.once('exit', () => {
            clearTimeout(timer);
            resolve();
          });
          child.kill('SIGTERM');
        }),
    ),
  );
}

let guarded = false;

/**
 * Runs the bench's body so that it leaves no process behind, however it ends: done, failed, or
 * stopped by a signal. At the process's exit whatever is still running is killed outright.
 */
export async function withoutLeftovers(body: () => Promise<void>): Promise<void> {
  if (!guarded) {
    guarded = true;
    process.on('exit', () => {
      for (const child of running) child.kill('SIGKILL');
    });
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
      process.once(signal, () => {
        console.error(`\nbench: ${signal}, stopping its processes`);
        stopEverything(2000).finally(() =>
          process.exit(128 + (signal === 'SIGINT' ? 2 : signal === 'SIGTERM' ? 15 : 1)),
        );
      });
  }
  try {
    await body();
  } finally {
    stopLoadGenerators();
    await stopEverything();
  }
}

/** A port no one listens on now, from the system (the service then takes it). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => (port ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}
/** How many processes the bench has started so far: load generators, bare routes, services. */
export const processesStarted = () => spawned;

function startWorker(): Promise<Worker> {
  spawned += 1;
  const child = tracked(
    spawn(process.execPath, ['--import', 'tsx', path.join(here, 'worker.ts')], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  let pending: { resolve(a: WorkerAnswer): void; reject(e: Error): void } | null = null;
  const answered = (a: WorkerAnswer) => {
    const p = pending;
    pending = null;
    p?.resolve(a);
  };
  child.on('message', answered);
  child.on('exit', (code) => {
    const p = pending;
    pending = null;
    p?.reject(new Error(`a load generator exited with ${code}`));
  });
  const next = () =>
    new Promise<WorkerAnswer>((resolve, reject) => {
      pending = { resolve, reject };
    });
  const ready = next();
  const worker: Worker = {
    child,
    busy: false,
    async ask<T>(task: WorkerTask): Promise<T> {
      if (pending) throw new Error('a load generator runs one task at a time');
      try {
        const answer = next();
        child.send(task);
        const a = await answer;
        if (!a.ok) throw new Error(`${task.kind}: ${a.error}`);
        return a.result as T;
      } finally {
        worker.busy = false;
      }
    },
  };
  return ready.then(() => worker);
}

/** Starts load generator processes until there are `n`, so that the runs need not wait for them. */
export async function startLoadGenerators(n: number): Promise<void> {
  if (workers.length < n)
    workers.push(...(await Promise.all(Array.from({ length: n - workers.length }, startWorker))));
}

/** `n` load generators free for a run (more are started when too few are free), taken for it. */
async function takeLoadGenerators(n: number): Promise<Worker[]> {
  const free = workers.filter((w) => !w.busy).slice(0, n);
  for (const w of free) w.busy = true;
  const fresh = await Promise.all(Array.from({ length: n - free.length }, startWorker));
  for (const w of fresh) w.busy = true;
  workers.push(...fresh);
  return [...free, ...fresh];
}

/** Ends the load generator processes. */
export function stopLoadGenerators(): void {
  for (const w of workers.splice(0)) w.child.disconnect();
}

export interface Processes {
  url: string;
  /** resident memory of the serving processes, in MiB */
  rss(): number;
  /** Answers once the processes have served what a load run left queued. */
  settle(): Promise<void>;
  /** CPU time the serving processes have used so far (user and system), in seconds. */
  cpuSeconds(): number;
  /** a CPU profile of the running service (one process only): begun by `start`, written by `stop` */
  profile(request: ProfileRequest): Promise<void>;
  stop(): Promise<void>;
}

/** The process ids of a process's children. */
export function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

function rssOf(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** Clock ticks a second, as /proc counts CPU time (USER_HZ, 100 on Linux). */
const CLOCK_TICKS = 100;

/** CPU time a process has used, in clock ticks (user and system). */
function cpuTicksOf(pid: number): number {
  try {
    // the fields after the command name, which is in parentheses and may hold spaces
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

/**
 * Starts the service (or the bare route) in `procs` processes on one port and waits until it answers.
 * The service runs as it does in production, at its default log level, its log going to `logFile`.
 */
export async function startProcesses(
  what: 'service' | 'bare',
  procs: number,
  env: Record<string, string>,
  logFile: string,
  nodeArgs: string[] = [],
): Promise<Processes> {
  const port = await freePort();
  spawned += procs === 1 ? 1 : procs + 1;
  const log = openSync(logFile, 'a');
  const child: ChildProcess = tracked(
    spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(here, 'serve.ts')], {
      cwd: root,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        NODE_ENV: 'production',
        PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
        ...env,
        PORT: String(port),
        HOST: '127.0.0.1',
        BENCH_PROCS: String(procs),
        BENCH_BARE: what === 'bare' ? '1' : '0',
      },
      stdio: ['ignore', log, log, 'ipc'],
    }),
  );
  const url = `http://127.0.0.1:${port}`;
  const ask = () =>
    fetch(what === 'bare' ? `${url}/baas/velmo` : `${url}/healthz`, {
      method: what === 'bare' ? 'POST' : 'GET',
      ...(what === 'bare'
        ? { body: 'action=x&params={}', headers: { 'content-type': 'application/x-www-form-urlencoded' } }
        : {}),
    });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`${what} exited at start; see ${logFile}`);
    try {
      const res = await ask();
      if (res.ok && (procs === 1 || childrenOf(child.pid ?? 0).length === procs)) break;
    } catch {}
    if (Date.now() - started > 120_000) throw new Error(`${what} did not start; see ${logFile}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  // the workers listen one after another: give the last ones a moment
  if (procs > 1) await new Promise((r) => setTimeout(r, 1500));
  const pid = child.pid ?? 0;
  return {
    url,
    rss: () => {
      const workers = childrenOf(pid);
      return procs === 1 ? rssOf(pid) : workers.reduce((a, w) => a + rssOf(w), 0);
    },
    cpuSeconds: () => [pid, ...childrenOf(pid)].reduce((a, p) => a + cpuTicksOf(p), 0) / CLOCK_TICKS,
    async settle() {
      // A run's last requests (their bodies read, their connections closed) are still served after it
      // ends, and their garbage collected: wait until the processes use no CPU for a moment.
      const pids = [pid, ...childrenOf(pid)];
      const ticks = () => pids.reduce((a, p) => a + cpuTicksOf(p), 0);
      const until = Date.now() + 10_000;
      for (let before = ticks(); Date.now() < until; ) {
        await new Promise((r) => setTimeout(r, 20));
        const now = ticks();
        if (now === before) break;
        before = now;
      }
    },
    profile(request) {
      if (procs !== 1) return Promise.reject(new Error('profiles are of one process'));
      return new Promise((resolve, reject) => {
        child.once('message', (a: ProfileAnswer) => (a.ok ? resolve() : reject(new Error(a.error))));
        child.send(request);
      });
    },
    async stop() {
      child.kill('SIGINT');
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

export interface Figures {
  /** requests answered in the run */
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** One load run split over several load generator processes; their figures added up. */
export async function loadRun(
  url: string,
  phones: LoadTask['phones'],
  connections: number,
  seconds: number,
  loadProcs: number,
): Promise<Figures> {
  const n = Math.max(1, Math.min(loadProcs, connections));
  const parts = await Promise.all(
    (await takeLoadGenerators(n)).map((w, i) => {
      const conns = Math.floor(connections / n) + (i < connections % n ? 1 : 0);
      const own = phones.filter((_, k) => k % n === i);
      return w.ask<LoadResult>({
        kind: 'load',
        task: { url, connections: conns, seconds, phones: own.length ? own : phones },
      });
    }),
  );
  // over all the requests of the run, not the worst generator's own
  const latencies = parts.map((p) => p.latency);
  return {
    requests: parts.reduce((a, p) => a + p.requests, 0),
    rps: parts.reduce((a, p) => a + p.rps, 0),
    p50: mergedQuantile(latencies, 0.5),
    p99: mergedQuantile(latencies, 0.99),
    errors: parts.reduce((a, p) => a + p.errors + p.non2xx, 0),
  };
}

/**
 * A load run with the CPU time the serving processes spent on it, per request answered (in µs):
 * from its start until the processes are idle again, so what a run left queued counts too. Beside
 * the rate it resists the noise of a shared machine: other work slows the run, not its requests.
 */
export async function cpuRun(
  target: Processes,
  phones: LoadTask['phones'],
  connections: number,
  seconds: number,
  loadProcs: number,
): Promise<Figures & { cpuUs: number }> {
  const before = target.cpuSeconds();
  const f = await loadRun(target.url, phones, connections, seconds, loadProcs);
  await target.settle();
  const spent = target.cpuSeconds() - before;
  return { ...f, cpuUs: f.requests > 0 ? (spent * 1e6) / f.requests : Number.NaN };
}

/** One settlement run: the phones split over several processes. */
export async function roadRun(
  task: Omit<RoadTask, 'phones'> & { phones: RoadTask['phones'] },
  roadProcs: number,
): Promise<RoadResult & { rps: number }> {
  const n = Math.max(1, Math.min(roadProcs, task.phones.length));
  const parts = await Promise.all(
    (await takeLoadGenerators(n)).map((w, i) =>
      w.ask<RoadResult>({
        kind: 'road',
        task: {
          ...task,
          keyPrefix: `${task.keyPrefix}${i}`,
          phones: task.phones.filter((_, k) => k % n === i),
        },
      }),
    ),
  );
  const roads = parts.reduce((a, p) => a + p.roads, 0);
  const latencies = parts.map((p) => p.latency);
  // over the time the run really took: the last roads end after the run's nominal end
  const seconds = Math.max(task.seconds, ...parts.map((p) => p.seconds));
  return {
    roads,
    rps: roads / seconds,
    seconds,
    failed: parts.reduce((a, p) => a + p.failed, 0),
    refused: parts.reduce((a, p) => a + p.refused, 0),
    firstRefusal: parts.map((p) => p.firstRefusal).find(Boolean) ?? '',
    requests: parts.reduce((a, p) => a + p.requests, 0),
    p50: mergedQuantile(latencies, 0.5),
    p99: mergedQuantile(latencies, 0.99),
    latency: {
      count: roads,
      points: QUANTILES.map((q) => [q, mergedQuantile(latencies, q)]),
    },
    numbers: parts.flatMap((p) => p.numbers),
    pushed: parts.reduce((a, p) => a + p.pushed, 0),
    firstError: parts.map((p) => p.firstError).find(Boolean) ?? '',
    // back in the task's order: generator i took the phones k with k % n === i
    cookies: task.phones.map((p, k) => parts[k % n]?.cookies[Math.floor(k / n)] ?? p.cookie),
  };
}

export const median = (xs: number[]) => {
  // no figures have no median
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  // 0 < mid < s.length when there are two figures or more; mid is 0 for one, an odd count
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};

export function form(action: string, params: unknown): string {
  return new URLSearchParams({ action, params: JSON.stringify(params) }).toString();
}

/** Prints rows as a table with the columns' widths fitted to their texts. */
export function printTable(header: string[], rows: string[][], rightFrom = 1): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (r: string[]) =>
    r
      .map((c, i) => (i < rightFrom ? (c ?? '').padEnd(widths[i] ?? 0) : (c ?? '').padStart(widths[i] ?? 0)))
      .join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}
