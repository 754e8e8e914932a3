// Statements and time per request, one request at a time inside one process: how many SQL statements
// each action runs, how long the database takes for them, and how long the whole request takes.
import path from 'node:path';
import type { LogEvent } from 'kysely';
import { EMPTY_LIST_TEXT, writeAnswerList } from '../../protocol/answerList';
import { OrderClass } from '../../protocol/codes';
import { loadConfig } from '../../service/config';
import { type Db, openDatabase } from '../../service/db/index';
import { buildServer } from '../../service/server';
import type { Clock } from '../../service/time';
import { form, median, printTable } from './lib';
import type { Network } from './network';
import { giveBackEntitlements, orderValues } from './orders';
import { type preparePhones, roadPhone } from './phones';

type Phones = Awaited<ReturnType<typeof preparePhones>>;

/** The database as the service opens it (its statement caches too), every statement counted. */
function countingDb(n: Network, onQuery: (ms: number) => void): Db {
  // Kysely reports a failed statement with level 'error', so only statements that succeeded are
  // counted and timed.
  const log = (e: LogEvent) => {
    if (e.level === 'query') onQuery(e.queryDurationMillis);
  };
  return openDatabase({ dataDir: n.dataDir, databaseUrl: n.databaseUrl }, 'service.sqlite', { log });
}

/** Each list step `repeats` times and each settlement step once, one request at a time. */
export async function countStatements(
  n: Network,
  phones: Phones,
  clock: Clock,
  repeats: number,
): Promise<void> {
  // Shared by the query log and measure, which zeroes both before each request. The totals belong
  // to one request because requests are awaited one by one; two at once would mix their
  // statements.
  let statements = 0;
  let dbMs = 0;
  const db = countingDb(n, (ms) => {
    statements++;
    dbMs += ms;
  });
  const config = loadConfig(
    {},
    { dataDir: n.dataDir, databaseUrl: n.databaseUrl, seedDemo: false, devIdentity: null },
  );
  // the default log level, its lines thrown away: their making is part of a request's cost
  const server = await buildServer(config, {
    services: { db, clock },
    logStream: { write() {} },
    distDir: path.join(n.dataDir, 'no-dist'),
  });
  const p = phones.shops[1] ?? phones.shops[0];
  if (!p) throw new Error('no shop phones to measure with');
  // A status other than 200 ends the whole run, while a 200 with result 'failure' comes back to
  // the caller, which the numbering of the orders below relies on.
  const call = async (action: string, params: unknown) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/baas/velmo',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: p.cookie },
      payload: form(action, params),
    });
    if (res.statusCode !== 200) throw new Error(`${action}: ${res.statusCode} ${res.body}`);
    return res.json() as { result?: unknown };
  };
  const rows: string[][] = [];
  // Adds one table row for an action and drops the answers. params is a function, so each
  // repetition builds its parameters afresh, inside the timed span. The inner db is the list of
  // database times and hides the outer connection.
  const measure = async (label: string, action: string, params: () => unknown, times: number) => {
    const ms: number[] = [];
    const db: number[] = [];
    let count = 0;
    for (let i = 0; i < times; i++) {
      statements = 0;
      dbMs = 0;
      const t0 = performance.now();
      await call(action, params());
      ms.push(performance.now() - t0);
      db.push(dbMs);
      // Overwritten on each pass, so the row shows the last repetition's count, while the times
      // are medians.
      count = statements;
    }
    // The two medians are taken apart and can come from different repetitions: totals 10, 12, 20
    // with database times 3, 6, 5 give 12 and 5, a share of 42 %.
    const total = median(ms);
    const inDb = median(db);
    rows.push([
      label,
      String(count),
      total.toFixed(3),
      inDb.toFixed(3),
      `${((inDb / total) * 100).toFixed(0)} %`,
    ]);
  };
  const cols = Object.fromEntries(
    ['fID', 'fPsnName', 'fPhoneNo', 'fPurpose', 'fWorker', 'fPurposeClass'].map((c) => [
      c,
      { name: c, type: 'String' },
    ]),
  );
  await measure(
    'home list queryUser',
    'queryUser',
    () => ({
      columns: cols,
      limit: 7,
      offset: 0,
      fCusShopID: p.operator.shop_code,
      fSallName: p.operator.sall_name,
      fUpPhoneNO: p.operator.phone,
    }),
    repeats,
  );
  await measure(
    'customer by plate',
    'queryTUserInfo',
    () => ({ limit: -1, offset: 0, licencePlate: p.plate }),
    repeats,
  );
  // The tail is the last 8 characters: LZVPCJLA1L1000007 is asked for as L1000007.
  await measure(
    'customer by frame tail',
    'queryTUserInfo',
    () => ({ limit: -1, offset: 0, carBarcode: p.frame.slice(-8) }),
    repeats,
  );
  await measure(
    'order open queryWorkOrderByFID',
    'queryWorkOrderByFID',
    () => ({ limit: 1, offset: 0, fID: p.orderId }),
    repeats,
  );
  await measure(
    'order lines queryOrderDetail',
    'queryOrderDetail',
    () => ({ limit: -1, offset: 0, fPID: p.orderId }),
    repeats,
  );
  await measure('GetServerVersion', 'GetServerVersion', () => ({ version: '' }), repeats);

  // the settlement road, once per order class
  const today = clock.date().replaceAll('-', '').slice(2);
  // Shop code, then the day as yyMMdd; the order numbers of both classes are this prefix plus a
  // sequence number.
  const prefix = `${p.operator.shop_code}${today}`;
  // the thank-you maintenance needs a vehicle whose code is still unused
  await giveBackEntitlements(server.services.db.db);
  // This lookup runs outside measure, whose reset before each request keeps it out of the rows.
  const unused = await server.services.db.db
    .selectFrom('entitlements')
    .select('frame_no')
    .where('kind', '=', 'thanks')
    .where('used_at', 'is', null)
    .where(
      'frame_no',
      'in',
      p.vehicles.map((x) => x.frame),
    )
    .executeTakeFirst();
  // With no unused entitlement the lookup matches nothing and the first vehicle serves; the same
  // vehicle is used for both classes.
  const v = p.vehicles.find((x) => x.frame === unused?.frame_no) ?? p.vehicles[0];
  if (!v) throw new Error(`no vehicles for the phone at ${p.operator.shop_code}`);
  for (const [orderClass, purpose] of [
    ['1', '三包外维修'],
    ['2', '感谢保养'],
  ] as const) {
    // The class suffix keeps the two keys apart even when both are made in the same millisecond.
    const key = `c${Date.now().toString(36)}-${orderClass}`;
    let fNO = '';
    await measure(`class ${orderClass}: getMaxNoAction`, 'getMaxNoAction', () => ({ fStrNO: prefix }), 1);
    // measure hands back no answer, so the number is asked for a second time, unmeasured.
    const max = await call('getMaxNoAction', { fStrNO: prefix });
    // 'failure' is taken as no number yet and starts at 1. An answer of 7 gives 08, 9 gives 10,
    // and 99 gives 100, a digit longer.
    const seq = max.result === 'failure' ? 1 : Number(max.result) + 1;
    fNO = prefix + (seq < 10 ? `0${seq}` : String(seq));
    const values = orderValues(roadPhone(p), v, { key, fNO, orderClass, purpose, mileage: 5200 });
    // Measured once because key and fNO are fixed before the call: a repetition would send the
    // same order as new again.
    await measure(
      `class ${orderClass}: save20180313`,
      'save20180313',
      () => ({
        fPID: key,
        json:
          orderClass === OrderClass.repair
            ? EMPTY_LIST_TEXT
            : writeAnswerList([
                { number: '0101', name: '发动机机油无渗漏', lable: '良好', addInformation: '' },
              ]),
        workOrderData: JSON.stringify({ rows: [{ state: 'new', key, values }] }),
        workDetailData: null,
      }),
      1,
    );
    // Class 1 goes straight from the save to the message; the customer update and the settlement
    // run for class 2 only.
    if (orderClass !== '1') {
      await measure(
        `class ${orderClass}: updateTUserByWork`,
        'updateTUserByWork',
        () => ({ frameNo: v.frame, fPurpose: purpose }),
        1,
      );
      // fWorkerCode carries the key of the order saved above, not a worker's code.
      await measure(
        `class ${orderClass}: callSettlement20190201`,
        'callSettlement20190201',
        () => ({
          OrderType: orderClass,
          FrameNo: v.frame,
          Purpose: purpose,
          CID: p.operator.shop_code,
          CShortName: p.operator.sall_name,
          fWorkerCode: key,
        }),
        1,
      );
    }
    // Refers to the order by the key it was saved under, so it has to come after save20180313.
    await measure(
      `class ${orderClass}: workorderPushMessge20180307`,
      'workorderPushMessge20180307',
      () => ({ fID: key, fType: orderClass === '1' ? '1' : '5' }),
      1,
    );
  }
  await server.app.close();
  console.log(
    `\n   statements and time per request, one at a time in one process (${n.dialect}; the road's steps once each):`,
  );
  printTable(['action', 'statements', 'ms', 'db ms', 'db share'], rows);
}
