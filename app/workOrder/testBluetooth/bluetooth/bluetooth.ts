import { signal } from '@preact/signals';
import { SERVICE_PATH } from '../../../platform/dataset/listRefresh';
import type { Platform } from '../../../platform/platform';
import type { WindowContext } from '../../../platform/windows/windows';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A voltage as the plain number: 12.80 is 12.8, 11.78 stays 11.78. */
export function plainVolts(value: unknown): string {
  const n = Number(value);
  if (value === '' || value === null || value === undefined || !Number.isFinite(n)) return text(value);
  return String(Math.round(n * 100) / 100);
}

/** A whole number given as a number or its text; anything else is kept as it came. */
function numberOr(value: unknown): unknown {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : value;
}

export interface ResultValues {
  sState: unknown;
  sMSB: unknown;
  sCCA: unknown;
  CCA: unknown;
  BatteryTyp: unknown;
  FrameNo: unknown;
  fWorkeCode: unknown;
}

export type Bluetooth = ReturnType<typeof createBluetooth>;

/**
 * The battery result window: names the state through the service, shows the reading and stores it
 * in the motorcycle's battery log. Opened with the reading (numbers, or texts from its address).
 */
export function createBluetooth(platform: Platform, context: WindowContext) {
  const { channel } = platform;
  const stateName = signal('');
  const imageUrl = signal('');
  const content = signal('');
  const values = signal<ResultValues | null>(null);
  /** Settles once the record has been sent. */
  let done: Promise<void> = Promise.resolve();

  async function show(data: ResultValues) {
    values.value = data;
    await channel.sendRequest({
      url: SERVICE_PATH,
      action: 'getStateName',
      params: { sState: numberOr(data.sState) },
      success: (answer) => {
        const first = answer?.data?.[0] ?? {};
        stateName.value = text(first.fStateName);
        imageUrl.value = text(first.fImageUrl);
        content.value = text(first.fContent);
      },
    });
    const volts = Number(plainVolts(data.sMSB));
    await channel.sendRequest({
      url: SERVICE_PATH,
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
      success: () => {},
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
      done = show(data as ResultValues);
    },
    back() {
      context.close();
    },
    backKey() {
      context.close();
    },
  };
}
