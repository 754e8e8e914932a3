import type { BluetoothSerial, PairedDevice } from '../types';

/** The Bluetooth serial port profile (SPP) service class, which the battery tester offers. */
export const SPP_SERVICE_CLASS = '00001101-0000-1000-8000-00805f9b34fb';

/** Web Serial sees RFCOMM ports only with a baud rate given; the radio link ignores it. */
const BAUD_RATE = 9600;

/** The parts of a Web Serial port the link uses. */
export interface SerialPortLike {
  getInfo(): { bluetoothServiceClassId?: string | number; usbVendorId?: number; usbProductId?: number };
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
}

/** The parts of `navigator.serial` the link uses. */
export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options: {
    filters?: { bluetoothServiceClassId?: string }[];
    allowedBluetoothServiceClassIds?: string[];
  }): Promise<SerialPortLike>;
}

/** Name prefix of the ports the link lists: the browser's chooser showed only serial-profile devices. */
export const WEB_SERIAL_NAME = 'CBT';
const ADDRESS_PREFIX = 'webserial:';

function isSerialProfile(port: SerialPortLike): boolean {
  const id = port.getInfo().bluetoothServiceClassId;
  if (id === undefined) return false;
  if (typeof id === 'number') return id === 0x1101;
  return id.toLowerCase() === SPP_SERVICE_CLASS;
}

interface Connection {
  port: SerialPortLike;
  reader: ReadableStreamDefaultReader<Uint8Array> | null;
  received: string;
  failure: unknown;
  pump: Promise<void>;
}

/**
 * The Bluetooth serial link over Web Serial (Chrome for Android 138+, secure contexts only).
 * Web Serial gives neither device names nor radio addresses, and has no list of paired devices: the
 * browser's own chooser, limited to devices with the serial port profile, takes the list's place.
 * listPaired() opens it (it needs the tap that led here) and lists every port granted to the page,
 * the one just picked first, as "CBT-<n>" with the address "webserial:<n>". Frames travel as text.
 */
export function createWebSerialLink(
  serialOf: () => SerialLike | undefined,
  isSecurePage: () => boolean = () => true,
): BluetoothSerial {
  const ids = new WeakMap<SerialPortLike, number>();
  let nextId = 1;
  let current: Connection | null = null;
  const encoder = new TextEncoder();

  function idOf(port: SerialPortLike): number {
    let id = ids.get(port);
    if (id === undefined) {
      id = nextId++;
      ids.set(port, id);
    }
    return id;
  }

  function describe(port: SerialPortLike): PairedDevice {
    const id = idOf(port);
    return {
      name: `${WEB_SERIAL_NAME}-${id}`,
      address: `${ADDRESS_PREFIX}${id}`,
      bluetoothServiceClassId: SPP_SERVICE_CLASS,
    };
  }

  function required(): SerialLike {
    const serial = serialOf();
    if (!serial) throw new Error('Web Serial is not available in this browser');
    return serial;
  }

  async function close(connection: Connection) {
    try {
      await connection.reader?.cancel();
    } catch {}
    await connection.pump;
    try {
      await connection.port.close();
    } catch {}
  }

  function startReading(connection: Connection) {
    const readable = connection.port.readable;
    if (!readable) return;
    const reader = readable.getReader();
    connection.reader = reader;
    const decoder = new TextDecoder();
    connection.pump = (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          if (value) connection.received += decoder.decode(value, { stream: true });
        }
      } catch (error) {
        connection.failure = error;
      } finally {
        reader.releaseLock();
      }
    })();
  }

  return {
    isEnabled: async () => serialOf() !== undefined,
    // Over plain http the browser hides Web Serial altogether.
    needsSecurePage: () => serialOf() === undefined && !isSecurePage(),

    async listPaired() {
      const serial = serialOf();
      if (!serial) return [];
      let picked: SerialPortLike | null = null;
      try {
        picked = await serial.requestPort({
          allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS],
          filters: [{ bluetoothServiceClassId: SPP_SERVICE_CLASS }],
        });
      } catch {
        // Cancelled, or no tap to allow the chooser: the ports granted earlier still count.
      }
      const granted = (await serial.getPorts()).filter(isSerialProfile);
      const ordered = picked ? [picked, ...granted.filter((p) => p !== picked)] : granted;
      return ordered.map(describe);
    },

    async connect(address) {
      const serial = required();
      if (current) {
        const earlier = current;
        current = null;
        await close(earlier);
      }
      const ports = await serial.getPorts();
      const port = ports.find((p) => `${ADDRESS_PREFIX}${idOf(p)}` === address);
      if (!port) throw new Error(`no granted serial port ${address}`);
      await port.open({ baudRate: BAUD_RATE });
      const connection: Connection = {
        port,
        reader: null,
        received: '',
        failure: null,
        pump: Promise.resolve(),
      };
      startReading(connection);
      current = connection;
    },

    async write(text) {
      const writable = current?.port.writable;
      if (!current || !writable) throw new Error('not connected');
      const writer = writable.getWriter();
      try {
        await writer.write(encoder.encode(text));
      } finally {
        writer.releaseLock();
      }
    },

    async read() {
      if (!current) throw new Error('not connected');
      if (current.received === '' && current.failure) throw current.failure;
      const text = current.received;
      current.received = '';
      return text;
    },

    async disconnect() {
      if (!current) return;
      const connection = current;
      current = null;
      await close(connection);
    },
  };
}
