// The bench: the service on a synthetic dealer network, SQLite and PostgreSQL, one and four processes,
// beside a bare Fastify route measured interleaved with it; the load generators and the service each
// run as processes of their own. Prints figures and the ratio to each goal; asserts nothing.
//
// Where the minutes go: every process is started once and kept. The load generators (five) and the
// bare route (one and four processes) live for the whole run; each database gets one service of one
// process, which serves every list action, the reports, the settlement runs and then the CPU profiles
// (taken from the running process over its IPC channel, its start-up left out), and one of four
// processes for what the goals ask of four: the home list's scaling and, on PostgreSQL, the
// settlement's. The networks, their phones and all processes are made ready at once (and warmed up)
// before anything is measured; the statement counts run in this process, and so do the business
// reports from the orders, right after the report actions (on PostgreSQL all at once). A load run
// waits for the service to go idle before the next. The run ends with its time per phase.
//
// npm run bench [-- --quick] [--seconds N] [--rounds N] [--soak MINUTES] [--no-app] [--no-postgres]
//   [--no-profile]      without the CPU profiles (they take a few seconds a database)
//   [--only WORD,WORD]  just the list actions whose names hold one of the words, without settlement runs
//                       and profiles (a quick look at one step); with --profile, the first chosen list's profile;
//                       the word `settlement` adds the settlement runs of one process
//   [--reports] [--report-runs N]  just the report actions, one request at a time (also `--only reports`);
//                       N runs after a warm-up each (9 with --reports, 5 in the whole bench)
import { mkdirSync, statSync } from 'node:fs';
import { cpus } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { type Kysely, sql } from 'kysely';
import { writeShopCodeList } from '../../protocol/shopCodes.ts';
import { loadConfig } from '../../service/config';
import { type Db, migrate, openDatabase } from '../../service/db/index';
import type { Database } from '../../service/db/schema';
import { fillEmptyAggregates } from '../../service/reports/fill';
import { zoneClock } from '../../service/time';
import { scriptSizes, timeToHomeList } from './app';
import {
  type Figures,
  form,
  loadRun,
  median,
  type Processes,
  printTable,
  processesStarted,
  roadRun,
  startLoadGenerators,
  startProcesses,
  stopLoadGenerators,
} from './lib';
import { worstAllowedList } from './limits';
import { benchDir, ensureNetwork, type Network } from './network';
import { giveBackEntitlements, removeBenchOrders } from './orders';
import { type AgencyPhone, preparePhones, roadPhone, type ShopPhone } from './phones';
import { printProfile, summarizeProfile } from './profile';
import { measureReports, printReports, type ReportFigure } from './reports';
import { countStatements } from './statements';

/**
 * Seconds a list load run lasts (a profile twice as long, half a second at least); a settlement run
 * lasts 2 s (1 s at the small size; with --seconds N, N and a second at least), and so do the runs of
 * the four-process scaling (twice a list run, a settlement run's length at least). Every run opens
 * its connections afresh, and a process already busy serves new connections late: in runs of 0.5 s
 * that start moved the rates by up to three times from round to round and set every p99. The range
 * printed beside each median shows whether they are enough.
 */
const SECONDS_DEFAULT = 1;
const SECONDS_QUICK = 0.2;

const { values: args } = parseArgs({
  options: {
    quick: { type: 'boolean', default: false },
    seconds: { type: 'string' },
    rounds: { type: 'string', default: '3' },
    soak: { type: 'string' },
    'no-app': { type: 'boolean', default: false },
    'no-postgres': { type: 'boolean', default: false },
    only: { type: 'string' },
    reports: { type: 'boolean', default: false },
    profile: { type: 'boolean', default: false },
    'no-profile': { type: 'boolean', default: false },
    'report-runs': { type: 'string' },
  },
});
const size = args.quick ? 'small' : 'default';
const seconds = Number(args.seconds ?? (args.quick ? SECONDS_QUICK : SECONDS_DEFAULT));
const roadSeconds = args.seconds ? Math.max(1, seconds) : args.quick ? 1 : 2;
const scaleSeconds = Math.max(2 * seconds, roadSeconds);
const profileSeconds = Math.max(0.5, seconds * 2);
const rounds = Number(args.rounds);
const PHONES = 64;
/** load generator processes: two load one service process, five load four */
const LOAD_GENERATORS = 5;
const only = args.only?.split(',').map((w) => w.trim().toLowerCase());
const chosen = (name: string) => !only || only.some((w) => name.toLowerCase().includes(w));
/** `--only settlement`: the settlement runs of one process alone. */
const settlementOnly = only?.includes('settlement') ?? false;
const reportsOnly = args.reports || (only?.length === 1 && only[0] === 'reports');
const reportRuns = Number(args['report-runs'] ?? (reportsOnly ? 9 : 5));
const profiles = only ? args.profile : !args['no-profile'];
const clock = zoneClock('Asia/Shanghai');
const logDir = path.join(benchDir, 'logs');
mkdirSync(logDir, { recursive: true });

interface Row {
  name: string;
  db: string;
  procs: number;
  conns: number;
  runs: number[];
  p50: number;
  p99: number;
  errors: number;
  ratios: number[];
  goal?: { kind: 'ratio' | 'rps' | 'scale'; value: number; text: string };
  note?: string;
}
const rows: Row[] = [];
/** The row measured last. */
function lastRow(): Row {
  const row = rows.at(-1);
  if (!row) throw new Error('no figures measured yet');
  return row;
}
const memory: string[][] = [];
const reportFigures: ReportFigure[] = [];

/** A list action as each phone asks it. */
interface ListLoad {
  name: string;
  bodies: (shop: ShopPhone[], agencies: AgencyPhone[]) => { body: string; cookie: string }[];
  goal?: Row['goal'];
}

const columns = (...names: string[]) =>
  Object.fromEntries(names.map((n) => [n, { name: n, type: 'String' }]));
const perShop = (action: string, params: (p: ShopPhone) => Record<string, unknown>) => (shops: ShopPhone[]) =>
  shops.map((p) => ({ body: form(action, params(p)), cookie: p.cookie }));
const perAgency =
  (action: string, params: (p: AgencyPhone) => Record<string, unknown>) =>
  (_: ShopPhone[], agencies: AgencyPhone[]) =>
    agencies.map((p) => ({ body: form(action, params(p)), cookie: p.cookie }));
const ratioGoal = (value: number): Row['goal'] => ({
  kind: 'ratio',
  value,
  text: `≥ ${value.toFixed(2)}× bare`,
});

const HOME_LIST: ListLoad = {
  name: 'home list queryUser',
  bodies: perShop('queryUser', (p) => ({
    columns: columns('fID', 'fPsnName', 'fPhoneNo', 'fPurpose', 'fWorker', 'fPurposeClass'),
    limit: 7,
    offset: 0,
    fCusShopID: p.operator.shop_code,
    fSallName: p.operator.sall_name,
    fUpPhoneNO: p.operator.phone,
  })),
  goal: ratioGoal(0.6),
};

const LISTS: ListLoad[] = [
  {
    // What the limits let any login ask for at the most: it must still cost milliseconds.
    name: 'worst allowed list queryUser',
    bodies: perShop('queryUser', (p) =>
      worstAllowedList('queryUser', {
        fCusShopID: p.operator.shop_code,
        fSallName: p.operator.sall_name,
        fUpPhoneNO: p.operator.phone,
      }),
    ),
  },
  { name: 'GetServerVersion', bodies: perShop('GetServerVersion', () => ({ version: '' })) },
  HOME_LIST,
  {
    name: 'customer by plate queryTUserInfo',
    bodies: perShop('queryTUserInfo', (p) => ({ limit: -1, offset: 0, licencePlate: p.plate })),
    goal: ratioGoal(0.5),
  },
  {
    name: 'customer by frame tail queryTUserInfo',
    bodies: perShop('queryTUserInfo', (p) => ({ limit: -1, offset: 0, carBarcode: p.frame.slice(-8) })),
    goal: ratioGoal(0.5),
  },
  {
    // after the lookups above: the vehicle is one the phone has looked up
    name: 'vehicle history queryVehicleHistory',
    bodies: perShop('queryVehicleHistory', (p) => ({ limit: 20, offset: 0, frameNo: p.frame })),
  },
  {
    name: 'mileage check queryVehicleMileage',
    bodies: perShop('queryVehicleMileage', (p) => ({ frameNo: p.frame, fID: p.orderId })),
  },
  {
    name: 'login re-check checkLogin',
    // Without the phone's cookie and on a device of its own: each check renews a session on the device
    // it names, and the service keeps only a few per operator and device, so checks on the phone's own
    // device would end the session the phone's other actions carry.
    bodies: (shops) =>
      perShop('checkLogin', (p) => ({
        fCusShopID: p.operator.shop_code,
        fPhone: p.operator.phone,
        fMIEI: p.checkDeviceId,
      }))(shops).map((b) => ({ ...b, cookie: '' })),
    goal: ratioGoal(0.5),
  },
  {
    name: 'order open queryWorkOrderByFID',
    bodies: perShop('queryWorkOrderByFID', (p) => ({ limit: 1, offset: 0, fID: p.orderId })),
    goal: ratioGoal(0.5),
  },
  {
    name: 'order lines queryOrderDetail',
    bodies: perShop('queryOrderDetail', (p) => ({ limit: -1, offset: 0, fPID: p.orderId })),
    goal: ratioGoal(0.5),
  },
  {
    name: 'inspection answers getEmployment',
    bodies: perShop('getEmployment', (p) => ({ fPID: p.orderId })),
  },
  {
    name: 'labour price queryPartsPriceByMotorID',
    bodies: perShop('queryPartsPriceByMotorID', (p) => ({ motorID: p.model })),
  },
  {
    name: 'part search queryPartsByID',
    bodies: perShop('queryPartsByID', () => ({ limit: -1, offset: 0, partID: '15410-KVB-901' })),
  },
  {
    // a word as the technician types it: a scan of the model's catalogue by name and code
    name: 'part search by name queryPartsByName',
    bodies: perShop('queryPartsByName', (p) => ({ motorID: p.model, partText: '刹车' })),
  },
  {
    name: 'bill queryOrderBill',
    bodies: perShop('queryOrderBill', (p) => ({ fID: p.orderId })),
  },
  { name: 'battery types queryBatteryType', bodies: perShop('queryBatteryType', () => ({})) },
  { name: 'battery log queryTBatterLog', bodies: perShop('queryTBatterLog', (p) => ({ FrameNo: p.frame })) },
  {
    name: 'code check checkVerifyCode',
    bodies: perShop('checkVerifyCode', (p) => ({
      frameno: p.frame,
      verifycode: p.thanksCode,
      ordertype: '2',
      servicetype: 0,
    })),
  },
  {
    name: 'care codes queryTServiceUserList',
    bodies: perShop('queryTServiceUserList', (p) => ({
      limit: -1,
      offset: 0,
      frameno: p.careFrame,
      verifycode: p.careCode,
    })),
  },
  {
    name: 'operators queryTRTLUsers',
    bodies: perShop('queryTRTLUsers', (p) => ({
      limit: -1,
      offset: 0,
      fCusShopID: p.operator.shop_code,
      fSallType: '0',
    })),
  },
  {
    name: 'technicians queryWorkPerson',
    bodies: perShop('queryWorkPerson', (p) => ({
      limit: -1,
      offset: 0,
      fCusShopID: p.operator.shop_code,
      fCusShopName: p.shopName,
    })),
  },
  {
    name: "agency's shops queryManageShopByPhone",
    bodies: perAgency('queryManageShopByPhone', (p) => ({
      limit: -1,
      offset: 0,
      phone: p.operator.phone,
      fCusShopID: p.operator.shop_code,
    })),
  },
  {
    name: 'shops of a code list queryPublicInfoByCid',
    bodies: perAgency('queryPublicInfoByCid', (p) => ({
      limit: -1,
      offset: 0,
      fCusShopID: writeShopCodeList([p.operator.shop_code]),
    })),
  },
];

const BARE_BODY = [{ body: form('GetServerVersion', { version: '' }), cookie: '' }];

function serviceEnv(n: Network): Record<string, string> {
  return {
    DATA_DIR: n.dataDir,
    ...(n.databaseUrl ? { DATABASE_URL: n.databaseUrl } : {}),
    SEED_DEMO: '0',
    DEV_IDENTITY: 'off',
  };
}

/** A running set of service processes, with what its memory row needs. */
interface Service extends Processes {
  label: string;
  startRss: number;
  logFile: string;
  logStart: number;
}

const sizeOf = (file: string) => {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
};

async function startService(n: Network, procs: number, label: string): Promise<Service> {
  const logFile = path.join(logDir, `service-${n.dialect}-${procs}.log`);
  const logStart = sizeOf(logFile);
  const svc = await startProcesses('service', procs, serviceEnv(n), logFile);
  return { ...svc, label, startRss: svc.rss(), logFile, logStart };
}

/** Stops a service set; its resident memory at start and end and the log it wrote go to the memory table. */
async function stopService(svc: Service): Promise<void> {
  const endRss = svc.rss();
  await svc.stop();
  memory.push([
    svc.label,
    `${svc.startRss.toFixed(0)} MiB`,
    `${endRss.toFixed(0)} MiB`,
    `${((sizeOf(svc.logFile) - svc.logStart) / 2 ** 20).toFixed(1)} MiB`,
  ]);
}

async function withService<T>(
  n: Network,
  procs: number,
  label: string,
  fn: (svc: Processes) => Promise<T>,
): Promise<T> {
  const svc = await startService(n, procs, label);
  try {
    return await fn(svc);
  } finally {
    await stopService(svc);
  }
}

const phaseTimes: [string, number][] = [];
/** Runs one step of the bench; its time goes to the list printed at the end. */
async function phase<T>(name: string, fn: () => Promise<T>): Promise<T> {
  const t = performance.now();
  try {
    return await fn();
  } finally {
    phaseTimes.push([name, (performance.now() - t) / 1000]);
  }
}

/**
 * Each list action at 64 phones, three rounds; the bare route runs before every third action of a
 * round, so each action has a bare figure from moments before it.
 */
async function measureLists(
  label: string,
  svc: Processes,
  bare: Processes,
  procs: number,
  loads: ListLoad[],
  phones: { shops: ShopPhone[]; agencies: AgencyPhone[] },
  connections: number,
) {
  const loadProcs = connections === 1 ? 1 : procs === 1 ? 2 : LOAD_GENERATORS;
  const results = loads.map((l) => ({ load: l, runs: [] as Figures[], ratios: [] as number[] }));
  const bareRuns: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let bareNow = 0;
    for (const [i, res] of results.entries()) {
      if (i % 3 === 0) {
        bareNow = (await loadRun(bare.url, BARE_BODY, connections, seconds, loadProcs)).rps;
        await bare.settle();
        bareRuns.push(bareNow);
      }
      const f = await loadRun(
        svc.url,
        res.load.bodies(phones.shops, phones.agencies),
        connections,
        seconds,
        loadProcs,
      );
      // requests still queued when a short run ends would slow the next one
      await svc.settle();
      res.runs.push(f);
      res.ratios.push(f.rps / bareNow);
    }
  }
  rows.push(bareRow(procs, connections, bareRuns));
  for (const res of results) rows.push(loadRow(res.load, label, procs, connections, res.runs, res.ratios));
}

/** The bare route's row of a set of runs. */
function bareRow(procs: number, conns: number, runs: number[]): Row {
  return { name: 'bare Fastify route', db: '-', procs, conns, runs, p50: 0, p99: 0, errors: 0, ratios: [] };
}

/** A list load's row: its rates, latencies and errors over the rounds, and its ratio to the bare route. */
function loadRow(
  load: ListLoad,
  db: string,
  procs: number,
  conns: number,
  runs: Figures[],
  ratios: number[],
): Row {
  return {
    name: load.name,
    db,
    procs,
    conns,
    runs: runs.map((f) => f.rps),
    p50: median(runs.map((f) => f.p50)),
    p99: median(runs.map((f) => f.p99)),
    errors: runs.reduce((a, f) => a + f.errors, 0),
    ratios,
    goal: load.goal,
  };
}

/**
 * Settlement runs of `phones` on `svc`, one a round. With `beside` (the service of one process),
 * each round first runs the same roads there, and a row of the rounds' own ratios follows: the
 * scaling of four processes against one measured at the same moment.
 */
async function measureSettlement(
  label: string,
  svc: Processes,
  db: Kysely<Database>,
  procs: number,
  phones: ShopPhone[],
  what: string,
  goal?: Row['goal'],
  beside?: Processes,
) {
  const today = clock.date().replaceAll('-', '').slice(2);
  const runs: number[] = [];
  const besideRuns: number[] = [];
  const p50: number[] = [];
  const p99: number[] = [];
  let failed = 0;
  let firstError = '';
  let duplicates = 0;
  let lost = 0;
  let requests = 0;
  let roads = 0;
  /** One run of the roads on a service, its numbers and messages checked. */
  const run = async (on: Processes) => {
    await giveBackEntitlements(db);
    const keyPrefix = `b${Date.now().toString(36)}`;
    const res = await roadRun(
      { url: on.url, seconds: roadSeconds, keyPrefix, today, phones: phones.map(roadPhone) },
      4,
    );
    failed += res.failed;
    firstError ||= res.firstError;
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
    name: `settlement road, ${what}`,
    db: label,
    procs,
    conns: phones.length,
    runs,
    p50: median(p50),
    p99: median(p99),
    errors: failed,
    ratios: [],
    goal,
    note: `${duplicates} duplicate numbers, ${lost} lost messages, ${(requests / Math.max(1, roads)).toFixed(1)} requests a road${firstError ? `; first failure: ${firstError.slice(0, 120)}` : ''}`,
  };
  rows.push(row);
  if (beside)
    rows.push(
      scaleRow(row, `settlement road, ${procs} processes ÷ 1`, besideRuns, 'roads/s', '≥ 3× one process'),
    );
}

/**
 * The scaling row of a row measured round by round beside one process: each round's rate over the
 * one process's rate of that round.
 */
function scaleRow(row: Row, name: string, ones: number[], unit: string, goalText: string): Row {
  return {
    ...row,
    name,
    runs: row.runs.map((x, i) => x / (ones[i] ?? Number.NaN)),
    ratios: [],
    errors: 0,
    goal: { kind: 'scale', value: 3, text: goalText },
    note: `one process beside it in each round: ${ones.map((x) => Math.round(x)).join(', ')} ${unit}`,
  };
}

/** A CPU profile of the running one-process service while `run` loads it, summarized and printed. */
async function profiled(svc: Processes, label: string, run: () => Promise<unknown>) {
  const file = path.join(logDir, `profile-${Date.now().toString(36)}.cpuprofile`);
  await svc.profile('start');
  await run();
  await svc.profile({ stop: file });
  printProfile(`where the service's CPU time goes: ${label}`, summarizeProfile(file, PARTS, 12));
}

const inUrl = (s: string) => (_fn: string, url: string) => url.includes(s);
const named =
  (...names: string[]) =>
  (fn: string) =>
    names.includes(fn);
const PARTS = [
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

function fmt(n: number): string {
  return n >= 100 ? Math.round(n).toLocaleString('en') : n.toFixed(n >= 10 ? 1 : 2);
}

function printFigures() {
  console.log(
    `\n== figures: median of ${rounds} runs (range) of ${seconds} s (settlement ${roadSeconds} s, four-process scaling ${scaleSeconds} s), ${cpus().length} cores, node ${process.version}`,
  );
  const header = [
    'action',
    'db',
    'procs',
    'conns',
    'req/s',
    'range',
    'p50 ms',
    'p99 ms',
    'err',
    'vs bare',
    'goal',
    'of goal',
  ];
  printTable(
    header,
    rows.map((r) => {
      const ratio = r.ratios.length ? median(r.ratios) : null;
      let ofGoal = '';
      if (r.goal?.kind === 'ratio' && ratio !== null)
        ofGoal = `${((ratio / r.goal.value) * 100).toFixed(0)} %`;
      if (r.goal?.kind === 'rps') ofGoal = `${((median(r.runs) / r.goal.value) * 100).toFixed(0)} %`;
      if (r.goal?.kind === 'scale')
        ofGoal = `${((r.goal.value > 0 ? median(r.runs) / r.goal.value : 0) * 100).toFixed(0)} %`;
      return [
        r.name,
        r.db,
        String(r.procs),
        String(r.conns),
        fmt(median(r.runs)),
        `${fmt(Math.min(...r.runs))}–${fmt(Math.max(...r.runs))}`,
        r.p50 ? String(r.p50) : '',
        r.p99 ? String(r.p99) : '',
        String(r.errors),
        ratio === null ? '' : `${ratio.toFixed(2)}×`,
        r.goal?.text ?? '',
        ofGoal,
      ];
    }),
  );
  for (const r of rows.filter((x) => x.note))
    console.log(`  ${r.name} (${r.db}, ${r.procs} procs): ${r.note}`);
}

/**
 * What the goals ask of four processes: the home list's scaling, and on PostgreSQL the settlement's.
 * The home list on four processes is measured round by round beside the bare route of four and the
 * service of one, all with the same load generators, so its scaling compares runs of one moment (a
 * median of one process taken minutes earlier moves with the machine's noise).
 */
async function scaling(p: Prepared, one: Processes, svc: Processes, bare: Processes) {
  const { label, phones } = p;
  const bodies = HOME_LIST.bodies(phones.shops, phones.agencies);
  const bareRuns: number[] = [];
  const fours: Figures[] = [];
  const ratios: number[] = [];
  const ones: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const bareNow = (await loadRun(bare.url, BARE_BODY, PHONES, scaleSeconds, LOAD_GENERATORS)).rps;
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
  if (label === 'PostgreSQL' && !only)
    await measureSettlement(
      label,
      svc,
      p.handle.db,
      4,
      phones.shops,
      '64 phones across 64 shops',
      undefined,
      one,
    );
}

/**
 * Brings a network made by an earlier version up to date: the migrations the service would run at
 * start, and the report aggregates rebuilt from the orders when they are empty (the generator writes
 * orders only).
 */
async function upToDate(handle: Db, say: (line: string) => void): Promise<void> {
  const { db } = handle;
  let t = performance.now();
  const applied = await migrate(handle);
  if (applied.length)
    say(`   migrated in ${((performance.now() - t) / 1000).toFixed(1)} s: ${applied.join(', ')}`);
  t = performance.now();
  const filled = await fillEmptyAggregates(handle);
  if (filled.length === 0) return;
  for (const f of filled)
    say(
      `   ${f.aggregate === 'reports' ? `report aggregates rebuilt: ${f.purposeRows} purpose rows, ${f.partRows} part class rows` : `technician aggregate rebuilt: ${f.technicianRows} rows`}`,
    );
  say(`   in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  await sql`analyze`.execute(db);
}

type Phones = Awaited<ReturnType<typeof preparePhones>>;

/** A network ready to measure: brought up to date, its phones' sessions written, its services started. */
interface Prepared {
  label: string;
  n: Network;
  handle: Db;
  phones: Phones;
  /** the service of one process, and of four (not for the reports alone) */
  one: Service;
  four: Service | null;
  /** what the preparation found, printed when the network's turn comes */
  notes: string[];
}

async function prepareNetwork(label: string, network: Promise<Network>): Promise<Prepared> {
  const n = await network;
  const notes = [
    `\n== ${label}: ${size} network ${n.reused ? 'kept from an earlier run' : 'made now'} (made in ${n.made.seconds.toFixed(0)} s, ${(n.made.bytes / 2 ** 30).toFixed(2)} GiB, orders up to the day before ${n.made.today})`,
  ];
  const handle = openDatabase(
    loadConfig({}, { dataDir: n.dataDir, databaseUrl: n.databaseUrl, seedDemo: false }),
  );
  await upToDate(handle, (line) => notes.push(line));
  const t = performance.now();
  const removed = await removeBenchOrders(handle);
  if (removed > 0)
    notes.push(
      `   ${removed} orders of earlier bench runs taken out in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );
  // The services start once the migrations are done (they would run them too), beside the phones'
  // sessions: a service reads a session when its first request comes.
  const [phones, one, four] = await Promise.all([
    preparePhones(handle.db, clock.dateTime(), PHONES, PHONES),
    startService(n, 1, `${label}, 1 process`),
    reportsOnly ? null : startService(n, 4, `${label}, 4 processes`),
  ]);
  notes.push(
    `   ${phones.shops.length} phones at as many shops, ${phones.oneShop.length} at ${phones.oneShopCode}, ${phones.agencies.length} at the agencies`,
  );
  return { label, n, handle, phones, one, four, notes };
}

/** The report actions over HTTP, then the business reports from the orders, before any write. */
async function reportsOn(p: Prepared, svc: Processes) {
  const measured = await phase(`${p.label}, 1 process: report actions`, () =>
    measureReports(p.label, svc.url, p.handle.db, p.phones, clock.date(), reportRuns),
  );
  reportFigures.push(...measured.figures);
  const sideBySide = p.n.dialect === 'postgres';
  await phase(`${p.label}: business reports from the orders${sideBySide ? ', all at once' : ''}`, () =>
    measured.fromOrders(sideBySide),
  );
}

/** Everything measured on one network, its service sets started already; stops them when done. */
async function measureNetwork(p: Prepared, one: Service, four: Service, bare: Bare) {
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
      if (label === 'SQLite')
        await measureSettlement(label, one, db, 1, phones.oneShop, `64 phones of one shop`, {
          kind: 'rps',
          value: 3000,
          text: '≥ 3,000/s',
        });
      await measureSettlement(label, one, db, 1, phones.shops, '64 phones across 64 shops');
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
      await profiled(one, `settlement road, ${label}`, () =>
        roadRun(
          {
            url: one.url,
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
  await stopService(one);
  await stopService(four);
}

async function soak(n: Network, minutes: number) {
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

/** A short load on processes just started, measured by no one, so the first measured run is not cold. */
async function warmUp(target: Processes, bodies: { body: string; cookie: string }[], procs: number) {
  await loadRun(target.url, bodies, PHONES, 0.3, procs === 1 ? 2 : LOAD_GENERATORS);
  await target.settle();
}

interface Bare {
  one: Processes;
  four: Processes;
}

const started = Date.now();
console.log(
  `bench: ${cpus().length} cores, node ${process.version}, ${size} network, ${seconds} s a list run, ${roadSeconds} s a settlement run, ${scaleSeconds} s a scaling run, ${rounds} rounds`,
);
console.log(
  'the service runs at its default log level, each phone with its own session; load in processes of its own',
);
if (args.soak) await soak(await ensureNetwork('sqlite', size), Number(args.soak));
else {
  const databaseUrl = args['no-postgres'] ? '' : (process.env.DATABASE_URL ?? '');
  // The networks, their phones and services, the load generators and the bare route are made ready
  // side by side; the load generators warm up on the bare route.
  const [networks, bare] = await phase('prepare: networks, phones, every process and its warm-up', () =>
    Promise.all([
      Promise.all([
        prepareNetwork('SQLite', ensureNetwork('sqlite', size)),
        ...(databaseUrl ? [prepareNetwork('PostgreSQL', ensureNetwork('postgres', size, databaseUrl))] : []),
      ]),
      reportsOnly
        ? null
        : Promise.all([
            startProcesses('bare', 1, {}, path.join(logDir, 'bare-1.log')),
            startProcesses('bare', 4, {}, path.join(logDir, 'bare-4.log')),
            startLoadGenerators(LOAD_GENERATORS),
          ]).then(async ([one, four]): Promise<Bare> => {
            await warmUp(one, BARE_BODY, 1);
            await warmUp(four, BARE_BODY, 4);
            return { one, four };
          }),
    ]).then(async ([networks, bare]) => {
      // fresh processes run their first requests cold: each service set serves a short load first
      if (bare)
        for (const p of networks) {
          const homeList = HOME_LIST.bodies(p.phones.shops, p.phones.agencies);
          await warmUp(p.one, homeList, 1);
          if (p.four) await warmUp(p.four, homeList, 4);
        }
      return [networks, bare] as const;
    }),
  );
  for (const p of networks) {
    for (const line of p.notes) console.log(line);
    if (!p.four || !bare) {
      await reportsOn(p, p.one);
      await stopService(p.one);
    } else {
      await phase(`${p.label}: statements per request, in this process`, () =>
        countStatements(p.n, p.phones, clock, args.quick ? 100 : 300),
      );
      await measureNetwork(p, p.one, p.four, bare);
    }
    await p.handle.destroy();
  }
  if (bare) await Promise.all([bare.one.stop(), bare.four.stop()]);
  if (!databaseUrl) console.log('\n(set DATABASE_URL to a PostgreSQL server for the PostgreSQL figures)');
  if (!reportsOnly) printFigures();
  if (reportFigures.length) printReports(reportFigures, reportRuns);
}
console.log('\n== service processes: resident memory at start and end, log written');
printTable(['run', 'RSS start', 'RSS end', 'log'], memory);
if (!args['no-app'] && !args.soak && !reportsOnly) {
  console.log('\n== the app');
  await phase('the app: transfer sizes, time to the home list in Chromium', async () => {
    await scriptSizes();
    await timeToHomeList(args.quick ? 3 : 5);
  });
}
stopLoadGenerators();
const total = (Date.now() - started) / 1000;
console.log(`\n== where the time went (${processesStarted()} processes started)`);
printTable(
  ['phase', 'seconds', 'share'],
  [
    ...phaseTimes.map(([name, t]) => [name, t.toFixed(1), `${((t / total) * 100).toFixed(0)} %`]),
    ['the rest (printing, closing)', (total - phaseTimes.reduce((a, [, t]) => a + t, 0)).toFixed(1), ''],
  ],
);
console.log(`\nbench took ${(total / 60).toFixed(1)} min`);
