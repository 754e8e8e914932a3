import { ProtocolFormatError } from './errors.ts';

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

/** Builds a frame without any 0x10 doubling; the checksum is on the bytes as given. */
function plainFrame(command: number, payload: readonly number[]): string {
  const len = payload.length;
  const check = frameChecksum([command, len & 0xff, ...payload]);
  return (
    FRAME_START +
    hex2(command) +
    hex2(len >> 8) +
    hex2(len) +
    payload.map(hex2).join('') +
    hex2(check) +
    FRAME_END
  );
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

/**
 * The parameter frame for a battery type: command 0xFC, payload 0x00, rated CCA (2 bytes, high first),
 * type number, class byte. A 0x10 among the two CCA bytes and the type byte is written twice; the
 * checksum is on the values before doubling, with the rated CCA taken as one number, so above 255
 * only its low byte counts (as the Part states).
 * `ratedCca` is the type's `fCCA` (text or number), `typeNumber` its `fID` (below 256).
 */
export function buildParameterFrame(ratedCca: number | string, typeNumber: number | string): string {
  const cca = wholeNumber(ratedCca, 'rated CCA', 0xffff);
  const type = wholeNumber(typeNumber, 'battery type number', 0xff);
  const cls = batteryClassByte(cca);
  const check = frameChecksum([COMMAND_PARAMETER, 0x05, cca, type, cls]);
  const doubled = (b: number) => (b === 0x10 ? '1010' : hex2(b));
  return (
    FRAME_START +
    hex2(COMMAND_PARAMETER) +
    '0005' +
    '00' +
    doubled(cca >> 8) +
    doubled(cca & 0xff) +
    doubled(type) +
    hex2(cls) +
    hex2(check) +
    FRAME_END
  );
}

export interface ParameterFrame {
  ratedCca: number;
  typeNumber: number;
  classByte: number;
}

/**
 * Reads a parameter frame as built by buildParameterFrame (for the tester and its stand-ins): undoes
 * the doubling of the CCA and type bytes and checks header, class byte and checksum.
 */
export function readParameterFrame(text: string): ParameterFrame {
  const bad = (why: string): never => {
    throw new ProtocolFormatError(`battery: not a parameter frame (${why}): ${JSON.stringify(text)}`);
  };
  if (typeof text !== 'string' || !/^(?:[0-9A-F]{2})+$/.test(text)) bad('not upper-case hex bytes');
  const head = '1000FC000500';
  if (!text.startsWith(head) || !text.endsWith(FRAME_END)) bad('header or end');
  let pos = head.length;
  const undoubled = (): number => {
    const b = Number.parseInt(text.slice(pos, pos + 2), 16);
    pos += 2;
    if (b === 0x10) {
      if (text.slice(pos, pos + 2) !== '10') bad('single 0x10 among the doubled bytes');
      pos += 2;
    }
    return b;
  };
  const hi = undoubled();
  const lo = undoubled();
  const typeNumber = undoubled();
  const rest = text.slice(pos);
  if (rest.length !== 8) bad('length');
  const classByte = Number.parseInt(rest.slice(0, 2), 16);
  const check = Number.parseInt(rest.slice(2, 4), 16);
  const ratedCca = (hi << 8) | lo;
  if (classByte !== batteryClassByte(ratedCca)) bad('class byte');
  if (check !== frameChecksum([COMMAND_PARAMETER, 0x05, ratedCca, typeNumber, classByte])) bad('checksum');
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

/** Character positions in the whole reading text, counted from 0 (end exclusive). */
export const READING_POSITIONS = {
  state: [30, 32],
  voltage: [32, 36],
  cca: [36, 40],
} as const;

/**
 * Takes a battery reading apart at the fixed positions of the tester's answer: after a 20-character frame that is
 * not interpreted, "1000" "FE" "0007", then state (chars 30–31), voltage (32–35) and CCA (36–39), each
 * hexadecimal. The rest (two bytes, checksum, "1003") is not interpreted. A text too short to hold
 * these positions or with other than hex digits there throws ProtocolFormatError.
 */
export function readBatteryReading(text: string): BatteryReading {
  const field = (name: keyof typeof READING_POSITIONS): number => {
    const [from, to] = READING_POSITIONS[name];
    const part = typeof text === 'string' ? text.slice(from, to) : '';
    if (part.length !== to - from || !/^[0-9A-Fa-f]+$/.test(part)) {
      throw new ProtocolFormatError(
        `battery reading: no ${name} at ${from}–${to - 1}: ${JSON.stringify(text)}`,
      );
    }
    return Number.parseInt(part, 16);
  };
  return { state: field('state'), voltage: field('voltage') / 100, cca: field('cca') };
}

/**
 * Writes a reading as a tester sends it (for the simulated tester): `prefix` (20 characters, not
 * interpreted), then the result frame 0xFE with seven payload bytes: state, voltage in hundredths of a
 * volt, CCA, two further bytes. No byte is doubled, so the fixed positions hold.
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
  return prefix + plainFrame(COMMAND_RESULT, payload);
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
    start: plainFrame(COMMAND_START, [0x00]),
    resultRequest: plainFrame(COMMAND_RESULT_REQUEST, [0x00, 0xfe]),
  };
}
