// Kills the service with SIGKILL while phones settle orders, and counts what the completion messages
// went through: how many the gateway (the development outbox) had taken whose mark "sent" had not
// committed at the kill (the window between send and mark), and whether the retry after the restart
// wrote any of them again. On SQLite, and on PostgreSQL when DATABASE_URL is set.
//
//   npx tsx tools/crash/messages.ts [--kills N] [--phones N]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { messageKey, retryPendingMessages } from '../../service/actions/workOrders.messages';
import { loadConfig } from '../../service/config';
import { openDatabase } from '../../service/db/index';
import { dailyCappedSms, outboxGateway } from '../../service/sms';
import { callAction, freshPostgresDatabase, loginOverHttp, startServiceProcess } from '../../service/testing';
import { zoneClock } from '../../service/time';
import { orderValues } from '../bench/orders';
import type { RoadPhone } from '../bench/road';

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at === -1 ? fallback : Number(process.argv[at + 1]);
};
const KILLS = arg('kills', 8);
const PHONES = arg('phones', 8);

interface Round {
  acknowledged: number;
  seconds: number;
  /** handed to the gateway, not marked sent when the process died */
  inWindow: number;
  /** queued, not yet handed to the gateway */
  notTried: number;
}

interface OutboxLine {
  to: string;
  text: string;
  key?: string;
}

const outbox = (dir: string): OutboxLine[] => {
  try {
    return readFileSync(path.join(dir, 'sms-outbox.jsonl'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as OutboxLine);
  } catch {
    return [];
  }
};

/** The demo's S1001 and one of its vehicles, as the settlement road of the bench sends them. */
const SHOP_PHONE: RoadPhone = {
  cookie: '',
  deviceId: 'demo-device-0001',
  shopCode: 'S1001',
  shopName: '青城摩托销售服务有限公司',
  sallName: '青城摩托',
  operatorPhone: '13800000001',
  operatorName: '陈店长',
  workerCode: 'T100101',
  worker: '王师傅',
  vehicles: [],
};
const VEHICLE = {
  frame: 'LZVPCJLA1L1000007',
  engine: 'E125L000007',
  model: 'QS125-5',
  modelName: '悦星125',
  plate: '苏A77001',
  name: '杨磊',
  phone: '',
};

/** Orders made in this run, for keys of their own. */
let ordersMade = 0;

/** One phone settling orders one after another until told to stop; answers how many were acknowledged. */
async function settleUntil(url: string, cookie: string, worker: number, stop: { now: boolean }) {
  let acknowledged = 0;
  let n = 0;
  while (!stop.now) {
    n++;
    const key = `c7a5e000-${String(worker).padStart(4, '0')}-4000-8000-${(++ordersMade).toString(16).padStart(12, '0')}`;
    try {
      const max = await callAction(url, 'getMaxNoAction', { fStrNO: `S1001${prefixDay()}` }, { cookie });
      const seq = max.body.result === 'failure' ? 1 : Number(max.body.result) + 1;
      const fNO = `S1001${prefixDay()}${String(seq).padStart(2, '0')}`;
      // each customer a phone of its own, so that no daily cap of a phone is met
      const vehicle = {
        ...VEHICLE,
        phone: `139${String(10_000_000 + ((worker * 1_000_003 + n) % 89_999_999)).slice(-8)}`,
      };
      const values = orderValues(SHOP_PHONE, vehicle, {
        key,
        fNO,
        orderClass: '1',
        purpose: '收费保养',
        mileage: 1200,
      });
      const settled = await callAction(
        url,
        'save20180313',
        {
          fPID: key,
          json: '',
          workOrderData: JSON.stringify({ rows: [{ state: 'new', key, values }] }),
          workDetailData: null,
        },
        { cookie },
      );
      if (settled.body.result === 'success') acknowledged++;
    } catch {
      // the process was killed under the request
      return acknowledged;
    }
  }
  return acknowledged;
}

let dayPrefix = '';
const prefixDay = () => dayPrefix;

async function measure(dialect: 'sqlite' | 'postgres') {
  const dir = mkdtempSync(path.join(tmpdir(), 'crash-messages-'));
  const pg = dialect === 'postgres' ? await freshPostgresDatabase() : null;
  const env = {
    DATA_DIR: dir,
    DATABASE_URL: pg?.url ?? '',
    SEED_DEMO: '1',
    SMS_PER_PHONE_PER_DAY: '1000000',
  };
  const config = loadConfig({}, { dataDir: dir, databaseUrl: pg?.url ?? '', seedDemo: false });
  const clock = zoneClock(config.timeZone);
  const d = clock.date();
  dayPrefix = `${d.slice(2, 4)}${d.slice(5, 7)}${d.slice(8, 10)}`;
  const rounds: Round[] = [];
  try {
    for (let kill = 0; kill < KILLS; kill++) {
      const service = await startServiceProcess({ ...env, LOG_LEVEL: 'info' });
      const cookie = await loginOverHttp(service.url);
      const stop = { now: false };
      const started = Date.now();
      const phones = Array.from({ length: PHONES }, (_, i) => settleUntil(service.url, cookie, i, stop));
      await new Promise((r) => setTimeout(r, 1500 + Math.random() * 1500));
      await service.stop('SIGKILL');
      const seconds = (Date.now() - started) / 1000;
      stop.now = true;
      const acknowledged = (await Promise.all(phones)).reduce((a, b) => a + b, 0);

      // what the dead process left: messages still pending, and whether the outbox has their key
      const db = openDatabase(config);
      const inOutbox = new Set(outbox(dir).map((l) => l.key ?? ''));
      const pending = await db.db
        .selectFrom('work_order_messages')
        .select(['id', 'order_id'])
        .where('state', '=', 'pending')
        .execute();
      const inWindow = pending.filter((m) => inOutbox.has(messageKey(m))).length;
      rounds.push({ acknowledged, seconds, inWindow, notTried: pending.length - inWindow });
      // the retry after the restart, its pauses passed
      const later = zoneClock(config.timeZone, () => new Date(Date.now() + 3600_000));
      const sms = dailyCappedSms(outboxGateway(dir), db.db, later, 1_000_000);
      await retryPendingMessages({ db, sms, clock: later }, 100_000);
      await db.destroy();
    }
    const db = openDatabase(config);
    const messages = await db.db
      .selectFrom('work_order_messages')
      .select((eb) => [eb.fn.countAll<number>().as('n')])
      .where('kind', '=', 'completion')
      .where('order_id', 'like', 'c7a5e000-%')
      .executeTakeFirstOrThrow();
    const unsent = await db.db
      .selectFrom('work_order_messages')
      .select((eb) => [eb.fn.countAll<number>().as('n')])
      .where('state', '!=', 'sent')
      .executeTakeFirstOrThrow();
    await db.destroy();
    // a text twice is a message twice: each carries a link of its own
    const lines = outbox(dir).filter((l) => l.to.startsWith('139'));
    const duplicates = lines.length - new Set(lines.map((l) => `${l.to} ${l.text}`)).size;
    const acknowledged = rounds.reduce((a, r) => a + r.acknowledged, 0);
    const seconds = rounds.reduce((a, r) => a + r.seconds, 0);
    const inWindow = rounds.reduce((a, r) => a + r.inWindow, 0);
    const rate = acknowledged / seconds;
    console.log(`\n${dialect}: ${KILLS} kills with ${PHONES} phones settling`);
    console.log(`  settlements acknowledged      ${acknowledged} (${rate.toFixed(0)} a second)`);
    console.log(
      `  completion messages stored    ${Number(messages.n)}, written to the outbox ${lines.length}`,
    );
    console.log(
      `  caught between send and mark  ${inWindow} (per kill: ${rounds.map((r) => r.inWindow).join(' ')})`,
    );
    console.log(`  queued, not yet tried         ${rounds.map((r) => r.notTried).join(' ')}`);
    console.log(`  window (caught / kills / rate) ${((inWindow / KILLS / rate) * 1000).toFixed(2)} ms`);
    console.log(`  written twice to the outbox   ${duplicates}`);
    console.log(`  not sent after the retries    ${Number(unsent.n)}`);
  } finally {
    await pg?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await measure('sqlite');
if (process.env.DATABASE_URL) await measure('postgres');
