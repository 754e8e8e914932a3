import { signal } from '@preact/signals';
import {
  RESULT_REQUEST_FRAME,
  readParameterFrame,
  START_FRAME,
  writeBatteryReading,
} from '../../../../protocol/battery';
import type { StorageBacking } from '../../session/session';
import type { BluetoothSerial, PairedDevice } from '../types';

/** The link operations the simulated tester can be told to fail. */
export const TESTER_STEPS = [
  /** The tester is not paired with the phone: the paired list holds only the other devices. */
  'pair',
  'connect',
  'writeParameter',
  'writeStart',
  'readAfterStart',
  'writeResultRequest',
  'readResult',
] as const;
export type TesterStep = (typeof TESTER_STEPS)[number];

export interface TesterSettings {
  /** Whether the phone's Bluetooth is on. */
  enabled: boolean;
  /** State byte of the reading (0 to 4 are the known states). */
  state: number;
  /** Terminal voltage in volts (hundredths are sent). */
  voltage: number;
  cca: number;
  /** The one step that fails, or '' for none. */
  failAt: TesterStep | '';
}

export const DEFAULT_TESTER_SETTINGS: TesterSettings = {
  enabled: true,
  state: 0,
  voltage: 12.8,
  cca: 120,
  failAt: '',
};

export const SIM_TESTER: PairedDevice = { name: 'CBT-SIM01', address: '00:11:22:33:44:55', class: 7936 };
/** A paired device that is not a tester, listed after it. */
export const SIM_HEADSET: PairedDevice = { name: 'BT-Headset', address: 'AA:BB:CC:DD:EE:01', class: 1028 };

/** Where the settings are kept, apart from every session store key. */
export const TESTER_SETTINGS_KEY = 'quarnet.sim-tester';

/** Settings read back from storage: anything unusable falls back to its default. */
export function sanitizeSettings(value: unknown): TesterSettings {
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const whole = (x: unknown, max: number, fallback: number) =>
    typeof x === 'number' && Number.isInteger(x) && x >= 0 && x <= max ? x : fallback;
  const voltage =
    typeof v.voltage === 'number' && v.voltage >= 0 && v.voltage <= 655.35
      ? Math.round(v.voltage * 100) / 100
      : DEFAULT_TESTER_SETTINGS.voltage;
  return {
    enabled: typeof v.enabled === 'boolean' ? v.enabled : DEFAULT_TESTER_SETTINGS.enabled,
    state: whole(v.state, 255, DEFAULT_TESTER_SETTINGS.state),
    voltage,
    cca: whole(v.cca, 65535, DEFAULT_TESTER_SETTINGS.cca),
    failAt: TESTER_STEPS.includes(v.failAt as TesterStep) ? (v.failAt as TesterStep) : '',
  };
}

export type SimulatedTester = ReturnType<typeof createSimulatedTester>;

/**
 * A battery tester paired with the phone, behind a serial link, answering the frames as the app sends
 * them: the parameter frame sets the rated values, the start frame starts a test (answered with an echo
 * of the frame), and the result request is answered with a reading of the set state, voltage and CCA.
 * A start before valid parameters measures nothing, and the result request then gets no answer.
 * Each link step can be set to fail; the settings are kept in storage.
 */
export function createSimulatedTester(options: { storage?: StorageBacking; paired?: PairedDevice[] } = {}) {
  const { storage } = options;
  let kept: unknown = null;
  try {
    kept = JSON.parse(storage?.getItem(TESTER_SETTINGS_KEY) ?? 'null');
  } catch {}
  const settings = signal<TesterSettings>(sanitizeSettings(kept));
  /** Becomes true at the first use of the link. */
  const used = signal(false);
  const paired = options.paired ?? [SIM_TESTER, SIM_HEADSET];
  /** What the tester was sent, in order. */
  const received: string[] = [];

  let connected: string | null = null;
  let parameters: ReturnType<typeof readParameterFrame> | null = null;
  let measured = false;
  let outgoing = '';
  let lastFrame: 'parameter' | 'start' | 'resultRequest' | 'other' | null = null;

  function update(change: Partial<TesterSettings>) {
    settings.value = sanitizeSettings({ ...settings.value, ...change });
    storage?.setItem(TESTER_SETTINGS_KEY, JSON.stringify(settings.value));
  }

  function failing(step: TesterStep) {
    if (settings.value.failAt === step) throw new Error(`simulated failure: ${step}`);
  }

  function touch() {
    used.value = true;
  }

  /** The paired devices as the phone lists them now. */
  function pairedNow(): PairedDevice[] {
    return settings.value.failAt === 'pair' ? paired.filter((d) => !d.name.includes('CBT')) : paired;
  }

  const link: BluetoothSerial = {
    async isEnabled() {
      touch();
      return settings.value.enabled;
    },
    async listPaired() {
      touch();
      if (!settings.value.enabled) throw new Error('Bluetooth is off');
      return pairedNow().map((d) => ({ ...d }));
    },
    async connect(address) {
      touch();
      if (!settings.value.enabled) throw new Error('Bluetooth is off');
      if (!pairedNow().some((d) => d.address === address)) throw new Error(`not paired: ${address}`);
      // Only the tester speaks the serial profile.
      if (!paired.some((d) => d.address === address && d.name.includes('CBT')))
        throw new Error('no serial service on this device');
      failing('connect');
      connected = address;
      parameters = null;
      measured = false;
      outgoing = '';
      lastFrame = null;
    },
    async write(text) {
      touch();
      if (!connected) throw new Error('not connected');
      if (text.startsWith('1000FC')) {
        failing('writeParameter');
        received.push(text);
        lastFrame = 'parameter';
        try {
          parameters = readParameterFrame(text);
        } catch {
          parameters = null;
        }
        measured = false;
      } else if (text === START_FRAME) {
        failing('writeStart');
        received.push(text);
        lastFrame = 'start';
        measured = parameters !== null;
        outgoing += START_FRAME;
      } else if (text === RESULT_REQUEST_FRAME) {
        failing('writeResultRequest');
        received.push(text);
        lastFrame = 'resultRequest';
        if (measured) {
          const { state, voltage, cca } = settings.value;
          outgoing += writeBatteryReading({ state, voltage, cca });
        }
      } else {
        received.push(text);
        lastFrame = 'other';
      }
    },
    async read() {
      touch();
      if (!connected) throw new Error('not connected');
      if (lastFrame === 'start') failing('readAfterStart');
      if (lastFrame === 'resultRequest') failing('readResult');
      const text = outgoing;
      outgoing = '';
      return text;
    },
    async disconnect() {
      connected = null;
    },
  };

  return {
    settings,
    used,
    received,
    link,
    update,
    /** The address the link is connected to, or null. */
    connectedTo: () => connected,
  };
}
