import { signal } from '@preact/signals';
import type { BatteryStateRow } from '../../../../protocol/rows/battery';
import type { BatteryResult } from '../../../../protocol/windows';
import type { Platform } from '../../../platform/platform';
import { text } from '../../../platform/text';
import type { AppWindowContext } from '../../../platform/windows/windows';

/** A voltage as the plain number: 12.80 is 12.8, 11.78 stays 11.78. */
export function plainVolts(value: unknown): string {
  const n = Number(value);
  if (value === '' || value === null || value === undefined || !Number.isFinite(n)) return text(value);
  return String(Math.round(n * 100) / 100);
}

/** A whole number given as a number or its text; anything else is sent as its text. */
function numberOr(value: unknown): number | string {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : text(value);
}

/**
 * The reading the window is opened with: numbers from the work-order window, texts when it is
 * reached by its address.
 */
export type ResultValues = Partial<Record<keyof BatteryResult, unknown>>;

/** Tab storage keys of results stored from their address. */
const STORED_KEY_PREFIX = 'quarnet.battery-result:';

export type Bluetooth = ReturnType<typeof createBluetooth>;

/**
 * The battery result window: names the state through the service, shows the reading and stores it
 * in the motorcycle's battery log. Opened with the reading (numbers, or texts from its address).
 */
export function createBluetooth(platform: Platform, context: AppWindowContext<'bluetooth'>) {
  const { channel } = platform;
  const stateName = signal('');
  const imageUrl = signal('');
  const content = signal('');
  const values = signal<ResultValues | null>(null);
  /** Settles once the record has been sent. */
  let done: Promise<void> = Promise.resolve();

  async function show(data: ResultValues) {
    values.value = data;
    // A result reached by its address (a reload, a link kept) is stored once per tab: loading the
    // same address again shows it without a second record. One handed over by a test is new.
    const key = `${STORED_KEY_PREFIX}${JSON.stringify(data)}`;
    const byAddress = typeof data.sState === 'string';
    const storedBefore = byAddress && platform.tab.getItem(key) !== null;
    await channel.sendRequest({
      action: 'getStateName',
      params: { sState: numberOr(data.sState) },
      success: (answer) => {
        const first: Partial<BatteryStateRow> = answer.data?.[0] ?? {};
        stateName.value = text(first.fStateName);
        imageUrl.value = text(first.fImageUrl);
        content.value = text(first.fContent);
      },
    });
    if (storedBefore) return;
    const volts = Number(plainVolts(data.sMSB));
    await channel.sendRequest({
      action: 'sendTBatterLog',
      params: {
        sStateName: stateName.value,
        sMSB: Number.isFinite(volts) ? volts : text(data.sMSB),
        sCCA: numberOr(data.sCCA),
        CCA: numberOr(data.CCA),
        FrameNo: text(data.FrameNo),
        BatteryTyp: text(data.BatteryTyp),
        fContent: content.value,
        fWorkeCode: text(data.fWorkeCode),
      },
      success: () => {
        if (byAddress) platform.tab.setItem(key, '1');
      },
    });
  }

  return {
    stateName,
    imageUrl,
    content,
    values,
    /** The voltage as shown. */
    volts: () => plainVolts(values.value?.sMSB),
    get done() {
      return done;
    },
    receive(data: unknown) {
      if (typeof data !== 'object' || data === null) return;
      const values: ResultValues = data;
      done = show(values);
    },
    back() {
      context.close();
    },
    backKey() {
      context.close();
    },
  };
}
