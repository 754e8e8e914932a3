/*
 * Checks the battery tester frames as hex text, byte by byte, in both directions. Parameter frames
 * are built from a rated CCA and a type number, compared with literal frames and read back;
 * readings are written as a simulated tester would send them and parsed again. Expected frames are
 * spelt out instead of computed, so that a mistake shared by writer and reader still shows. Much
 * of the data turns on two rules: a 0x10 inside a frame travels twice, and the checksum is taken
 * on the values before that doubling.
 */
import { describe, expect, test } from 'vitest';
import {
  BATTERY_STATE_NAMES,
  batteryClassByte,
  batteryStateName,
  buildFixedFrames,
  buildParameterFrame,
  frameChecksum,
  MAIN_ACTIVITY_FRAMES,
  RESULT_REQUEST_FRAME,
  readBatteryReading,
  readParameterFrame,
  START_FRAME,
  writeBatteryReading,
} from './battery';
import { ProtocolFormatError } from './errors';

describe('parameter frame', () => {
  test.each([
    // [rated CCA, type number, frame]
    [110, 1, '1000FC000500006E01038C1003'],
    ['110', '1', '1000FC000500006E01038C1003'],
    // FC+05+64+01+02 = 0x168 → FF-68 = 97
    [100, 1, '1000FC0005000064010297' + '1003'],
    // FC+05+65+01+03 = 0x16A → FF-6A = 95
    [101, 1, '1000FC0005000065010395' + '1003'],
    // CCA 16 = 0x0010: low byte doubled; checksum on the values: FF-((FC+05+10+01+02)&FF)=FF-14=EB
    [16, 1, '1000FC00050000101001' + '02' + 'EB' + '1003'],
    // type number 16 doubled too
    [110, 16, '1000FC000500006E1010' + '03' + '7D' + '1003'],
    // CCA 4096 = 0x1000: high byte doubled; by the frame layout both CCA bytes count:
    // FC+05+10+00+01+03 = 0x115 → FF-15 = EA
    [4096, 1, '1000FC00050010100001' + '03' + 'EA' + '1003'],
    // checksum below 0x10: FC+05+EC+01+03 = 0x1F1 → FF-F1 = 0E
    [236, 1, '1000FC00050000EC0103' + '0E' + '1003'],
    // CCA above 255 (300 = 0x012C): the frame layout sums the payload bytes 01 and 2C:
    // FC+05+01+2C+01+03 = 0x132 → CD (taking the CCA as one number would give CE)
    [300, 1, '1000FC00050001' + '2C' + '0103' + 'CD' + '1003'],
    // a checksum of 0x10 is doubled like every other 0x10 of the frame: FC+05+EC+02 = 0x1EF → 10
    [0, 236, '1000FC0005000000EC02' + '1010' + '1003'],
    [0, 0, '1000FC000500000000' + '02' + 'FC' + '1003'],
  ])('CCA %s type %s → %s', (cca, type, frame) => {
    // Text and number input must give the same frame; the first two rows differ in nothing else.
    expect(buildParameterFrame(cca, type)).toBe(frame);
    expect(readParameterFrame(frame)).toEqual({
      ratedCca: Number(cca),
      typeNumber: Number(type),
      classByte: Number(cca) > 100 ? 3 : 2,
    });
  });

  // Characters 18 to 20 hold the class byte only while nothing before them is doubled: 4 for the
  // header, 2 command, 4 length, 2 zero byte, 4 CCA and 2 type. CCA 100 (0x64) and 101 (0x65)
  // contain no 0x10 and sit on either side of the limit.
  test('class byte', () => {
    expect(batteryClassByte(100)).toBe(0x02);
    expect(batteryClassByte(101)).toBe(0x03);
    expect(buildParameterFrame(100, 1).slice(18, 20)).toBe('02');
    expect(buildParameterFrame(101, 1).slice(18, 20)).toBe('03');
  });

  test('doubling leaves the checksum unchanged', () => {
    // CCA 16 against CCA 16 counted as a plain sum
    expect(frameChecksum([0xfc, 0x05, 16, 1, 2])).toBe(0xeb);
    // FC+05+10+01+02 = 0x114 gives FF-14 = EB. Counting the doubled 0x10 twice would make the sum
    // 0x124 and the checksum DB.
    expect(buildParameterFrame(16, 1).slice(-6, -4)).toBe('EB');
  });

  // 65536 no longer fits the two CCA bytes. Number() would turn '1e2' into 100, ' 110' into 110
  // and '' into 0, so these rows hold the rule that a text must consist of digits alone.
  test.each([[-1], [1.5], [65536], ['1e2'], [' 110'], ['']])('rejects rated CCA %j', (cca) => {
    expect(() => buildParameterFrame(cca, 1)).toThrow(ProtocolFormatError);
  });

  // The type number travels as a single byte, so 255 is the highest value that fits.
  test.each([[256], [-1], ['x']])('rejects type number %j', (type) => {
    expect(() => buildParameterFrame(110, type)).toThrow(ProtocolFormatError);
  });

  // The first two rows fail on the checksum: 8D is not 8C, and with class byte 02 the sum 0x172
  // would call for 8D. The third has a lone 0x10 followed by 01, the fourth lower-case digits, and
  // the last is a well-formed frame with command FD instead of FC.
  test.each([
    ['1000FC000500006E01038D1003'],
    ['1000FC000500006E01028C1003'],
    ['1000FC0005000010010' + '2EB1003'],
    ['1000fc000500006e01038c1003'],
    ['1000FD000100011003'],
  ])('readParameterFrame rejects %s', (text) => {
    expect(() => readParameterFrame(text)).toThrow(ProtocolFormatError);
  });
});

describe('fixed frames', () => {
  // Start: FD+01+00 = 0xFE gives checksum 01. Result request: FF+02+00+FE = 0x1FF gives 00.
  test('start frame and result request follow the layout', () => {
    expect(START_FRAME).toBe('1000FD000100011003');
    expect(RESULT_REQUEST_FRAME).toBe('1000FF000200FE001003');
    expect(buildFixedFrames()).toEqual({ start: START_FRAME, resultRequest: RESULT_REQUEST_FRAME });
  });

  test('test page mainActivity', () => {
    expect(MAIN_ACTIVITY_FRAMES).toEqual({
      parameter: '1000FC000500006E01038C1003',
      start: '1000FD000100011003',
      resultRequest: '1000FF000200FE001003',
    });
    // Ties the literal to the builder, so a change of the frame layout cannot leave the test
    // page's frame behind unnoticed.
    expect(MAIN_ACTIVITY_FRAMES.parameter).toBe(buildParameterFrame(110, 1));
  });
});

describe('battery reading', () => {
  // Ten bytes without the pair 10 00, so the reader finds no frame start in them and skips them.
  const prefix = 'ABCDEF0123456789ABCD';

  test('state 01, voltage 049A, CCA 0043', () => {
    // The state starts at character 30: 20 of prefix, 4 of header, 2 of command and 4 of length.
    // 0x049A is 1178 hundredths, hence 11.78 V, and 0x0043 is 67.
    const text = prefix + '1000FE0007' + '01' + '049A' + '0043' + '0000' + '18' + '1003';
    expect(text.slice(30, 32)).toBe('01');
    expect(text.slice(32, 36)).toBe('049A');
    expect(text.slice(36, 40)).toBe('0043');
    expect(readBatteryReading(text)).toEqual({ state: 1, voltage: 11.78, cca: 67 });
  });

  test.each([
    [{ state: 0, voltage: 12.8, cca: 250 }],
    [{ state: 4, voltage: 0, cca: 0 }],
    [{ state: 2, voltage: 655.35, cca: 65535 }],
  ])('write and read %j', (reading) => {
    const text = writeBatteryReading(reading);
    // 20 characters of prefix plus a 30-character frame; this length holds because none of these
    // readings produces a 0x10 byte. 655.35 V and 65535 CCA are the highest values two bytes can
    // carry.
    expect(text).toHaveLength(50);
    expect(text.slice(20, 30)).toBe('1000FE0007');
    expect(readBatteryReading(text)).toEqual(reading);
  });

  test('written reply has a valid checksum', () => {
    const text = writeBatteryReading({ state: 1, voltage: 11.78, cca: 67 }, { prefix });
    expect(text).toBe(prefix + '1000FE0007' + '01049A00430000' + '18' + '1003');
    // FE+07+01+04+9A+00+43 = 0x1E7 → FF-E7 = 18
  });

  // Replies of a tester as they may arrive in the last read. Good ones decode to 11.78 V and 67 CCA
  // (or their own values); the others are failed readings.
  const result = '1000FE0007' + '01049A00430000' + '18' + '1003';
  // Followed by '00' it makes the 20 characters that stand before the result frame. The reader
  // parses it as a frame with command FD and passes over it, then skips the loose 00.
  const echo = START_FRAME;
  // The split row stops after an odd number of digits and fails as incomplete hex; the truncated
  // one is whole bytes but never reaches 10 03. In the 0006 row the length field agrees with its
  // six payload bytes and checksum 19 holds, so it is the demand for seven payload bytes that
  // refuses it.
  test.each<[string, string, { state: number; voltage: number; cca: number } | null]>([
    ['good', `${echo}00${result}`, { state: 1, voltage: 11.78, cca: 67 }],
    [
      'late echo of the start frame before it',
      `${echo}${echo}00${result}`,
      { state: 1, voltage: 11.78, cca: 67 },
    ],
    [
      'doubled 0x10 bytes (12.96 V = 0x0510, 4112 CCA = 0x1010)',
      `${echo}00` + '1000FE0007' + '00' + '051010' + '10101010' + '0000' + 'C5' + '1003',
      { state: 0, voltage: 12.96, cca: 4112 },
    ],
    ['split: the rest comes with a later read', `${echo}00${result.slice(0, 23)}`, null],
    ['truncated before the end marker', `${echo}00${result.slice(0, -4)}`, null],
    ['wrong checksum', `${echo}00${result.replace('0000181003', '0000191003')}`, null],
    ['only the echo', `${echo}00`, null],
    ['the length does not match', `${echo}00` + '1000FE0006' + '01049A004300' + '19' + '1003', null],
    ['empty', '', null],
  ])('a reply: %s', (_label, text, reading) => {
    // A null reading marks a reply that has to throw; no partial values may come back from it.
    if (reading) expect(readBatteryReading(text)).toEqual(reading);
    else expect(() => readBatteryReading(text)).toThrow(ProtocolFormatError);
  });

  test('a written reading with 0x10 bytes is doubled as a tester sends it, and reads back', () => {
    const reading = { state: 0, voltage: 12.96, cca: 4112 };
    const text = writeBatteryReading(reading);
    // Three doubled bytes make the frame six characters longer, so the fixed reading positions no
    // longer apply from the voltage on. The checksum still counts each 0x10 once:
    // FE+07+00+05+10+10+10 = 0x13A gives C5.
    expect(text.slice(20)).toBe('1000FE0007' + '00' + '051010' + '10101010' + '0000' + 'C5' + '1003');
    expect(readBatteryReading(text)).toEqual(reading);
  });

  // These fail in different ways: no frame at all, a frame that breaks off after its length, and
  // two texts that are not hex.
  test.each([[''], ['1000FE0007'], ['x'.repeat(39)], ['0'.repeat(30) + 'ZZ049A0043']])(
    'rejects a reading without the values: %j',
    (text) => {
      expect(() => readBatteryReading(text)).toThrow(ProtocolFormatError);
    },
  );

  test('state names', () => {
    expect(BATTERY_STATE_NAMES).toEqual([
      '电池良好',
      '良好-需充电',
      '充电后再测',
      '更换电池',
      '坏格电池-更换',
    ]);
    // The state code is the index into the table, so the order of the names matters. Codes outside
    // 0 to 4 give the empty text instead of undefined.
    expect(batteryStateName(0)).toBe('电池良好');
    expect(batteryStateName(4)).toBe('坏格电池-更换');
    expect(batteryStateName(5)).toBe('');
    expect(batteryStateName(-1)).toBe('');
  });
});
