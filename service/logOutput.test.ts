/*
 * Starts the real service as a child process on a throwaway data directory, sends it one request,
 * and checks its log lines first while it idles and then after SIGTERM has ended it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { processEnv, runService, type ServiceProcess, until } from './testProcess';

// The service as it runs: its own process, its log on standard output written in batches.
describe('the log on standard output', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'log-output-'));
  let service: ServiceProcess | undefined;
  afterAll(() => {
    // Ends a child that a failed expectation left running, before its data directory is removed;
    // after a normal exit the signal has no effect.
    service?.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('a line comes out soon on a quiet service, and what is held is written when it stops', async () => {
    // Assigned to the outer variable before the wait for readiness, so the clean-up can reach the
    // child even if start-up fails.
    service = runService(
      process.execPath,
      ['--import', 'tsx', 'service/main.ts'],
      processEnv({ DATA_DIR: dataDir, SEED_DEMO: '0' }),
    );
    const { address } = await service.ready();
    const res = await fetch(`${address}/baas/velmo`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'action=GetServerVersion&params=%7B%22version%22%3A%22%22%7D',
    });
    expect(res.status).toBe(200);
    const log = service.log;
    // one request, far less than a batch, and nothing after it
    expect(
      await until(() => log().some((l) => l.action === 'GetServerVersion' && l.status === 200), 3000),
    ).toBe(true);

    service.child.kill('SIGTERM');
    // Exit code 0 means `app.close()` resolved; a failed close exits with 1. Waiting here also
    // puts the last log check after the process's end.
    expect((await service.exited).code).toBe(0);
    expect(log().some((l) => l.msg === 'shutting down')).toBe(true);
  }, 90_000);
});
