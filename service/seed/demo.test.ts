/*
 * Checks that the demo world holds together whatever moment it is loaded. Fixed clocks at awkward
 * times, such as the edges of a day or year and a leap day, drive first the generated orders alone
 * and then a seeded server whose report is queried per shop. The last test starts the real server
 * on a temporary folder and follows a confirmation link from the outbox file back into the
 * service.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { writeShopCodeList } from '../../protocol/shopCodes';
import { loadConfig } from '../config';
import { buildServer } from '../server';
import { startTestServer, testDialects } from '../testing';
import { zoneClock } from '../time';
import { demoOrders } from './workOrders';

// The instants are UTC and the clock runs eight hours ahead: 16:10Z on 22 December is 00:10 on the
// 23rd, and the last case is already 1 January 2027.
test.each([
  ['just after midnight', '2026-12-22T16:10:00Z'],
  ['mid-morning', '2026-12-23T02:30:00Z'],
  ['late evening', '2026-12-23T15:50:00Z'],
  ['the first minute of a year', '2026-12-31T16:00:20Z'],
])('no demo order is opened or finished after the seeding time (%s)', (_name, iso) => {
  const clock = zoneClock('Asia/Shanghai', () => new Date(iso));
  const now = clock.dateTime();
  const { orders } = demoOrders(clock);
  expect(orders.length).toBeGreaterThan(800);
  for (const o of orders) {
    // Times are compared as strings, which works because both come from the same clock in the same
    // year-first format.
    expect(o.created_at <= now).toBe(true);
    if (o.finish_date) {
      expect(o.created_at <= o.finish_date).toBe(true);
      expect(o.finish_date <= now).toBe(true);
    }
  }
  // The number of orders with status 0 at this shop must not depend on the time of day.
  expect(orders.filter((o) => o.status === 0 && o.shop_code === 'S1001')).toHaveLength(5);
});

/** A year earlier, as the report pages compare: the same day (29 February: the 28th). */
const yearBefore = (day: string) => {
  const y = Number(day.slice(0, 4)) - 1;
  // The day before a leap day's anniversary is used because the year before has no 29 February:
  // 2028-02-29 becomes 2027-02-28.
  const md = day.slice(5) === '02-29' ? '02-28' : day.slice(5);
  return `${y}-${md}`;
};
/**
 * Parsing and printing both use UTC, so the time zone of the machine cannot shift the result:
 * 2027-12-31 gives 2028-01-01.
 */
const nextDay = (day: string) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + 86400000).toISOString().slice(0, 10);

// Loaded on any day, the demo world gives every report this year's figures and last year's.
describe.each(testDialects)('the demo world loaded on a given day, on %s', (dialect) => {
  test.each([
    ['1 January, just after midnight', '2026-12-31T16:03:00Z'],
    ['2 January', '2027-01-02T02:00:00Z'],
    ['29 February', '2028-02-29T04:00:00Z'],
    ['31 December', '2027-12-31T12:00:00Z'],
  ])('%s: each shop has orders this year and in the same days a year earlier', async (_name, iso) => {
    const clock = zoneClock('Asia/Shanghai', () => new Date(iso));
    const server = await startTestServer(dialect, { clock });
    try {
      const head = server.client();
      await head.loginAs('13900000000');
      const today = clock.date();
      const start = `${today.slice(0, 4)}-01-01`;
      for (const shop of ['S1001', 'S1002', 'S1003', 'S2001']) {
        // In the first case startDate and endDate are both 2027-01-01, while the comparison runs
        // from 2026-01-01 to 2026-01-02.
        const res = await head.call('queryPurposeReport20170609', {
          limit: -1,
          offset: 0,
          fCusShopID: writeShopCodeList([shop]),
          startDate: start,
          endDate: today,
          oldStartDate: yearBefore(start),
          oldEndDate: nextDay(yearBefore(today)),
        });
        expect(res.status).toBe(200);
        const rows = res.body.rows as { num: number; num2: number }[];
        const sum = (k: 'num' | 'num2') => rows.reduce((s, r) => s + r[k], 0);
        // The shop code is part of the compared object so that a failure shows which shop lacks
        // figures.
        expect({ shop, current: sum('num') > 0, comparison: sum('num2') > 0 }).toEqual({
          shop,
          current: true,
          comparison: true,
        });
      }
    } finally {
      await server.close();
    }
  });
});

test('a first start writes the demo’s messages to the outbox: the unused confirmation link opens', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'demo-outbox-'));
  try {
    const config = loadConfig({}, { dataDir, databaseUrl: '', seedDemo: true, devIdentity: null });
    const built = await buildServer(config, { logger: false, distDir: path.join(dataDir, 'no-dist') });
    try {
      const lines = readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as { to: string; text: string });
      // The rated order's owner comes first, so the second line holds the link not yet used.
      expect(lines.map((l) => l.to)).toEqual(['13912345607', '13912345601']);
      // Captures the key as it stands in the address, still URL-encoded, and the frame number. The
      // key is decoded before it goes into the request.
      const link = /\/app\/push\?fID=([^&\s]+)&strFrameNo=(\w+)/.exec(lines[1]?.text ?? '');
      expect(link?.[2]).toBe('LZVPCJLA3G1000001');
      const open = await built.app.inject({
        method: 'POST',
        url: '/baas/Zenvoro/apointment',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          action: 'getOverServiceAction',
          params: JSON.stringify({ fID: decodeURIComponent(link?.[1] ?? ''), limit: 4, offset: 0 }),
        }).toString(),
      });
      expect(open.statusCode).toBe(200);
      expect(open.json().rows).toHaveLength(1);
      // the database keeps the messages without the keys of their links
      const stored = await built.services.db.db.selectFrom('work_order_messages').select('text').execute();
      expect(stored.some((m) => m.text.includes(link?.[1] ?? '?'))).toBe(false);
    } finally {
      // The first server is closed before another one opens the same data folder.
      await built.app.close();
    }
    // a second start on the same database seeds nothing and sends nothing again
    const again = await buildServer(config, { logger: false, distDir: path.join(dataDir, 'no-dist') });
    await again.app.close();
    expect(readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')).toHaveLength(2);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
