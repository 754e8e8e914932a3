/*
 * Builds an in-memory phone shell whose state a test can read and change while the code under test
 * holds the same object. Outward calls are recorded in calls, while scans, photos and serial reads
 * take their answers from queues, first in, first out. The serial link's functions and the test
 * share one serial object, so a change to it takes effect at the next call. Device readiness and
 * back key presses happen only when the test triggers them.
 */
import {
  type BluetoothSerial,
  type Contact,
  type PairedDevice,
  type PhonePlatform,
  type PhoneShell,
  SCAN_CANCELLED,
  type ScanResult,
} from '../types';

/** A phone shell for unit tests: every answer is settable and every outward call is recorded. */
export interface FakeShell extends PhoneShell {
  inShell: boolean;
  platform: PhonePlatform;
  network: string;
  id: string;
  readonly calls: {
    exit: number;
    openExternal: string[];
    openShellPage: string[];
    tel: string[];
    settings: string[];
  };
  /** Whether the settings pages open (false: openBluetoothSettings and openAppSettings reject). */
  settingsOpen: boolean;
  /** Presses the back key: every installed handler sees the press. */
  pressBack(): void;
  /** Resolves deviceReady(); until then it is pending. */
  becomeReady(): void;
  /**
   * Each scan takes one entry; once empty, a scan answers SCAN_CANCELLED.
   */
  scanResults: ScanResult[];
  /**
   * Each photo taken uses up one entry; once empty, takePhoto rejects with 'no photo'.
   */
  photos: string[];
  contactList: Contact[];
  /** What the tester side of the serial link has written for the next read, and what it was sent. */
  serial: {
    enabled: boolean;
    paired: PairedDevice[];
    connected: string | null;
    /**
     * One entry answers one read, so a frame split over two entries takes two reads; once empty, a
     * read gives ''.
     */
    incoming: string[];
    written: string[];
  };
}

export function createFakeShell(
  init: Partial<Pick<FakeShell, 'inShell' | 'platform' | 'network' | 'id'>> = {},
): FakeShell {
  const handlers = new Set<() => void>();
  let ready!: () => void;
  const readyPromise = new Promise<void>((resolve) => {
    // The Promise constructor runs this at once, so becomeReady can be called before or after
    // someone waits for readiness.
    ready = resolve;
  });
  const serial: FakeShell['serial'] = {
    enabled: true,
    paired: [],
    connected: null,
    incoming: [],
    written: [],
  };
  const bluetoothSerial: BluetoothSerial = {
    isEnabled: async () => serial.enabled,
    listPaired: async () => serial.paired,
    async connect(address) {
      // The address is checked against the list as it is now, so a test must fill paired before
      // connecting.
      if (!serial.paired.some((d) => d.address === address)) throw new Error(`not paired: ${address}`);
      serial.connected = address;
    },
    async write(text) {
      if (!serial.connected) throw new Error('not connected');
      serial.written.push(text);
    },
    // Unlike write, a read does not need a connection.
    read: async () => serial.incoming.shift() ?? '',
    async disconnect() {
      serial.connected = null;
    },
  };
  const shell: FakeShell = {
    inShell: init.inShell ?? true,
    platform: init.platform ?? 'android',
    network: init.network ?? 'wifi',
    id: init.id ?? 'fake-device-0001',
    calls: { exit: 0, openExternal: [], openShellPage: [], tel: [], settings: [] },
    // Read from the shell at each call, so a test may change id or network after creation.
    deviceId: () => shell.id,
    networkType: () => shell.network,
    deviceReady: () => readyPromise,
    becomeReady: () => ready(),
    onBackKey(handler) {
      // A wrapper of its own for each installation: the same handler installed twice is called
      // twice, and each returned function removes just its own entry.
      const own = () => handler();
      handlers.add(own);
      return () => handlers.delete(own);
    },
    pressBack() {
      // Goes over a copy, so a handler that installs or removes handlers does not change who sees
      // this press.
      for (const handler of [...handlers]) handler();
    },
    exit() {
      shell.calls.exit++;
    },
    openExternal: (url) => shell.calls.openExternal.push(url),
    openShellPage: (url) => shell.calls.openShellPage.push(url),
    tel: (number) => shell.calls.tel.push(number),
    scanResults: [],
    photos: [],
    contactList: [],
    scanner: { scan: async () => shell.scanResults.shift() ?? { error: SCAN_CANCELLED } },
    camera: {
      async takePhoto() {
        const photo = shell.photos.shift();
        if (photo === undefined) throw new Error('no photo');
        return photo;
      },
    },
    bluetoothSerial,
    serial,
    contacts: { searchAll: async () => shell.contactList },
    settingsOpen: true,
    async openBluetoothSettings() {
      // Recorded before the check, so an attempt that rejects is still counted.
      shell.calls.settings.push('bluetooth');
      if (!shell.settingsOpen) throw new Error('settings not available');
    },
    async openAppSettings() {
      shell.calls.settings.push('app');
      if (!shell.settingsOpen) throw new Error('settings not available');
    },
  };
  return shell;
}
