/*
 * Runs the service as a child process, signals it at chosen moments and checks its exit, its log
 * and what the database and the gateway hold afterwards. `setUp` prepares a data folder, a
 * database, a slow gateway and the process, and registers the undoing of each. Requests go over
 * HTTP through `phone`, which has to log in before it stores or settles an order. The database is
 * read back only after the process has exited. The log line `shutting down` tells the tests that a
 * signal has been taken up, not merely sent.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { loadConfig } from './config';
import { openDatabase } from './db/index';
import { demoRepairValues, freshPostgresDatabase, testDialects } from './testing';
import { processEnv, runService, until } from './testProcess';

// The service as it runs: its own process, stopped by signals the way a supervisor stops it.

/** An SMS gateway on this machine that holds every message a while before it takes it. */
async function slowGateway(holdMs: number) {
  const received: { to: string; text: string }[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => {
      body += c.toString();
    });
    req.on('end', () => {
      // Recorded before the hold begins, so an entry in `received` means the service has handed
      // the message over and is still waiting for the answer.
      received.push(JSON.parse(body) as { to: string; text: string });
      setTimeout(() => res.writeHead(200).end('{}'), holdMs);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/send`, received, close: () => server.close() };
}

async function startService(env: Record<string, string>) {
  // `SEED_DEMO` supplies the shop, operator and device that `phone` logs in with; `env` is spread
  // last, so a test's own settings win.
  const service = runService(
    process.execPath,
    ['--import', 'tsx', 'service/main.ts'],
    processEnv({ SEED_DEMO: '1', ...env }),
  );
  // The settings ask for port 0, so the real port is known only from the address in the ready
  // line.
  const { address } = await service.ready();
  return { ...service, address };
}

/** A phone of the demo shop S1001 on its bound device: logs in and calls actions as the app does. */
function phone(address: string) {
  let cookie = '';
  const call = async (action: string, params: unknown) => {
    const res = await fetch(`${address}/baas/velmo`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      body: new URLSearchParams({ action, params: JSON.stringify(params) }).toString(),
    });
    // Only the name=value part before the first semicolon is sent back; the attributes after it
    // are for the client. An answer without a cookie leaves the stored one in place.
    const set = res.headers.get('set-cookie');
    if (set) cookie = set.split(';')[0] ?? '';
    return { status: res.status, body: (await res.json()) as { result?: unknown } };
  };
  return {
    call,
    login: () =>
      call('checkLogin', { fCusShopID: 'S1001', fPhone: '13800000001', fMIEI: 'demo-device-0001' }),
  };
}

const rowsText = (rows: unknown[]) => JSON.stringify({ rows });

/** Stores a numbered general repair of 杨磊 (whose phone gets the completion message); answers its key. */
async function storeRepair(p: ReturnType<typeof phone>, key: string) {
  // Adding eight hours and reading the UTC text gives the calendar day at UTC+8. The slices take
  // the last two digits of the year, the month and the day for the number's prefix.
  const d = new Date(Date.now() + 8 * 3600_000).toISOString();
  const prefix = `S1001${d.slice(2, 4)}${d.slice(5, 7)}${d.slice(8, 10)}`;
  const max = await p.call('getMaxNoAction', { fStrNO: prefix });
  // `failure` is taken as no number yet today and starts at 1; otherwise the highest is raised by
  // one, so 07 becomes 8 and is padded to 08.
  const seq = max.body.result === 'failure' ? 1 : Number(max.body.result) + 1;
  const values = demoRepairValues(key, prefix + String(seq).padStart(2, '0'));
  const saved = await p.call('save', {
    fPID: key,
    json: '',
    workOrderData: rowsText([{ state: 'new', key, values }]),
    workDetailData: rowsText([]),
  });
  expect(saved.body).toEqual({ result: 'success' });
}

/**
 * Hands back the promise without waiting, so a test can send a signal while the settlement is
 * under way.
 */
const settle = (p: ReturnType<typeof phone>, key: string) =>
  p.call('save20180313', {
    fPID: key,
    json: '',
    workOrderData: rowsText([{ state: 'changed', key, values: { fStatus: 1 } }]),
    workDetailData: null,
  });

describe.each(testDialects)('a stop on %s', (dialect) => {
  const cleanups: (() => unknown)[] = [];
  afterEach(async () => {
    // Undone in reverse order: the process is killed before its gateway closes, its database is
    // dropped and its folder is removed. `splice(0)` also empties the list, so the next test does
    // not undo these again.
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  // Each cleanup is registered right after the thing it undoes exists, so a service that fails to
  // start still leaves nothing behind from the earlier steps.
  async function setUp(env: Record<string, string> = {}) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'stop-test-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const pg = dialect === 'postgres' ? await freshPostgresDatabase() : null;
    if (pg) cleanups.push(() => pg.drop());
    // 800 ms leaves time to notice a message at the gateway and signal the service before the
    // gateway answers.
    const gateway = await slowGateway(800);
    cleanups.push(() => gateway.close());
    const service = await startService({
      DATA_DIR: dataDir,
      DATABASE_URL: pg?.url ?? '',
      SMS_GATEWAY_URL: gateway.url,
      ...env,
    });
    // For a process that has already exited this kill does nothing; it matters when a test fails
    // halfway.
    cleanups.push(() => service.child.kill('SIGKILL'));
    /** What the database holds of an order once the service has gone. */
    const afterwards = async (key: string) => {
      // Opens the same folder and database URL the service was given, with a connection of the
      // test's own, closed again before a PostgreSQL database is dropped.
      const db = openDatabase(loadConfig({}, { dataDir, databaseUrl: pg?.url ?? '' }));
      try {
        const order = await db.db
          .selectFrom('work_orders')
          .select(['status'])
          .where('id', '=', key)
          .executeTakeFirstOrThrow();
        const messages = await db.db
          .selectFrom('work_order_messages')
          .select(['state'])
          .where('order_id', '=', key)
          .execute();
        return { status: order.status, messages: messages.map((m) => m.state) };
      } finally {
        await db.destroy();
      }
    };
    return { service, gateway, afterwards };
  }

  test.each([
    ['just before the settlement is sent', 'before'],
    ['as the settlement is sent', 'request'],
    ['as its message is being sent', 'message'],
  ] as const)(
    'SIGTERM %s: the settlement is done with its message, or not at all',
    async (_when, at) => {
      const { service, gateway, afterwards } = await setUp();
      const p = phone(service.address);
      expect((await p.login()).body.result).toMatch(/^success,/);
      const key = `5e771e00-0000-4bbb-8ccc-${Date.now().toString(16).padStart(12, '0')}`;
      await storeRepair(p, key);

      const signalled = () => until(() => service.log().some((l) => l.msg === 'shutting down'), 10_000);
      // Here the settlement is sent only after the service has logged its shutdown, so it meets a
      // service that is already stopping.
      if (at === 'before') {
        service.child.kill('SIGTERM');
        expect(await signalled()).toBe(true);
      }
      // A refused or broken connection is a permitted outcome and becomes null. The handler is
      // attached at once, since a rejection during the waits below would otherwise go unhandled.
      const answer = settle(p, key).then(
        (r) => r,
        () => null,
      );
      // Five milliseconds put the signal somewhere near the request's arrival. Where exactly
      // varies from run to run, so the checks below accept either outcome.
      if (at === 'request') await new Promise((r) => setTimeout(r, 5));
      if (at === 'message') expect(await until(() => gateway.received.length > 0, 10_000)).toBe(true);
      if (at !== 'before') service.child.kill('SIGTERM');
      const settled = await answer;
      // Code 0 with no signal means the process ended by itself; the database is read only after
      // this.
      expect(await service.exited).toEqual({ code: 0, signal: null });

      const stored = await afterwards(key);
      // The answer decides what must be stored: success requires status 1, one message marked sent
      // and one delivery to the customer; anything else requires status 0, no message row and
      // nothing at the gateway.
      if (settled?.status === 200 && settled.body.result === 'success') {
        expect(stored).toEqual({ status: 1, messages: ['sent'] });
        expect(gateway.received.map((m) => m.to)).toEqual(['13912345607']);
      } else {
        expect(stored).toEqual({ status: 0, messages: [] });
        expect(gateway.received).toEqual([]);
      }
      // Two of the cases allow only one outcome: a settlement whose message has reached the
      // gateway must be answered with success, and one sent after the shutdown began must leave
      // the order unsettled.
      if (at === 'message') expect(settled?.body).toEqual({ result: 'success' });
      if (at === 'before') expect(stored.status).toBe(0);
      const last = service.log().at(-1)?.msg ?? '';
      expect(last).toMatch(/^stopped/);
    },
    90_000,
  );

  test('/readyz is 503 from the signal on, while work goes on until the delay ends', async () => {
    // The 1500 ms delay is the window in which the readiness check and the login below must be
    // answered.
    const { service } = await setUp({ STOP_DELAY_MS: '1500' });
    expect((await fetch(`${service.address}/readyz`)).status).toBe(200);
    service.child.kill('SIGTERM');
    expect(await until(() => service.log().some((l) => l.msg === 'shutting down'), 10_000)).toBe(true);
    const ready = await fetch(`${service.address}/readyz`);
    expect(ready.status).toBe(503);
    expect(await ready.json()).toEqual({ status: 'stopping' });
    // the load balancer has not yet taken the instance out: what reaches it is still served
    expect((await phone(service.address).login()).body.result).toMatch(/^success,/);
    expect(await service.exited).toEqual({ code: 0, signal: null });
  }, 90_000);

  test('a second signal stops at once while a request hangs', async () => {
    const { service } = await setUp();
    const { hostname, port } = new URL(service.address);
    // a phone that sends half a request and then nothing more: a stop waits for it
    const socket = connect(Number(port), hostname);
    cleanups.push(() => socket.destroy());
    await new Promise<void>((r) => socket.once('connect', () => r()));
    // The header announces 100 bytes but only the 7 of `action=` follow, so the server keeps
    // waiting for the other 93.
    socket.write(
      'POST /baas/velmo HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\naction=',
    );
    // Gives the half request time to reach the service before the signal does.
    await new Promise((r) => setTimeout(r, 200));
    service.child.kill('SIGTERM');
    expect(await until(() => service.log().some((l) => l.msg === 'shutting down'), 10_000)).toBe(true);
    // still waiting for the hanging request, as long as it hangs
    const stillThere = await Promise.race([
      service.exited.then(() => false),
      new Promise((r) => setTimeout(() => r(true), 1000)),
    ]);
    // True means the one-second timer won the race; an exit in that time would have given false.
    expect(stillThere).toBe(true);
    service.child.kill('SIGTERM');
    // 143 is 128 plus 15, the number of SIGTERM. The signal is null because the process exits with
    // that code itself instead of being killed by the signal.
    expect(await service.exited).toEqual({ code: 143, signal: null });
    expect(service.log().some((l) => l.msg === 'second stop signal: stopping at once')).toBe(true);
  }, 90_000);
});
