/*
 * Checks, for fixed periods, which stretch is covered by whole months and which day ranges are
 * left over, leap years and month ends included.
 */
import { expect, test } from 'vitest';
import { coverOf } from './figures';

// Each row holds a title, both ends of the period, the expected first and last month, and the
// expected day ranges in calendar order; null means no month lies wholly inside.
test.each([
  ['within one month', '2017-03-05', '2017-03-20', null, [['2017-03-05', '2017-03-20']]],
  ['one whole month', '2017-02-01', '2017-02-28', ['2017-02', '2017-02'], []],
  ['a leap February', '2016-02-01', '2016-02-29', ['2016-02', '2016-02'], []],
  ['February but its last day', '2016-02-01', '2016-02-28', null, [['2016-02-01', '2016-02-28']]],
  [
    'the year until 9 June',
    '2017-01-01',
    '2017-06-09',
    ['2017-01', '2017-05'],
    [['2017-06-01', '2017-06-09']],
  ],
  [
    'parts of months on both sides',
    '2017-01-15',
    '2017-04-10',
    ['2017-02', '2017-03'],
    [
      ['2017-01-15', '2017-01-31'],
      ['2017-04-01', '2017-04-10'],
    ],
  ],
  ['across a month end only', '2017-01-20', '2017-02-10', null, [['2017-01-20', '2017-02-10']]],
  ['one day', '2017-12-31', '2017-12-31', null, [['2017-12-31', '2017-12-31']]],
])('%s: whole months as month rows, the rest as days', (_name, from, to, months, days) => {
  expect(coverOf({ from, to })).toEqual({ months, days });
});
