/*
 * Exercises the message gateways and the retry of a stored message on top of them. The outbox
 * cases send into fresh folders and read the JSON lines back, so the file itself is the evidence.
 * The HTTP case posts to a server opened inside the test and compares what arrived. The last
 * group, run per dialect, settles an order through a built server, sets its message row back to
 * pending and retries it: the row must end as sent while the file still holds one line.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { retryPendingMessages } from './actions/workOrders.messages';
import { loadConfig } from './config';
import { buildServer } from './server';
import { httpGateway, outboxGateway } from './sms';
import { demoRepairValues, nextOrderNumber, startTestServer, testDialects } from './testing';
import { zoneClock } from './time';

const dirs: string[] = [];
/**
 * A folder per case keeps the cases apart: they reuse the key `k1`, and a line left by one would
 * suppress the write of the next. Each folder is noted for removal at the end.
 */
const freshDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'sms-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Every line ends in a newline, so the split leaves an empty last piece; `filter(Boolean)` drops
 * it because `JSON.parse` would throw on it.
 */
const outboxLines = (dir: string) =>
  readFileSync(path.join(dir, 'sms-outbox.jsonl'), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { to: string; text: string; key?: string });

describe('the development outbox', () => {
  // Each row is a label, the sends as [gateway index, key], and the expected line count: [0,
  // 'k1'], [1, 'k1'] sends one key through both gateways and expects 1.
  test.each<[string, [number, string | undefined][], number]>([
    [
      'one key twice',
      [
        [0, 'k1'],
        [0, 'k1'],
      ],
      1,
    ],
    [
      'one key from a second process on the same folder',
      [
        [0, 'k1'],
        [1, 'k1'],
      ],
      1,
    ],
    [
      'two keys',
      [
        [0, 'k1'],
        [0, 'k2'],
      ],
      2,
    ],
    [
      'messages without a key',
      [
        [0, undefined],
        [0, undefined],
      ],
      2,
    ],
  ])('%s', async (_label, sends, lines) => {
    const dir = freshDir();
    // The two gateways share the file but not their in-memory sets of keys, so the second learns
    // of `k1` only by reading the file, as another process would.
    const gateways = [outboxGateway(dir), outboxGateway(dir)];
    // The sends run one after the other, so an earlier line is in the file before the next send
    // looks for its key.
    for (const [which, key] of sends) await gateways[which]!.send('13912345601', 'text', key);
    expect(outboxLines(dir)).toHaveLength(lines);
  });

  test('tries of one key at once write it once', async () => {
    const dir = freshDir();
    const gateway = outboxGateway(dir);
    // All ten calls are made before any write finishes: the first enters its promise in the
    // gateway's map of pending writes, and the other nine get that same promise.
    await Promise.all(Array.from({ length: 10 }, () => gateway.send('13912345601', 'text', 'k1')));
    expect(outboxLines(dir)).toEqual([expect.objectContaining({ key: 'k1' })]);
  });
});

test('the HTTP gateway hands the message key over as Idempotency-Key and in the body', async () => {
  const received: { headers: IncomingHttpHeaders; body: string }[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      // Recorded only at the end of the request, when the body is whole. The default status 200
      // lets `send` resolve; it throws on an answer that is not ok.
      received.push({ headers: req.headers, body });
      res.end('{}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  try {
    const { port } = server.address() as { port: number };
    await httpGateway(`http://127.0.0.1:${port}/send`, 't0ken').send('13912345601', '你好', 'wom-7-abc');
    expect(received).toHaveLength(1);
    // A partial match, because `fetch` adds headers of its own. Node lower-cases incoming header
    // names, hence the lower-case names here.
    expect(received[0]?.headers).toMatchObject({
      'idempotency-key': 'wom-7-abc',
      authorization: 'Bearer t0ken',
    });
    expect(JSON.parse(received[0]?.body ?? '')).toEqual({
      to: '13912345601',
      text: '你好',
      key: 'wom-7-abc',
    });
  } finally {
    server.close();
  }
});

describe.each(testDialects)('a message tried again after a crash on %s', (dialect) => {
  test('a message handed to the outbox but not marked sent is not written again by the retry', async () => {
    // the database of a test server, the outbox gateway of a real one on its data folder
    const base = await startTestServer(dialect, { config: { publicOrigin: 'https://svc.example.cn' } });
    const config = loadConfig(
      {},
      {
        dataDir: base.dir,
        databaseUrl: base.services.config.databaseUrl,
        seedDemo: false,
        devIdentity: null,
      },
    );
    // Only the database is handed over, whereas `startTestServer` also puts in a gateway that
    // merely records.
    const built = await buildServer(config, { logger: false, services: { db: base.services.db } });
    try {
      const c = base.client();
      await c.loginAs('13800000001');
      const key = `c4a5e000-0000-4000-8000-${Date.now().toString(16).padStart(12, '0')}`;
      const fNO = await nextOrderNumber(base, c);
      const values = demoRepairValues(key, fNO);
      const rows = (state: string, v: Record<string, unknown>) =>
        JSON.stringify({ rows: [{ state, key, values: v }] });
      // Goes to `built.app` with the client's cookie: `c.call` would reach the base server, whose
      // recording gateway writes no outbox file.
      const call = (action: string, params: unknown) =>
        built.app
          .inject({
            method: 'POST',
            url: '/baas/velmo',
            headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: c.cookie ?? '' },
            payload: new URLSearchParams({ action, params: JSON.stringify(params) }).toString(),
          })
          .then((r) => JSON.parse(r.body));
      expect(
        await call('save', { fPID: key, json: '', workOrderData: rows('new', values), workDetailData: null }),
      ).toEqual({ result: 'success' });
      expect(
        await call('save20180313', {
          fPID: key,
          json: '',
          workOrderData: rows('changed', { fStatus: 1 }),
          workDetailData: null,
        }),
      ).toEqual({ result: 'success' });
      // The message goes out after the action has answered, so its state is read only once the
      // background work is done.
      await built.services.background.drained();
      const db = base.services.db.db;
      const message = () =>
        db
          .selectFrom('work_order_messages')
          .selectAll()
          .where('order_id', '=', key)
          .executeTakeFirstOrThrow();
      expect((await message()).state).toBe('sent');
      // the process died after the gateway took the message and before its mark committed
      await db
        .updateTable('work_order_messages')
        .set({ state: 'pending' })
        .where('order_id', '=', key)
        .execute();
      // 3600_000 ms puts the retry's clock one hour ahead of the moment the message was stored.
      const later = zoneClock(config.timeZone, () => new Date(Date.now() + 3600_000));
      // The retry counts 1 sent although nothing is appended: for a key it already knows, the
      // outbox resolves without writing.
      expect((await retryPendingMessages({ ...built.services, clock: later })).sent).toBe(1);
      expect((await message()).state).toBe('sent');
      const toCustomer = outboxLines(base.dir).filter((l) => l.to === '13912345607');
      expect(toCustomer).toHaveLength(1);
      expect(toCustomer[0]?.text).toContain('[LZVPCJLA1L1000007]');
    } finally {
      // The built app closes first, since it works on the database and folder that `base.close`
      // takes away.
      await built.app.close();
      await base.close();
    }
  });
});
