/*
 * Checks that work left for after an answer neither delays that answer nor gets lost. The first
 * test drives a whole server whose message gateway waits on `gate`, so a 200 that arrives while
 * the gate is shut proves the answer did not wait. The second uses a bare `background` instance
 * with no server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { loadConfig } from '../config';
import { type BuiltServer, buildServer } from '../server';
import type { SmsGateway } from '../sms';
import { background } from './background';

let server: BuiltServer;
let dir: string;
/**
 * The promise executor below runs at once, so the real resolver has replaced this no-op before a
 * hook or test runs.
 */
let release: () => void = () => {};
const gate = new Promise<void>((resolve) => {
  release = resolve;
});
const sent: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'svc-background-'));
  // a gateway that answers only when the test lets it
  const gateway: SmsGateway = {
    async send(_to, text) {
      await gate;
      sent.push(text);
    },
  };
  server = await buildServer(loadConfig({}, { dataDir: dir, databaseUrl: '', seedDemo: true }), {
    logger: false,
    distDir: path.join(dir, 'no-dist'),
    services: { sms: gateway },
  });
});

afterAll(async () => {
  // Harmless when the test has already opened the gate; if that test stopped early, this frees a
  // send still waiting there.
  release();
  await server.app.close();
  rmSync(dir, { recursive: true, force: true });
});

test('an answer does not wait for the message gateway, and the message still goes out', async () => {
  const res = await server.app.inject({
    method: 'POST',
    url: '/baas/velmo',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      action: 'getCaptcha',
      params: JSON.stringify({ fCusShopID: 'S1001', fPhone: '13800000003' }),
    }).toString(),
  });
  expect(res.statusCode).toBe(200);
  expect(sent).toEqual([]);
  release();
  await server.services.background.drained();
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatch(/\d{6}/);
});

test('drained waits for work handed over while it waits, and a failing piece stops nothing', async () => {
  const failures: unknown[] = [];
  const work = background((err) => failures.push(err));
  const done: string[] = [];
  work.run(async () => {
    done.push('first');
    // Handed over while `drained` already waits on the first two pieces. It joins `pending` before
    // the first piece leaves, so the loop finds the set non-empty and goes round again.
    work.run(async () => {
      done.push('second');
    });
  });
  work.run(async () => {
    throw new Error('failed');
  });
  await work.drained();
  expect(done).toEqual(['first', 'second']);
  expect(failures).toEqual([new Error('failed')]);
});
