/*
 * Runs the tester test page against a simulated tester under fake timers, checking the frames
 * written, the waits between them and the message boxes shown. Connecting needs the address that
 * the list step puts in the row, so the usual order of clicks is list, connect, init. Boxes open
 * one at a time, so the later ones reach the log only after the earlier ones are acknowledged.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MAIN_ACTIVITY_FRAMES } from '../../../../protocol/battery';
import { createTestPlatform } from '../../../platform/platform';
import { createFakeShell } from '../../../platform/shell/fake/fake';
import { createSimulatedTester, type TesterStep } from '../../../platform/shell/simulated/simulatedTester';
import { createMainActivity } from './mainActivity';
import * as T from './texts';

const CBT1 = { name: 'CBT-1', address: 'A1' };
const CBT2 = { name: 'CBT-2', address: 'A2' };

/**
 * The headset sits between the two testers, so the list step has to skip it and still go on to the
 * second tester.
 */
function setup(paired = [CBT1, { name: 'Headset', address: 'H1' }, CBT2]) {
  const shell = createFakeShell();
  const tester = createSimulatedTester({ paired });
  // The page takes the link from the shell once, when it is created, so the simulated one has to
  // be in place before that.
  Object.assign(shell, { bluetoothSerial: tester.link });
  const p = createTestPlatform({ shell });
  const page = createMainActivity(p, {
    name: 'mainActivity',
    data: undefined,
    close() {},
    inFront: () => true,
    openedAt: 0,
  });
  /** The message boxes shown so far, each acknowledged as the user would (so the next one opens). */
  const messages = async () => {
    for (let i = 0; i < 20; i++) {
      // Advancing by 0 ms lets pending promises run without moving the clock, which gives the next
      // box in the chain its chance to open.
      await vi.advanceTimersByTimeAsync(0);
      if (p.feedback.dialogs.value.length === 0) break;
      p.feedback.answerDialog();
    }
    return p.feedback.log.filter((e) => e.kind === 'messageBox').map((e) => e.text);
  };
  return { p, page, tester, messages };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test('"连接蓝牙" before "获取列表" does nothing; the list keeps the last "CBT" device', async () => {
  const { page, tester, messages } = setup();
  // The row's address is still empty, so connectClick returns before it reaches the link and
  // queues no box.
  await page.connectClick();
  expect(await messages()).toEqual([]);
  await page.listClick();
  expect(await messages()).toEqual([T.LIST_PREFIX]);
  expect(JSON.parse(page.span())).toEqual(CBT2);
  await page.connectClick();
  expect(tester.connectedTo()).toBe('A2');
  expect((await messages()).at(-1)).toBe(T.CONNECT_PREFIX + T.CONNECT_OK);
});

test('"初始化并测试": fixed frames, its own waits, the reading with the page\'s own state names', async () => {
  const { page, tester, messages } = setup();
  tester.update({ state: 3, voltage: 11.78, cca: 67 });
  await page.listClick();
  await page.connectClick();
  // Not awaited, because initClick stays pending on timers that move only when the test advances
  // them.
  void page.initClick();
  await vi.advanceTimersByTimeAsync(0);
  expect(tester.received).toEqual([MAIN_ACTIVITY_FRAMES.parameter, MAIN_ACTIVITY_FRAMES.start]);
  // 1000 ms to the first read, 4000 ms to the result request, 1000 ms to the reading.
  await vi.advanceTimersByTimeAsync(4999);
  // 4999 ms is one short of 1000 + 4000, so the result request is not written yet.
  expect(tester.received).toHaveLength(2);
  await vi.advanceTimersByTimeAsync(1);
  expect(tester.received.at(-1)).toBe(MAIN_ACTIVITY_FRAMES.resultRequest);
  await vi.advanceTimersByTimeAsync(1000);
  const shown = await messages();
  // 049A is hexadecimal for 1178, the 11.78 set above in hundredths, and 0043 is 67. The 20 digits
  // before the fixed part may hold any hexadecimal value.
  expect(shown.at(-2)).toMatch(new RegExp(`^${T.READ_OK_PREFIX}[0-9A-F]{20}1000FE000703049A0043`));
  expect(shown.at(-1)).toBe('电池状态：更换电池； \n工作电压：11.78； \n冷启动电流：67');
  // The test page leaves the link open.
  expect(tester.connectedTo()).toBe('A2');
});

test('a state code outside the table gets the empty name', async () => {
  const { page, tester, messages } = setup();
  tester.update({ state: 255, voltage: 12, cca: 90 });
  await page.listClick();
  await page.connectClick();
  void page.initClick();
  await vi.advanceTimersByTimeAsync(6000);
  expect((await messages()).at(-1)).toBe('电池状态：； \n工作电压：12； \n冷启动电流：90');
});

test.each<[TesterStep, string]>([
  ['writeParameter', T.WRITE_PARAMETER_FAILED],
  ['writeStart', T.WRITE_START_FAILED],
  ['readAfterStart', `${T.READ_FAILED_PREFIX}simulated failure: readAfterStart`],
  ['writeResultRequest', T.WRITE_REQUEST_FAILED],
  ['readResult', `${T.READ_FAILED_PREFIX}simulated failure: readResult`],
])('a failure at %s shows %j and nothing after it', async (step, shown) => {
  const { page, tester, messages } = setup();
  await page.listClick();
  await page.connectClick();
  tester.update({ failAt: step });
  void page.initClick();
  // The page's waits add up to 6000 ms, so a box following the failure would have been queued by
  // now.
  await vi.advanceTimersByTimeAsync(10000);
  expect((await messages()).at(-1)).toBe(shown);
  expect((await messages()).some((m) => m.startsWith(T.READ_OK_PREFIX))).toBe(false);
});

test('a failed connection shows the link\'s error after "connect:"', async () => {
  const { page, tester, messages } = setup();
  tester.update({ failAt: 'connect' });
  await page.listClick();
  await page.connectClick();
  expect((await messages()).at(-1)).toBe(`${T.CONNECT_PREFIX}simulated failure: connect`);
});

test('message boxes open one after another, in the order they happen', async () => {
  const { p, page } = setup();
  await page.listClick();
  await page.connectClick();
  await vi.advanceTimersByTimeAsync(0);
  // Both boxes have been requested, but the second waits in the promise chain until the first is
  // answered.
  expect(p.feedback.dialogs.value.map((d) => d.text)).toEqual([T.LIST_PREFIX]);
  p.feedback.answerDialog();
  await vi.advanceTimersByTimeAsync(0);
  expect(p.feedback.dialogs.value.map((d) => d.text)).toEqual([T.CONNECT_PREFIX + T.CONNECT_OK]);
});
