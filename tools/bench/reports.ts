// The query tab's actions timed over HTTP through the service, one request at a time: page 001's
// work-order list for one shop, one province and the head office, with and without its filters; the
// business reports (pages 002–004) for one shop, one province and the head office, each beside the same report computed
// from the orders and whether both agree; the performance and registration reports for one shop and
// for the head office. Prints figures beside their goals; asserts nothing.
import { isDeepStrictEqual } from 'node:util';
import type { Kysely } from 'kysely';
import { addDays } from '../../protocol/dates';
import type { Database } from '../../service/db/schema';
import { isEveryShop, type ReportRequest } from '../../service/reports/figures';
import { compareReport } from '../reports/compare';
import { form, median, printTable } from './lib';
import type { AgencyPhone, ShopPhone } from './phones';
import { type Login, reportRequests, type Scopes, shopListRequests, workOrderListRequests } from './requests';

export interface ReportFigure {
  page: string;
  action: string;
  scope: string;
  db: string;
  /** each request's time, ms */
  times: number[];
  errors: number;
  firstError: string;
  goalMs: number;
  rows: number;
  /** the same report from the orders: its time and whether it agrees with the aggregates and the answer */
  orders?: { ms: number; same: boolean };
}

const loginOf = (p: ShopPhone | AgencyPhone): Login => ({
  cookie: p.cookie,
  shopCode: p.operator.shop_code,
  phone: p.operator.phone,
});

/** Posts one action; answers its time and its answer (or the failure). */
export async function post(
  url: string,
  login: Login,
  action: string,
  params: unknown,
): Promise<{ ms: number; answer: unknown; error: string }> {
  const started = performance.now();
  try {
    const res = await fetch(`${url}/baas/velmo`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: login.cookie },
      body: form(action, params),
    });
    const text = await res.text();
    const ms = performance.now() - started;
    if (!res.ok) return { ms, answer: null, error: `${res.status} ${text.slice(0, 100)}` };
    const answer: unknown = JSON.parse(text);
    const word = (answer as { result?: unknown }).result;
    return { ms, answer, error: word === 'failure' ? text.slice(0, 100) : '' };
  } catch (err) {
    return { ms: performance.now() - started, answer: null, error: String(err) };
  }
}

/** The rows of a table or data answer. */
const rowsOf = (answer: unknown): unknown[] => {
  const a = answer as { rows?: unknown; data?: unknown } | null;
  const rows = a?.rows ?? a?.data;
  return Array.isArray(rows) ? rows : [];
};

/** One warm-up request, then `runs` more, one after another. */
async function timeAction(
  url: string,
  login: Login,
  action: string,
  params: unknown,
  runs: number,
): Promise<{ times: number[]; errors: number; firstError: string; answer: unknown }> {
  await post(url, login, action, params);
  const times: number[] = [];
  let errors = 0;
  let firstError = '';
  let answer: unknown = null;
  for (let i = 0; i < runs; i++) {
    const r = await post(url, login, action, params);
    times.push(r.ms);
    if (r.error) {
      errors += 1;
      firstError ||= r.error;
    } else answer = r.answer;
  }
  return { times, errors, firstError, answer };
}

export interface ReportPhones {
  oneShop: ShopPhone[];
  agencies: AgencyPhone[];
  headOffice: AgencyPhone[];
}

/**
 * The logins and shops of the query tab's requests: a shop, the largest province among the agencies'
 * logins, and the head office.
 */
export async function queryScopes(
  db: Kysely<Database>,
  phones: ReportPhones,
  today: string,
): Promise<Scopes & { agencies: string[] }> {
  const shopPhone = phones.oneShop[0];
  const headPhone = phones.headOffice[0];
  const shopsOf = async (agency: string) =>
    (
      await db
        .selectFrom('shops')
        .select('code')
        .where('parent', '=', agency)
        .where('kind', '=', 'shop')
        .orderBy('code')
        .execute()
    ).map((s) => s.code);
  let agencyPhone: AgencyPhone | undefined;
  let provinceShops: string[] = [];
  for (const a of phones.agencies) {
    const codes = await shopsOf(a.operator.shop_code);
    if (codes.length > provinceShops.length) {
      agencyPhone = a;
      provinceShops = codes;
    }
  }
  if (!shopPhone || !agencyPhone || !headPhone)
    throw new Error('the reports need a shop, an agency and a head-office login');
  const codesOf = async (kind: 'shop' | 'agency') =>
    (await db.selectFrom('shops').select('code').where('kind', '=', kind).orderBy('code').execute()).map(
      (s) => s.code,
    );
  const allShops = await codesOf('shop');
  return {
    shop: loginOf(shopPhone),
    agency: loginOf(agencyPhone),
    head: loginOf(headPhone),
    provinceShops,
    allShops,
    agencies: await codesOf('agency'),
    workerCode: shopPhone.workerCode,
    today,
  };
}

/**
 * Every report action over HTTP on the service at `url`. The business reports are also computed in
 * this process from the orders, on `db`, by `fromOrders` (side by side: all at once, for a server
 * that runs them on cores of its own), to be called before anything writes to the network. `today`
 * is the last day of the period: the year so far.
 */
export async function measureReports(
  label: string,
  url: string,
  db: Kysely<Database>,
  phones: ReportPhones,
  today: string,
  runs: number,
): Promise<{ figures: ReportFigure[]; fromOrders(sideBySide: boolean): Promise<void> }> {
  const scopes = await queryScopes(db, phones, today);
  const requests = [
    ...workOrderListRequests(scopes),
    ...reportRequests(scopes),
    ...shopListRequests(scopes.head, scopes.agencies, scopes.allShops.length),
  ];
  const out: ReportFigure[] = [];
  const checks: (() => Promise<void>)[] = [];
  for (const r of requests) {
    const t = await timeAction(url, r.login, r.action, r.params, runs);
    const f: ReportFigure = {
      page: r.page,
      action: r.what,
      scope: r.scope,
      db: label,
      times: t.times,
      errors: t.errors,
      firstError: t.firstError,
      goalMs: r.goalMs,
      rows: rowsOf(t.answer).length,
    };
    out.push(f);
    const b = r.business;
    if (b)
      checks.push(async () => {
        // What the action asks the figures for; these logins have no sales-name limit.
        const request: ReportRequest = {
          shops: { codes: b.codes, sallName: null, everyShop: await isEveryShop(db, b.codes) },
          period: { from: b.start, to: b.today },
          earlier: { from: b.oldStart, to: addDays(b.oldEnd, -1) },
        };
        const c = await compareReport(db, b.report, request, 1);
        f.orders = { ms: c.ordersMs, same: c.same && isDeepStrictEqual(rowsOf(t.answer), c.fromAggregates) };
      });
  }
  return {
    figures: out,
    async fromOrders(sideBySide: boolean) {
      if (sideBySide) await Promise.all(checks.map((c) => c()));
      else for (const c of checks) await c();
    },
  };
}

const ms = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(1));

export function printReports(figures: ReportFigure[], runs: number): void {
  console.log(
    `\n== report actions over HTTP, one request at a time: median of ${runs} after a warm-up (range); ` +
      'the business reports also computed from the orders in the bench process (on PostgreSQL all at once)',
  );
  printTable(
    [
      'page',
      'action',
      'scope',
      'db',
      'rows',
      'median ms',
      'range ms',
      'err',
      'goal',
      'of goal',
      'from orders ms',
      'same figures',
    ],
    figures.map((f) => {
      const m = median(f.times);
      return [
        f.page,
        f.action,
        f.scope,
        f.db,
        String(f.rows),
        ms(m),
        `${ms(Math.min(...f.times))}–${ms(Math.max(...f.times))}`,
        String(f.errors),
        `< ${f.goalMs} ms`,
        `${m < f.goalMs ? 'met' : 'missed'} (${((m / f.goalMs) * 100).toFixed(0)} %)`,
        f.orders ? ms(f.orders.ms) : '',
        f.orders ? (f.orders.same ? 'yes' : 'NO') : '',
      ];
    }),
    4,
  );
  for (const f of figures.filter((x) => x.firstError))
    console.log(`  ${f.action} (${f.scope}, ${f.db}): first failure: ${f.firstError}`);
}
