import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase } from '../db/index';
import {
  callAction,
  freshPostgresDatabase,
  loginOverHttp,
  type StartedService,
  startServiceProcess,
  testDialects,
} from '../testing';
import { BOOKINGS_PER_ADDRESS_PER_DAY } from './appointments.owner';

const OWNER = { path: 'Zenvoro/apointment' };

// Two service processes on one database, as behind a load balancer: what a cap counts and the write
// it allows must be one step across both.
describe.each(testDialects)('caps across two processes on %s', (dialect) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'caps-'));
  let drop: (() => Promise<void>) | undefined;
  const services: StartedService[] = [];
  let today = '';
  let databaseUrl = '';

  beforeAll(async () => {
    const pg = dialect === 'postgres' ? await freshPostgresDatabase() : null;
    drop = pg?.drop;
    databaseUrl = pg?.url ?? '';
    const env = { DATA_DIR: dir, DATABASE_URL: pg?.url ?? '', SEED_DEMO: '1' };
    // the first one migrates and seeds; the second joins it
    services.push(await startServiceProcess(env));
    services.push(await startServiceProcess({ ...env, SEED_DEMO: '0' }));
    const shop = await callAction(services[0]!.url, 'getBookingShop', { shop: 'S1001' }, OWNER);
    today = shop.body.firstDay;
  }, 180_000);
  afterAll(async () => {
    await Promise.all(services.map((s) => s.stop()));
    await drop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  const booking = (phone: string) => ({
    shop: 'S1001',
    fContact: '赵六',
    fContactNumber: phone,
    fFrameNo: 'LZVPCJLA1L1000007',
    fAppointmentType: '定期保养',
    fAppointmentTime: today,
  });
  /** Sends the bookings all at once, by turns to each process; answers how many were taken. */
  const bookAtOnce = async (phones: string[]) => {
    const answers = await Promise.all(
      phones.map((phone, i) => callAction(services[i % 2]!.url, 'saveBooking', booking(phone), OWNER)),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    return answers.filter((a) => a.body.result === 'success').length;
  };

  test('thirty bookings of one phone at once: one is taken', async () => {
    expect(await bookAtOnce(Array.from({ length: 30 }, () => '13977770001'))).toBe(1);
  });

  test('thirty bookings from one address at once: its daily share is taken, no more', async () => {
    // one booking of this address is already stored by the test before
    const taken = await bookAtOnce(Array.from({ length: 30 }, (_, i) => `1397777${String(1000 + i)}`));
    expect(taken).toBe(BOOKINGS_PER_ADDRESS_PER_DAY - 1);
  });

  test('thirty reissues to one phone at once, over its two vehicles: one message goes out', async () => {
    const phone = '13977779999';
    // two settled orders of the phone, one for each of its vehicles
    const db = openDatabase({ dataDir: dir, databaseUrl });
    try {
      const at = new Date().toISOString().slice(0, 19);
      for (const [n, frame] of ['LZVPCJLA3G1000001', 'LZVPCJLA5G1000002'].entries())
        await db.db
          .insertInto('work_orders')
          .values({
            id: `caps-reissue-${n}`,
            no: `S1001CAPS${n}`,
            status: 1,
            shop_code: 'S1001',
            sall_name: '青城摩托',
            purpose_class: '1',
            frame_no: frame,
            phone_no: phone,
            finish_date: at,
            created_at: at,
            updated_at: at,
          } as never)
          .execute();
    } finally {
      await db.destroy();
    }
    const cookie = await loginOverHttp(services[0]!.url);
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        callAction(
          services[i % 2]!.url,
          'reissueMessage',
          { fPhone: phone, fFramNo: i % 4 < 2 ? 'LZVPCJLA3G1000001' : 'LZVPCJLA5G1000002' },
          { cookie },
        ),
      ),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(answers.filter((a) => a.body.result === 'true')).toHaveLength(1);
  });
});
