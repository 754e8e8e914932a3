/*
 * Pins the exact texts the date helpers write and accept, and the errors they raise for everything
 * else. The local tests build a Date from local fields or parse a text, then format it back, so
 * both directions check each other. The zone tests start from UTC instants and name a zone or use
 * the default. They share the per-zone memory kept in the module, so an answer may come from
 * seconds an earlier call left there.
 */
import { describe, expect, test } from 'vitest';
import {
  datePart,
  fieldsInZone,
  formatDate,
  formatDateTime,
  formatDateTimeMinutes,
  formatDateTimeSpaced,
  formatInZone,
  isDateText,
  isDateTimeText,
  isNoDate,
  NO_DATE_TIME,
  parseDate,
  parseDateTime,
  parseDateTimeFields,
  reportRangePreset,
  startOfYear,
} from './dates';
import { ProtocolFormatError } from './errors';

describe('date texts', () => {
  const d = new Date(2024, 1, 9, 7, 5, 3); // local 2024-02-09 07:05:03

  test('formats', () => {
    expect(formatDate(d)).toBe('2024-02-09');
    expect(formatDateTime(d)).toBe('2024-02-09T07:05:03');
    expect(formatDateTimeSpaced(d)).toBe('2024-02-09 07:05:03');
    expect(formatDateTimeMinutes(d)).toBe('2024-02-09 07:05');
    expect(formatDateTime(new Date(1899, 11, 30))).toBe('1899-12-30T00:00:00');
    expect(formatDateTimeSpaced(new Date(1899, 11, 30))).toBe(NO_DATE_TIME);
  });

  test('invalid Date is refused', () => {
    // Without the check in localFields the NaN fields would be written out as the text
    // 0NaN-NaN-NaN.
    expect(() => formatDate(new Date(Number.NaN))).toThrow(ProtocolFormatError);
  });

  // The year 0099 needs care: the Date constructor reads years 0 to 99 as 1900 to 1999, so
  // toLocalDate sets the year through setFullYear.
  test.each([
    ['2024-02-29', '2024-02-29'],
    ['2023-12-31', '2023-12-31'],
    ['0099-01-01', '0099-01-01'],
    ['1899-12-30', '1899-12-30'],
  ])('parseDate(%s) round trip', (text, back) => {
    expect(formatDate(parseDate(text))).toBe(back);
    expect(isDateText(text)).toBe(true);
  });

  // Both separators are read, but formatDateTime writes T. NO_DATE_TIME parses like an ordinary
  // day; only isNoDate treats it as absent.
  test.each([
    ['2024-02-09T07:05:03', '2024-02-09T07:05:03'],
    ['2024-02-09 23:59:59', '2024-02-09T23:59:59'],
    [NO_DATE_TIME, '1899-12-30T00:00:00'],
  ])('parseDateTime(%s)', (text, back) => {
    expect(formatDateTime(parseDateTime(text))).toBe(back);
    expect(isDateTimeText(text)).toBe(true);
  });

  // The first six have the right shape and fail the calendar check; the rest fail the pattern. The
  // last is a valid date-time, which parseDate must turn away itself because parseDateTimeFields
  // would take it.
  test.each([
    ['2023-02-29'],
    ['2023-02-30'],
    ['2024-04-31'],
    ['2024-13-01'],
    ['2024-00-10'],
    ['2024-01-00'],
    ['2024-1-5'],
    ['24-01-05'],
    ['2024/01/05'],
    [' 2024-01-05'],
    ['2024-01-05 '],
    [''],
    ['2024-01-05T00:00:00'],
  ])('parseDate rejects %j', (text) => {
    expect(() => parseDate(text)).toThrow(ProtocolFormatError);
    expect(isDateText(text)).toBe(false);
  });

  test.each([
    ['2024-01-05T24:00:00'],
    ['2024-01-05T12:60:00'],
    ['2024-01-05T12:00:60'],
    ['2024-01-05T12:00'],
    ['2024-01-05T12:00:00Z'],
    ['2024-01-05T12:00:00.000'],
    ['2024-01-05'],
    ['2023-02-30 00:00:00'],
  ])('parseDateTime rejects %j', (text) => {
    expect(() => parseDateTime(text)).toThrow(ProtocolFormatError);
    expect(isDateTimeText(text)).toBe(false);
  });

  test('fields and date part', () => {
    // Months count from 1 here, unlike in Date.
    expect(parseDateTimeFields('2024-02-09 07:05:03')).toEqual({
      year: 2024,
      month: 2,
      day: 9,
      hour: 7,
      minute: 5,
      second: 3,
    });
    expect(datePart('2016-03-10T08:00:00')).toBe('2016-03-10');
    expect(datePart('2016-03-10')).toBe('2016-03-10');
    expect(() => datePart('2016-03-1')).toThrow(ProtocolFormatError);
  });

  test.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['1899-12-30 00:00:00', true],
    ['1899-12-30T00:00:00', true],
    ['1899-12-30', true],
    ['2018-03-01', false],
    ['1899-12-30 00:00:01', false],
  ])('isNoDate(%j) is %s', (text, expected) => {
    expect(isNoDate(text)).toBe(expected);
  });

  test('report preset range', () => {
    expect(formatDate(startOfYear(new Date(2024, 6, 15, 13, 0, 0)))).toBe('2024-01-01');
    expect(formatDateTime(startOfYear(new Date(2024, 0, 1, 0, 0, 0)))).toBe('2024-01-01T00:00:00');
    expect(reportRangePreset(new Date(2025, 11, 31, 23, 59, 59))).toEqual({
      fStartDate: '2025-01-01',
      fEndDate: '2025-12-31',
    });
  });

  // Shanghai is eight hours ahead of UTC, so 15:59:59Z is the last second of the 9th there and
  // 16:00:00Z is already midnight of the 10th. The Berlin row falls in summer time, two hours
  // ahead.
  test.each([
    ['2024-02-09T16:30:00Z', 'Asia/Shanghai', 'dateTime', '2024-02-10T00:30:00'],
    ['2024-02-09T15:59:59Z', 'Asia/Shanghai', 'dateTime', '2024-02-09T23:59:59'],
    ['2024-02-09T16:00:00Z', 'Asia/Shanghai', 'date', '2024-02-10'],
    ['2024-02-09T16:00:00Z', 'Asia/Shanghai', 'spaced', '2024-02-10 00:00:00'],
    ['2024-02-09T16:00:00Z', 'Asia/Shanghai', 'minutes', '2024-02-10 00:00'],
    ['2024-02-09T16:00:00Z', 'UTC', 'dateTime', '2024-02-09T16:00:00'],
    ['2024-07-01T12:00:00Z', 'Europe/Berlin', 'dateTime', '2024-07-01T14:00:00'],
  ] as const)('formatInZone(%s, %s, %s)', (iso, zone, form, expected) => {
    expect(formatInZone(new Date(iso), zone, form)).toBe(expected);
  });

  test('the same second asked again gives its own fields, and the next second its own', () => {
    const at = new Date('2024-02-09T15:59:59.200Z');
    const first = fieldsInZone(at, 'Asia/Shanghai');
    // Both instants fall in the same whole second, so the next call is answered from memory.
    // Changing this result must not reach the remembered fields, which is why fieldsInZone hands
    // out copies.
    first.day = 1;
    expect(fieldsInZone(new Date('2024-02-09T15:59:59.900Z'), 'Asia/Shanghai').day).toBe(9);
    expect(formatInZone(new Date('2024-02-09T16:00:00.000Z'), 'Asia/Shanghai')).toBe('2024-02-10T00:00:00');
    expect(formatInZone(new Date('2024-02-09T16:00:00.000Z'), 'UTC')).toBe('2024-02-09T16:00:00');
  });

  test('seconds asked in turns, more of them than are remembered, each give their own text', () => {
    const base = Date.parse('2024-02-09T15:59:50.000Z');
    // Twelve distinct seconds exceed the eight a zone remembers, so the memory is emptied along
    // the way. The extra 500 ms a step puts every other instant in mid-second.
    const texts = Array.from({ length: 12 }, (_, k) => formatInZone(new Date(base + k * 3_600_500)));
    for (const k of [0, 11, 3, 0, 7, 11, 5]) {
      const at = new Date(base + k * 3_600_500);
      expect(formatInZone(at)).toBe(texts[k]);
      expect(formatInZone(at)).toBe(new Date(at.getTime() + 8 * 3_600_000).toISOString().slice(0, 19));
    }
  });

  test('formatInZone defaults to Asia/Shanghai and the T form', () => {
    expect(formatInZone(new Date('2024-02-09T00:00:00Z'))).toBe('2024-02-09T08:00:00');
    expect(() => formatInZone(new Date(), 'Not/AZone')).toThrow(RangeError);
  });
});
