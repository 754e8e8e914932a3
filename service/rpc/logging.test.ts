/*
 * Checks what the server writes to its log and what it tells callers when something fails. One
 * server is built for all tests, with its log stream collected in `lines` and its text messages in
 * `sms`. Tests send requests carrying recognisable values, then search the collected log for what
 * must be there and what must not. Further tests check that a request yields a single log line and
 * that errors outside the actions get the common error form.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { z } from 'zod';
import { loadConfig } from '../config';
import { type BuiltServer, buildServer } from '../server';
import type { SmsGateway } from '../sms';
import { probeAction } from './registry';

/**
 * These values are distinctive, so finding one in the log means it leaked from a request or an
 * error.
 */
const DEVICE = 'device-4f1c9a7e-secret';
const ORDER_KEY = 'order-key-9d2b7c31';
const FRAME = 'LFV3A21K5D3012345';
const PHOTO = `/9j/${'QUJD'.repeat(64)}`;
const DETAIL_PHONE = '13912345678';

/** An action that fails the way a database driver does: the extra member quotes row values. */
const failing = probeAction({
  name: 'probeDriverError',
  params: z.object({ photo: z.string() }),
  access: 'public',
  // The message and the detail are treated differently: the test expects the message in the log
  // and the phone number in the detail to stay out.
  handler() {
    throw Object.assign(new Error('duplicate key value violates unique constraint "x"'), {
      code: '23505',
      detail: `Key (phone)=(${DETAIL_PHONE}) already exists.`,
    });
  },
});

let server: BuiltServer;
let dir: string;
/**
 * Both arrays are captured by the server's hooks in beforeAll, so they may be emptied but not
 * replaced.
 */
const lines: string[] = [];
const sms: string[] = [];

async function form(action: string, params: unknown, cookie?: string) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/baas/velmo',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookie ? { cookie } : {}),
    },
    payload: new URLSearchParams({ action, params: JSON.stringify(params) }).toString(),
  });
  // what the action left for after its answer (a message sent) is part of what the test reads
  await server.services.background.drained();
  return res;
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'svc-log-'));
  // The debug level lets through more than the usual levels, so the search for leaked values
  // covers the detailed lines too.
  const config = loadConfig({}, { dataDir: dir, databaseUrl: '', seedDemo: true, logLevel: 'debug' });
  const gateway: SmsGateway = {
    async send(_to, text) {
      sms.push(text);
    },
  };
  server = await buildServer(config, {
    distDir: path.join(dir, 'no-dist'),
    logStream: { write: (line) => lines.push(line) },
    services: { sms: gateway },
    extraActions: [failing],
  });
  // A plain route and not an action, so its error takes the handling that lies outside the
  // dispatcher.
  server.app.get('/probe-throw', async () => {
    throw new Error('secret detail of a route');
  });
});

afterAll(async () => {
  await server.app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the log', () => {
  test('keeps codes, device identifiers, keys in addresses, photo data and cookies out', async () => {
    const login = await form('checkLogin', { fCusShopID: 'S1001', fPhone: '13800000001', fMIEI: DEVICE });
    expect(login.statusCode).toBe(200);
    const bound = await form('checkLogin', {
      fCusShopID: 'S1001',
      fPhone: '13800000001',
      fMIEI: 'demo-device-0001',
    });
    const cookie = bound.headers['set-cookie'];
    // Cuts the session token out of the Set-Cookie header, up to the first semicolon. The bare
    // token is what gets searched for later, so it is found whatever text surrounds it.
    const token = /qsid=([^;]+)/.exec(String(cookie))![1];
    await form('queryUser', { limit: 2, offset: 0, fCusShopID: 'S1001' }, `qsid=${token}`);

    expect((await form('getCaptcha', { fCusShopID: 'S1001', fPhone: '13800000003' })).statusCode).toBe(200);
    // The real code is needed for the login and for the search below. It can be read at this point
    // because `form` waits for background work, including the message, to finish.
    const code = /\d{6}/.exec(sms.join(' '))?.[0];
    expect(code).toBeDefined();
    await form('checkCaptcha', { fCusShopID: 'S1001', fPhone: '13800000003', fMIEI: DEVICE, fCaptcha: code });

    expect((await form('probeDriverError', { photo: PHOTO })).statusCode).toBe(500);
    await server.app.inject({ method: 'GET', url: `/app/push?fID=${ORDER_KEY}&strFrameNo=${FRAME}` });

    const log = lines.join('');
    // The log did record the calls, by action name.
    for (const action of ['checkLogin', 'queryUser', 'getCaptcha', 'checkCaptcha', 'probeDriverError'])
      expect(log).toContain(`"action":"${action}"`);
    // These lines and the loop above guard against an empty log, in which the search for secrets
    // would succeed without proving anything.
    expect(log).toContain('/app/push');
    expect(log).toContain('duplicate key value');
    for (const secret of [DEVICE, 'demo-device-0001', token, code!, ORDER_KEY, FRAME, PHOTO, DETAIL_PHONE])
      expect(log).not.toContain(secret);
  });
});

describe('one line a request', () => {
  test.each([
    [
      'an action',
      () => form('GetServerVersion', { version: 'v-secret' }),
      { action: 'GetServerVersion', status: 200 },
    ],
    ['a refused action', () => form('noSuchAction', { frame: FRAME }), { status: 400 }],
    [
      'a page address',
      () => server.app.inject({ method: 'GET', url: `/app/push?fID=${ORDER_KEY}` }),
      { url: '/app/push', method: 'GET' },
    ],
  ])('%s: action, status and time, nothing of the parameters', async (_label, send, expected) => {
    // Empties the array in place, because the log stream keeps pushing to this same one. Lines
    // from earlier requests would otherwise break the count of one.
    lines.length = 0;
    await send();
    const written = lines
      .join('')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(written).toHaveLength(1);
    expect(written[0]).toMatchObject({ level: 30, msg: 'request', ...expected, ms: expect.any(Number) });
    // Even the word params must be missing, which shows that the parameters were not logged under
    // their own key either.
    for (const secret of ['v-secret', FRAME, ORDER_KEY, 'params'])
      expect(lines.join('')).not.toContain(secret);
  });
});

describe('errors outside the actions', () => {
  test.each([
    ['a JSON body that is not JSON', 'application/json', '{bad'],
    [
      'a body too large',
      'application/x-www-form-urlencoded',
      `action=x&params=${'a'.repeat(13 * 1024 * 1024)}`,
    ],
  ])('%s is a 400 in the refusal form', async (_label, type, payload) => {
    // The oversized body holds 13 MiB of padding. Both cases fail before any action runs, yet
    // callers can parse the answer like an action's refusal.
    const res = await server.app.inject({
      method: 'POST',
      url: '/baas/velmo',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { code: 'bad_request', message: expect.any(String) } });
  });

  test('a failing route is a 500 without its detail', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/probe-throw' });
    expect(res.statusCode).toBe(500);
    // The caller gets a fixed text; the thrown message, which may quote internal data, stays out
    // of the answer.
    expect(res.json()).toEqual({ error: { code: 'internal', message: 'internal error' } });
  });
});
