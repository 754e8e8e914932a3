/*
 * Runs the Web Serial link against in-memory ports built on real web streams. A test lists the
 * ports first, because the addresses that connect accepts come from that list, then connects and
 * exchanges text. Bytes pushed into a port pass through the link's background read loop before
 * read() can return them, so tests wait one timer turn after pushing or breaking. The port's state
 * and written arrays show what the link did on the other side.
 */
import { expect, test } from 'vitest';
import { createWebSerialLink, type SerialLike, type SerialPortLike, SPP_SERVICE_CLASS } from './webSerial';

/** A port of the browser's serial API: what the page writes is collected, `answer` pushes bytes to it. */
function port(bluetoothServiceClassId?: string) {
  const written: string[] = [];
  // Both are set inside start, which the stream constructor calls at once, so they act on the
  // newest stream.
  let push!: (text: string) => void;
  let fail!: (error: Error) => void;
  const state = { open: false, closed: 0 };
  // As with a real port, every opening gives a fresh stream to read.
  const fresh = () =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        push = (t) => controller.enqueue(new TextEncoder().encode(t));
        fail = (e) => controller.error(e);
      },
    });
  let readable = fresh();
  const p: SerialPortLike & {
    state: typeof state;
    written: string[];
    answer(t: string): void;
    break(e: Error): void;
  } = {
    state,
    written,
    // Without a service class the port reports just a USB vendor, and the link's filter on granted
    // ports drops it.
    getInfo: () => (bluetoothServiceClassId ? { bluetoothServiceClassId } : { usbVendorId: 0x1a86 }),
    async open() {
      // Makes a reconnect fail unless the link has closed the port before opening it again.
      if (state.open) throw new Error('InvalidStateError: already open');
      state.open = true;
      // Closing a connection cancels its reader, which ends that stream for good; a reconnect
      // reading the old stream would see its end at once.
      readable = fresh();
    },
    async close() {
      state.open = false;
      state.closed++;
    },
    get readable() {
      return readable;
    },
    writable: new WritableStream<Uint8Array>({
      write(chunk) {
        written.push(new TextDecoder().decode(chunk));
      },
    }),
    answer: (t) => push(t),
    break: (e) => fail(e),
  };
  return p;
}

function serial(ports: SerialPortLike[], pick: SerialPortLike | 'cancel') {
  const requests: unknown[] = [];
  const api: SerialLike = {
    getPorts: async () => ports,
    async requestPort(options) {
      requests.push(options);
      // A browser rejects in the same way when the user dismisses the chooser.
      if (pick === 'cancel') throw new DOMException('No port selected by the user.', 'NotFoundError');
      return pick;
    },
  };
  return { api, requests };
}

test('the chooser is asked for serial-profile devices; granted ports are listed, the picked one first', async () => {
  const a = port(SPP_SERVICE_CLASS);
  const usb = port();
  const b = port(SPP_SERVICE_CLASS);
  const { api, requests } = serial([a, usb, b], b);
  const link = createWebSerialLink(() => api);
  expect(await link.isEnabled()).toBe(true);
  const listed = await link.listPaired();
  expect(requests).toEqual([
    {
      allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS],
      filters: [{ bluetoothServiceClassId: SPP_SERVICE_CLASS }],
    },
  ]);
  // Numbers are given in listing order: b was picked, so it becomes 1, and a becomes 2. The USB
  // port is filtered out before it could take a number.
  expect(listed.map((d) => d.name)).toEqual(['CBT-1', 'CBT-2']);
  expect(listed.every((d) => d.name.includes('CBT'))).toBe(true);
  // Cancelling the chooser still lists what was granted, under the same addresses.
  const again = createWebSerialLink(() => serial([a, b], 'cancel').api);
  expect((await again.listPaired()).length).toBe(2);
  // The link remembers the number of each port object, so listing again gives the same addresses.
  expect((await link.listPaired()).map((d) => d.address)).toEqual(listed.map((d) => d.address));
});

test('frames go out as text, reads give what arrived since the last read, disconnect closes the port', async () => {
  const a = port(SPP_SERVICE_CLASS);
  const link = createWebSerialLink(() => serial([a], a).api);
  const device = (await link.listPaired())[0]!;
  await link.connect(device.address);
  await link.write('1000FD000100011003');
  expect(a.written).toEqual(['1000FD000100011003']);
  a.answer('1000FD00');
  a.answer('0100011003');
  // Lets the read loop collect both chunks, so that one read returns them joined.
  await new Promise((r) => setTimeout(r, 0));
  expect(await link.read()).toBe('1000FD000100011003');
  // The read before emptied the buffer; no new bytes means an empty string, not an error.
  expect(await link.read()).toBe('');
  await link.disconnect();
  expect(a.state).toEqual({ open: false, closed: 1 });
  await expect(link.read()).rejects.toThrow('not connected');
  await expect(link.write('x')).rejects.toThrow('not connected');
});

test('a second connect closes the first connection; a broken link fails the next read', async () => {
  const a = port(SPP_SERVICE_CLASS);
  const link = createWebSerialLink(() => serial([a], a).api);
  const device = (await link.listPaired())[0]!;
  await link.connect(device.address);
  await link.connect(device.address);
  expect(a.state.closed).toBe(1);
  a.break(new Error('connection lost'));
  // The failure must reach the read loop first. With nothing left unread, the next read then
  // throws it.
  await new Promise((r) => setTimeout(r, 0));
  await expect(link.read()).rejects.toThrow('connection lost');
});

test('without Web Serial Bluetooth counts as off and nothing is listed', async () => {
  const link = createWebSerialLink(() => undefined);
  expect(await link.isEnabled()).toBe(false);
  expect(await link.listPaired()).toEqual([]);
  await expect(link.connect('webserial:1')).rejects.toThrow();
});
