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
// npm run bench [-- --quick] [--seconds N] [--rounds N] [--soak MINUTES] [--no-app] [--no-postgres] [--no-sqlite]
//   [--no-profile]      without the CPU profiles (they take a few seconds a database)
//   [--only WORD,WORD]  just the list actions whose names hold one of the words, without settlement runs
//                       and profiles (a quick look at one step); with --profile, the first chosen list's profile;
//                       the word `settlement` adds the settlement runs of one process (and on PostgreSQL
//                       the core road on four processes beside one)
//   [--reports] [--report-runs N]  just the report actions, one request at a time (also `--only reports`);
//                       N runs after a warm-up each (9 with --reports, 5 in the whole bench)
import { cpus } from 'node:os';
import path from 'node:path';
import { pageOneOnSlowPhone, scriptSizes, timeToHomeList } from './app';
import { printDeepPages } from './exportPages';
import {
  printTable,
  processesStarted,
  startLoadGenerators,
  startProcesses,
  stopLoadGenerators,
  withoutLeftovers,
} from './lib';
import { BARE_BODY, HOME_LIST } from './lists';
import { measureNetwork, reportsOn, soak } from './measure';
import { ensureNetwork } from './network';
import { printReports } from './reports';
import {
  deepPageFigures,
  memory,
  phase,
  phaseTimes,
  printFigures,
  reportFigures,
  stallFigures,
} from './rows';
import { type Bare, prepareNetwork, stopService, warmUp } from './services';
import {
  args,
  clock,
  LOAD_GENERATORS,
  logDir,
  reportRuns,
  reportsOnly,
  roadSeconds,
  rounds,
  scaleSeconds,
  seconds,
  size,
} from './settings';
import { printStalls } from './stalls';
import { countStatements } from './statements';

// however the run ends, it leaves none of its processes running
await withoutLeftovers(async () => {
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
          ...(args['no-sqlite'] ? [] : [prepareNetwork('SQLite', ensureNetwork('sqlite', size))]),
          ...(databaseUrl
            ? [prepareNetwork('PostgreSQL', ensureNetwork('postgres', size, databaseUrl))]
            : []),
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
    if (deepPageFigures.length) printDeepPages(deepPageFigures);
    if (stallFigures.length) printStalls(stallFigures);
  }
  console.log('\n== service processes: resident memory at start and end, log written');
  printTable(['run', 'RSS start', 'RSS end', 'log'], memory);
  if (!args['no-app'] && !args.soak && !reportsOnly) {
    console.log('\n== the app');
    await phase('the app: transfer sizes, time to the home list in Chromium', async () => {
      await scriptSizes();
      await timeToHomeList(args.quick ? 3 : 5);
      await pageOneOnSlowPhone(3);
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
});
