import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LoadResult, LoadTask } from './load';
import type { RoadResult, RoadTask } from './road';

const here = path.dirname(fileURLToPath(import.meta.url));
export const root = path.resolve(here, '../..');
const taskDir = mkdtempSync(path.join(tmpdir(), 'bench-tasks-'));
let taskCounter = 0;

/** Runs a bench script as a process of its own on a task given as a JSON file; answers what it prints. */
export function runChild<T>(script: string, task: unknown): Promise<T> {
  const file = path.join(taskDir, `task-${++taskCounter}.json`);
  writeFileSync(file, JSON.stringify(task));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, script), file], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`${script} exited with ${code}`));
      try {
        resolve(JSON.parse(out.trim().split('\n').pop() ?? '') as T);
      } catch (err) {
        reject(err);
      }
    });
  });
}

export interface Processes {
  url: string;
  /** resident memory of the serving processes, in MiB */
  rss(): number;
  stop(): Promise<void>;
}

function childrenOf(pid: number): number[] {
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

let nextPort = 19000 + Math.floor(Math.random() * 2000);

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
  const port = nextPort++;
  const log = openSync(logFile, 'a');
  const child: ChildProcess = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', path.join(here, 'serve.ts')],
    {
      cwd: root,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        NODE_ENV: 'production',
        ...env,
        PORT: String(port),
        HOST: '127.0.0.1',
        BENCH_PROCS: String(procs),
        BENCH_BARE: what === 'bare' ? '1' : '0',
      },
      stdio: ['ignore', log, log],
    },
  );
  const url = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${what} exited at start; see ${logFile}`);
    try {
      const res = await fetch(what === 'bare' ? `${url}/baas/velmo` : `${url}/healthz`, {
        method: what === 'bare' ? 'POST' : 'GET',
        ...(what === 'bare'
          ? { body: 'action=x&params={}', headers: { 'content-type': 'application/x-www-form-urlencoded' } }
          : {}),
      });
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
    async stop() {
      child.kill('SIGINT');
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

export interface Figures {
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
    Array.from({ length: n }, (_, i) => {
      const conns = Math.floor(connections / n) + (i < connections % n ? 1 : 0);
      const own = phones.filter((_, k) => k % n === i);
      return runChild<LoadResult>('load.ts', {
        url,
        connections: conns,
        seconds,
        phones: own.length ? own : phones,
      });
    }),
  );
  return {
    rps: parts.reduce((a, p) => a + p.rps, 0),
    p50: Math.max(...parts.map((p) => p.p50)),
    p99: Math.max(...parts.map((p) => p.p99)),
    errors: parts.reduce((a, p) => a + p.errors + p.non2xx, 0),
  };
}

/** One settlement run: the phones split over several processes. */
export async function roadRun(
  task: Omit<RoadTask, 'phones'> & { phones: RoadTask['phones'] },
  roadProcs: number,
): Promise<RoadResult & { rps: number }> {
  const n = Math.max(1, Math.min(roadProcs, task.phones.length));
  const parts = await Promise.all(
    Array.from({ length: n }, (_, i) =>
      runChild<RoadResult>('road.ts', {
        ...task,
        keyPrefix: `${task.keyPrefix}${i}`,
        phones: task.phones.filter((_, k) => k % n === i),
      }),
    ),
  );
  const roads = parts.reduce((a, p) => a + p.roads, 0);
  return {
    roads,
    rps: roads / task.seconds,
    failed: parts.reduce((a, p) => a + p.failed, 0),
    requests: parts.reduce((a, p) => a + p.requests, 0),
    p50: Math.max(...parts.map((p) => p.p50)),
    p99: Math.max(...parts.map((p) => p.p99)),
    numbers: parts.flatMap((p) => p.numbers),
    pushed: parts.reduce((a, p) => a + p.pushed, 0),
    firstError: parts.map((p) => p.firstError).find(Boolean) ?? '',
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
