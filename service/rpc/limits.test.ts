/*
 * Pins the limits of the service on each dialect: body size and nesting, columns and rows of a
 * list, messages and login codes per day, and finally the file modes of the data folder. Most
 * refusals are checked twice, by the answer and by looking in the database for what a served
 * request would have stored. The tests of a dialect share one server and one hand-moved clock that
 * runs forward only, so a test that counts per day uses a phone of its own or moves on to the next
 * day.
 */
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { z } from 'zod';
import { MAX_COLUMNS, MAX_LIST_ROWS } from '../../protocol/contract/declaration';
import { CODES_PER_OPERATOR_PER_DAY, FAILED_CHECKS_PER_DAY } from '../actions/session';
import { buildServer } from '../server';
import { SmsCapReached } from '../sms';
import { startTestServer, type TestClient, type TestServer, testDialects } from '../testing';
import { zoneClock } from '../time';
import { DEFAULT_BODY_LIMIT } from './body';
import { type ActionContext, probeAction } from './registry';

/**
 * 262,144 bytes. The dispatcher grants a wider limit only when it exceeds DEFAULT_BODY_LIMIT, so a
 * value at or below that would leave probeUpload with the default.
 */
const UPLOAD_LIMIT = 256 * 1024;

/**
 * Leaves a shop row under the code it was sent, the trace by which a test tells whether a request
 * got as far as the handler. The padding is not stored.
 */
const storeShop = async ({ code }: { code: string }, { db }: ActionContext) => {
  await db
    .insertInto('shops')
    .values({ code, name: 'x', short_name: 'x', province: '', city: '', parent: null, kind: 'shop' })
    .execute();
  return { result: 'success' };
};

/** Probes that store what they are sent: a refused request must leave nothing behind. */
const probes = [
  probeAction({
    name: 'probeStore',
    params: z.object({ code: z.string().max(20), pad: z.string() }),
    access: 'public',
    handler: storeShop,
  }),
  probeAction({
    name: 'probeUpload',
    params: z.object({ code: z.string().max(20), pad: z.string() }),
    access: 'session',
    // maxBody bounds the whole form as it arrives, paramsLimit the decoded params text. Both have
    // to be raised: with maxBody alone a large body would be read and then refused as 'params is
    // too large'.
    maxBody: () => UPLOAD_LIMIT,
    paramsLimit: () => UPLOAD_LIMIT,
    handler: storeShop,
  }),
];

/** A form body of exactly `size` bytes naming `action` first. */
function formOfSize(action: string, code: string, size: number): string {
  const head = `action=${action}&params=`;
  const json = (pad: string) => encodeURIComponent(JSON.stringify({ code, pad }));
  // The letter p is one byte and stays as it is when URL-encoded, so each one adds exactly one
  // byte. For probeStore, code 'A' and size 1000 the head takes 25 bytes and the JSON with empty
  // padding 47, which leaves 928. A size below head plus empty JSON would make repeat throw.
  const padLength = size - head.length - json('').length;
  return head + json('p'.repeat(padLength));
}

const SECOND = 1000;
const DAY = 24 * 3600 * SECOND;

describe.each(testDialects)('limits on %s', (dialect) => {
  let server: TestServer;
  // 10:00 in Shanghai, the zone of the server's clock, which leaves hours before the local day
  // ends. The variable belongs to the dialect's block, so the second dialect starts from here
  // again.
  let now = new Date('2024-05-01T02:00:00Z');
  // Puts a new Date in place instead of changing the old one, so dates handed out earlier keep
  // their value. The server's clock asks for now on each reading and sees the change at once.
  const advance = (ms: number) => {
    now = new Date(now.getTime() + ms);
  };
  beforeAll(async () => {
    // The message tests below are written for the cap of 3 set here: they use it up with loops of
    // three sends.
    server = await startTestServer(dialect, {
      extraActions: probes,
      clock: zoneClock('Asia/Shanghai', () => now),
      config: { smsPerPhonePerDay: 3 },
    });
  });
  afterAll(() => server.close());

  const shopExists = async (code: string) =>
    (await server.services.db.db
      .selectFrom('shops')
      .select('code')
      .where('code', '=', code)
      .executeTakeFirst()) !== undefined;
  // Takes the payload as raw text, because the size tests need control over each byte of the body.
  const post = (payload: string, cookie?: string, type = 'application/x-www-form-urlencoded') =>
    server.app.inject({
      method: 'POST',
      url: '/baas/velmo',
      headers: { 'content-type': type, ...(cookie ? { cookie } : {}) },
      payload,
    });
  // Logs in anew on each call, so a test does not depend on a session made before the clock was
  // moved.
  async function admin(): Promise<TestClient> {
    const c = server.client();
    await c.loginAs('13800000001');
    return c;
  }

  test.each([
    ['the default limit', 'probeStore', DEFAULT_BODY_LIMIT, false],
    ['an action allowed more', 'probeUpload', UPLOAD_LIMIT, true],
  ])(
    '%s: a body just inside is served, one byte more refused and nothing stored',
    async (_what, action, limit, session) => {
      // The wider limit is granted only to a caller with a session, since probeUpload is a session
      // action; probeStore is public and is posted without a cookie.
      const cookie = session ? ((await admin()).cookie ?? undefined) : undefined;
      const inside = await post(formOfSize(action, `IN${limit}`, limit), cookie);
      expect(inside.statusCode).toBe(200);
      expect(await shopExists(`IN${limit}`)).toBe(true);
      // The code is one letter longer than the one above, but formOfSize takes that off the
      // padding, so the body is exactly one byte over the limit.
      const outside = await post(formOfSize(action, `OUT${limit}`, limit + 1), cookie);
      expect(outside.statusCode).toBe(400);
      expect(await shopExists(`OUT${limit}`)).toBe(false);
    },
  );

  test('a larger body is read only for a caller with a session, and only when the action comes first', async () => {
    // Ten bytes over the default are enough to make the parser ask for the action's wider limit,
    // and that question is answered with 401 when the request has no session.
    const big = formOfSize('probeUpload', 'NOSESSION', DEFAULT_BODY_LIMIT + 10);
    expect((await post(big)).statusCode).toBe(401);
    const cookie = (await admin()).cookie ?? undefined;
    // The padding alone fills the default limit, so the form is over it before the action is
    // named. The wider limit depends on the action standing first, hence a 400 in spite of the
    // valid session.
    const paramsFirst = `params=${encodeURIComponent(JSON.stringify({ code: 'LATE', pad: 'p'.repeat(DEFAULT_BODY_LIMIT) }))}&action=probeUpload`;
    expect((await post(paramsFirst, cookie)).statusCode).toBe(400);
    expect(await shopExists('NOSESSION')).toBe(false);
    expect(await shopExists('LATE')).toBe(false);
  });

  test('a body nested as deep as the limit allows is a 400, not a crash', async () => {
    // One pair of brackets becomes %5B%5D, 6 bytes. The 100 bytes held back cover the rest of the
    // form, which takes 88: 25 up to 'params=' and 63 for the encoded JSON around the brackets.
    const depth = Math.floor((DEFAULT_BODY_LIMIT - 100) / 6);
    const nested = `{"code":"DEEP","pad":"","x":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    const res = await post(`action=probeStore&params=${encodeURIComponent(nested)}`);
    expect(res.statusCode).toBeLessThan(500);
    // Here the text holds the NUL character itself, which JSON does not allow inside a string, so
    // parsing already fails.
    const text = `{"code":"NUL","pad":"a\u0000b"}`;
    expect((await post(`action=probeStore&params=${encodeURIComponent(text)}`)).statusCode).toBe(400);
    expect(await shopExists('NUL')).toBe(false);
    // the same character as the escape JSON writes it
    const escaped = `{"code":"NUL2","pad":"a\\u0000b"}`;
    // Proves that the escaped form is valid JSON and yields a real NUL. The 400 below therefore
    // comes from the dispatcher's search through the parsed values and not from the JSON parser.
    expect(JSON.parse(escaped).pad).toBe('a\u0000b');
    expect((await post(`action=probeStore&params=${encodeURIComponent(escaped)}`)).statusCode).toBe(400);
    expect(await shopExists('NUL2')).toBe(false);
  });

  test('a declared length beyond every limit is refused before the body is read', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/baas/velmo',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': String(50 * 1024 * 1024),
      },
      payload: 'action=probeStore&params=%7B%7D',
    });
    expect(res.statusCode).toBe(400);
  });

  test.each([
    ['a JSON body on an action path', '/baas/velmo', 'application/json'],
    ['a form body elsewhere', '/healthz', 'application/x-www-form-urlencoded'],
  ])('%s is refused', async (_what, url, type) => {
    const res = await server.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': type },
      payload:
        type === 'application/json' ? '{"action":"probeStore","params":"{}"}' : 'action=x&params=%7B%7D',
    });
    // Only the class of the answer is pinned, a client error, not which 4xx status it is.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });

  test(`${MAX_COLUMNS} columns are served, one more is a 400`, async () => {
    const c = await admin();
    const columns = (n: number) =>
      Object.fromEntries(Array.from({ length: n }, (_, i) => [`c${i}`, { name: `c${i}`, type: 'String' }]));
    // One row is enough, as the test counts the keys of the first row; it needs at least one
    // technician in S1001.
    const list = { limit: 1, offset: 0, fCusShopID: 'S1001', fCusShopName: '' };
    const inside = await c.call('queryWorkPerson', { ...list, columns: columns(MAX_COLUMNS) });
    expect(inside.status).toBe(200);
    expect(Object.keys(inside.body.rows[0])).toHaveLength(MAX_COLUMNS);
    expect((await c.call('queryWorkPerson', { ...list, columns: columns(MAX_COLUMNS + 1) })).status).toBe(
      400,
    );
  });

  describe('list sizes', () => {
    // One row more than the cap: with exactly MAX_LIST_ROWS in the table, a list of everything
    // would have the expected length even without a cap.
    beforeAll(async () => {
      const at = '2024-05-01T10:00:00';
      const rows = Array.from({ length: MAX_LIST_ROWS + 1 }, (_, i) => ({
        shop_code: 'S1001',
        code: `X${String(i).padStart(5, '0')}`,
        name: `师傅${i}`,
        phone: '',
        up_phone: '',
        up_psn_name: '',
        sall_name: '青城摩托',
        created_at: at,
        updated_at: at,
      }));
      // Inserted in slices because databases limit the bound values of one statement: 500 rows of
      // 9 columns make 4,500.
      for (let i = 0; i < rows.length; i += 500)
        await server.services.db.db
          .insertInto('technicians')
          .values(rows.slice(i, i + 500))
          .execute();
    });
    const list = (limit: number, columns?: Record<string, unknown>) => ({
      limit,
      offset: 0,
      fCusShopID: 'S1001',
      fCusShopName: '',
      ...(columns ? { columns } : {}),
    });

    test(`a page of ${MAX_LIST_ROWS} rows is served, a larger one is a 400, and "all" is at most ${MAX_LIST_ROWS}`, async () => {
      const c = await admin();
      expect((await c.call('queryWorkPerson', list(MAX_LIST_ROWS))).body.rows).toHaveLength(MAX_LIST_ROWS);
      expect((await c.call('queryWorkPerson', list(MAX_LIST_ROWS + 1))).status).toBe(400);
      // A limit of -1 asks for all rows and is cut at the cap, whereas a number above the cap is
      // refused.
      expect((await c.call('queryWorkPerson', list(-1))).body.rows).toHaveLength(MAX_LIST_ROWS);
    });

    test('an answer that would repeat long column names too often is a 400; fewer rows are served', async () => {
      const c = await admin();
      // 150 names of 60 characters: 150 × (60 + 8) bytes a row, 102 rows within the 1 MB.
      const columns = Object.fromEntries(
        Array.from({ length: 150 }, (_, i) => {
          // Three digits and 57 letters give 60 characters, and the digits in front keep the 150
          // names distinct.
          const name = `${String(i).padStart(3, '0')}${'n'.repeat(57)}`;
          return [name, { name, type: 'String' }];
        }),
      );
      // At 10,200 bytes a row, 100 rows come to 1,020,000 bytes and are served, while the 110 rows
      // asked for below come to 1,122,000 and are refused. This call also shows that 150 columns
      // are allowed as such.
      const inside = await c.call('queryWorkPerson', list(100, columns));
      expect(inside.status).toBe(200);
      expect(inside.body.rows).toHaveLength(100);
      expect((await c.call('queryWorkPerson', list(110, columns))).status).toBe(400);
    });
  });

  describe('messages and login codes', () => {
    let phoneSeq = 0;
    // Gives each caller an operator whose phone has no messages, codes or failed checks yet: the
    // first is 13500000001. The row goes straight into the table of the shared server.
    async function freshOperator(): Promise<string> {
      phoneSeq += 1;
      const phone = `1350000${String(phoneSeq).padStart(4, '0')}`;
      await server.services.db.db
        .insertInto('operators')
        .values({
          shop_code: 'S1002',
          phone,
          name: '测试员',
          type: '1',
          sall_type: '0',
          sall_name: '江南车行',
          created_at: '2024-05-01T10:00:00',
        })
        .execute();
      return phone;
    }
    const ask = (c: TestClient, phone: string) =>
      c.call('getCaptcha', { fCusShopID: 'S1002', fPhone: phone, psnname: '' });
    const check = (c: TestClient, phone: string, code: string) =>
      c.call('checkCaptcha', { fCusShopID: 'S1002', fPhone: phone, fMIEI: `dev-${phone}`, fCaptcha: code });
    const sentTo = (phone: string) => server.sent.filter((m) => m.to === phone);
    // The first run of six digits in the newest message to the phone, or an empty text when there
    // is no message or no such run.
    const lastCode = (phone: string) => /([0-9]{6})/.exec(sentTo(phone).at(-1)?.text ?? '')?.[1] ?? '';

    test('the messages of a phone per day: the third is sent, the fourth refused, the next day sends again', async () => {
      const phone = '13911110000';
      for (let i = 0; i < 3; i++) await server.services.sms.send(phone, `m${i}`);
      await expect(server.services.sms.send(phone, 'm3')).rejects.toBeInstanceOf(SmsCapReached);
      // The refused fourth message must not show up among those sent, which the rejected promise
      // alone would not prove.
      expect(sentTo(phone).map((m) => m.text)).toEqual(['m0', 'm1', 'm2']);
      expect(await server.services.sms.mayReceive(phone)).toBe(false);
      advance(DAY);
      await server.services.sms.send(phone, 'm4');
      expect(sentTo(phone)).toHaveLength(4);
    });

    test('a login code is refused once its phone had its messages of the day, and nothing is stored', async () => {
      const phone = await freshOperator();
      for (let i = 0; i < 3; i++) await server.services.sms.send(phone, `other ${i}`);
      expect((await ask(server.client(), phone)).body).toEqual({ result: 'failure' });
      const codes = await server.services.db.db
        .selectFrom('login_codes')
        .select('phone')
        .where('phone', '=', phone)
        .execute();
      expect(codes).toEqual([]);
    });

    test(`${CODES_PER_OPERATOR_PER_DAY} codes a day per operator: the last is sent, the next refused`, async () => {
      // Caps of messages per phone are set low on this server: give this phone room.
      const roomy = await startTestServer(dialect, { clock: zoneClock('Asia/Shanghai', () => now) });
      try {
        const phone = '13800000021';
        const c = roomy.client();
        const askHere = () => c.call('getCaptcha', { fCusShopID: 'S1002', fPhone: phone, psnname: '' });
        for (let i = 0; i < CODES_PER_OPERATOR_PER_DAY; i++) {
          expect((await askHere()).body).toEqual({ result: 'success' });
          // The clock also moves after the last code, so the refusal that follows comes no sooner
          // after a code than the successes did. All steps together have to stay within one local
          // day, or the count would start over.
          advance(61 * SECOND);
        }
        expect((await askHere()).body).toEqual({ result: 'failure' });
        expect(roomy.sent.filter((m) => m.to === phone)).toHaveLength(CODES_PER_OPERATOR_PER_DAY);
        advance(DAY);
        expect((await askHere()).body).toEqual({ result: 'success' });
      } finally {
        await roomy.close();
      }
    });

    test(`after ${FAILED_CHECKS_PER_DAY} wrong codes across codes even the right one fails until the next day`, async () => {
      const phone = await freshOperator();
      const c = server.client();
      let wrong = 0;
      // Codes of the day run out at 3 messages on this server: the wrong tries spread over two codes.
      for (let code = 0; code < 2 && wrong < FAILED_CHECKS_PER_DAY; code++) {
        expect((await ask(c, phone)).body).toEqual({ result: 'success' });
        const right = lastCode(phone);
        for (let t = 0; t < 5 && wrong < FAILED_CHECKS_PER_DAY; t++, wrong++) {
          // One to five above the right code, so it cannot match. The remainder and the padding
          // keep it at six digits: after 999999 comes 000000.
          const guess = String((Number(right) + 1 + t) % 1_000_000).padStart(6, '0');
          expect((await check(c, phone, guess)).body).toEqual({ result: 'failure' });
        }
        advance(61 * SECOND);
      }
      // The phone has had two of its three messages, so the cap on messages cannot be the reason
      // for this refusal; the failed checks are.
      expect((await ask(c, phone)).body).toEqual({ result: 'failure' });
      expect(sentTo(phone)).toHaveLength(2);
      advance(DAY);
      expect((await ask(c, phone)).body).toEqual({ result: 'success' });
      expect((await check(c, phone, lastCode(phone))).body.result).toMatch(/^success,/);
    });

    test('a stored code is an HMAC under the secret of the data folder: the database alone does not reverse it', async () => {
      const phone = await freshOperator();
      expect((await ask(server.client(), phone)).body).toEqual({ result: 'success' });
      const code = lastCode(phone);
      const row = await server.services.db.db
        .selectFrom('login_codes')
        .select(['code_hash', 'salt'])
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      const { createHash, createHmac } = await import('node:crypto');
      // A six-digit code has a million possible values, so a plain salted SHA-256 could be tried
      // out from the row alone. The key of the HMAC lies in a file outside the database.
      expect(row.code_hash).not.toBe(createHash('sha256').update(row.salt).update(code).digest('hex'));
      const secretFile = path.join(server.dir, 'login-code.key');
      // The mask drops the file type bits that stat reports along with the permissions.
      expect(statSync(secretFile).mode & 0o777).toBe(0o600);
      expect(row.code_hash).toBe(
        createHmac('sha256', server.services.secrets.loginCode).update(row.salt).update(code).digest('hex'),
      );
    });

    test('a completion message is refused once the customer phone had its messages of the day', async () => {
      const db = server.services.db.db;
      const id = '8d0f4c0e-5a6b-4c1d-9e2f-0a1b2c3d4e5f';
      const phone = '13912340077';
      await db
        .insertInto('work_orders')
        .values({
          id,
          shop_code: 'S1001',
          sall_name: '青城摩托',
          status: 1,
          phone_no: phone,
          frame_no: 'LZVPCJLA3G1000001',
          finish_date: server.services.clock.dateTime(),
          created_at: server.services.clock.dateTime(),
          updated_at: server.services.clock.dateTime(),
        } as never)
        .execute();
      // Uses up the day's messages of this phone, so the push is refused for the cap, and the
      // check below finds no message recorded for the order.
      for (let i = 0; i < 3; i++) await server.services.sms.send(phone, `other ${i}`);
      const res = await (await admin()).call('workorderPushMessge20180307', { fID: id, fType: '1' });
      expect(res.body).toEqual({ result: 'failure' });
      const messages = await db
        .selectFrom('work_order_messages')
        .select('id')
        .where('order_id', '=', id)
        .execute();
      expect(messages).toEqual([]);
    });
  });
});

describe('storage', () => {
  test('the database file, the data folder and the photo folder are owner-only, even when made before', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(path.join(tmpdir(), 'svc-perm-'));
    try {
      // Both are made beforehand with read access for group and others, so the start of the server
      // has to tighten what it finds and not just create things with narrow modes. An empty file
      // is a valid empty SQLite database and can be opened as it is.
      mkdirSync(path.join(dir, 'photos'), { mode: 0o755 });
      writeFileSync(path.join(dir, 'service.sqlite'), '', { mode: 0o644 });
      const { loadConfig } = await import('../config');
      const config = loadConfig({}, { dataDir: dir, seedDemo: false, devIdentity: null });
      const { app } = await buildServer(config, { logger: false, distDir: path.join(dir, 'none') });
      await app.close();
      expect(statSync(dir).mode & 0o777).toBe(0o700);
      expect(statSync(path.join(dir, 'photos')).mode & 0o777).toBe(0o700);
      expect(statSync(path.join(dir, 'service.sqlite')).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
