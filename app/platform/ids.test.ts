/*
 * Checks the text form of 200 identifiers, with version digit 4 and a variant digit from 8 to b,
 * and that 5000 are distinct.
 */
import { describe, expect, test } from 'vitest';
import { newId } from './ids';

describe('newId', () => {
  test('has the version 4 form', () => {
    for (let i = 0; i < 200; i++) {
      expect(newId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  test('does not repeat over a few thousand', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 5000; i++) seen.add(newId());
    expect(seen.size).toBe(5000);
  });
});
