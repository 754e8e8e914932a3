// Simulated phones settling orders the way the app does, as a load generator process runs them: the
// number, the settlement save, the follow-ups of a maintenance order and the completion push, each
// phone one road after another.
import http from 'node:http';
import { EMPTY_LIST_TEXT, writeAnswerList } from '../../protocol/answerList.ts';
import { OrderClass } from '../../protocol/codes.ts';
import { orderValues } from './orders';
import { type PartLatency, QUANTILES } from './percentiles';

export interface RoadVehicle {
  frame: string;
  engine: string;
  model: string;
  modelName: string;
  plate: string;
  name: string;
  phone: string;
}

export interface RoadPhone {
  cookie: string;
  shopCode: string;
  shopName: string;
  sallName: string;
  operatorPhone: string;
  operatorName: string;
  workerCode: string;
  worker: string;
  vehicles: RoadVehicle[];
}

export interface RoadTask {
  url: string;
  seconds: number;
  /** order keys begin with it: the bench finds its orders by it */
  keyPrefix: string;
  /** yyMMdd of today in the service's zone */
  today: string;
  phones: RoadPhone[];
}

export interface RoadResult {
  roads: number;
  failed: number;
  requests: number;
  /** ms per whole road */
  p50: number;
  p99: number;
  /** this generator's road times at a few quantiles, for those of a run over several generators */
  latency: PartLatency;
  /** numbers answered, for the duplicate count */
  numbers: string[];
  pushed: number;
  firstError: string;
  /** how long the run really took: the roads begun before its end are finished */
  seconds: number;
}

function post(
  agent: http.Agent,
  target: URL,
  cookie: string,
  action: string,
  params: unknown,
): Promise<{ status: number; body: { result?: unknown } }> {
  const body = new URLSearchParams({ action, params: JSON.stringify(params) }).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: '/baas/velmo',
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          cookie,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) });
          } catch (err) {
            reject(err);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const ANSWERS = writeAnswerList([
  { number: '0101', name: '发动机机油无渗漏', lable: '良好', addInformation: '' },
  { number: '0203', name: '充电电压:', lable: '', addInformation: '12.8' },
]);
const PURPOSES: Record<'1' | '2' | '3', [string, ...string[]]> = {
  '1': ['三包外维修', '收费保养', '三包外维修', '购买部品'],
  '2': ['感谢保养'],
  '3': ['关怀保养1次', '关怀保养2次', '关怀保养3次'],
};

export async function runRoad(task: RoadTask): Promise<RoadResult> {
  const target = new URL(task.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: task.phones.length });
  let requests = 0;
  let firstError = '';
  const numbers: string[] = [];
  const latencies: number[] = [];
  let failed = 0;
  let pushed = 0;
  let nextVehicle = 0;

  async function road(p: RoadPhone, phoneIndex: number, i: number): Promise<boolean> {
    const call = async (action: string, params: unknown) => {
      requests++;
      const r = await post(agent, target, p.cookie, action, params);
      if (r.status !== 200) throw new Error(`${action}: ${r.status} ${JSON.stringify(r.body)}`);
      return r.body;
    };
    // one count over all the phones: phones of one shop take turns through its vehicles, so a free
    // maintenance is not claimed twice for one vehicle while others wait unused
    const v = p.vehicles[nextVehicle++ % p.vehicles.length];
    if (!v) throw new Error(`the phone at ${p.shopCode} has no vehicles`);
    const roll = (phoneIndex * 7919 + i * 104729) % 100;
    const orderClass = roll < 60 ? '1' : roll < 75 ? '2' : '3';
    const purposes = PURPOSES[orderClass];
    const purpose = purposes[i % purposes.length] as string; // a remainder of the length of a list not empty
    const mileage = orderClass === '3' ? 1500 : orderClass === '2' ? 5200 : 12000;
    const key = `${task.keyPrefix}-${phoneIndex}-${i}`;
    const prefix = `${p.shopCode}${task.today}`;

    const max = await call('getMaxNoAction', { fStrNO: prefix });
    const seq = max.result === 'failure' ? 1 : Number(max.result) + 1;
    if (!Number.isInteger(seq)) throw new Error(`getMaxNoAction answered ${JSON.stringify(max)}`);
    const fNO = prefix + (seq < 10 ? `0${seq}` : String(seq));
    numbers.push(fNO);
    const values = orderValues(p, v, { key, fNO, orderClass, purpose, mileage });
    const saved = await call('save20180313', {
      fPID: key,
      json: orderClass === OrderClass.repair ? EMPTY_LIST_TEXT : ANSWERS,
      workOrderData: JSON.stringify({ rows: [{ state: 'new', key, values }] }),
      workDetailData: null,
    });
    if (saved.result !== 'success') throw new Error(`save20180313 answered ${JSON.stringify(saved)}`);
    if (orderClass !== '1') {
      const followUpPurpose = orderClass === '2' ? '感谢保养' : purpose;
      await call('updateTUserByWork', { frameNo: v.frame, fPurpose: followUpPurpose });
      await call('callSettlement20190201', {
        OrderType: orderClass,
        FrameNo: v.frame,
        Purpose: followUpPurpose,
        CID: p.shopCode,
        CShortName: p.sallName,
        fWorkerCode: key,
      });
    }
    const fType = orderClass === '1' ? '1' : mileage <= 3000 ? '6' : '5';
    const push = await call('workorderPushMessge20180307', { fID: key, fType });
    if (push.result === 'success') pushed++;
    return true;
  }

  const started = performance.now();
  const end = started + task.seconds * 1000;
  await Promise.all(
    task.phones.map(async (p, phoneIndex) => {
      for (let i = 0; performance.now() < end; i++) {
        const t0 = performance.now();
        try {
          await road(p, phoneIndex, i);
          latencies.push(performance.now() - t0);
        } catch (err) {
          failed++;
          if (!firstError) firstError = err instanceof Error ? err.message : String(err);
        }
      }
    }),
  );
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    Math.round(latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0);
  return {
    roads: latencies.length,
    failed,
    requests,
    p50: at(0.5),
    p99: at(0.99),
    latency: { count: latencies.length, points: QUANTILES.map((q) => [q, at(q)]) },
    numbers,
    pushed,
    firstError,
    seconds: (performance.now() - started) / 1000,
  };
}
