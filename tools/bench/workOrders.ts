/*
 * Puts load on order saving over HTTP and returns the figures of two runs made one after the
 * other. Each round builds a new order under a random UUID: the first run saves it without a
 * number, the second asks for the highest number under a prefix and settles with the next one. The
 * cookie both runs send can come from demoCookie, which creates a session through the service's
 * own code instead of a login request.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../service/db/schema';
import { createSession, SESSION_COOKIE } from '../../service/rpc/sessions';
import type { Figures } from './lib';
import { loop, post } from './loop';

/**
 * Key and number are the parts that vary here. The settlement spreads this result and overrides
 * fStatus with 1, while the plain save keeps 0 and an empty fNO.
 */
function orderValues(key: string, fNO: string) {
  return {
    fID: key,
    fNO,
    fStatus: 0,
    fPurposeClass: '1',
    fPurpose: '一般维修',
    fCusShopID: 'S1001',
    fCusShopName: '青城摩托销售服务有限公司',
    CID: 'S1001',
    CShortName: '青城摩托',
    fUpPhoneNO: '13800000001',
    fUpPsnName: '陈店长',
    fWorkerCode: 'T100101',
    fWorker: '王师傅',
    fDrivingRange: 5200,
    fDescription: '',
    fCarBarcode: 'LZVPCJLA1L1000007',
    fMotorID: 'QS125-5',
    fMotorSerial: '悦星125',
    fLicencePlate: '苏A77001',
    fPsnName: '杨磊',
    fPhoneNo: '13912345607',
  };
}

const rows = (key: string, values: Record<string, unknown>) =>
  JSON.stringify({ rows: [{ state: 'new', key, values }] });

/** A session cookie for the demo's S1001 administrator on its bound demo device. */
export async function demoCookie(server: {
  services: { db: { db: Kysely<Database> }; clock: { dateTime(): string } };
}) {
  const { db } = server.services.db;
  // Rejects when the demo operator is not in the database, so the demo data has to be seeded
  // first.
  const op = await db
    .selectFrom('operators')
    .select('id')
    .where('phone', '=', '13800000001')
    .executeTakeFirstOrThrow();
  const token = await createSession(db, op.id, 'demo-device-0001', server.services.clock.dateTime());
  return `${SESSION_COOKIE}=${token}`;
}

/** The order save (a new order's first automatic save) and the settlement (number + settle). */
export async function workOrderLoads(
  label: string,
  baseUrl: string,
  cookie: string,
  connections: number,
  seconds: number,
): Promise<{ figures: Figures[]; numbers: string[] }> {
  const saveFigures = await loop(`order save (${label})`, connections, seconds, async () => {
    const key = randomUUID();
    const r = await post(baseUrl, cookie, 'save', {
      fPID: key,
      json: '',
      workOrderData: rows(key, orderValues(key, '')),
    });
    return r.result === 'success';
  });
  const numbers: string[] = [];
  // A prefix of its own per run: shop code and a date far from the demo's.
  const prefix = `S1001${String(10 + Math.floor(Math.random() * 80))}${String(1 + Math.floor(Math.random() * 12)).padStart(2, '0')}28`;
  // Random parts 42 and 7 make the prefix S1001420728, and its first order becomes S100142072801.
  // Sequences from 100 on take three digits.
  const settleFigures = await loop(`settlement (${label})`, connections, seconds, async () => {
    const key = randomUUID();
    const max = await post(baseUrl, cookie, 'getMaxNoAction', { fStrNO: prefix });
    const seq = max.result === 'failure' ? 1 : Number(max.result) + 1;
    const fNO = prefix + (seq < 10 ? `0${seq}` : String(seq));
    const r = await post(baseUrl, cookie, 'save20180313', {
      fPID: key,
      json: '[]',
      workOrderData: rows(key, { ...orderValues(key, fNO), fStatus: 1 }),
      workDetailData: null,
    });
    // Recorded before the result is judged, so numbers also holds those whose save was answered
    // but not with 'success'.
    numbers.push(fNO);
    return r.result === 'success';
  });
  return { figures: [saveFigures, settleFigures], numbers };
}
