import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';

// `npm start` as a supervisor runs it: its exit status is the service's own. (Among the browser
// tests because it serves the built app: the build is done by then.)
const root = path.resolve(import.meta.dirname, '..');
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

function npmStart(env: Record<string, string>) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'npm-start-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const child = spawn('npm', ['start', '--silent'], {
    cwd: root,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      NODE_ENV: 'production',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_DEMO: '0',
      DEV_IDENTITY: 'off',
      PUBLIC_ORIGIN: 'https://service.example',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  cleanups.push(() => child.kill('SIGKILL'));
  let out = '';
  child.stdout?.on('data', (c: Buffer) => {
    out += c.toString();
  });
  child.stderr?.on('data', () => {});
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  /** The pid of the service once it is ready (every log line carries it). */
  const ready = async () => {
    for (const end = Date.now() + 90_000; Date.now() < end; ) {
      for (const line of out.split('\n')) {
        try {
          const l = JSON.parse(line) as { msg?: string; pid?: number };
          if (l.msg?.startsWith('service ready:') && l.pid) return l.pid;
        } catch {}
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`the service did not start:\n${out}`);
  };
  return { child, exited, ready, log: () => out };
}

// A service killed by a signal makes npm end by the same signal (a shell shows 128 + its number).
test.each([
  ['a stop (SIGTERM to npm)', 'npm', 'SIGTERM', { code: 0, signal: null }],
  ['a stop (Ctrl-C reaching npm and the service together)', 'both', 'SIGINT', { code: 0, signal: null }],
  ['a kill of the service', 'service', 'SIGKILL', { code: null, signal: 'SIGKILL' }],
  ['a crash of the service', 'service', 'SIGSEGV', { code: null, signal: 'SIGSEGV' }],
] as const)(
  'npm start ends as the service did after %s',
  async (_what, whom, signal, status) => {
    const run = npmStart({});
    const pid = await run.ready();
    if (whom !== 'service') run.child.kill(signal);
    if (whom !== 'npm') process.kill(pid, signal);
    expect(await run.exited).toEqual(status);
    if (status.code === 0) expect(run.log()).toContain('stopped: requests finished');
  },
  120_000,
);

test('npm start exits with the status of a service that cannot start', async () => {
  const run = npmStart({ PORT: 'not-a-port' });
  expect(await run.exited).toEqual({ code: 1, signal: null });
}, 120_000);
