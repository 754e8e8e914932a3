/*
 * Writes a small history of battery tests for the demo motorcycles, dated back from the clock.
 * Each test looks up a work order already in the database, so this has to run after the seeder of
 * the work orders.
 */
import { BATTERY_STATES } from '../actions/battery';
import type { DemoSeeder } from './demo';
import { need } from './need';

const DAY = 24 * 3600 * 1000;

/** A few earlier tests of demo motorcycles, so the log window has something to list. */
const demoTests = [
  {
    frame: 'LZVPCJLA3G1000001',
    shop: 'S1001',
    daysAgo: 200,
    state: 1,
    volts: 1218,
    cca: 92,
    type: 'YTX7A-BS',
    rated: 110,
  },
  {
    frame: 'LZVPCJLA3G1000001',
    shop: 'S1001',
    daysAgo: 30,
    state: 3,
    volts: 1146,
    cca: 51,
    type: 'YTX7A-BS',
    rated: 110,
  },
  {
    frame: 'LZVPCJLA1L1000007',
    shop: 'S1001',
    daysAgo: 12,
    state: 0,
    volts: 1280,
    cca: 118,
    type: 'YTX7A-BS',
    rated: 110,
  },
  {
    frame: 'LZVPCKMAXH1000003',
    shop: 'S1002',
    daysAgo: 45,
    state: 2,
    volts: 1105,
    cca: 20,
    type: 'YTZ5S',
    rated: 90,
  },
];

export const seedBattery: DemoSeeder = async (db, clock) => {
  const now = clock.now().getTime();
  for (const [i, t] of demoTests.entries()) {
    // The state in a demo test is a position in the list of battery states; the log row stores
    // that entry's own code, name and text.
    const state = need(BATTERY_STATES[t.state], `battery state ${t.state}`);
    // Tied to a demo order of that motorcycle at that shop when there is one.
    const order = await db
      .selectFrom('work_orders')
      .select(['id', 'sall_name'])
      .where('frame_no', '=', t.frame)
      .where('shop_code', '=', t.shop)
      .orderBy('created_at')
      .executeTakeFirst();
    // Without a matching order the log gets a made-up id, demo-battery-4 for the fourth test, and
    // a shop name chosen by shop code. Voltage is in hundredths of a volt: 1218 is 12.18 V.
    await db
      .insertInto('battery_logs')
      .values({
        frame_no: t.frame,
        order_id: order?.id ?? `demo-battery-${i + 1}`,
        shop_code: t.shop,
        sall_name: order?.sall_name ?? (t.shop === 'S1001' ? '青城摩托' : '江南车行'),
        state: state.code,
        state_name: state.name,
        content: state.content,
        voltage_centi: t.volts,
        measured_cca: t.cca,
        rated_cca: t.rated,
        battery_type: t.type,
        created_at: clock.dateTime(new Date(now - t.daysAgo * DAY)),
      })
      .execute();
  }
};
