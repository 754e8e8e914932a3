/*
 * Fixes which frame numbers count as valid and the tables behind the check. The accepted rows have
 * two shapes: 15 digits starting with 1515 or 1974, and 17 capitals and digits whose ninth
 * character is a check character. For the long shape, getstr gives each character's value and
 * getnum its position's weight; the rows agree with the sum of the products modulo 11, where 10 is
 * written X.
 */
import { describe, expect, test } from 'vitest';
import { getnum, getstr, isBarcodeMatching, isCharDigit, isDigit } from './frameNo';

describe('isBarcodeMatching', () => {
  test.each([
    // edge cases of the check
    ['', false],
    ['151512345678901', true],
    ['197400000000000', true],
    ['197499999999999', true],
    ['151600000000000', false],
    ['123400000000000', false],
    ['15150000000000A', false],
    ['1515000000 0000', false],
    ['1111111111111111', false],
    ['111111111111111111', false],
    ['1515000000000001', false],
    ['15150000000000011', false],
    ['lzvpcjla3g1000001', false],
    ['LZVPCJLA3G100000a', false],
    ['I1111111111111111', false],
    ['1111111111111111O', false],
    ['11111111111Q11111', false],
    ['11111111111111111', true],
    ['11111111211111111', false],
    ['11111111X11111110', true],
    ['11111111011111110', false],
    ['11111111X11111111', false],
    ['11111111A11111111', false],
    [' 11111111111111111', false],
    ['11111111111111111 ', false],
    // demo data (all valid)
    ['LZVPCJLA3G1000001', true],
    ['LZVPCJLA5G1000002', true],
    ['LZVPCKMAXH1000003', true],
    ['LZVPCKMA4J1000004', true],
    ['LZVPAJLA5F1000005', true],
    ['LZVPAJLA4K1000006', true],
    ['LZVPCJLA1L1000007', true],
    ['LZVPCJLA1M1000008', true],
    ['151500000000001', true],
    // real-world style VINs
    ['1M8GDM9AXKP042788', true],
    ['1HGCM82633A004352', true],
    ['1HGCM82643A004352', false],
    ['LZVPCJLA4G1000001', false],
  ])('%j → %s', (text, expected) => {
    // Seventeen ones sum to 89, remainder 1, which matches the ninth character. With a final 0 the
    // sum is 87, remainder 10, so X passes and 0 fails.
    expect(isBarcodeMatching(text)).toBe(expected);
  });

  test('no frame number at all is invalid, not a crash', () => {
    expect(isBarcodeMatching(undefined)).toBe(false);
    expect(isBarcodeMatching(null)).toBe(false);
    // The cast gets a number past the type checker to test the behaviour at run time.
    expect(isBarcodeMatching(17 as unknown as string)).toBe(false);
  });
});

describe('helpers', () => {
  // Only ASCII digits count, so the Arabic-Indic ones in the last row fail, as does the empty
  // text.
  test.each([
    ['0', true],
    ['0123456789', true],
    ['', false],
    ['12a', false],
    [' 1', false],
    ['١٢', false],
  ])('isDigit(%j) %s', (t, e) => {
    expect(isDigit(t)).toBe(e);
  });

  test.each([
    ['A', true],
    ['ABCDEFGHJKLMNPRSTUVWXYZ0123456789', true],
    ['', false],
    ['I', false],
    ['O', false],
    ['Q', false],
    ['a', false],
    ['A-1', false],
  ])('isCharDigit(%j) %s', (t, e) => {
    expect(isCharDigit(t)).toBe(e);
  });

  test('getstr follows the transliteration table', () => {
    const letters = 'ABCDEFGHJKLMNPRSTUVWXYZ';
    // Values restart at J and at S, and the gaps left by I, O and Q stay: N is 5, P is 7, R is 9.
    const values = [1, 2, 3, 4, 5, 6, 7, 8, 1, 2, 3, 4, 5, 7, 9, 2, 3, 4, 5, 6, 7, 8, 9];
    expect([...letters].map(getstr)).toEqual(values);
    expect([...'0123456789'].map(getstr)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // NaN keeps an unusable character apart from the digit 0, whose value is a real 0.
    for (const ch of ['I', 'O', 'Q', 'a', '', 'AB', '-']) expect(getstr(ch)).toBeNaN();
  });

  test('getnum gives the position weights', () => {
    expect(Array.from({ length: 17 }, (_, i) => getnum(i))).toEqual([
      8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2,
    ]);
    expect(getnum(7)).toBe(10);
    // Weight 0 at index 8 keeps the check character out of its own sum.
    expect(getnum(8)).toBe(0);
    expect(getnum(-1)).toBeNaN();
    expect(getnum(17)).toBeNaN();
  });
});
