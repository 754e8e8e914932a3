/*
 * Pins the quoted shop-code text from both sides: whatever the two writers produce must read back
 * to the same codes, and text that strays from the form must raise ProtocolFormatError instead of
 * giving a partial list.
 */
import { describe, expect, test } from 'vitest';
import { ProtocolFormatError } from './errors';
import { readShopCodeList, writeShopCodeList, writeSingleShopCode } from './shopCodes';

describe('shop-code list', () => {
  test.each([
    [['001', '002'], "'','001','002'"],
    [[], "''"],
    [['S1'], "'','S1'"],
    [['S1', 'S2'], "'','S1','S2'"],
    [["O'Brien"], "'','O''Brien'"],
    [["'"], "'',''''"],
    [["a''b", "'x'"], "'','a''''b','''x'''"],
    [['商家001', 'a,b', 'a b'], "'','商家001','a,b','a b'"],
  ])('writes %j as %s and reads it back', (codes, text) => {
    expect(writeShopCodeList(codes)).toBe(text);
    expect(readShopCodeList(text)).toEqual(codes);
  });

  test.each([['001'], ["O'Brien"], ['S1001']])('single code %s round trip', (code) => {
    const text = writeSingleShopCode(code);
    expect(readShopCodeList(text)).toEqual([code]);
  });

  test('single code form', () => {
    expect(writeSingleShopCode('001')).toBe("'001'");
    expect(readShopCodeList("'001'")).toEqual(['001']);
    expect(readShopCodeList("'001','002'")).toEqual(['001', '002']);
  });

  // Near misses matter most here. In `'','001''` the last two quotes read as one escaped quote, so
  // the code never closes; `'',''` fails because only the first empty entry is dropped, leaving an
  // empty code.
  test.each([
    [''],
    ["'"],
    ["'001"],
    ['001'],
    ["'','001"],
    ["'' ,'001'"],
    ["'', '001'"],
    [" ''"],
    ["'' "],
    ["'',"],
    ["'','001',"],
    [",'001'"],
    ["'','001''"],
    ["'',''"],
    ["'001',''"],
    ["'','001' OR 1=1"],
    ["'') OR ('1'='1"],
    ["'001'; DROP TABLE t; --"],
    ["'001'--"],
    ['"001"'],
    ["'','0\n01'"],
    ["'''"],
  ])('rejects %j', (text) => {
    expect(() => readShopCodeList(text)).toThrow(ProtocolFormatError);
  });

  // Doubled quotes unescape inside the code, so the SQL-like text remains a single array entry.
  test('a quote-laden code stays one code', () => {
    expect(readShopCodeList("'','1'' OR ''1''=''1'")).toEqual(["1' OR '1'='1"]);
  });

  test.each([[['']], [['a', '']], [['a\nb']]])('writer rejects %j', (codes) => {
    expect(() => writeShopCodeList(codes)).toThrow(ProtocolFormatError);
  });
});
