/*
 * Runs the battery test logic from the type chooser to the result window, on a fake phone shell
 * and with fake timers. `setup` builds the platform, the canned service answers and the serial
 * link; `startTest` then walks through the chooser and the tester list up to the first frames.
 * From there a test moves the clock forward and checks the panel, the frames received, the link
 * and the windows opened. Failures are provoked through the simulated tester, or through raw
 * replies queued on the fake serial link.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  BATTERY_STATE_NAMES,
  buildParameterFrame,
  RESULT_REQUEST_FRAME,
  START_FRAME,
} from '../../../../protocol/battery';
import { DataSet } from '../../../platform/dataset/dataset';
import { createTestPlatform, type TestPlatform } from '../../../platform/platform';
import { createFakeShell, type FakeShell } from '../../../platform/shell/fake/fake';
import {
  createSimulatedTester,
  SIM_TESTER,
  type SimulatedTester,
  type TesterStep,
} from '../../../platform/shell/simulated/simulatedTester';
import type { PairedDevice } from '../../../platform/shell/types';
import { placeholderWindow } from '../../../platform/ui/placeholder';
import { type BatteryTest, createBatteryTest } from './batteryTest';
import * as T from './texts';

/**
 * Both values reach the battery test through getter functions and are expected unchanged in the
 * data of the result window.
 */
const FRAME_NO = 'LZVPCJLA3G1000001';
const ORDER_KEY = '3f2a9c1e-7d4b-4e8a-9f10-2b6c8d0e1a57';
/**
 * The values are text, as rows hold them; the logic has to turn them into numbers, so `fCCA` '110'
 * is expected as the number 110 in the result window's data.
 */
const TYPES = [
  { fID: '1', fBatteryType: 'YTX7A-BS', fCCA: '110', fAH: '6' },
  { fID: '2', fBatteryType: 'YTZ5S', fCCA: '90', fAH: '4' },
];

/**
 * The handles a test needs after `setup`: the platform for sent requests and open windows, the
 * shell for the phone's side, the logic under test, and the tester at the other end of the link.
 */
interface Setup {
  p: TestPlatform;
  shell: FakeShell;
  test: BatteryTest;
  tester: SimulatedTester;
}

/** A work-order window's battery test on a fake phone, with the simulated tester on its serial link. */
async function setup(
  options: {
    shell?: FakeShell;
    withTester?: boolean;
    paired?: PairedDevice[];
    stateNames?: (code: number) => string;
  } = {},
): Promise<Setup> {
  const shell = options.shell ?? createFakeShell();
  const tester = createSimulatedTester({ paired: options.paired });
  // The tester's link replaces the shell's own serial link. With `withTester: false` the fake link
  // stays, and the test scripts it through `shell.serial`.
  if (options.withTester !== false) Object.assign(shell, { bluetoothSerial: tester.link });
  const p = createTestPlatform({ shell });
  p.channel.on('queryBatteryType', { data: TYPES });
  // A code without a name gives an empty string and not undefined, so an unnamed state such as 255
  // looks like a service answer with an empty name.
  const names = options.stateNames ?? ((code: number) => BATTERY_STATE_NAMES[code] ?? '');
  p.channel.on('getStateName', (r) => ({
    data: [{ fStateName: names(Number(r.params.sState)), fImageUrl: '', fContent: '' }],
  }));
  // The result window is only a placeholder here: the tests look at its name and the data it is
  // opened with, not at its content.
  p.windows.registerWindow('bluetooth', () => placeholderWindow);
  const test = createBatteryTest(p, { frameNo: () => FRAME_NO, orderKey: () => ORDER_KEY });
  // The types must be loaded before a test calls `chooseType`, which picks one by its row index.
  await test.loadBatteryTypes();
  return { p, shell, test, tester };
}

/** "电池检测", a type, the tester tapped, "确定". */
async function startTest(s: Setup, typeIndex = 0, testerIndex = 0) {
  // `okClick` is not awaited, because it goes on through timed steps and the fake clock stands
  // still until a test moves it; awaiting it here would hang. Advancing by 0 ms lets the pending
  // promises run, so on the good path the tester is connected and has both the parameter and the
  // start frame when this returns.
  s.test.batteryTestClick();
  await s.test.chooseType(typeIndex);
  s.test.chooseTester(testerIndex);
  void s.test.okClick();
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Reduces the window stack to names and data, so that exact comparisons do not depend on whatever
 * else a stack entry carries.
 */
const openWindows = (p: TestPlatform) => p.windows.stack.value.map((w) => ({ name: w.name, data: w.data }));

// The fake clock has to be in place before `setup` and the exchange run, so that their timers are
// registered on it.
beforeEach(() => {
  vi.useFakeTimers();
});
// Puts the real timers back, so that the fake clock does not carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('battery types and the chooser', () => {
  test('the types are loaded from queryBatteryType with an empty parameter record', async () => {
    const { p, test } = await setup();
    expect(p.channel.sent('queryBatteryType')[0]!.params).toEqual({});
    expect(test.batteryTypeData.rows.value.map((r) => r.fBatteryType)).toEqual(['YTX7A-BS', 'YTZ5S']);
  });

  // The entry is hidden just for the combination of iOS and the shell: the same iPhone in a plain
  // browser shows it, and so does Android inside the shell.
  test.each([
    ['Android phone shell', true, 'android', true],
    ['iOS phone shell', true, 'ios', false],
    ['iPhone browser outside the shell', false, 'ios', true],
    ['desktop browser', false, 'other', true],
  ] as const)('entry on %s: shown %s', async (_label, inShell, platform, shown) => {
    const { test } = await setup({ shell: createFakeShell({ inShell, platform }) });
    expect(test.entryShown).toBe(shown);
  });

  // Neither `loadBatteryTypes` nor a canned `queryBatteryType` answer is used here, so the row can
  // only come from the data set handed over. Row 0 has `fID` '3' and `fCCA` '135', and the frame
  // is built from 135 and 3: the type number is the row's `fID`, not its index.
  test("the work-order window's own battery types are used when it hands them over", async () => {
    const p = createTestPlatform();
    const own = new DataSet({
      columns: ['fID', 'fBatteryType', 'fCCA', 'fAH'].map((name) => ({ name, type: 'String' as const })),
    });
    own.loadData({ rows: [{ fID: '3', fBatteryType: 'YTX9-BS', fCCA: '135', fAH: '8' }] });
    const test = createBatteryTest(p, { frameNo: () => '', orderKey: () => '', batteryTypeData: own });
    test.batteryTestClick();
    await test.chooseType(0);
    expect(test.parameterFrame()).toBe(buildParameterFrame(135, 3));
  });

  test('a type builds its parameter frame and "关闭" hides the chooser', async () => {
    const { test } = await setup();
    test.batteryTestClick();
    expect(test.chooserShown.value).toBe(true);
    test.closeChooser();
    expect(test.chooserShown.value).toBe(false);
    test.batteryTestClick();
    await test.chooseType(0);
    expect(test.chooserShown.value).toBe(false);
    // Row 0, with `fCCA` '110' and `fID` '1', must give exactly this text. It is written out in
    // full, so a change in `buildParameterFrame` shows up here too.
    expect(test.parameterFrame()).toBe('1000FC000500006E01038C1003');
  });
});

describe('the tester list', () => {
  // The second name has "CBT" in the middle, which pins the filter to "contains" and not "starts
  // with"; the headset has to be left out.
  const cbtA = { name: 'CBT-0001', address: 'A1', bondState: 12 };
  const cbtB = { name: 'xCBTx', address: 'B2' };
  const headset = { name: 'Headset', address: 'H3' };

  // Each case gives the Bluetooth state, the paired devices, the part of the panel that matters
  // and the expected rows as name, address and `fType`, where '0' means not chosen. With Bluetooth
  // off the list stays empty although a tester is paired.
  test.each([
    [
      'testers among other devices, none drawn chosen before a tap',
      true,
      [cbtA, headset, cbtB],
      {
        picture: 'bluetooth',
        title: T.DETECT_OK,
        message: T.CHOOSE_TESTER,
        okShown: true,
        settingsShown: false,
      },
      [
        ['CBT-0001', 'A1', '0'],
        ['xCBTx', 'B2', '0'],
      ],
    ],
    [
      'a tester that is not first in the paired list is not marked',
      true,
      [headset, cbtA],
      { picture: 'bluetooth', title: T.DETECT_OK, okShown: true },
      [['CBT-0001', 'A1', '0']],
    ],
    [
      'no device with "CBT" in its name',
      true,
      [headset],
      {
        picture: 'error',
        title: T.NO_TESTER,
        message: T.PAIR_IN_SETTINGS,
        okShown: false,
        settingsShown: true,
      },
      [],
    ],
    [
      'Bluetooth off',
      false,
      [cbtA],
      {
        picture: 'error',
        title: T.DETECT_FAILED,
        message: T.PAIR_IN_SETTINGS,
        okShown: false,
        settingsShown: true,
      },
      [],
    ],
  ] as const)('%s', async (_label, enabled, paired, panel, rows) => {
    const shell = createFakeShell();
    shell.serial.enabled = enabled;
    // Copies the devices, since the table's objects are read-only by type and shared between
    // cases.
    shell.serial.paired = paired.map((d) => ({ ...d }));
    const { test } = await setup({ shell, withTester: false });
    test.batteryTestClick();
    await test.chooseType(0);
    expect(test.panelShown.value).toBe(true);
    expect(test.panel.value).toMatchObject(panel);
    expect(test.cData.rows.value.map((r) => [r.fName, r.fAddress, r.fType])).toEqual(rows);
    if (rows.length > 0)
      expect(JSON.parse(String(test.cData.rows.value[0]!.fSpan))).toMatchObject({ name: rows[0]?.[0] });
  });

  test('over plain http without a serial link the panel says to open the page over https', async () => {
    const shell = createFakeShell();
    shell.serial.enabled = false;
    // The fake link is made to report that it needs a secure page. The panel then gives the https
    // message in place of the pairing one, and the settings button is hidden.
    Object.assign(shell.bluetoothSerial, { needsSecurePage: () => true });
    const { test } = await setup({ shell, withTester: false });
    test.batteryTestClick();
    await test.chooseType(0);
    expect(test.panel.value).toMatchObject({
      picture: 'error',
      title: T.DETECT_FAILED,
      message: T.NEEDS_HTTPS,
      settingsShown: false,
    });
  });

  test('the device description travels whole in fSpan', async () => {
    const shell = createFakeShell();
    shell.serial.paired = [cbtA];
    const { test } = await setup({ shell, withTester: false });
    test.batteryTestClick();
    await test.chooseType(0);
    // The comparison is exact, so fields without a column of their own, such as `bondState`, must
    // survive in the JSON text.
    expect(JSON.parse(String(test.cData.rows.value[0]!.fSpan))).toEqual(cbtA);
    expect(test.cData.rows.value[0]!.fID).toMatch(/^[0-9a-f-]{36}$/);
  });

  test('no row is drawn chosen until tapped: "确定" before a tap fails to connect', async () => {
    const s = await setup();
    s.test.batteryTestClick();
    await s.test.chooseType(0);
    expect(s.test.cData.rows.value[0]!.fType).toBe('0');
    // This call can be awaited: without a chosen tester it ends at the failure panel before any
    // timed step.
    await s.test.okClick();
    expect(s.test.panel.value).toMatchObject({
      picture: 'error',
      title: T.CONNECT_FAILED,
      message: T.NO_TESTER_CHOSEN,
      okShown: false,
      listShown: false,
    });
    expect(s.tester.connectedTo()).toBeNull();
  });

  test('the tapped tester stays chosen for the next test, and the new list draws it chosen', async () => {
    // Two testers are paired and the second is tapped, so a choice that fell back to the first row
    // would show up both in the list and in the connected address.
    const s = await setup({ paired: [SIM_TESTER, { name: 'CBT-SIM02', address: '00:11:22:33:44:66' }] });
    s.test.batteryTestClick();
    await s.test.chooseType(0);
    s.test.chooseTester(1);
    expect(s.test.cData.rows.value.map((r) => r.fType)).toEqual(['0', '1']);
    s.test.closePanel();

    s.test.batteryTestClick();
    await s.test.chooseType(1);
    expect(s.test.cData.rows.value.map((r) => r.fType)).toEqual(['0', '1']);
    // No tester is tapped in this second round; the address connected to comes from the choice
    // made before the panel was closed.
    void s.test.okClick();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.tester.connectedTo()).toBe('00:11:22:33:44:66');
  });
});

describe('the exchange with the tester', () => {
  // The clock is stopped 1 ms before and then exactly on each border. Up to 5999 ms the tester has
  // just the first two frames, at 6000 ms it gets the result request, and at 9000 ms the state
  // name is asked for. `sCCA` 67 is the measured value, while `CCA` 110 comes from the chosen
  // battery type.
  test('frames, 3000 ms steps, state name and the result window with the reading', async () => {
    const s = await setup();
    s.tester.update({ state: 1, voltage: 11.78, cca: 67 });
    await startTest(s);
    expect(s.test.panel.value).toMatchObject({
      picture: 'success',
      title: T.CONNECTED,
      message: T.WAIT_FOR_RESULT,
      okShown: false,
      settingsShown: false,
      waiting: true,
    });
    expect(s.tester.received).toEqual(['1000FC000500006E01038C1003', START_FRAME]);
    await vi.advanceTimersByTimeAsync(5999);
    expect(s.tester.received).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.tester.received.at(-1)).toBe(RESULT_REQUEST_FRAME);
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.p.channel.sent('getStateName')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);

    expect(s.p.channel.sent('getStateName')[0]!.params).toEqual({ sState: 1 });
    expect(openWindows(s.p).at(-1)).toEqual({
      name: 'bluetooth',
      data: {
        sState: 1,
        sMSB: 11.78,
        sCCA: 67,
        CCA: 110,
        BatteryTyp: 'YTX7A-BS',
        FrameNo: FRAME_NO,
        fWorkeCode: ORDER_KEY,
      },
    });
    // On success the panel goes away by itself and the link is released.
    expect(s.test.panelShown.value).toBe(false);
    expect(s.tester.connectedTo()).toBeNull();
  });

  // Closing only hides the panel: after the full 9000 ms the result window still opens.
  test('closing the panel does not stop the exchange', async () => {
    const s = await setup();
    await startTest(s);
    s.test.closePanel();
    await vi.advanceTimersByTimeAsync(9000);
    expect(openWindows(s.p).at(-1)?.name).toBe('bluetooth');
  });

  // Each case names the step that fails, the panel expected and what becomes of the link. A failed
  // result request and a failed result read have texts of their own, while the earlier steps after
  // connecting share the general failure text.
  test.each<[TesterStep, Record<string, unknown>, 'connected' | 'disconnected' | 'never']>([
    [
      'connect',
      {
        picture: 'error',
        title: T.CONNECT_FAILED,
        message: T.TESTER_MISMATCH,
        okShown: false,
        listShown: false,
      },
      'never',
    ],
    // Steps before the result request fail the test too, and let the link go.
    [
      'writeParameter',
      { picture: 'error', title: T.TEST_FAILED, message: T.TEST_FAILED_DETAIL, waiting: false },
      'disconnected',
    ],
    [
      'writeStart',
      { picture: 'error', title: T.TEST_FAILED, message: T.TEST_FAILED_DETAIL, waiting: false },
      'disconnected',
    ],
    [
      'readAfterStart',
      { picture: 'error', title: T.TEST_FAILED, message: T.TEST_FAILED_DETAIL, waiting: false },
      'disconnected',
    ],
    [
      'writeResultRequest',
      { picture: 'error', title: T.WRITE_FAILED, message: T.WRITE_FAILED_DETAIL, waiting: false },
      'disconnected',
    ],
    [
      'readResult',
      { picture: 'error', title: T.READ_FAILED, message: T.READ_FAILED_DETAIL, waiting: false },
      'disconnected',
    ],
  ])('a failure at %s', async (step, panel, link) => {
    const s = await setup();
    s.tester.update({ failAt: step });
    await startTest(s);
    // Goes well past the 9000 ms of a full exchange, so a result window or state request that came
    // in spite of the failure would be seen.
    await vi.advanceTimersByTimeAsync(12000);
    expect(s.test.panelShown.value).toBe(true);
    expect(s.test.panel.value).toMatchObject(panel);
    // 'never' and 'disconnected' both compare with null, since the tester reports no address in
    // either case.
    expect(s.tester.connectedTo()).toBe(link === 'connected' ? SIM_TESTER.address : null);
    expect(openWindows(s.p).map((w) => w.name)).not.toContain('bluetooth');
    expect(s.p.channel.sent('getStateName')).toHaveLength(0);
  });

  // The result window opens when the state has a name or when one of the two values is not zero.
  // Only an unnamed state with 0 V and 0 CCA counts as a failed test, so a named state with zero
  // values still opens it.
  test.each([
    // [label, state, voltage, cca, opens the result window]
    ['an unnamed state with zero values', 255, 0, 0, false],
    ['an unnamed state with a voltage', 255, 12.6, 0, true],
    ['an unnamed state with a CCA', 255, 0, 80, true],
    ['a named state with zero values', 2, 0, 0, true],
  ])('%s', async (_label, state, voltage, cca, opens) => {
    const s = await setup();
    s.tester.update({ state, voltage, cca });
    await startTest(s);
    await vi.advanceTimersByTimeAsync(9000);
    // The link is released whether or not the reading is good enough for the result window.
    expect(s.tester.connectedTo()).toBeNull();
    if (opens) {
      expect(openWindows(s.p).at(-1)).toMatchObject({
        name: 'bluetooth',
        data: { sState: state, sMSB: voltage, sCCA: cca },
      });
    } else {
      expect(openWindows(s.p).map((w) => w.name)).not.toContain('bluetooth');
      expect(s.test.panel.value).toMatchObject({
        picture: 'error',
        title: T.TEST_FAILED,
        message: T.TEST_FAILED_DETAIL,
        settingsShown: true,
      });
    }
  });

  test('a tester that measured nothing answers nothing: no state is asked and the test fails', async () => {
    const s = await setup();
    // A parameter frame the tester cannot read leaves it unconfigured.
    const write = s.tester.link.write;
    // Cuts the parameter frame down to its first eight characters and passes other frames on as
    // they are. The shell holds this same link object, so replacing `write` after `setup` still
    // takes effect.
    s.tester.link.write = (text) => write(text.startsWith('1000FC') ? '1000FC00' : text);
    await startTest(s);
    await vi.advanceTimersByTimeAsync(9000);
    expect(s.p.channel.sent('getStateName')).toHaveLength(0);
    expect(s.test.panel.value.title).toBe(T.TEST_FAILED);
    expect(s.tester.connectedTo()).toBeNull();
  });

  // With the name empty, the window opens only because the reading is not all zero. No reading is
  // set here, so the test relies on the simulated tester's default values.
  test('a failed getStateName leaves the name empty; a reading with values still opens the result', async () => {
    const s = await setup();
    s.p.channel.on('getStateName', 'error');
    await startTest(s);
    await vi.advanceTimersByTimeAsync(9000);
    expect(s.p.feedback.log.some((e) => e.kind === 'hint' && e.style === 'danger')).toBe(true);
    expect(openWindows(s.p).at(-1)?.name).toBe('bluetooth');
  });
});

describe('replies that cannot be trusted', () => {
  // A complete result frame, from which the cases below derive their damaged replies. It has 30
  // characters: `slice(0, 23)` stops in the middle of a byte, `slice(0, -4)` drops the closing
  // 1003, and the replacement changes the checksum from 18 to 19.
  const result = '1000FE0007' + '01049A00430000' + '18' + '1003';
  test.each([
    ['split across the last read', `${START_FRAME}00${result.slice(0, 23)}`],
    ['truncated', `${START_FRAME}00${result.slice(0, -4)}`],
    ['with a wrong checksum', `${START_FRAME}00${result.replace('0000181003', '0000191003')}`],
    ['without a result frame', `${START_FRAME}00`],
  ])('a reply %s: the failure panel, no state asked, no result window', async (_label, reply) => {
    const s = await setup({ withTester: false });
    s.shell.serial.paired = [SIM_TESTER];
    // The first read finds nothing and the second gets the whole reply, so the echo of the start
    // frame arrives late, together with whatever there is of the result.
    s.shell.serial.incoming = ['', reply];
    await startTest(s);
    await vi.advanceTimersByTimeAsync(9000);
    expect(s.test.panel.value).toMatchObject({ title: T.TEST_FAILED, message: T.TEST_FAILED_DETAIL });
    expect(s.p.channel.sent('getStateName')).toEqual([]);
    expect(openWindows(s.p).map((w) => w.name)).toEqual([]);
    expect(s.shell.serial.connected).toBeNull();
  });

  test('a late echo before the result and doubled 0x10 bytes still read right', async () => {
    const s = await setup({ withTester: false });
    s.shell.serial.paired = [SIM_TESTER];
    // A 0x10 byte inside the data is sent twice and must be read as one. `051010` becomes 05 10,
    // which is 1296 and reads as 12.96, and `10101010` becomes 10 10, which is 4112.
    const doubled = '1000FE0007' + '00' + '051010' + '10101010' + '0000' + 'C5' + '1003';
    s.shell.serial.incoming = ['', `${START_FRAME}${START_FRAME}00${doubled}`];
    await startTest(s);
    await vi.advanceTimersByTimeAsync(9000);
    expect(openWindows(s.p).at(-1)).toMatchObject({
      name: 'bluetooth',
      data: { sState: 0, sMSB: 12.96, sCCA: 4112 },
    });
  });
});

describe('"跳转设置界面"', () => {
  // The columns after the platform are whether the settings open, the settings calls expected,
  // whether the panel stays and which hints follow. The panel closes only when Android's Bluetooth
  // settings did open; after a failure, and on iOS, it stays.
  test.each([
    ['Android, settings open', 'android', true, ['bluetooth'], false, []],
    ['Android, settings fail', 'android', false, ['bluetooth'], true, [T.SETTINGS_FAILED]],
    ['iOS, the app settings', 'ios', true, ['app'], true, []],
  ] as const)('%s', async (_label, platform, opens, calls, panelStays, laterHints) => {
    const shell = createFakeShell({ platform, inShell: true });
    shell.settingsOpen = opens;
    // Bluetooth is switched off to reach a panel that offers the settings button.
    shell.serial.enabled = false;
    const { p, test } = await setup({ shell, withTester: false });
    test.batteryTestClick();
    await test.chooseType(0);
    expect(test.panel.value.settingsShown).toBe(true);
    test.settingsClick();
    if (platform === 'android') {
      expect(p.feedback.log.at(-1)).toMatchObject({
        kind: 'hint',
        text: T.OPENING_SETTINGS,
        position: 'top',
        time: 1000,
      });
      // On Android the settings open only when the 1000 ms of the hint are over: nothing is called
      // at 999 ms, and the next millisecond does it.
      await vi.advanceTimersByTimeAsync(999);
      expect(shell.calls.settings).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.calls.settings).toEqual(calls);
    expect(test.panelShown.value).toBe(panelStays);
    // Leaves out the announcement made before opening, so that just the hints about the outcome
    // are compared.
    const hints = p.feedback.log.filter((e) => e.kind === 'hint' && e.text !== T.OPENING_SETTINGS);
    expect(hints.map((h) => h.text)).toEqual(laterHints);
    if (laterHints.length > 0) expect(hints[0]).toMatchObject({ time: 5000 });
  });
});
