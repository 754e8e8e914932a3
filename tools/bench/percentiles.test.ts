/*
 * Pins the two helpers that turn the percentiles of several load generators into those of one run,
 * with figures small enough to work out by hand.
 */
import { describe, expect, test } from 'vitest';
import { autocannonPoints, mergedQuantile, type PartLatency } from './percentiles';

const part = (count: number, p50: number, p90: number, p99: number, p999: number): PartLatency => ({
  count,
  points: [
    [0.5, p50],
    [0.9, p90],
    [0.99, p99],
    [0.999, p999],
  ],
});

describe('mergedQuantile', () => {
  // With two parts of 1000, the p99 leaves 20 requests above it: the slow part has 10 above 200
  // and 100 above 90, so it lies between these, and the upper point, 200, is expected.
  test.each([
    ['one part is its own figures', [part(1000, 5, 9, 20, 40)], 0.99, 20],
    ['equal parts give the same figures', [part(1000, 5, 9, 20, 40), part(1000, 5, 9, 20, 40)], 0.99, 20],
    ['a large slow part does', [part(1000, 5, 9, 20, 40), part(1000, 50, 90, 200, 400)], 0.99, 200],
    [
      'the median of a fast and a slow half',
      [part(1000, 5, 9, 20, 40), part(1000, 50, 90, 200, 400)],
      0.5,
      50,
    ],
  ])('%s', (_case, parts, q, expected) => {
    expect(mergedQuantile(parts, q)).toBe(expected);
  });

  test("a small part's slow tail does not set the p99 of the whole", () => {
    // 100 of 10,000 requests, whose slowest tenth is 0.1 % of all of them
    const merged = mergedQuantile([part(9900, 5, 9, 20, 40), part(100, 6, 10, 300, 400)], 0.99);
    // About 100 requests lie above the p99: some 99 of the large part and up to 10 of the small
    // one exceed 20, but only about 10 and 10 exceed 40.
    expect(merged).toBeGreaterThanOrEqual(20);
    expect(merged).toBeLessThanOrEqual(40);
  });

  test('no requests: 0', () => {
    expect(mergedQuantile([{ count: 0, points: [] }], 0.99)).toBe(0);
  });
});

// The underscore is the decimal point of a percentage: p97_5 is 97.5 %, so 0.975. average and
// totalCount are no percentiles and drop out.
test('autocannon percentile keys read as quantiles', () => {
  expect(
    autocannonPoints({ p0_001: 1, p50: 5, p97_5: 12, p99: 20, p99_999: 90, average: 6, totalCount: 10 }),
  ).toEqual([
    [0.00001, 1],
    [0.5, 5],
    [0.975, 12],
    [0.99, 20],
    [0.99999, 90],
  ]);
});
