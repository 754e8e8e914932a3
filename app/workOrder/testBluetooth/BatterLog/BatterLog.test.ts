/*
 * These tests open the battery log window on a test platform whose service answers are scripted,
 * and then read the state of the window's logic. They follow the path from the opening data
 * through the queryTBatterLog request to the rows shown, including stepwise growth and the empty
 * outcome. The scripted answer has to be in place before the window opens, because opening it
 * already sends the request.
 */
import { expect, test } from 'vitest';
import { createTestPlatform } from '../../../platform/platform';
import type { BatterLog } from './BatterLog';
import { batterLogWindow } from './BatterLog.view';

const record = (n: number) => ({
  fID: String(n),
  fStateName: '电池良好',
  fMSB: 12.8,
  fSCCA: 118,
  fCCA: 110,
  fBatteryType: 'YTX7A-BS',
  FrameNo: 'LZVPCJLA3G1000001',
  fContent: '',
  fCreateDate: `2024-05-0${n}T10:00:00`,
});

/**
 * The request runs after openRoot has handed the data over, so done is awaited before the state is
 * read. Without that wait, rows and loaded could still have their initial values.
 */
async function open(data: unknown, answer: Record<string, unknown> | 'error') {
  const p = createTestPlatform();
  p.channel.on('queryTBatterLog', answer);
  p.windows.registerWindow('BatterLog', () => batterLogWindow);
  await p.windows.openRoot('BatterLog', data);
  const logic = p.windows.stack.value[0]!.logic as BatterLog;
  await logic.done;
  return { p, logic };
}

test.each([
  ['the frame number as the data object', 'LZVPCJLA3G1000001'],
  ['a record from the address', { FrameNo: 'LZVPCJLA3G1000001' }],
])('asks for the log by frame number only: %s', async (_label, data) => {
  const { p } = await open(data, { data: [] });
  expect(p.channel.sent('queryTBatterLog')[0]!.params).toEqual({ FrameNo: 'LZVPCJLA3G1000001' });
});

// With seven records the limit goes 3, 6, 9. The slice stops at the seven rows that exist, and
// hasMore turns false because 7 is not above 9.
test('three entries first, in the order received, then three more at a time', async () => {
  const { logic } = await open('LZVPCJLA3G1000001', { data: [1, 2, 3, 4, 5, 6, 7].map(record) });
  expect(logic.shown.value.map((r) => r.fID)).toEqual(['1', '2', '3']);
  expect(logic.hasMore.value).toBe(true);
  logic.showMore();
  logic.showMore();
  expect(logic.shown.value.map((r) => r.fID)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
  expect(logic.hasMore.value).toBe(false);
});

test.each([
  ['no records', { data: [] }],
  ['a failed request', 'error'],
] as const)('%s: loaded and empty (the empty-state picture)', async (_label, answer) => {
  // A failed request never runs the success callback, so the rows stay empty while loaded is still
  // set afterwards. Both cases therefore end in the same state.
  const { logic } = await open('LZVPCJLA3G1000001', answer);
  expect(logic.loaded.value).toBe(true);
  expect(logic.BatterLogData.rows.value).toEqual([]);
});
