import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { processEnv, runService } from '../service/testProcess';

// `npm start` as a supervisor runs it: its exit status is the service's own. (Among the browser
// tests because it serves the built app: the build is done by then.)
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

function npmStart(env: Record<string, string>) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'npm-start-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const run = runService(
    'npm',
    ['start', '--silent'],
    processEnv({ DATA_DIR: dataDir, SEED_DEMO: '0', ...env }),
  );
  cleanups.push(() => run.child.kill('SIGKILL'));
  return run;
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
    const { pid } = await run.ready(90_000);
    // npm execs no shell: the service is a process of its own, left behind if the test fails
    cleanups.push(() => {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {}
    });
    if (whom !== 'service') run.child.kill(signal);
    if (whom !== 'npm') process.kill(pid, signal);
    expect(await run.exited).toEqual(status);
    if (status.code === 0) expect(run.log().at(-1)?.msg).toMatch(/^stopped: requests finished/);
  },
  120_000,
);

test('npm start exits with the status of a service that cannot start', async () => {
  const run = npmStart({ PORT: 'not-a-port' });
  expect(await run.exited).toEqual({ code: 1, signal: null });
}, 120_000);
