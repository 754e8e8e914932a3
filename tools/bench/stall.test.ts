/*
 * Starts the service on a freshly generated small network, once per test dialect, and checks that
 * a shop's home list is still answered while the head office's lists and reports run. The setup
 * hook generates the data, listens on a loopback port and logs in one shop, one agency and one
 * head office operator. It leaves their cookies and the shop codes in variables the test reads, so
 * nothing may use those before it has finished. The test then runs each long request inside
 * `stallProbe` and adds up the home lists answered and failed meanwhile.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig } from '../../service/config';
import { type BuiltServer, buildServer } from '../../service/server';
import { callAction, loginOverHttp, testDialects } from '../../service/testing';
import { generate, SIZES } from '../generate/index';
import { form } from './lib';
import { type Login, reportRequests, workOrderListRequests } from './requests';
import { stallProbe } from './stall';

const TODAY = '2024-03-15';
const dir = mkdtempSync(path.join(tmpdir(), 'stall-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.each(testDialects)('a phone beside the head office’s long reads on %s', (dialect) => {
  // Holds just lower-case letters, digits and underscores, so it can stand unquoted in the `drop
  // database` statement below.
  const pgName = `stall_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 6)}`;
  const dataDir = path.join(dir, `svc-${dialect}`);
  // Called for PostgreSQL alone: without DATABASE_URL, `new URL` throws on the empty string.
  const pgUrl = () => {
    const url = new URL(process.env.DATABASE_URL ?? '');
    url.pathname = `/${pgName}`;
    return url.toString();
  };
  const target = dialect === 'postgres' ? pgUrl() : path.join(dataDir, 'service.sqlite');
  let server: BuiltServer;
  let url = '';
  const logins: Record<'shop' | 'agency' | 'head', Login> = {} as never;
  let shopSallName = '';
  let provinceShops: string[] = [];
  let allShops: string[] = [];

  beforeAll(async () => {
    const network = await generate(target, { ...SIZES.small, seed: 3, today: TODAY });
    const config = loadConfig(
      {},
      { dataDir, databaseUrl: dialect === 'postgres' ? target : '', seedDemo: false, devIdentity: null },
    );
    server = await buildServer(config, { logger: false, distDir: path.join(dir, 'no-dist') });
    // Port 0 lets the system pick a free port, which is read back from the listening socket.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    for (const [name, type] of [
      ['shop', '0'],
      ['agency', '4'],
      ['head', '3'],
    ] as const) {
      const op = network.operators.find((o) => o.type === type);
      if (!op) throw new Error(`no operator of type ${type} generated`);
      const cookie = await loginOverHttp(url, {
        fCusShopID: op.shopCode,
        fPhone: op.phone,
        fMIEI: `dev-${op.id}`,
      });
      expect(cookie).not.toBe('');
      logins[name] = { cookie, shopCode: op.shopCode, phone: op.phone };
      if (name === 'shop') shopSallName = op.sallName;
    }
    const { db } = server.services.db;
    const shops = await db
      .selectFrom('shops')
      .select(['code', 'parent'])
      .where('kind', '=', 'shop')
      .execute();
    allShops = shops.map((s) => s.code).sort();
    provinceShops = shops.filter((s) => s.parent === logins.agency.shopCode).map((s) => s.code);
  }, 180_000);
  // The server closes before its database is dropped, and `?.` covers a setup that failed before
  // there was a server. The drop goes through the database DATABASE_URL names, as PostgreSQL
  // refuses to drop the one a connection is using.
  afterAll(async () => {
    await server?.app.close();
    if (dialect === 'postgres') {
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await admin.connect();
      await admin.query(`drop database if exists ${pgName} with (force)`);
      await admin.end();
    }
  });

  test('the home list keeps answering while each of the head office’s lists and reports runs', async () => {
    const scopes = { ...logins, provinceShops, allShops, workerCode: '', today: TODAY };
    const long = [...workOrderListRequests(scopes), ...reportRequests(scopes)].filter(
      (r) => r.kind === 'head office' && r.page !== '006' && r.page !== '007',
    );
    // Guards the filter above: with an empty list the loop would check nothing.
    expect(long.length).toBeGreaterThan(5);
    const homeList = {
      body: form('queryUser', {
        columns: { fID: { name: 'fID', type: 'String' } },
        limit: 7,
        offset: 0,
        fCusShopID: logins.shop.shopCode,
        fSallName: shopSallName,
        fUpPhoneNO: logins.shop.phone,
      }),
      cookie: logins.shop.cookie,
    };
    // Taken before the loop, since the check at the end compares the increase: with 6 long
    // requests, three calls each, the counter must rise by exactly 18.
    const threadAnswers = server.services.reads?.answered() ?? 0;
    let during = 0;
    let failed = 0;
    for (const r of long) {
      let rows = 0;
      const f = await stallProbe(url, homeList, async () => {
        // the request three times over, one after another: the window the probe is counted in
        for (let i = 0; i < 3; i++) {
          const { status, body } = await callAction(url, r.action, r.params, { cookie: r.login.cookie });
          expect(status).toBe(200);
          const answer = body as { rows?: unknown[]; data?: unknown[] };
          rows += (answer.rows ?? answer.data ?? []).length;
        }
      });
      // An empty answer would not count as a long read.
      expect(rows, r.what).toBeGreaterThan(0);
      during += f.during;
      failed += f.failed;
      if (r.page === '001') expect(f.during, `home lists answered during ${r.what}`).toBeGreaterThan(0);
    }
    expect(failed).toBe(0);
    // Beyond page 001 a single request may see no home list answered, but the sum must exceed one
    // each: 6 requests need at least 7.
    expect(during).toBeGreaterThan(long.length);
    // on SQLite the long reads ran on the read threads
    if (dialect === 'sqlite') expect(server.services.reads?.answered()).toBe(threadAnswers + 3 * long.length);
  }, 120_000);
});
