// The bench's measurements: list loads beside the bare route, the roads, the four-process scaling,
// the CPU profiles, the report actions and the soak.
import path from 'node:path';
import { type Kysely, sql } from 'kysely';
import { loadConfig } from '../../service/config';
import { openDatabase } from '../../service/db/index';
import type { Database } from '../../service/db/schema';
import { printCompression } from './compression';
import { measureDeepPages } from './exportPages';
import { cpuRun, type Figures, form, loadRun, median, type Processes, roadRun } from './lib';
import { bareBody, HOME_LIST, LISTS, type ListLoad } from './lists';
import type { Network } from './network';
import { giveBackEntitlements } from './orders';
import { type AgencyPhone, preparePhones, roadPhone, type ShopPhone } from './phones';
import { printProfile, summarizeProfile } from './profile';
import { measureReports, queryScopes } from './reports';
import { columnsOf, WORK_ORDER_LIST_COLUMNS } from './requests';
import type { RoadKind } from './road';
import {
  bareRow,
  deepPageFigures,
  lastRow,
  loadRow,
  phase,
  type Row,
  reportFigures,
  rows,
  scaleRow,
  stallFigures,
} from './rows';
import { type Bare, type Prepared, type Service, stopService, upToDate, withService } from './services';
import {
  chosen,
  clock,
  LOAD_GENERATORS,
  logDir,
  only,
  PHONES,
  profileSeconds,
  profiles,
  reportRuns,
  roadSeconds,
  rounds,
  scaleSeconds,
  seconds,
  settlementOnly,
} from './settings';
import { measureStalls } from './stalls';

/**
 * Each list action at 64 phones, three rounds; the bare route runs before every third action of a
 * round, so each action has a bare figure from moments before it.
 */
export async function measureLists(
  label: string,
  svc: Processes,
  bare: Processes,
  procs: number,
  loads: ListLoad[],
  phones: { shops: ShopPhone[]; agencies: AgencyPhone[] },
  connections: number,
) {
  const loadProcs = connections === 1 ? 1 : procs === 1 ? 2 : LOAD_GENERATORS;
  const results = [];
  for (const load of loads) {
    const bodies = load.bodies(phones.shops, phones.agencies);
    // the bare route answers as many bytes as this action does
    const bytes = await answerBytes(svc.url, bodies[0]);
    results.push({
      load,
      bodies,
      bytes,
      runs: [] as Figures[],
      bare: [] as number[],
      /** CPU µs a request of the service and of the bare route, each round */
      cpu: [] as number[],
      bareCpu: [] as number[],
      ratios: [] as number[],
    });
  }
  const bareRuns: number[] = [];
  const bareCpu: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const res of results) {
      const bareNow = await cpuRun(bare, bareBody(res.bytes), connections, seconds, loadProcs);
      bareRuns.push(bareNow.rps);
      bareCpu.push(bareNow.cpuUs);
      res.bare.push(bareNow.rps);
      res.bareCpu.push(bareNow.cpuUs);
      // requests still queued when a short run ends would slow the next one: cpuRun waits for them
      const f = await cpuRun(svc, res.bodies, connections, seconds, loadProcs);
      res.runs.push(f);
      res.cpu.push(f.cpuUs);
      res.ratios.push(f.rps / bareNow.rps);
    }
  }
  rows.push({
    ...bareRow(procs, connections, bareRuns),
    name: 'bare Fastify route (each action’s bytes)',
    cpuUs: bareCpu,
  });
  for (const res of results) {
    const row = loadRow(res.load, label, procs, connections, res.runs, res.ratios);
    row.cpuUs = res.cpu;
    row.note = `answer ${res.bytes.toLocaleString('en')} bytes; the bare route answering as many: ${Math.round(median(res.bare)).toLocaleString('en')} req/s, ${median(res.bareCpu).toFixed(1)} µs of CPU a request`;
    rows.push(row);
  }
}

/** The size of an action's answer as this phone gets it (uncompressed: no Accept-Encoding). */
export async function answerBytes(url: string, phone: { body: string; cookie: string } | undefined) {
  if (!phone) return 0;
  const res = await fetch(`${url}/baas/velmo`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(phone.cookie ? { cookie: phone.cookie } : {}),
    },
    body: phone.body,
  });
  return (await res.arrayBuffer()).byteLength;
}

const ROAD_NAMES: Record<RoadKind, string> = {
  core: "app's core road",
  full: "app's full road",
  settlement: 'settlement road',
};

/**
 * Road runs of `phones` on `svc`, one a round. With `beside` (the service of one process),
 * each round first runs the same roads there, and a row of the rounds' own ratios follows: the
 * scaling of four processes against one measured at the same moment.
 */
export async function measureSettlement(
  label: string,
  svc: Processes,
  db: Kysely<Database>,
  procs: number,
  phones: ShopPhone[],
  what: string,
  goal?: Row['goal'],
  beside?: Processes,
  road: RoadKind = 'settlement',
) {
  const roadName = ROAD_NAMES[road];
  const today = clock.date().replaceAll('-', '').slice(2);
  const runs: number[] = [];
  const besideRuns: number[] = [];
  const p50: number[] = [];
  const p99: number[] = [];
  let failed = 0;
  let firstError = '';
  let refused = 0;
  let firstRefusal = '';
  let duplicates = 0;
  let lost = 0;
  let requests = 0;
  let roads = 0;
  /** The service's CPU time per road of each run (its own processes: load runs elsewhere), ms. */
  const cpuPerRoad: number[] = [];
  /** One run of the roads on a service, its numbers and messages checked. */
  const run = async (on: Processes) => {
    await giveBackEntitlements(db);
    const keyPrefix = `b${Date.now().toString(36)}`;
    await on.settle();
    const cpuBefore = on.cpuSeconds();
    const res = await roadRun(
      { url: on.url, road, seconds: roadSeconds, keyPrefix, today, phones: phones.map(roadPhone) },
      4,
    );
    // what the roads left to do after their answers (messages sent, for one) is part of their cost
    await on.settle();
    if (on === svc)
      cpuPerRoad.push((1000 * (on.cpuSeconds() - cpuBefore)) / Math.max(1, res.roads + res.refused));
    // a login re-check of the full road renewed the phones' sessions
    res.cookies.forEach((cookie, k) => {
      const phone = phones[k];
      if (phone) phone.cookie = cookie;
    });
    failed += res.failed;
    firstError ||= res.firstError;
    refused += res.refused;
    firstRefusal ||= res.firstRefusal;
    requests += res.requests;
    roads += res.roads;
    duplicates += res.numbers.length - new Set(res.numbers).size;
    const stored = await db
      .selectFrom('work_order_messages')
      .select(sql<number>`count(*)`.as('n'))
      .where('order_id', 'like', `${keyPrefix}%`)
      .executeTakeFirstOrThrow();
    lost += res.pushed - Number(stored.n);
    return res;
  };
  for (let r = 0; r < rounds; r++) {
    if (beside) besideRuns.push((await run(beside)).rps);
    const res = await run(svc);
    runs.push(res.rps);
    p50.push(res.p50);
    p99.push(res.p99);
  }
  const row: Row = {
    name: `${roadName}, ${what}`,
    db: label,
    procs,
    conns: phones.length,
    runs,
    p50: median(p50),
    p99: median(p99),
    errors: failed,
    ratios: [],
    goal,
    note: `${duplicates} duplicate numbers, ${lost} lost messages, ${(requests / Math.max(1, roads + refused)).toFixed(1)} requests a road, service CPU ${median(cpuPerRoad).toFixed(2)} ms a road (${procs} procs), ${refused} roads refused for the generated data${firstRefusal ? ` (first: ${firstRefusal.slice(0, 100)})` : ''}${firstError ? `; first failure: ${firstError.slice(0, 120)}` : ''}`,
  };
  rows.push(row);
  if (beside)
    rows.push(
      scaleRow(row, `${roadName}, ${procs} processes ÷ 1`, besideRuns, 'roads/s', '≥ 3× one process'),
    );
}

/** A CPU profile of the running one-process service while `run` loads it, summarized and printed. */
export async function profiled(svc: Processes, label: string, run: () => Promise<unknown>) {
  const file = path.join(logDir, `profile-${Date.now().toString(36)}.cpuprofile`);
  await svc.profile('start');
  await run();
  await svc.profile({ stop: file });
  printProfile(`where the service's CPU time goes: ${label}`, summarizeProfile(file, PARTS, 12));
}

export const inUrl = (s: string) => (_fn: string, url: string) => url.includes(s);
export const named =
  (...names: string[]) =>
  (fn: string) =>
    names.includes(fn);
export const PARTS = [
  { name: 'session lookup (loadSession)', match: named('loadSession') },
  { name: 'login scope (scopeOf)', match: named('scopeOf') },
  { name: 'parameter validation (zod)', match: inUrl('/zod/') },
  {
    name: 'query building and compiling (kysely, not the driver)',
    match: (fn: string, url: string) =>
      url.includes('/kysely/') &&
      !url.includes('dialect') &&
      /compile|build|create|visit|select|where/i.test(fn),
  },
  {
    name: 'statement prepare (better-sqlite3 prepare)',
    match: (fn: string, url: string) => fn === 'prepare' && url === '',
  },
  {
    name: 'statement run (better-sqlite3 all/run/get)',
    match: (fn: string, url: string) => ['all', 'run', 'get', 'iterate'].includes(fn) && url === '',
  },
  {
    name: 'PostgreSQL driver (pg, pg-protocol)',
    match: (_fn: string, url: string) =>
      url.includes('/pg/') || url.includes('/pg-protocol/') || url.includes('/pg-pool/'),
  },
  { name: 'logging (pino)', match: inUrl('/pino') },
  {
    name: 'form body (formbody, querystring)',
    match: (fn: string, url: string) =>
      url.includes('formbody') || url.includes('querystring') || fn === 'readEnvelope',
  },
  { name: 'cookies (@fastify/cookie)', match: inUrl('@fastify/cookie') },
  { name: 'fastify (routing, hooks, reply)', match: inUrl('/fastify/') },
  {
    name: 'node http and net',
    match: (_fn: string, url: string) =>
      url.startsWith('node:_http') || url.startsWith('node:net') || url.startsWith('node:internal/stream'),
  },
  { name: 'garbage collection', match: named('(garbage collector)') },
];

/**
 * What the goals ask of four processes: the home list's scaling, and on PostgreSQL the settlement's.
 * The home list on four processes is measured round by round beside the bare route of four and the
 * service of one, all with the same load generators, so its scaling compares runs of one moment (a
 * median of one process taken minutes earlier moves with the machine's noise).
 */
export async function scaling(p: Prepared, one: Processes, svc: Processes, bare: Processes) {
  const { label, phones } = p;
  const bodies = HOME_LIST.bodies(phones.shops, phones.agencies);
  const bytes = await answerBytes(svc.url, bodies[0]);
  const bareRuns: number[] = [];
  const fours: Figures[] = [];
  const ratios: number[] = [];
  const ones: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const bareNow = (await loadRun(bare.url, bareBody(bytes), PHONES, scaleSeconds, LOAD_GENERATORS)).rps;
    await bare.settle();
    const oneNow = (await loadRun(one.url, bodies, PHONES, scaleSeconds, LOAD_GENERATORS)).rps;
    await one.settle();
    const f = await loadRun(svc.url, bodies, PHONES, scaleSeconds, LOAD_GENERATORS);
    await svc.settle();
    bareRuns.push(bareNow);
    fours.push(f);
    ratios.push(f.rps / bareNow);
    ones.push(oneNow);
  }
  const four = loadRow(HOME_LIST, label, 4, PHONES, fours, ratios);
  rows.push(bareRow(4, PHONES, bareRuns));
  rows.push(four);
  rows.push(scaleRow(four, 'home list, 4 processes ÷ 1', ones, 'requests/s', '≥ 3× one'));
  if (label === 'PostgreSQL' && !only) await coreRoadOnFour(p, one, svc);
}

/** The app's core road on four processes, each round beside one process: PostgreSQL's scaling goal. */
async function coreRoadOnFour(p: Prepared, one: Processes, four: Processes) {
  // The four processes have served the home list only, the one process every road already: a short
  // road first, measured by no one, so that the first round does not weigh four processes compiling
  // the write path against one that has.
  await roadRun(
    {
      url: four.url,
      road: 'core',
      seconds: 1,
      keyPrefix: `w${Date.now().toString(36)}`,
      today: clock.date().replaceAll('-', '').slice(2),
      phones: p.phones.shops.map(roadPhone),
    },
    4,
  );
  await four.settle();
  await measureSettlement(
    p.label,
    four,
    p.handle.db,
    4,
    p.phones.shops,
    '64 phones across 64 shops',
    undefined,
    one,
    'core',
  );
}

/** The report actions over HTTP, then the business reports from the orders, before any write. */
export async function reportsOn(p: Prepared, svc: Processes) {
  const measured = await phase(`${p.label}, 1 process: report actions`, () =>
    measureReports(p.label, svc.url, p.handle.db, p.phones, clock.date(), reportRuns),
  );
  reportFigures.push(...measured.figures);
  deepPageFigures.push(
    ...(await phase(`${p.label}, 1 process: page 001 deep into the list`, async () =>
      measureDeepPages(p.label, svc.url, await queryScopes(p.handle.db, p.phones, clock.date())),
    )),
  );
  // what compressing the largest list answer costs at each level (once, on SQLite)
  if (p.n.dialect === 'sqlite') {
    const shop = p.phones.oneShop[0];
    if (shop) {
      const body = await fetch(`${svc.url}/baas/velmo`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: shop.cookie },
        body: form('queryWorkOrderList', {
          columns: columnsOf(WORK_ORDER_LIST_COLUMNS),
          limit: -1,
          offset: 0,
          fCusShopID: `'${shop.operator.shop_code}'`,
          fSallName: '',
        }),
      });
      printCompression("a shop's page-001 answer", Buffer.from(await body.arrayBuffer()));
    }
  }
  stallFigures.push(
    ...(await phase(`${p.label}, 1 process: stall probe beside the long requests`, () =>
      measureStalls(p.label, svc.url, p.handle.db, p.phones, clock.date()),
    )),
  );
  const sideBySide = p.n.dialect === 'postgres';
  await phase(`${p.label}: business reports from the orders${sideBySide ? ', all at once' : ''}`, () =>
    measured.fromOrders(sideBySide),
  );
}

/** Everything measured on one network, its service sets started already; stops them when done. */
export async function measureNetwork(p: Prepared, one: Service, four: Service, bare: Bare) {
  const { label, phones } = p;
  const db = p.handle.db;
  const lists = LISTS.filter((l) => chosen(l.name));
  if (lists.length > 0)
    await phase(`${label}, 1 process: list actions at ${PHONES} connections`, () =>
      measureLists(label, one, bare.one, 1, lists, phones, PHONES),
    );
  if (chosen(HOME_LIST.name))
    await phase(`${label}, 1 process: home list at 1 connection`, async () => {
      await measureLists(label, one, bare.one, 1, [HOME_LIST], phones, 1);
      lastRow().goal = undefined;
    });
  if (!only) await reportsOn(p, one);
  if (!only || settlementOnly) {
    await phase(`${label}, 1 process: settlement`, async () => {
      const across = '64 phones across 64 shops';
      await measureSettlement(
        label,
        one,
        db,
        1,
        phones.shops,
        across,
        label === 'SQLite' ? { kind: 'rps', value: 600, text: '≥ 600/s' } : undefined,
        undefined,
        'core',
      );
      await measureSettlement(label, one, db, 1, phones.shops, across, undefined, undefined, 'full');
      if (label === 'SQLite')
        await measureSettlement(label, one, db, 1, phones.oneShop, `64 phones of one shop`, {
          kind: 'rps',
          value: 3000,
          text: '≥ 3,000/s',
        });
      await measureSettlement(label, one, db, 1, phones.shops, across);
    });
  }
  if (profiles)
    await phase(`${label}, 1 process: CPU profiles`, async () => {
      // with --only, the first list chosen; else the home list
      const list = (only && LISTS.find((l) => chosen(l.name))) || HOME_LIST;
      if (!settlementOnly)
        await profiled(one, `${list.name}, ${label}`, () =>
          loadRun(one.url, list.bodies(phones.shops, phones.agencies), PHONES, profileSeconds, 2),
        );
      if (only && !settlementOnly) return;
      await profiled(one, `app's core road, ${label}`, () =>
        roadRun(
          {
            url: one.url,
            road: 'core',
            seconds: profileSeconds,
            keyPrefix: `p${Date.now().toString(36)}`,
            today: clock.date().replaceAll('-', '').slice(2),
            phones: phones.shops.map(roadPhone),
          },
          4,
        ),
      );
    });
  if (chosen(HOME_LIST.name))
    await phase(
      `${label}, 4 processes: home list${label === 'PostgreSQL' && !only ? ', settlement' : ''}`,
      () => scaling(p, one, four, bare.four),
    );
  else if (settlementOnly && label === 'PostgreSQL')
    await phase(`${label}, 4 processes: app's core road`, () => coreRoadOnFour(p, one, four));
  await stopService(one);
  await stopService(four);
}

export async function soak(n: Network, minutes: number) {
  const handle = openDatabase(
    loadConfig({}, { dataDir: n.dataDir, databaseUrl: n.databaseUrl, seedDemo: false }),
  );
  await upToDate(handle, console.log);
  const phones = await preparePhones(handle.db, clock.dateTime(), PHONES, PHONES);
  console.log(`\n== ${minutes} minutes of mixed load on SQLite, 1 process: resident memory each minute`);
  await withService(n, 1, `SQLite, ${minutes} min mixed load`, async (svc) => {
    console.log(`  start: ${svc.rss().toFixed(0)} MiB`);
    const today = clock.date().replaceAll('-', '').slice(2);
    for (let m = 1; m <= minutes; m++) {
      await Promise.all([
        ...[HOME_LIST, ...LISTS.slice(2, 5)].map((l) =>
          loadRun(svc.url, l.bodies(phones.shops, phones.agencies), 16, 60, 1),
        ),
        roadRun(
          {
            url: svc.url,
            seconds: 60,
            keyPrefix: `s${Date.now().toString(36)}`,
            today,
            phones: phones.shops.slice(0, 16).map(roadPhone),
          },
          1,
        ),
      ]);
      console.log(`  after ${m} min: ${svc.rss().toFixed(0)} MiB`);
    }
  });
  await handle.destroy();
}
