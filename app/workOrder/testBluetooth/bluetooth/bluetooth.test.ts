/*
 * Runs the result window against a test platform and checks both what it shows and what it sends.
 * Most cases go through one helper that scripts the channel's answers, opens the window with a
 * reading and waits for its work to finish; the assertions then read the window's signals and the
 * channel's log of sent requests. The last case builds its own platform, because it needs several
 * openings to share one.
 */
import { expect, test } from 'vitest';
import { createTestPlatform } from '../../../platform/platform';
import type { Bluetooth } from './bluetooth';
import { bluetoothWindow } from './bluetooth.view';

const READING = {
  sState: 0,
  sMSB: 12.8,
  sCCA: 118,
  CCA: 110,
  BatteryTyp: 'YTX7A-BS',
  FrameNo: 'LZVPCJLA3G1000001',
  fWorkeCode: '3f2a9c1e-7d4b-4e8a-9f10-2b6c8d0e1a57',
};

/**
 * Answers are registered before the window opens, since opening it starts the requests. Awaiting
 * `done` lets the assertions run without timers or polling.
 */
async function open(
  data: unknown,
  stateAnswer: Parameters<ReturnType<typeof createTestPlatform>['channel']['on']>[1],
) {
  const p = createTestPlatform();
  p.channel.on('getStateName', stateAnswer);
  p.channel.on('sendTBatterLog', { result: 'success' });
  p.windows.registerWindow('bluetooth', () => bluetoothWindow);
  await p.windows.openRoot('bluetooth', data);
  const logic = p.windows.stack.value[0]!.logic as Bluetooth;
  await logic.done;
  return { p, logic };
}

const good = {
  data: [{ fStateName: '电池良好', fImageUrl: '/battery/state-0.svg', fContent: '蓄电池电量充足。' }],
};

test.each([
  ['numbers from the work-order window', READING],
  // Opened by its address every value is a text.
  ['texts from the address', { ...READING, sState: '0', sMSB: '12.80', sCCA: '118', CCA: '110' }],
])('the state is named and the record stored: %s', async (_label, data) => {
  const { p, logic } = await open(data, good);
  // Both rows expect the number 0, so the text '0' must be converted before it is sent, and a
  // state of 0 must not be taken as absent.
  expect(p.channel.sent('getStateName')[0]!.params).toEqual({ sState: 0 });
  expect([logic.stateName.value, logic.imageUrl.value, logic.content.value]).toEqual([
    '电池良好',
    '/battery/state-0.svg',
    '蓄电池电量充足。',
  ]);
  expect(logic.volts()).toBe('12.8');
  expect(p.channel.sent('sendTBatterLog')[0]!.params).toEqual({
    sStateName: '电池良好',
    sMSB: 12.8,
    sCCA: 118,
    CCA: 110,
    FrameNo: 'LZVPCJLA3G1000001',
    BatteryTyp: 'YTX7A-BS',
    fContent: '蓄电池电量充足。',
    fWorkeCode: READING.fWorkeCode,
  });
});

test('a failed getStateName: the values without a name, and the record is still sent', async () => {
  const { p, logic } = await open(READING, 'error');
  expect(logic.stateName.value).toBe('');
  expect(p.feedback.log[0]).toMatchObject({ kind: 'hint', style: 'danger' });
  // The reading survives the failed lookup: only the name and content go out empty.
  expect(p.channel.sent('sendTBatterLog')[0]!.params).toMatchObject({
    sStateName: '',
    fContent: '',
    sMSB: 12.8,
  });
});

test('the back arrow closes the window', async () => {
  const { p, logic } = await open(READING, good);
  logic.back();
  expect(p.windows.stack.value).toHaveLength(0);
});

test('a result reached by its address is stored once: loading it again only shows it', async () => {
  const byAddress = { ...READING, sState: '0', sMSB: '12.80', sCCA: '118', CCA: '110' };
  const p = createTestPlatform();
  p.channel.on('getStateName', good);
  p.channel.on('sendTBatterLog', { result: 'success' });
  p.windows.registerWindow('bluetooth', () => bluetoothWindow);
  // The first two openings carry equal data and the third differs only in `sCCA`, so three
  // openings give two records, 118 and 117, but three state lookups.
  for (const data of [byAddress, byAddress, { ...byAddress, sCCA: '117' }]) {
    await p.windows.openRoot('bluetooth', data);
    await (p.windows.stack.value[0]!.logic as Bluetooth).done;
  }
  expect(p.channel.sent('sendTBatterLog').map((r) => r.params.sCCA)).toEqual([118, 117]);
  expect(p.channel.sent('getStateName')).toHaveLength(3);
});
