import { signal } from '@preact/signals';
import {
  type BatteryReading,
  buildParameterFrame,
  RESULT_REQUEST_FRAME,
  readBatteryReading,
  START_FRAME,
} from '../../../../protocol/battery';
import { BATTERY_TYPE_ROW, type BatteryTypeRow } from '../../../../protocol/rows/battery';
import { dataSetColumns } from '../../../../protocol/rows/columns';
import type { BatteryResult } from '../../../../protocol/windows';
import { DataSet } from '../../../platform/dataset/dataset';
import { newId } from '../../../platform/ids';
import type { Platform } from '../../../platform/platform';
import type { PairedDevice } from '../../../platform/shell/types';
import { text } from '../../../platform/text';
import { ownedTimers } from '../../../platform/timers';
import * as T from './texts';

/** Wait between the steps of the exchange with the tester. */
export const EXCHANGE_STEP_MS = 3000;
/** The hint before the Bluetooth settings open, and the delay until they do. */
export const SETTINGS_DELAY_MS = 1000;
export const SETTINGS_FAILED_MS = 5000;
/** Testers are the paired devices whose name holds this. */
export const TESTER_NAME_MARK = 'CBT';

export type PanelPicture = 'bluetooth' | 'error' | 'success';

/** What the result panel shows. */
export interface PanelState {
  picture: PanelPicture;
  title: string;
  message: string;
  listShown: boolean;
  okShown: boolean;
  settingsShown: boolean;
  /** The waiting row while the exchange runs. */
  waiting: boolean;
}

/** What the battery test needs of the work-order window that holds it. */
export interface BatteryTestHost {
  /** The motorcycle's frame number: `FrameNo` of the first row of `tUserData` ('' while none). */
  frameNo(): string;
  /** The work order's key (`fID`). */
  orderKey(): string;
  /**
   * The window's own `batteryTypeData` (columns fID, fBatteryType, fCCA, fAH), when it loads the
   * types itself; without it the test keeps its own, filled by loadBatteryTypes().
   */
  batteryTypeData?: DataSet;
}

/**
 * The reading of a reply to the result request, or null when the reply cannot be trusted (no result
 * frame, a wrong checksum or length, a reply split across reads or cut short).
 */
export function trustedReading(reply: string): BatteryReading | null {
  try {
    return readBatteryReading(reply);
  } catch {
    return null;
  }
}

export type BatteryTest = ReturnType<typeof createBatteryTest>;

/**
 * The battery test of the work-order window: the battery type chooser, the result panel with the
 * tester list, the connection and the timed exchange with the tester, and the opening of the result
 * window. The work-order window loads the battery types at its opening, draws the entry while
 * `entryShown`, calls `batteryTestClick` from it and mounts the view for the chooser and the panel.
 */
export function createBatteryTest(platform: Platform, host: BatteryTestHost) {
  const { channel, shell, windows, feedback, timers } = platform;
  const link = shell.bluetoothSerial;

  const batteryTypeData =
    host.batteryTypeData ?? new DataSet({ columns: dataSetColumns(BATTERY_TYPE_ROW), keyColumn: 'fID' });
  const cData = new DataSet({
    columns: [
      { name: 'fID', type: 'String' },
      { name: 'fName', type: 'String' },
      { name: 'fAddress', type: 'String' },
      { name: 'fSpan', type: 'String' },
      { name: 'fType', type: 'String' },
    ],
    keyColumn: 'fID',
  });

  /** Hidden in the phone shell on iOS. */
  const entryShown = !(shell.inShell && shell.platform === 'ios');
  const chooserShown = signal(false);
  const panelShown = signal(false);
  const panel = signal<PanelState>({
    picture: 'bluetooth',
    title: '',
    message: '',
    listShown: false,
    okShown: false,
    settingsShown: false,
    waiting: false,
  });
  /** The waiting sign while connecting. */
  const connecting = signal(false);
  /** Taken as on until the link says otherwise. */
  const bluetoothOn = signal(true);
  /** The tester tapped in the list; kept for later tests in this window. */
  const chosenAddress = signal<string | null>(null);

  let enabledCheck: Promise<void> = Promise.resolve();
  let chosenType: { name: string; cca: string; number: string } | null = null;
  let parameterFrame: string | null = null;
  /** Each exchange counts up; a step of an older one stops. */
  let exchange = 0;
  const { later, wait, stopAll } = ownedTimers(timers);
  let disposed = false;

  function show(state: Partial<PanelState> & Pick<PanelState, 'picture' | 'title' | 'message'>) {
    panel.value = {
      listShown: false,
      okShown: false,
      settingsShown: false,
      waiting: false,
      ...state,
    };
    panelShown.value = true;
  }

  function patch(change: Partial<PanelState>) {
    panel.value = { ...panel.value, ...change };
  }

  async function attempt<R>(step: () => Promise<R>): Promise<{ ok: true; value: R } | { ok: false }> {
    try {
      return { ok: true, value: await step() };
    } catch {
      return { ok: false };
    }
  }

  async function disconnect() {
    try {
      await link.disconnect();
    } catch {}
  }

  /** The battery types, asked at the opening of the work-order window. */
  async function loadBatteryTypes(): Promise<void> {
    await channel.sendRequest({
      action: 'queryBatteryType',
      params: {},
      success: (answer) => {
        const list = Array.isArray(answer.data) ? answer.data : [];
        batteryTypeData.loadData({
          rows: list.map((t: Partial<BatteryTypeRow>) => ({
            fID: text(t.fID),
            fBatteryType: text(t.fBatteryType),
            fCCA: text(t.fCCA),
            fAH: text(t.fAH),
          })),
        });
      },
    });
  }

  /** "电池检测": the type chooser, and whether Bluetooth is on. */
  function batteryTestClick() {
    chooserShown.value = true;
    enabledCheck = link.isEnabled().then(
      (on) => {
        bluetoothOn.value = on;
      },
      () => {
        bluetoothOn.value = false;
      },
    );
  }

  function closeChooser() {
    chooserShown.value = false;
  }

  /** A tap on a battery type: the result panel with the testers, or why there are none. */
  async function chooseType(index: number) {
    const row = batteryTypeData.rows.value[index];
    if (!row) return;
    chooserShown.value = false;
    chosenType = { name: text(row.fBatteryType), cca: text(row.fCCA), number: text(row.fID) };
    cData.loadData({ rows: [] });
    try {
      parameterFrame = buildParameterFrame(chosenType.cca, chosenType.number);
    } catch {
      parameterFrame = null;
      feedback.hint(T.BAD_BATTERY_TYPE, { style: 'warning' });
      return;
    }
    await enabledCheck;
    if (!bluetoothOn.value && link.needsSecurePage?.()) {
      show({ picture: 'error', title: T.DETECT_FAILED, message: T.NEEDS_HTTPS });
      return;
    }
    if (!bluetoothOn.value) {
      show({ picture: 'error', title: T.DETECT_FAILED, message: T.PAIR_IN_SETTINGS, settingsShown: true });
      return;
    }
    let paired: PairedDevice[] = [];
    try {
      paired = await link.listPaired();
    } catch {}
    const rows = paired
      .filter((device) => text(device.name).includes(TESTER_NAME_MARK))
      .map((device) => ({
        fID: newId(),
        fName: text(device.name),
        fAddress: text(device.address),
        fSpan: JSON.stringify(device),
        // Drawn chosen only when it is: the tester tapped before, if it is listed again.
        fType: text(device.address) === chosenAddress.value ? '1' : '0',
      }));
    cData.loadData({ rows });
    if (rows.length === 0) {
      show({ picture: 'error', title: T.NO_TESTER, message: T.PAIR_IN_SETTINGS, settingsShown: true });
      return;
    }
    show({
      picture: 'bluetooth',
      title: T.DETECT_OK,
      message: T.CHOOSE_TESTER,
      listShown: true,
      okShown: true,
    });
  }

  /** A tap on a tester row: it is the chosen tester, and the only one marked. */
  function chooseTester(index: number) {
    const row = cData.rows.value[index];
    if (!row) return;
    chosenAddress.value = text(row.fAddress);
    cData.rows.value.forEach((_, i) => {
      cData.setValue('fType', i === index ? '1' : '0', i);
    });
  }

  /** "确定": connect to the chosen tester and run the exchange. */
  async function okClick() {
    connecting.value = true;
    const address = chosenAddress.value;
    if (address === null) {
      connecting.value = false;
      show({ picture: 'error', title: T.CONNECT_FAILED, message: T.NO_TESTER_CHOSEN });
      return;
    }
    const connected = await attempt(() => link.connect(address));
    connecting.value = false;
    if (!connected.ok) {
      show({ picture: 'error', title: T.CONNECT_FAILED, message: T.TESTER_MISMATCH });
      return;
    }
    show({
      picture: 'success',
      title: T.CONNECTED,
      message: T.WAIT_FOR_RESULT,
      listShown: panel.value.listShown,
      waiting: true,
    });
    await runExchange(++exchange);
  }

  async function runExchange(id: number) {
    const frame = parameterFrame;
    const type = chosenType;
    const current = () => id === exchange && !disposed;
    // A failure in steps 1 to 3 is a failed test: the panel says so and the link is let go.
    // (An exchange a newer one replaced leaves the link to that one.)
    const earlyEnd = async () => {
      if (!current()) return;
      show({ picture: 'error', title: T.TEST_FAILED, message: T.TEST_FAILED_DETAIL, settingsShown: true });
      await disconnect();
    };
    if (frame === null || type === null) return earlyEnd();
    if (!(await attempt(() => link.write(frame))).ok || !current()) return earlyEnd();
    if (!(await attempt(() => link.write(START_FRAME))).ok || !current()) return earlyEnd();
    await wait(EXCHANGE_STEP_MS);
    if (!current() || !(await attempt(() => link.read())).ok) return earlyEnd();
    await wait(EXCHANGE_STEP_MS);
    if (!current()) return;
    if (!(await attempt(() => link.write(RESULT_REQUEST_FRAME))).ok) {
      show({ picture: 'error', title: T.WRITE_FAILED, message: T.WRITE_FAILED_DETAIL });
      await disconnect();
      return;
    }
    await wait(EXCHANGE_STEP_MS);
    if (!current()) return;
    const read = await attempt(() => link.read());
    if (!read.ok) {
      show({ picture: 'error', title: T.READ_FAILED, message: T.READ_FAILED_DETAIL });
      await disconnect();
      return;
    }
    const values = trustedReading(read.value);
    const failed = () =>
      show({ picture: 'error', title: T.TEST_FAILED, message: T.TEST_FAILED_DETAIL, settingsShown: true });
    // Nothing of a reply that fails its checks is shown or stored.
    if (values === null) {
      if (current()) failed();
      await disconnect();
      return;
    }
    let stateName = '';
    await channel.sendRequest({
      action: 'getStateName',
      params: { sState: values.state },
      success: (answer) => {
        stateName = text(answer.data?.[0]?.fStateName);
      },
    });
    if (stateName === '' && values.voltage === 0 && values.cca === 0) {
      failed();
      await disconnect();
      return;
    }
    panelShown.value = false;
    patch({ waiting: false });
    await disconnect();
    const result: BatteryResult = {
      sState: values.state,
      sMSB: values.voltage,
      sCCA: values.cca,
      CCA: Number(type.cca),
      BatteryTyp: type.name,
      FrameNo: host.frameNo(),
      fWorkeCode: host.orderKey(),
    };
    void windows.openDialog('bluetooth', result);
  }

  function closePanel() {
    panelShown.value = false;
  }

  /** "跳转设置界面": the phone's Bluetooth settings (Android), the app's settings page (iOS). */
  function settingsClick() {
    if (shell.platform === 'ios') {
      shell.openAppSettings().catch(() => {});
      return;
    }
    feedback.hint(T.OPENING_SETTINGS, { position: 'top', time: SETTINGS_DELAY_MS });
    later(() => {
      shell.openBluetoothSettings().then(
        () => {
          panelShown.value = false;
        },
        () => feedback.hint(T.SETTINGS_FAILED, { time: SETTINGS_FAILED_MS }),
      );
    }, SETTINGS_DELAY_MS);
  }

  /** At the close of the work-order window: timers stop and a running exchange lets the link go. */
  function dispose() {
    disposed = true;
    stopAll();
    void disconnect();
  }

  return {
    batteryTypeData,
    cData,
    entryShown,
    chooserShown,
    panelShown,
    panel,
    connecting,
    bluetoothOn,
    chosenAddress,
    parameterFrame: () => parameterFrame,
    loadBatteryTypes,
    batteryTestClick,
    closeChooser,
    chooseType,
    chooseTester,
    okClick,
    closePanel,
    settingsClick,
    dispose,
  };
}
