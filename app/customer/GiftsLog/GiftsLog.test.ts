/*
 * Exercises the redemption log through a test platform that answers the coupon query with prepared
 * records. Each test opens the window with an order key, waits for the load to finish, then checks
 * the rows and the flag choosing between list and empty notice. Covered are a normal answer, an
 * empty one, a failed one and a second opening.
 */
import { expect, test } from 'vitest';
import type { FakeAnswer } from '../../platform/channel/fake';
import { createTestPlatform } from '../../platform/platform';
import { type GiftsLog, MAIN_COLUMNS } from './GiftsLog';
import { giftsLogWindow } from './GiftsLog.view';

/**
 * Overrides are spread last, so a test names just the fields it cares about.
 */
const record = (over: Record<string, unknown> = {}) => ({
  fID: 'GIFT-0001',
  FrameNo: 'LZVPCJLA3G1000001',
  fName: '头盔',
  fStartTime: '2019-01-01T00:00:00',
  fEndTime: '2019-12-31T00:00:00',
  fState: '已兑换',
  fType: '实物',
  fit_code: '',
  fit_name: '',
  fOriginalPrice: '120.00',
  fPresentPrice: '0.00',
  fCreateTime: '2019-01-01T08:00:00',
  fUseTime: '2019-06-03 14:22:10',
  fUseCID: 'S1001',
  fUseCShortName: '青城摩托',
  fDetailed: '',
  fWorkeCode: 'order-1',
  ...over,
});

async function open(data: unknown, answer: FakeAnswer) {
  const p = createTestPlatform();
  p.channel.on('queryTCouponUser', answer);
  p.windows.registerWindow('GiftsLog', () => giftsLogWindow);
  await p.windows.openRoot('GiftsLog', data);
  const logic = p.windows.stack.value[0]?.logic as GiftsLog;
  // Receiving the order key starts the load without returning it, so its promise has to be awaited
  // here before anything is checked.
  await logic.done;
  return { p, logic };
}

test('asks by the order key and copies each record, the redemption time cut to its date', async () => {
  const { p, logic } = await open('order-1', {
    data: [record(), record({ fID: 'GIFT-0003', fUseTime: null })],
  });
  expect(p.channel.sent('queryTCouponUser')[0]?.params).toEqual({ fWorkeCode: 'order-1' });
  const rows = logic.main.rows.value;
  // Compares key order too, so the copied fields must follow the column list exactly.
  expect(rows.map((r) => Object.keys(r))).toEqual([[...MAIN_COLUMNS], [...MAIN_COLUMNS]]);
  // The first ten characters of "2019-06-03 14:22:10" are kept, giving "2019-06-03".
  expect(rows[0]).toMatchObject({ fUseTime: '2019-06-03', fName: '头盔', fUseCShortName: '青城摩托' });
  // A record without redemption time shows an empty date.
  expect(rows[1]?.fUseTime).toBe('');
  expect(logic.listShown.value).toBe(true);
});

test('an order without redeemed coupons shows only the empty notice', async () => {
  const { logic } = await open('order-2', { data: [] });
  expect(logic.main.rows.value).toEqual([]);
  expect(logic.listShown.value).toBe(false);
});

test('a failed request changes neither the list nor the notice', async () => {
  const { p, logic } = await open('order-3', 'error');
  // Null means no answer has come yet, so neither the list nor the notice is displayed.
  expect(logic.listShown.value).toBeNull();
  expect(p.feedback.log.at(-1)?.text).toBe('网络连接异常,请检查网络！');
});

test('opening again for another order replaces the earlier rows', async () => {
  const { p, logic } = await open('order-1', { data: [record()] });
  p.channel.on('queryTCouponUser', { data: [record({ fID: 'GIFT-0009', fName: '骑行手套' })] });
  logic.receive('order-9');
  // The finished promise was replaced as soon as the new key was received, so this waits for the
  // second load and not the first.
  await logic.done;
  expect(logic.main.rows.value.map((r) => r.fName)).toEqual(['骑行手套']);
});
