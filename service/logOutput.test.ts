import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { type ServiceProcess, startServiceProcess } from './testing';

// The service as it runs: its own process, its log on standard output written in batches.
describe('the log on standard output', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'log-output-'));
  let service: ServiceProcess | undefined;
  afterAll(async () => {
    await service?.stop('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('a line comes out soon on a quiet service, and what is held is written when it stops', async () => {
    service = await startServiceProcess({ DATA_DIR: dataDir, SEED_DEMO: '0' });
    const until = async (what: () => boolean, ms: number) => {
      for (const end = Date.now() + ms; !what() && Date.now() < end; )
        await new Promise((r) => setTimeout(r, 20));
      return what();
    };
    const logLines = () =>
      (service?.output() ?? '').split('\n').flatMap((l) => {
        try {
          return [JSON.parse(l) as { msg?: string; action?: string; status?: number }];
        } catch {
          return [];
        }
      });

    const res = await fetch(`${service.url}/baas/velmo`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'action=GetServerVersion&params=%7B%22version%22%3A%22%22%7D',
    });
    expect(res.status).toBe(200);
    // one request, far less than a batch, and nothing after it
    expect(
      await until(() => logLines().some((l) => l.action === 'GetServerVersion' && l.status === 200), 3000),
    ).toBe(true);

    expect(await service.stop('SIGTERM')).toBe(0);
    expect(logLines().some((l) => l.msg === 'shutting down')).toBe(true);
  }, 90_000);
});
