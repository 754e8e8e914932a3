/*
 * Builds the demo orders at three times of the Shanghai day and checks that none lies in the
 * future.
 */
import { expect, test } from 'vitest';
import { zoneClock } from '../time';
import { demoOrders } from './workOrders';

// In Shanghai these instants are 00:10, 10:30 and 23:50 on 23 December.
test.each([
  ['just after midnight', '2026-12-22T16:10:00Z'],
  ['mid-morning', '2026-12-23T02:30:00Z'],
  ['late evening', '2026-12-23T15:50:00Z'],
])('no demo order is opened or finished after the seeding time (%s)', (_name, iso) => {
  const clock = zoneClock('Asia/Shanghai', () => new Date(iso));
  const now = clock.dateTime();
  const { orders } = demoOrders(clock);
  // Keeps the loop below from passing on an empty or shrunken list.
  expect(orders.length).toBeGreaterThan(400);
  for (const o of orders) {
    // Timestamps compare as text, which needs one fixed format with the largest unit first.
    expect(o.created_at <= now).toBe(true);
    if (o.finish_date) expect(o.finish_date <= now).toBe(true);
  }
  expect(orders.filter((o) => o.status === 0 && o.shop_code === 'S1001')).toHaveLength(5);
});
