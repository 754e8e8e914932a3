import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';

// The service as it runs: its own process, its log on standard output written in batches.
const root = path.resolve(import.meta.dirname, '..');

describe('the log on standard output', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'log-output-'));
  let child: ChildProcess | undefined;
  afterAll(() => {
    child?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('a line comes out soon on a quiet service, and what is held is written when it stops', async () => {
    child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      cwd: root,
      env: {
        PATH: process.env.PATH ?? '',
        NODE_ENV: 'production',
        PUBLIC_ORIGIN: 'https://svc.example.cn',
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SEED_DEMO: '0',
        DEV_IDENTITY: 'off',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    const exited = new Promise<number | null>((resolve) => child?.once('exit', (code) => resolve(code)));
    const until = async (what: () => boolean, ms: number) => {
      for (const end = Date.now() + ms; !what() && Date.now() < end; )
        await new Promise((r) => setTimeout(r, 20));
      return what();
    };
    const logLines = () =>
      out.split('\n').flatMap((l) => {
        try {
          return [JSON.parse(l) as { msg?: string; action?: string; status?: number }];
        } catch {
          return [];
        }
      });

    expect(await until(() => logLines().some((l) => l.msg?.startsWith('service ready:')), 60_000)).toBe(true);
    const ready = logLines().find((l) => l.msg?.startsWith('service ready:'))?.msg ?? '';
    const address = ready.replace('service ready: ', '');
    const res = await fetch(`${address}/baas/velmo`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'action=GetServerVersion&params=%7B%22version%22%3A%22%22%7D',
    });
    expect(res.status).toBe(200);
    // one request, far less than a batch, and nothing after it
    expect(
      await until(() => logLines().some((l) => l.action === 'GetServerVersion' && l.status === 200), 3000),
    ).toBe(true);

    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(logLines().some((l) => l.msg === 'shutting down')).toBe(true);
  }, 90_000);
});
