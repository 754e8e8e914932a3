/*
 * Checks generated networks mostly through the service's own actions, not just by looking into
 * tables. For each dialect one small network is generated and one server is built on it; the tests
 * of that group share both and log in through checkLogin as needed. A separate test compares
 * SQLite files made from equal and from different seeds. The SQLite files vanish with the
 * temporary folder, and a PostgreSQL database is dropped once its server has closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig } from '../../service/config';
import { type BuiltServer, buildServer } from '../../service/server';
import { testDialects } from '../../service/testing';
import { type GenerateResult, generate, SIZES } from './index';

/**
 * Fixed, so the generated dates do not depend on the day the test runs; the last orders fall on
 * 2024-03-14.
 */
const TODAY = '2024-03-15';
const dir = mkdtempSync(path.join(tmpdir(), 'generate-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Swaps the database name alone; host, user and parameters stay those of DATABASE_URL.
 */
function postgresUrl(name: string): string {
  const url = new URL(process.env.DATABASE_URL ?? '');
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * Connects to the database DATABASE_URL names, because PostgreSQL refuses to drop the one a
 * connection is using.
 */
async function dropPostgres(name: string): Promise<void> {
  const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await admin.connect();
  // force ends sessions that are still open on the database, which would otherwise make the drop
  // fail.
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.end();
}

describe.each(testDialects)('a small generated network on %s', (dialect) => {
  // Time and random text keep runs apart. Base 36 gives lower-case letters and digits, which fits
  // the name check in generate.
  const pgName = `gen_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 6)}`;
  const dataDir = path.join(dir, `svc-${dialect}`);
  // the service opens service.sqlite in its data folder
  const target = dialect === 'postgres' ? postgresUrl(pgName) : path.join(dataDir, 'service.sqlite');
  let result: GenerateResult;
  let server: BuiltServer;

  beforeAll(async () => {
    // Must finish before buildServer, since the service opens this same database. The long timeout
    // leaves room for generating it.
    result = await generate(target, { ...SIZES.small, seed: 7, today: TODAY });
    const config = loadConfig(
      {},
      {
        dataDir,
        databaseUrl: dialect === 'postgres' ? target : '',
        seedDemo: false,
        devIdentity: null,
      },
    );
    server = await buildServer(config, { logger: false, distDir: path.join(dir, 'no-dist') });
  }, 120_000);
  afterAll(async () => {
    // server is still undefined when beforeAll failed early, hence the optional call. Closing
    // comes before the drop so that the service lets go of the database first.
    await server?.app.close();
    if (dialect === 'postgres') await dropPostgres(pgName);
  });

  // Returns the cookie for the next request: a new qsid when the answer sets one, otherwise the
  // cookie that was passed in.
  const call = async (action: string, params: unknown, cookie = '') => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/baas/velmo',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      payload: new URLSearchParams({ action, params: JSON.stringify(params) }).toString(),
    });
    const setCookie = res.cookies.find((c) => c.name === 'qsid');
    return {
      status: res.statusCode,
      body: res.json(),
      cookie: setCookie ? `qsid=${setCookie.value}` : cookie,
    };
  };

  /** Logs a generated shop's administrator in on the device bound to it, as the login window does. */
  async function logIn() {
    // The generator gives type '0' to the first operator of each shop and binds operator id to the
    // device dev-id, so this login needs no further setup.
    const admin = result.operators.find((o) => o.type === '0');
    if (!admin) throw new Error('no shop administrator generated');
    const r = await call('checkLogin', {
      fCusShopID: admin.shopCode,
      fPhone: admin.phone,
      fMIEI: `dev-${admin.id}`,
    });
    // The result is comma-separated text whose first field is the outcome.
    expect(r.body.result.split(',')[0]).toBe('success');
    return { admin, cookie: r.cookie };
  }

  test('has the sizes asked for', () => {
    // One head office, 31 provincial agencies and the shops asked for.
    expect(result.rows.shops).toBe(1 + 31 + SIZES.small.shops);
    expect(result.rows.work_orders).toBe(SIZES.small.orders);
    expect(result.rows.vehicles).toBe(SIZES.small.vehicles);
    // 60,000 lines for 20,000 orders aim at 3.0. Line counts are drawn at random, so half a line
    // either way is allowed.
    const linesPerOrder = Number(result.rows.work_order_lines) / Number(result.rows.work_orders);
    expect(linesPerOrder).toBeGreaterThan(2.5);
    expect(linesPerOrder).toBeLessThan(3.5);
  });

  test("the home list answers a shop's newest orders, numbered by shop and day", async () => {
    const { admin, cookie } = await logIn();
    const r = await call(
      'queryUser',
      { limit: 7, offset: 0, fCusShopID: admin.shopCode, fSallName: admin.sallName, fUpPhoneNO: admin.phone },
      cookie,
    );
    expect(r.status).toBe(200);
    const rows = r.body.rows as { fNO: string; fCreateTime?: string; fStatus: number }[];
    expect(rows.length).toBe(7);
    for (const row of rows) {
      // Eight digits are yyMMdd and a two-digit sequence, which holds while a shop has fewer than
      // 100 orders a day.
      expect(row.fNO).toMatch(new RegExp(`^${admin.shopCode}\\d{8}$`));
      expect(row.fStatus).toBe(1);
    }
    // the newest first: the last day before TODAY leads whenever the shop worked that day
    const days = rows.map((x) => x.fNO.slice(admin.shopCode.length, -2));
    // S0100124031402 without shop code and sequence leaves 240314. Such texts sort by date, so a
    // descending list equals its own reversed sort; equal days are fine.
    expect([...days].sort().reverse()).toEqual(days);
  });

  test('an owner is found by plate and by frame tail, and an order opens with its lines', async () => {
    const { admin, cookie } = await logIn();
    const { db } = server.services.db;
    // Some generated owners have an empty plate, so one with a plate is picked; ordering by frame
    // makes the choice repeatable.
    const owner = await db
      .selectFrom('customers')
      .select(['frame_no', 'car_no'])
      .where('sell_shop_code', '=', admin.shopCode)
      .where('car_no', '<>', '')
      .orderBy('frame_no')
      .executeTakeFirstOrThrow();
    const byPlate = await call(
      'queryTUserInfo',
      { limit: -1, offset: 0, licencePlate: owner.car_no },
      cookie,
    );
    // Comparing whole lists also proves that no second owner carries this plate.
    expect(byPlate.body.rows.map((x: { FrameNo: string }) => x.FrameNo)).toEqual([owner.frame_no]);
    const byTail = await call(
      'queryTUserInfo',
      { limit: -1, offset: 0, carBarcode: owner.frame_no.slice(-8) },
      cookie,
    );
    expect(byTail.body.rows.map((x: { FrameNo: string }) => x.FrameNo)).toEqual([owner.frame_no]);

    const order = await db
      .selectFrom('work_orders')
      .select(['id'])
      .where('shop_code', '=', admin.shopCode)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const lines = await db
      .selectFrom('work_order_lines')
      .select(sql<number>`count(*)`.as('n'))
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow();
    const opened = await call('queryWorkOrderByFID', { limit: 1, offset: 0, fID: order.id }, cookie);
    expect(opened.body.rows[0].fID).toBe(order.id);
    const detail = await call('queryOrderDetail', { limit: -1, offset: 0, fPID: order.id }, cookie);
    // node-postgres returns count(*) as text by default, hence Number.
    expect(detail.body.rows.length).toBe(Number(lines.n));
    expect(Number(lines.n)).toBeGreaterThan(0);
  });

  test('a used thank-you code is refused with where it was used, an unused one is good', async () => {
    const { cookie } = await logIn();
    const { db } = server.services.db;
    // Whether used_at is null is what tells an unused code from a used one.
    const pick = (used: boolean) =>
      db
        .selectFrom('entitlements')
        .select(['verify_code', 'frame_no', 'used_shop_name'])
        .where('kind', '=', 'thanks')
        .where('used_at', used ? 'is not' : 'is', null)
        .orderBy('id')
        .executeTakeFirstOrThrow();
    const unused = await pick(false);
    const used = await pick(true);
    const check = (e: { verify_code: string; frame_no: string | null }) =>
      call(
        'checkVerifyCode',
        { frameno: e.frame_no, verifycode: e.verify_code, ordertype: '2', servicetype: 0 },
        cookie,
      );
    expect((await check(unused)).body.result).toBe('true');
    // The refusal must name the shop stored with the entitlement.
    expect((await check(used)).body.result).toContain(`在${used.used_shop_name}使用`);
  });
});

test('the same seed makes the same network, another seed another', async () => {
  // Kept small because the generator runs three times here.
  const size = { shops: 4, vehicles: 300, orders: 600, lines: 1800, days: 30, today: TODAY };
  const digest = async (file: string, seed: number) => {
    await generate(path.join(dir, file), { ...size, seed });
    const SQLite = (await import('better-sqlite3')).default;
    const db = new SQLite(path.join(dir, file), { readonly: true });
    // Sorting by a key column makes the text independent of the order in which SQLite would return
    // the rows.
    const text = (table: string, order: string) =>
      JSON.stringify(db.prepare(`select * from ${table} order by ${order}`).all());
    const out = [
      text('shops', 'code'),
      text('work_orders', 'id'),
      text('work_order_lines', 'id'),
      text('customers', 'frame_no'),
      text('entitlements', 'id'),
    ].join('\n');
    db.close();
    return out;
  };
  const a = await digest('a.sqlite', 11);
  // Two separate files from seed 11 must match in these five tables; seed 12 has to differ
  // somewhere in them.
  expect(await digest('b.sqlite', 11)).toBe(a);
  expect(await digest('c.sqlite', 12)).not.toBe(a);
});
