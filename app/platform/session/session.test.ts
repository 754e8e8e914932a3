/*
 * Checks the session store over memory backings: how missing keys and empty texts read, that
 * values live in the backing, and which methods exist.
 */
import { describe, expect, test } from 'vitest';
import { createSessionStore, memoryBacking } from './session';

describe('session store', () => {
  test('a key never written reads as undefined, an empty text stays an empty text', () => {
    const store = createSessionStore(memoryBacking());
    expect(store.getItem('fCusShopID')).toBeUndefined();
    store.setItem('fAddr', '');
    expect(store.getItem('fAddr')).toBe('');
  });

  test('writes overwrite and survive a new store over the same backing', () => {
    const backing = memoryBacking();
    createSessionStore(backing).setItem('fPhone', '13800000000');
    // A second store over the same backing acts as a later start; the stores themselves keep no
    // values.
    createSessionStore(backing).setItem('fPhone', '13900000000');
    expect(createSessionStore(backing).getItem('fPhone')).toBe('13900000000');
  });

  test('offers no removal', () => {
    expect(Object.keys(createSessionStore(memoryBacking())).sort()).toEqual(['getItem', 'setItem']);
  });
});
