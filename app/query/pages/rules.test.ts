/*
 * Pins the display and summing rules with tables of input and expected result. The functions keep
 * no state, so each row stands alone and can be added or dropped freely. The tables lean on the
 * borders: number against text, missing against empty, and codes outside the known set.
 */
import { expect, test } from 'vitest';
import { sumRow } from '../RegisterStatMain/reportTable';
import { countOf, repairColour, shownValue, sliceName, trendColour } from './rules';

// Zero is compared strictly: the number 0 turns into a placeholder, while the text "0" is a real
// value and stays.
test.each([
  // column, value, page, shown
  ['COrderCount', 0, '006', '无'],
  ['COrderCount', '0', '006', '0'],
  ['CCost', null, '006', '无'],
  ['CCost', undefined, '006', '无'],
  ['CCost', '', '006', '无'],
  ['CGrade', 'null', '006', '无'],
  ['CGrade', '4.5', '006', '4.5'],
  ['CCost', 'null', '008', 'null'],
  ['CCost', 0, '008', '无'],
  ['YoYOrder', null, '008', '-'],
  ['YoYCost', 0, '008', '-'],
  ['YoYAVGCost', '', '008', '-'],
  ['YoYEmp', undefined, '008', '-'],
  ['YoYEmp', '12.50%', '008', '12.50%'],
  ['UDOrder', null, '008', '无'],
  ['UD', '1', '008', '1'],
  ['UD', 0, '008', '0'],
  ['UD', '', '008', ''],
] as const)('placeholder: %s %j on page %s shows %j', (column, value, page, shown) => {
  expect(shownValue(column, value, page)).toBe(shown);
});

// A code without an entry gives undefined, so no colour is set for it.
test.each([
  ['0', '#1B9665'],
  ['1', '#D20000'],
  ['2', '#000000'],
  ['无', undefined],
  ['', undefined],
  ['3', undefined],
])('trend code %j is coloured %s', (code, colour) => {
  expect(trendColour(code)).toBe(colour);
});

test.each([
  ['已修复', '#0B8EDD'],
  ['未修复', '#eeeeee'],
  ['', undefined],
])('repair state %j is coloured %s', (state, colour) => {
  expect(repairColour(state)).toBe(colour);
});

// The lookup goes by exact text, so "05" is not read as grade 5.
test.each([
  ['0', '未评价'],
  ['1', '一星'],
  ['2', '二星'],
  ['3', '三星'],
  ['4', '四星'],
  ['5', '五星'],
  ['6', '其他'],
  ['', '其他'],
  ['05', '其他'],
])('grade %j is the slice %s', (grade, name) => {
  expect(sliceName(grade)).toBe(name);
});

test.each([
  ['12', 12],
  [7, 7],
  ['', 0],
  ['  ', 0],
  ['abc', 0],
  [null, 0],
  [undefined, 0],
  [Number.NaN, 0],
  ['Infinity', 0],
  ['3.5', 3.5],
])('the count %j adds %d to a sum', (value, n) => {
  expect(countOf(value)).toBe(n);
});

test('the sum row counts the rows under the name and adds every count column, totals included', () => {
  // The second row holds "x", null and an empty text, which add 0, so RegCount sums to 3 + 0 = 3
  // while TRegCount gives 10 + 5 = 15. Its name "null" still counts as a row.
  const rows = [
    {
      CID: '000000',
      Cshortname: '江苏',
      RegCount: '3',
      TRegCount: '10',
      BindCount: '1',
      TBindCount: '4',
      LoginCount: '2',
      TLoginCount: '9',
    },
    {
      CID: '000000',
      Cshortname: 'null',
      RegCount: 'x',
      TRegCount: '5',
      BindCount: null,
      TBindCount: '1',
      LoginCount: '',
      TLoginCount: '1',
    },
  ];
  expect(sumRow(rows)).toEqual({
    sumCshortname: 2,
    sumRegCount: 3,
    sumTRegCount: 15,
    sumBindCount: 1,
    sumTBindCount: 5,
    sumLoginCount: 2,
    sumTLoginCount: 10,
  });
});
