// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { memoryBacking } from '../../session/session';
import { createBrowserShell, DEVICE_ID_KEY } from './browser';

/**
 * Each call without an argument gets a new, empty backing; tests that need a kept identifier pass
 * the same one twice.
 */
function shell(storage = memoryBacking()) {
  return createBrowserShell({ win: window, storage, inShell: true, platform: 'android' });
}

describe('browser shell', () => {
  test('the device identifier is made once and kept under its own key', () => {
    const storage = memoryBacking();
    const first = shell(storage).deviceId();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    // The second shell finds the stored identifier and returns it instead of making a new one.
    expect(shell(storage).deviceId()).toBe(first);
    expect(Object.keys(storage.entries())).toEqual([DEVICE_ID_KEY]);
  });

  test('the back key (a popstate) reaches every handler until it unsubscribes, and the guard is put back', () => {
    const s = shell();
    const seen: string[] = [];
    const stopA = s.onBackKey(() => seen.push('a'));
    s.onBackKey(() => seen.push('b'));
    // Measured after the first handler has pushed the guard entry, so further growth comes from
    // the popstate listener putting it back.
    const depth = history.length;
    window.dispatchEvent(new PopStateEvent('popstate'));
    stopA();
    window.dispatchEvent(new PopStateEvent('popstate'));
    // The first event reaches both handlers in the order they were added; the second reaches only
    // 'b', because stopA() removed the other.
    expect(seen).toEqual(['a', 'b', 'b']);
    expect(history.length).toBeGreaterThan(depth);
  });

  test('exit closes the window and falls back to a blank page', () => {
    vi.useFakeTimers();
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
    shell().exit();
    // The move to the blank page is set 300 ms after close(), so the clock must pass that point.
    vi.advanceTimersByTime(1000);
    expect(close).toHaveBeenCalled();
    expect(assign).toHaveBeenCalledWith('about:blank');
    vi.useRealTimers();
  });

  test('openExternal opens a new browsing context without an opener', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    shell().openExternal('https://example.test/a.apk');
    expect(open).toHaveBeenCalledWith('https://example.test/a.apk', '_blank', 'noopener');
  });
});

describe('browser shell contacts', () => {
  test('the Contact Picker is asked for names and numbers, several at once', async () => {
    const calls: unknown[][] = [];
    const nav = window.navigator as Navigator & { contacts?: unknown };
    Object.defineProperty(nav, 'contacts', {
      configurable: true,
      value: {
        select: async (...args: unknown[]) => {
          calls.push(args);
          // The second entry has no name and no numbers; it must come out as an empty display name
          // and an empty list, not be dropped.
          return [{ name: ['王师傅'], tel: ['+8613800138000', '021-1'] }, { tel: [] }];
        },
      },
    });
    try {
      expect(await shell().contacts.searchAll()).toEqual([
        { displayName: '王师傅', phoneNumbers: ['+8613800138000', '021-1'] },
        { displayName: '', phoneNumbers: [] },
      ]);
      expect(calls).toEqual([[['name', 'tel'], { multiple: true }]]);
    } finally {
      // The property sits on the navigator that later tests share, and the next test needs it
      // absent. Deleting it works because it was defined as configurable, and the finally block
      // does so even when an expectation fails.
      Reflect.deleteProperty(nav, 'contacts');
    }
  });

  test('without the Contact Picker the address book cannot be read', async () => {
    // searchAll is async, so its error arrives as a rejected promise, not as a throw at the call.
    await expect(shell().contacts.searchAll()).rejects.toThrow();
  });
});
