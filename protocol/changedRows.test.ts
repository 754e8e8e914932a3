/*
 * Pins the exact JSON text the writer produces and the inputs that both directions refuse. The
 * cases run from the literal text through round trips to malformed input. A refusal has to surface
 * as ProtocolFormatError, so a bare SyntaxError from JSON.parse would fail the test.
 */
import { describe, expect, test } from 'vitest';
import { type ChangedRows, readChangedRows, writeChangedRows } from './changedRows';
import { ProtocolFormatError } from './errors';

describe('changed rows', () => {
  test('exact JSON shape', () => {
    const text = writeChangedRows([
      { state: 'new', key: 'k1', values: { fID: 'k1', fMoney: 12.5, fFlag: true, fNote: null } },
    ]);
    // Compares text, not parsed data, so the member order state, key, values is fixed too.
    expect(text).toBe(
      '{"rows":[{"state":"new","key":"k1","values":{"fID":"k1","fMoney":12.5,"fFlag":true,"fNote":null}}]}',
    );
  });

  test.each<[string, ChangedRows]>([
    ['none', { rows: [] }],
    [
      'all three states',
      {
        rows: [
          { state: 'new', key: 'a', values: { fName: '张伟', fCount: 0 } },
          { state: 'changed', key: 'b', values: { fName: 'it\'s "quoted"\n\\', fFree: false } },
          { state: 'deleted', key: 'c', values: {} },
        ],
      },
    ],
    [
      'odd column names',
      { rows: [{ state: 'new', key: 'x', values: { __proto__x: 1, 'a b': '', constructor: 'c' } }] },
    ],
  ])('round trip: %s', (_name, rows) => {
    expect(readChangedRows(writeChangedRows(rows))).toEqual(rows);
  });

  test('a column named __proto__ stays a column', () => {
    // Starts from JSON text because JSON.parse makes "__proto__" an own member, whereas an object
    // literal with that name would set the prototype.
    const back = readChangedRows('{"rows":[{"state":"new","key":"k","values":{"__proto__":"x"}}]}');
    const values = back.rows[0]!.values;
    expect(Object.getPrototypeOf(values)).toBe(Object.prototype);
    // A plain assignment of "x" to __proto__ would be silently ignored and leave the prototype
    // intact; this check would notice the lost column.
    expect(Object.hasOwn(values, '__proto__')).toBe(true);
  });

  // The first two texts fail in JSON.parse; the others parse and are refused by the row check.
  test.each([
    [''],
    ['not json'],
    ['null'],
    ['[]'],
    ['{}'],
    ['{"rows":{}}'],
    ['{"rows":[],"extra":1}'],
    ['{"rows":[null]}'],
    ['{"rows":[[]]}'],
    ['{"rows":[{"state":"added","key":"k","values":{}}]}'],
    ['{"rows":[{"state":"NEW","key":"k","values":{}}]}'],
    ['{"rows":[{"key":"k","values":{}}]}'],
    ['{"rows":[{"state":"new","values":{}}]}'],
    ['{"rows":[{"state":"new","key":"","values":{}}]}'],
    ['{"rows":[{"state":"new","key":1,"values":{}}]}'],
    ['{"rows":[{"state":"new","key":"k"}]}'],
    ['{"rows":[{"state":"new","key":"k","values":[]}]}'],
    ['{"rows":[{"state":"new","key":"k","values":null}]}'],
    ['{"rows":[{"state":"new","key":"k","values":{"a":{}}}]}'],
    ['{"rows":[{"state":"new","key":"k","values":{"a":[1]}}]}'],
    ['{"rows":[{"state":"new","key":"k","values":{"":1}}]}'],
    ['{"rows":[{"state":"new","key":"k","values":{},"extra":1}]}'],
    ['{"rows":[{"state":"new","key":"k","values":{}},{"state":"changed","key":"k","values":{}}]}'],
  ])('rejects %s', (text) => {
    expect(() => readChangedRows(text)).toThrow(ProtocolFormatError);
  });

  test.each([[Number.NaN], [Number.POSITIVE_INFINITY], [undefined], [() => 1], [new Date(0)]])(
    'writer rejects the value %s',
    (value) => {
      // JSON.stringify alone would write NaN and Infinity as null, drop undefined and functions,
      // and turn a Date into a string, so the refusal must come before serialising.
      expect(() =>
        writeChangedRows([{ state: 'new', key: 'k', values: { a: value as unknown as string } }]),
      ).toThrow(ProtocolFormatError);
    },
  );
});
