import { expect, test } from 'vitest';
import { plainVolts } from './bluetooth';

test.each([
  [12.8, '12.8'],
  ['12.80', '12.8'],
  [11.78, '11.78'],
  [12, '12'],
  [0, '0'],
  // Floating-point sums are cut to the hundredths the tester reads.
  [0.1 + 0.2, '0.3'],
  ['', ''],
  ['abc', 'abc'],
])('plainVolts(%j) = %j', (value, shown) => {
  expect(plainVolts(value)).toBe(shown);
});
