/*
 * Checks that a bench run ends the processes it started, whether it fails, is interrupted or is
 * killed. Each case spawns the fixture as a separate process, reads a JSON array of process ids
 * from its stdout and confirms that those processes are running. It then lets the bench fail or
 * sends it a signal, and polls the ids until none is alive.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { root } from './lib';

const dir = mkdtempSync(path.join(tmpdir(), 'bench-leftovers-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing: the call only throws if the process cannot be signalled, as when
    // it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

test.each([
  ['a phase fails', 'fail', 1, null],
  ['a phase fails, four service processes', 'fail', 4, null],
  ['it is interrupted', 'wait', 4, 'SIGINT'],
  ['it is told to stop', 'wait', 1, 'SIGTERM'],
  ['it is killed outright', 'wait', 4, 'SIGKILL'],
] as const)(
  'when %s, the bench leaves no process of its own running',
  async (_name, how, procs, signal) => {
    const bench = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(root, 'tools/bench/leftovers.fixture.ts'),
        how,
        String(procs),
        path.join(dir, `${how}-${procs}.log`),
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Listening starts before the ids are awaited, so an early exit is not missed; the code is
    // null after a death by signal.
    const exited = new Promise<number | null>((resolve) => bench.once('exit', (code) => resolve(code)));
    const pids = await new Promise<number[]>((resolve, reject) => {
      let out = '';
      bench.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const line = out.split('\n').find((l) => l.startsWith('['));
        if (line && out.includes('\n')) resolve(JSON.parse(line));
      });
      bench.once('exit', () =>
        reject(new Error(`the bench ended before it had started its processes: ${out}`)),
      );
    });
    // the bare route's own processes beside the load generator: all running before the end
    expect(pids.length).toBe(procs === 1 ? 2 : 2 + procs);
    // Without this check, processes that had never run would pass the final one.
    for (const pid of pids) expect(alive(pid)).toBe(true);
    // Only the bench itself gets the signal, not its children.
    if (signal) bench.kill(signal);
    const code = await exited;
    if (how === 'fail') expect(code).not.toBe(0);
    // a process killed outright leaves its children to notice their channel close
    const until = Date.now() + 15_000;
    while (pids.some(alive) && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    expect(pids.filter(alive)).toEqual([]);
  },
  60_000,
);
