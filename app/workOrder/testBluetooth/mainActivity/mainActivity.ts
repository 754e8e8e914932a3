import { batteryStateName, MAIN_ACTIVITY_FRAMES } from '../../../../protocol/battery';
import { DataSet } from '../../../platform/dataset/dataset';
import type { Platform } from '../../../platform/platform';
import { ownedTimers } from '../../../platform/timers';
import type { AppWindowContext } from '../../../platform/windows/windows';
import { trustedReading } from '../batteryTest/batteryTest';
import * as T from './texts';

/** The test page's own waits. */
export const AFTER_START_MS = 1000;
export const BEFORE_REQUEST_MS = 4000;
export const AFTER_REQUEST_MS = 1000;

const TESTER_MARK = 'CBT';

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const shown = (n: number | undefined): string => (n === undefined ? '' : String(n));

export type MainActivity = ReturnType<typeof createMainActivity>;

/**
 * The tester test page: drives the tester step by step with the fixed frames (rated CCA 110, type 1),
 * its own waits and its own state names, and tells every step in a message box. The link stays open.
 */
export function createMainActivity(platform: Platform, _context: AppWindowContext<'mainActivity'>) {
  const { shell, feedback, timers } = platform;
  const link = shell.bluetoothSerial;
  const data1 = new DataSet({
    columns: [
      { name: 'fName', type: 'String' },
      { name: 'fAddress', type: 'String' },
      { name: 'fSpan', type: 'String' },
    ],
  });
  data1.newRow();
  const { wait, stopAll } = ownedTimers(timers);

  /**
   * Message boxes are shown one after another in the order they happen: the next one opens when the
   * one before is acknowledged (opened all at once, the newest would lie on top).
   */
  let shownInOrder: Promise<void> = Promise.resolve();
  const message = (text: string) => {
    shownInOrder = shownInOrder.then(() => feedback.messageBox(text));
  };

  /** "获取列表": every "CBT" device is written into the row, so the last one stays. */
  async function listClick() {
    message(T.LIST_PREFIX);
    try {
      const devices = await link.listPaired();
      for (const device of devices) {
        if (!String(device.name ?? '').includes(TESTER_MARK)) continue;
        data1.setValue('fName', String(device.name), 0);
        data1.setValue('fAddress', String(device.address ?? ''), 0);
        data1.setValue('fSpan', JSON.stringify(device), 0);
      }
    } catch (error) {
      message(T.LIST_PREFIX + errorText(error));
    }
  }

  /** "连接蓝牙": only with an address in the row. */
  async function connectClick() {
    const address = String(data1.getValue('fAddress', 0) ?? '');
    if (address === '') return;
    try {
      await link.connect(address);
      message(T.CONNECT_PREFIX + T.CONNECT_OK);
    } catch (error) {
      message(T.CONNECT_PREFIX + errorText(error));
    }
  }

  /** "初始化并测试": parameter and start frames, a read after 1000 ms, then "读取数据". */
  async function initClick() {
    try {
      await link.write(MAIN_ACTIVITY_FRAMES.parameter);
    } catch {
      return message(T.WRITE_PARAMETER_FAILED);
    }
    try {
      await link.write(MAIN_ACTIVITY_FRAMES.start);
    } catch {
      return message(T.WRITE_START_FAILED);
    }
    await wait(AFTER_START_MS);
    try {
      await link.read();
    } catch (error) {
      return message(T.READ_FAILED_PREFIX + errorText(error));
    }
    await readClick();
  }

  /** "读取数据": the result request after 4000 ms, the reading 1000 ms later, taken apart. */
  async function readClick() {
    await wait(BEFORE_REQUEST_MS);
    try {
      await link.write(MAIN_ACTIVITY_FRAMES.resultRequest);
    } catch {
      return message(T.WRITE_REQUEST_FAILED);
    }
    await wait(AFTER_REQUEST_MS);
    let reading: string;
    try {
      reading = await link.read();
    } catch (error) {
      return message(T.READ_FAILED_PREFIX + errorText(error));
    }
    message(T.READ_OK_PREFIX + reading);
    // A reply that fails its checks shows no values: an empty state name, voltage and CCA.
    const values = trustedReading(reading);
    message(
      T.STATE +
        (values ? batteryStateName(values.state) : '') +
        T.SEPARATOR +
        T.VOLTAGE +
        shown(values?.voltage) +
        T.SEPARATOR +
        T.CCA +
        shown(values?.cca),
    );
  }

  return {
    data1,
    /** The chosen tester's JSON text. */
    span: () => String(data1.rows.value[0]?.fSpan ?? ''),
    listClick,
    connectClick,
    initClick,
    readClick,
    dispose: stopAll,
  };
}
