/*
 * Runs fitSize over a table whose last two columns hold the expected size; 1000×4000 is scaled by
 * min(1, 1.2, 0.4) = 0.4 to 400×1600.
 */
import { expect, test } from 'vitest';
import { fitSize } from './camera';

test.each([
  ['a portrait photo larger than the box', 3000, 4000, 1200, 1600],
  ['a landscape photo turns the box', 4000, 3000, 1600, 1200],
  ['a tall narrow photo is bounded by its height', 1000, 4000, 400, 1600],
  ['a small photo stays as it is', 800, 600, 800, 600],
  ['a square photo fits the short side', 2000, 2000, 1200, 1200],
])('%s', (_label, w, h, width, height) => {
  expect(fitSize(w, h)).toEqual({ width, height });
});
