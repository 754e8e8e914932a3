// Simulated phones settling orders, as a load generator process runs them, each phone one road after
// another. The app's own roads replay what the app sent on a general repair, recorded in Chromium
// (road.recorded.json): the core road is the number, the order's save, two lines each saved and the
// lines reloaded, the settlement and the push; the full road adds the window's reads (the customer
// lookups, the inspection answers, the technicians, the prices) and the home window's restart. The
// settlement road settles all three order classes with their follow-ups: maintenance needs the
// vehicle's free entitlement, and a refusal for want of one is counted apart from errors.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { EMPTY_LIST_TEXT, writeAnswerList } from '../../protocol/answerList';
import { OrderClass } from '../../protocol/codes';
import { formatInZone } from '../../protocol/dates';
import { orderValues } from './orders';
import { type PartLatency, QUANTILES } from './percentiles';
import { postForm } from './post';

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
  deviceId: string;
  workerCode: string;
  worker: string;
  vehicles: RoadVehicle[];
}

export type RoadKind = 'core' | 'full' | 'settlement';

export interface RoadTask {
  url: string;
  /** which road (the settlement road unless told) */
  road?: RoadKind;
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
  /** roads the service refused for the data (an entitlement used already), not counted as failures */
  refused: number;
  firstRefusal: string;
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
  /** each phone's session cookie at the end (a login re-check renews it), in the task's order */
  cookies: string[];
}

async function post(
  agent: http.Agent,
  target: URL,
  cookie: string,
  action: string,
  params: unknown,
): Promise<{ status: number; body: { result?: unknown }; cookie: string | null }> {
  const body = new URLSearchParams({ action, params: JSON.stringify(params) }).toString();
  const answer = await postForm(agent, target, body, cookie);
  return { ...answer, body: JSON.parse(answer.body.toString()) };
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

/** A refusal the service explains (status 200, a failure word): the data's, not an error. */
class Refused extends Error {}

interface Step {
  action: string;
  params: Record<string, unknown>;
}

/** The general repair as the app sent it, from the home list to the home window's restart. */
const RECORDED: Step[] = JSON.parse(readFileSync(new URL('./road.recorded.json', import.meta.url), 'utf8'));

/** The values of the recording that each replay puts its own in place of. */
function recordedValues() {
  const saveOf = (s: Step) =>
    s.action === 'save' ? JSON.parse(String(s.params.workOrderData ?? 'null')) : null;
  const orderSave = RECORDED.find((s) => saveOf(s)?.rows?.length);
  const order = saveOf(orderSave as Step).rows[0].values as Record<string, string>;
  const lineKeys = RECORDED.filter((s) => s.action === 'save' && s.params.workDetailData).map(
    (s) => JSON.parse(String(s.params.workDetailData)).rows[0].key as string,
  );
  const settle = RECORDED.find((s) => s.action === 'save20180313') as Step;
  const finish = JSON.parse(String(settle.params.workOrderData)).rows[0].values.fFinishDate as string;
  const check = RECORDED.find((s) => s.action === 'checkLogin') as Step;
  const max = RECORDED.find((s) => s.action === 'getMaxNoAction') as Step;
  return { order, lineKeys, finish, device: String(check.params.fMIEI), prefix: String(max.params.fStrNO) };
}
const RECORDED_VALUES = recordedValues();

/** The core road: the number, the order, its two lines with their reloads, the settlement, the push. */
const CORE = RECORDED.filter(
  (s, i) =>
    i >= RECORDED.findIndex((x) => x.action === 'getMaxNoAction') &&
    (s.action === 'getMaxNoAction' ||
      s.action === 'queryOrderDetail' ||
      s.action === 'save20180313' ||
      s.action === 'workorderPushMessge20180307' ||
      // the order's save and the lines' (not the save of no changed rows on leaving a page)
      (s.action === 'save' &&
        (JSON.parse(String(s.params.workOrderData ?? '{"rows":[1]}')).rows.length > 0 ||
          !!s.params.workDetailData))),
);
/** The full road: from the customer lookup to the home window's restart. */
const FULL = RECORDED.slice(RECORDED.findIndex((s) => s.action === 'queryTUserInfo'));
export const RECORDED_ROADS = { core: CORE.length, full: FULL.length };

/** A step of the recording with this road's values in place of the recorded ones (longest first). */
function replayed(step: Step, swaps: [string, string][]): Record<string, unknown> {
  let text = JSON.stringify(step.params);
  for (const [from, to] of swaps)
    if (from) text = text.replaceAll(JSON.stringify(from).slice(1, -1), JSON.stringify(to).slice(1, -1));
  return JSON.parse(text);
}

export async function runRoad(task: RoadTask): Promise<RoadResult> {
  const target = new URL(task.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: task.phones.length });
  let requests = 0;
  let firstError = '';
  const numbers: string[] = [];
  const latencies: number[] = [];
  let failed = 0;
  let refused = 0;
  let firstRefusal = '';
  let pushed = 0;
  let nextVehicle = 0;
  // a login re-check renews a phone's session: its later requests carry the new cookie
  const cookies = task.phones.map((p) => p.cookie);
  const callFor = (phoneIndex: number) => async (action: string, params: unknown) => {
    requests++;
    const r = await post(agent, target, cookies[phoneIndex] ?? '', action, params);
    if (r.status !== 200) throw new Error(`${action}: ${r.status} ${JSON.stringify(r.body)}`);
    if (r.cookie) cookies[phoneIndex] = r.cookie;
    return r.body;
  };

  /** The recorded road (core or full) for this phone's shop, operator and vehicle. */
  async function recorded(steps: Step[], p: RoadPhone, phoneIndex: number, i: number): Promise<void> {
    const call = callFor(phoneIndex);
    const v = p.vehicles[nextVehicle++ % p.vehicles.length];
    if (!v) throw new Error(`the phone at ${p.shopCode} has no vehicles`);
    const key = `${task.keyPrefix}-${phoneIndex}-${i}`;
    const prefix = `${p.shopCode}${task.today}`;
    const o = RECORDED_VALUES.order;
    const swaps: [string, string][] = [
      [o.fID as string, key],
      ...RECORDED_VALUES.lineKeys.map((k, n): [string, string] => [k, `${key}-${n + 1}`]),
      [RECORDED_VALUES.prefix, prefix],
      [RECORDED_VALUES.finish, formatInZone(new Date(), 'Asia/Shanghai', 'dateTime')],
      [RECORDED_VALUES.device, p.deviceId],
      [o.fCarBarcode as string, v.frame],
      [o.fEngineNo as string, v.engine],
      [o.fMotorSerial as string, v.modelName],
      [o.fMotorID as string, v.model],
      [o.fLicencePlate as string, v.plate],
      [o.fPsnName as string, v.name],
      [o.fPhoneNo as string, v.phone],
      [o.fUpPsnName as string, p.operatorName],
      [o.fUpPhoneNO as string, p.operatorPhone],
      [o.fWorkerCode as string, p.workerCode],
      [o.fWorker as string, p.worker],
      [o.fCusShopName as string, p.sallName || p.shopName],
      [o.fCusShopID as string, p.shopCode],
    ];
    let fNO = '';
    for (const step of steps) {
      const params = replayed(step, fNO ? [[o.fNO as string, fNO], ...swaps] : swaps);
      const answer = await call(step.action, params);
      if (step.action === 'getMaxNoAction') {
        const seq = answer.result === 'failure' ? 1 : Number(answer.result) + 1;
        if (!Number.isInteger(seq)) throw new Error(`getMaxNoAction answered ${JSON.stringify(answer)}`);
        fNO = prefix + (seq < 10 ? `0${seq}` : String(seq));
        numbers.push(fNO);
      }
      if ((step.action === 'save' || step.action === 'save20180313') && answer.result !== 'success')
        throw new Refused(`${step.action} answered ${JSON.stringify(answer)}`);
      if (step.action === 'workorderPushMessge20180307' && answer.result === 'success') pushed++;
    }
  }

  async function road(p: RoadPhone, phoneIndex: number, i: number): Promise<boolean> {
    const call = callFor(phoneIndex);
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
    // maintenance needs an entitlement the generated history may have used: the data's refusal
    if (saved.result !== 'success') throw new Refused(`save20180313 answered ${JSON.stringify(saved)}`);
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
          const kind = task.road ?? 'settlement';
          if (kind === 'settlement') await road(p, phoneIndex, i);
          else await recorded(kind === 'core' ? CORE : FULL, p, phoneIndex, i);
          latencies.push(performance.now() - t0);
        } catch (err) {
          const message = err instanceof Error ? err.message : String(err);
          if (err instanceof Refused) {
            refused++;
            firstRefusal ||= message;
          } else {
            failed++;
            firstError ||= message;
          }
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
    refused,
    firstRefusal,
    requests,
    p50: at(0.5),
    p99: at(0.99),
    latency: { count: latencies.length, points: QUANTILES.map((q) => [q, at(q)]) },
    numbers,
    pushed,
    firstError,
    seconds: (performance.now() - started) / 1000,
    cookies,
  };
}
