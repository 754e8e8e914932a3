/*
 * Checks the conversions between yuan input and whole fen in both directions, mostly as tables of
 * input and expected result, where null means a refused amount.
 */
import { describe, expect, test } from 'vitest';
import { fenOrZero, fenToYuan, MAX_FEN, parseYuan, parseYuanRounded, yuanText } from './money';

describe('parseYuan', () => {
  // 0.1 + 0.2 is slightly above 0.3 and passes only through the tolerance; 12.345 is half a fen
  // off, so it gives null.
  test.each([
    ['12.50', 1250],
    ['12.5', 1250],
    ['12.', 1200],
    [' 7 ', 700],
    ['0', 0],
    [12.5, 1250],
    [0.1 + 0.2, 30],
    ['10000000', MAX_FEN],
    ['10000000.01', null],
    ['12.345', null],
    [12.345, null],
    ['0x1F', null],
    ['1e3', null],
    ['-1', null],
    [-1, null],
    ['', null],
    ['abc', null],
    [Number.NaN, null],
    [null, null],
  ])('%j → %j', (input, fen) => {
    expect(parseYuan(input)).toBe(fen);
  });
});

test.each([
  [1250, '12.50'],
  [5, '0.05'],
  [0, '0.00'],
  [-120, '-1.20'],
  [123456789, '1234567.89'],
])('yuanText(%j) is %j', (fen, text) => {
  // -120 needs its sign split off first, as flooring -1.2 would give -2.
  expect(yuanText(fen)).toBe(text);
});

test('fenToYuan keeps no amount as null; fenOrZero counts what cannot be read as 0', () => {
  expect(fenToYuan(null)).toBeNull();
  expect(fenToYuan(undefined)).toBeNull();
  expect(fenToYuan(99)).toBe('0.99');
  expect(fenOrZero('')).toBe(0);
  expect(fenOrZero('x')).toBe(0);
  // 1.1 * 100 lands just above 110 in binary, so rounding matters.
  expect(fenOrZero('1.1')).toBe(110);
});

describe('parseYuanRounded', () => {
  // Here "12." fails, as the pattern wants a digit after the point; the number 0.0000001 skips the
  // pattern and rounds to 0.
  test.each([
    ['12.345', 1235],
    [12.344, 1234],
    [0.0000001, 0],
    ['12.5', 1250],
    [' 7 ', 700],
    ['10000000', MAX_FEN],
    ['10000000.01', null],
    ['12.', null],
    ['1e3', null],
    ['-1', null],
    [-0.5, null],
    ['', null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
  ])('%j → %j', (input, fen) => {
    expect(parseYuanRounded(input)).toBe(fen);
  });
});
