import { ProtocolFormatError } from './errors';

/**
 * Battery tester frames and reading (and the fixed frames of the test page `mainActivity`).
 * Frames travel as text, each byte as two upper-case hex digits:
 *   0x10 0x00 | command | length (2 bytes, high first) | payload | checksum | 0x10 0x03
 * checksum = 0xFF − low byte of (command + low byte of length + payload values).
 */

export const FRAME_START = '1000';
export const FRAME_END = '1003';

export const COMMAND_PARAMETER = 0xfc;
export const COMMAND_START = 0xfd;
export const COMMAND_RESULT = 0xfe;
export const COMMAND_RESULT_REQUEST = 0xff;

const hex2 = (n: number) => (n & 0xff).toString(16).toUpperCase().padStart(2, '0');

/** 0xFF minus the low byte of the sum of the values given. */
export function frameChecksum(values: readonly number[]): number {
  let sum = 0;
  for (const v of values) sum += v;
  return 0xff - (sum & 0xff);
}

/** Start frame: command 0xFD, payload 0x00. */
export const START_FRAME = '1000FD000100011003';
/** Result request: command 0xFF, payload 0x00 0xFE. */
export const RESULT_REQUEST_FRAME = '1000FF000200FE001003';

/** The class byte: 0x03 when the rated CCA is above 100, otherwise 0x02. */
export function batteryClassByte(ratedCca: number): number {
  return ratedCca > 100 ? 0x03 : 0x02;
}

function wholeNumber(value: number | string, what: string, max: number): number {
  const n = typeof value === 'string' ? (/^[0-9]+$/.test(value) ? Number(value) : Number.NaN) : value;
  if (!Number.isInteger(n) || n < 0 || n > max) {
    throw new ProtocolFormatError(
      `battery: ${what} must be a whole number from 0 to ${max}: ${String(value)}`,
    );
  }
  return n;
}

/** A byte inside a frame as it travels: 0x10 is written twice, so that only "10 03" ends a frame. */
const escaped = (b: number) => (b === 0x10 ? '1010' : hex2(b));

/**
 * Writes a frame by the layout, every 0x10 between the header and the end marker doubled (the length,
 * the payload and the checksum alike); the checksum is on the values before doubling.
 */
export function writeFrame(command: number, payload: readonly number[]): string {
  const len = payload.length;
  const check = frameChecksum([command, len & 0xff, ...payload]);
  return FRAME_START + [command, len >> 8, len & 0xff, ...payload, check].map(escaped).join('') + FRAME_END;
}

/**
 * The parameter frame for a battery type: command 0xFC, payload 0x00, rated CCA (2 bytes, high first),
 * type number, class byte. It follows the frame layout: the checksum is on the payload bytes (for a
 * rated CCA above 255 its high byte counts too), and every 0x10 after the header, the checksum
 * included, is written twice. For a rated CCA up to 255 this is the same frame as one that counts
 * the CCA as one number and doubles only the CCA and type bytes.
 * `ratedCca` is the type's `fCCA` (text or number), `typeNumber` its `fID` (below 256).
 */
export function buildParameterFrame(ratedCca: number | string, typeNumber: number | string): string {
  const cca = wholeNumber(ratedCca, 'rated CCA', 0xffff);
  const type = wholeNumber(typeNumber, 'battery type number', 0xff);
  return writeFrame(COMMAND_PARAMETER, [0x00, cca >> 8, cca & 0xff, type, batteryClassByte(cca)]);
}

/** One frame read from the link, its doubled 0x10 bytes undone and its checksum checked. */
export interface Frame {
  command: number;
  payload: number[];
}

/**
 * Reads the frames of a text from the link: each starts "10 00" and ends "10 03", and between them
 * "10 10" stands for one 0x10 (any other byte after a single 0x10 is malformed). Bytes outside
 * frames are skipped. Each frame's length must match its payload and its checksum must hold. A text
 * that is not whole hex bytes, or that ends inside a frame (a reply split across reads, a truncated
 * one), throws ProtocolFormatError.
 */
export function readFrames(text: string): Frame[] {
  const bad = (why: string): never => {
    throw new ProtocolFormatError(`battery: ${why}: ${JSON.stringify(text)}`);
  };
  if (typeof text !== 'string' || !/^(?:[0-9A-Fa-f]{2})*$/.test(text)) bad('not whole hex bytes');
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 2) bytes.push(Number.parseInt(text.slice(i, i + 2), 16));
  const frames: Frame[] = [];
  let i = 0;
  while (i < bytes.length) {
    if (!(bytes[i] === 0x10 && bytes[i + 1] === 0x00)) {
      i++;
      continue;
    }
    i += 2;
    const body: number[] = [];
    let ended = false;
    while (i < bytes.length) {
      const b = bytes[i] ?? 0;
      if (b !== 0x10) {
        body.push(b);
        i++;
        continue;
      }
      const next = bytes[i + 1];
      if (next === 0x10) body.push(0x10);
      else if (next === 0x03) ended = true;
      else if (next === undefined) break;
      else bad('a single 0x10 inside a frame');
      i += 2;
      if (ended) break;
    }
    if (!ended) bad('a frame without its end (split or truncated)');
    const [command = 0, lenHi = 0, lenLo = 0] = body;
    const payload = body.slice(3, -1);
    const check = body.at(-1);
    if (body.length < 4 || ((lenHi << 8) | lenLo) !== payload.length)
      bad('a frame whose length does not match');
    if (check !== frameChecksum([command, lenLo, ...payload])) bad('a frame with a wrong checksum');
    frames.push({ command, payload });
  }
  return frames;
}

export interface ParameterFrame {
  ratedCca: number;
  typeNumber: number;
  classByte: number;
}

/**
 * Reads a parameter frame as a tester does (for the tester's stand-ins): the one frame of the text,
 * by the frame layout (doubling undone, checksum on the received bytes), command 0xFC with five
 * payload bytes and the class byte that goes with the rated CCA.
 */
export function readParameterFrame(text: string): ParameterFrame {
  const bad = (why: string): never => {
    throw new ProtocolFormatError(`battery: not a parameter frame (${why}): ${JSON.stringify(text)}`);
  };
  if (typeof text !== 'string' || !/^(?:[0-9A-F]{2})+$/.test(text)) bad('not upper-case hex bytes');
  if (!text.startsWith(FRAME_START) || !text.endsWith(FRAME_END)) bad('header or end');
  const frames = readFrames(text);
  const frame = frames[0];
  if (frames.length !== 1 || !frame || frame.command !== COMMAND_PARAMETER) bad('command');
  const [zero, hi = 0, lo = 0, typeNumber = 0, classByte = 0] = frame?.payload ?? [];
  if (frame?.payload.length !== 5 || zero !== 0) bad('payload');
  const ratedCca = (hi << 8) | lo;
  if (classByte !== batteryClassByte(ratedCca)) bad('class byte');
  return { ratedCca, typeNumber, classByte };
}

export interface BatteryReading {
  /** State code, the state byte. */
  state: number;
  /** Terminal voltage in volts (hundredths of a volt / 100). */
  voltage: number;
  /** Measured cold-cranking current. */
  cca: number;
}

/** Character positions of the values in a reply without doubled bytes, counted from 0 (end exclusive). */
export const READING_POSITIONS = {
  state: [30, 32],
  voltage: [32, 36],
  cca: [36, 40],
} as const;

/**
 * Takes the tester's reply to the result request apart: the result frame (command 0xFE, seven payload
 * bytes: state, voltage in hundredths of a volt, CCA, two bytes not interpreted) is found among the
 * frames of the text, with its 0x10 doubling undone and its length and checksum checked. Other
 * frames before it (the 20-character frame the tester sends first, a late echo of the start frame)
 * are passed over. For a reply without doubled bytes and with the one frame before it, the values
 * stand at the fixed positions of READING_POSITIONS. No result frame, a malformed one, or a reply
 * split or cut short throws ProtocolFormatError: nothing of such a reply is to be trusted.
 */
export function readBatteryReading(text: string): BatteryReading {
  const results = readFrames(text).filter((f) => f.command === COMMAND_RESULT);
  const result = results.at(-1);
  if (!result) throw new ProtocolFormatError(`battery reading: no result frame: ${JSON.stringify(text)}`);
  if (results.length > 1 || result.payload.length !== 7)
    throw new ProtocolFormatError(`battery reading: not one result of seven bytes: ${JSON.stringify(text)}`);
  const [state = 0, vHi = 0, vLo = 0, cHi = 0, cLo = 0] = result.payload;
  return { state, voltage: ((vHi << 8) | vLo) / 100, cca: (cHi << 8) | cLo };
}

/**
 * Writes a reading as a tester sends it (for the simulated tester): `prefix` (20 characters, not
 * interpreted), then the result frame 0xFE with seven payload bytes: state, voltage in hundredths of a
 * volt, CCA, two further bytes; every 0x10 in the frame is doubled, as the tester does.
 */
export function writeBatteryReading(
  reading: BatteryReading,
  options: { prefix?: string; extra?: readonly [number, number] } = {},
): string {
  const prefix = options.prefix ?? START_FRAME + '00';
  if (prefix.length !== 20)
    throw new ProtocolFormatError('battery reading: the prefix must have 20 characters');
  const state = wholeNumber(reading.state, 'state', 0xff);
  const volts = wholeNumber(Math.round(reading.voltage * 100), 'voltage in hundredths', 0xffff);
  const cca = wholeNumber(reading.cca, 'CCA', 0xffff);
  const [x1, x2] = options.extra ?? [0, 0];
  const payload = [state, volts >> 8, volts & 0xff, cca >> 8, cca & 0xff, x1 & 0xff, x2 & 0xff];
  return prefix + writeFrame(COMMAND_RESULT, payload);
}

/** State names of the stand-alone test page (the tester's state table); the work-order window asks the service. */
export const BATTERY_STATE_NAMES: readonly string[] = [
  '电池良好',
  '良好-需充电',
  '充电后再测',
  '更换电池',
  '坏格电池-更换',
];

/** The test page's name of a state code; the empty text for a code outside 0 to 4. */
export function batteryStateName(code: number): string {
  if (!Number.isInteger(code) || code < 0) return '';
  return BATTERY_STATE_NAMES[code] ?? '';
}

/** Fixed frames of the tester test page `mainActivity`: rated CCA 110, type number 1. */
export const MAIN_ACTIVITY_FRAMES = {
  parameter: '1000FC000500006E01038C1003',
  start: START_FRAME,
  resultRequest: RESULT_REQUEST_FRAME,
} as const;

/** Builds the start frame and result request from the layout (used by the tests to check the constants). */
export function buildFixedFrames(): { start: string; resultRequest: string } {
  return {
    start: writeFrame(COMMAND_START, [0x00]),
    resultRequest: writeFrame(COMMAND_RESULT_REQUEST, [0x00, 0xfe]),
  };
}
