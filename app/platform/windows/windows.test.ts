/*
 * Checks the window manager with recorder windows that write their lifecycle calls into one shared
 * log, so the order of steps can be compared as plain strings. Each test gets a fresh manager from
 * `setup`, with a settable clock and a navigation recorder, and closes a window from inside
 * through the context kept in its logic. A dialog's promise settles at closing, so tests hold it
 * and let a timer turn pass for the window to appear.
 */
import { describe, expect, test } from 'vitest';
import { HOME_ADDRESS } from './address';
import { type AnyWindows, createWindows, type WindowContext, type WindowDefinition } from './windows';

/** A window that records what it is told and closes on demand. */
function recorder(log: string[]): WindowDefinition<string> {
  return {
    create(platform, context: WindowContext) {
      log.push(`create ${context.name} on ${platform}`);
      return {
        context,
        receive: (data: unknown) => log.push(`receive ${context.name} ${JSON.stringify(data)}`),
        backKey: () => log.push(`back ${context.name}`),
        dispose: () => log.push(`dispose ${context.name}`),
      };
    },
    View: () => null,
  };
}

function setup() {
  const log: string[] = [];
  const navigated: string[] = [];
  // An object rather than a number, so a test can move the time after the manager has captured its
  // `now` function.
  const clock = { now: 0 };
  const windows = createWindows<string, AnyWindows>({
    platform: () => 'P',
    navigate: (a) => navigated.push(a),
    now: () => clock.now,
  });
  for (const name of ['home', 'form', 'picker']) windows.registerWindow(name, () => recorder(log));
  // Finds open windows only and throws for a name not on the stack, so a test must fetch the
  // context before closing the window.
  const logicOf = (name: string) => windows.stack.value.find((w) => w.name === name)!.logic as any;
  return { log, navigated, windows, logicOf, clock };
}

describe('windows', () => {
  test('the window the page was loaded for opened with the page; every later one when it was created', async () => {
    const { windows, logicOf, clock } = setup();
    const openedAt = (name: string) => (logicOf(name).context as WindowContext).openedAt;
    clock.now = 180;
    await windows.openRoot('home');
    // The clock already reads 180, yet the first root window reports 0. The second root, opened at
    // 4000, gets the clock's time like the dialog does.
    expect(openedAt('home')).toBe(0);
    clock.now = 2500;
    void windows.openDialog('form');
    await new Promise((r) => setTimeout(r, 0));
    expect(openedAt('form')).toBe(2500);
    clock.now = 4000;
    await windows.openRoot('home');
    expect(openedAt('home')).toBe(4000);
  });

  test('a dialog gets its data, notifies open and close, and resolves with the value handed back', async () => {
    const { log, windows, logicOf } = setup();
    await windows.openRoot('home', { status: 'noReadFile' });
    const value = windows.openDialog(
      'form',
      { fID: 'a' },
      { onOpen: () => log.push('opened'), onClose: (v) => log.push(`closed ${v}`) },
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(windows.stack.value.map((w) => w.name)).toEqual(['home', 'form']);
    logicOf('form').context.close('key-1');
    await expect(value).resolves.toBe('key-1');
    expect(windows.stack.value.map((w) => w.name)).toEqual(['home']);
    // The order is part of the contract: `onOpen` runs before the window receives its data, and
    // `dispose` runs before `onClose` is told the value.
    expect(log).toEqual([
      'create home on P',
      'receive home {"status":"noReadFile"}',
      'create form on P',
      'opened',
      'receive form {"fID":"a"}',
      'dispose form',
      'closed key-1',
    ]);
  });

  test('closing without a value resolves undefined; a second close does nothing', async () => {
    const { windows, logicOf } = setup();
    const value = windows.openDialog('picker');
    await new Promise((r) => setTimeout(r, 0));
    const { context } = logicOf('picker');
    context.close();
    context.close('late');
    await expect(value).resolves.toBeUndefined();
  });

  test('the back key reaches only the window in front; send re-delivers data', async () => {
    const { log, windows } = setup();
    await windows.openRoot('home');
    windows.openDialog('form');
    await new Promise((r) => setTimeout(r, 0));
    log.length = 0;
    windows.backKey();
    // `send` finds its window by id, so home gets the data although form lies in front of it.
    windows.send(windows.stack.value[0]!.id, { status: 'readFile' });
    expect(log).toEqual(['back form', 'receive home {"status":"readFile"}']);
  });

  test('unknown and twice-registered names are refused', async () => {
    const { windows } = setup();
    // A missing name surfaces as a rejected promise because opening is asynchronous, whereas
    // registering throws at once and is therefore wrapped in a function.
    await expect(windows.openDialog('nowhere')).rejects.toThrow(/no window named nowhere/);
    expect(() => windows.registerWindow('home', () => recorder([]))).toThrow(/twice/);
  });

  test('restarting the home window is a page load of its address', () => {
    const { windows, navigated } = setup();
    windows.restartHome();
    expect(navigated).toEqual([HOME_ADDRESS]);
  });
});
