/*
 * Runs once for each test dialect against a server of its own, and checks that taking the bench's
 * orders out restores the report aggregates exactly. A phone's order is settled first and the
 * aggregates are captured as text. Two bench orders are then settled through the same RPC calls
 * and removed again. The order of these steps matters, since the later checks compare against that
 * first capture.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Database } from '../../service/db/schema';
import { summedRows } from '../../service/reports/aggregates';
import {
  nextOrderNumber,
  startTestServer,
  type TestClient,
  type TestServer,
  testDialects,
} from '../../service/testing';
import { orderValues, removeBenchOrders } from './orders';
import type { RoadPhone, RoadVehicle } from './road';

const PHONE: RoadPhone = {
  cookie: '',
  shopCode: 'S1001',
  shopName: '青城摩托销售服务有限公司',
  sallName: '青城摩托',
  operatorPhone: '13800000001',
  deviceId: 'dev-1',
  operatorName: '陈店长',
  workerCode: 'T100101',
  worker: '王师傅',
  vehicles: [],
};
const VEHICLE: RoadVehicle = {
  frame: 'LZVPCJLA3G1000001',
  engine: 'E125G000001',
  model: 'QS125-5',
  modelName: 'QS125-5',
  plate: '苏A12345',
  name: '张伟',
  phone: '13912345601',
};

/**
 * The comparison covers just the tables named here; a change to another aggregate would go
 * unnoticed.
 */
const AGGREGATES = [
  'report_purpose_days',
  'report_part_days',
  'report_shop_class_days',
  'report_network_purpose_days',
  'report_network_part_days',
  'report_technician_days',
] as const;

/** Every aggregate row as the reports take them (the network's stripes summed), in an order of their own. */
async function aggregates(db: Kysely<Database>) {
  const all: Record<string, string[]> = {};
  // As JSON text the rows can be sorted by the plain string order, so two captures compare equal
  // whatever order the database returns.
  for (const t of AGGREGATES) all[t] = (await summedRows(db, t)).map((r) => JSON.stringify(r)).sort();
  return all;
}

describe.each(testDialects)('taking out the bench orders (%s)', (dialect) => {
  let server: TestServer;
  let shop: TestClient;
  let db: Kysely<Database>;
  beforeAll(async () => {
    server = await startTestServer(dialect);
    db = server.services.db.db;
    shop = server.client();
    await shop.loginAs('13800000001', 'demo-device-0001');
  });
  afterAll(() => server.close());

  /** A settled repair order with the next number of today, and its completion message. */
  async function settle(key: string) {
    const fNO = await nextOrderNumber(server, shop);
    // Shop, worker, vehicle and purpose are the same for every order, so the removal has to
    // separate the bench's figures from the phone's.
    const values = orderValues(PHONE, VEHICLE, {
      key,
      fNO,
      orderClass: '1',
      purpose: '三包外维修',
      mileage: 9000,
    });
    const saved = await shop.call('save20180313', {
      fPID: key,
      json: '[]',
      workOrderData: JSON.stringify({ rows: [{ state: 'new', key, values }] }),
      workDetailData: null,
    });
    expect(saved.body.result).toBe('success');
    expect((await shop.call('workorderPushMessge20180307', { fID: key, fType: '1' })).body.result).toBe(
      'success',
    );
  }

  test("undo the bench's settlements exactly and leave the phones' orders", async () => {
    // A UUID has 36 characters, which is what makes this order a phone's; 'bm1-0-1' has 7 and
    // matches the bench's length test.
    const phones = randomUUID();
    await settle(phones);
    const before = await aggregates(db);
    const bench = ['bm1-0-1', 'bm1-0-2'];
    for (const k of bench) await settle(k);
    // Without this check the later equality would also pass if settlements never reached the
    // aggregates.
    expect(await aggregates(db)).not.toEqual(before);

    expect(await removeBenchOrders(server.services.db)).toBe(2);
    expect(await aggregates(db)).toEqual(before);
    const left = (
      await db
        .selectFrom('work_orders')
        .select('id')
        .where('id', 'in', [phones, ...bench])
        .execute()
    ).map((r) => r.id);
    expect(left).toEqual([phones]);
    const messages = await db
      .selectFrom('work_order_messages')
      .select('order_id')
      .where('order_id', 'in', [phones, ...bench])
      .execute();
    expect(messages.map((m) => m.order_id)).toEqual([phones]);
    // With no bench key left, the chunk loop does not run and the count is 0.
    expect(await removeBenchOrders(server.services.db)).toBe(0);
  });
});
