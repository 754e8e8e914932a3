/*
 * Drives createFeedback through its public calls: hints that expire by timer, dialogs that wait
 * for an answer, and the nested busy count. Dialog tests keep the returned promise, call
 * answerDialog in the user's place, then check what the promise gives. Fake timers are installed
 * before each test so that hint times pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFeedback } from './feedback';

/** Lets the promise chains of answered dialogs run. */
async function flush() {
  // An answer needs more than one microtask turn to reach a test's then(): the dialog promise
  // settles first, then the one alert() or messageBox() derives from it. Five turns leave a
  // margin.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('feedback', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('a hint shows for its time (1000 ms by default) and is logged', () => {
    const fb = createFeedback();
    fb.hint('已保存', { style: 'success', position: 'top' });
    fb.hint('再按一次退出应用', { time: 2000, position: 'bottom' });
    expect(fb.hints.value.map((h) => h.text)).toEqual(['已保存', '再按一次退出应用']);
    vi.advanceTimersByTime(1000);
    expect(fb.hints.value.map((h) => h.text)).toEqual(['再按一次退出应用']);
    // The clock now stands at 2000 ms in total, the second hint's own time.
    vi.advanceTimersByTime(1000);
    expect(fb.hints.value).toEqual([]);
    expect(fb.log[0]).toEqual({
      kind: 'hint',
      text: '已保存',
      style: 'success',
      position: 'top',
      time: 1000,
    });
    expect(fb.log[1]).toMatchObject({ style: 'info', position: 'bottom', time: 2000 });
  });

  test.each([
    ['OK', true, true],
    ['Cancel', false, false],
    ['closed without a choice', undefined, false],
  ])('confirm answered %s resolves %s', async (_label, answer, expected) => {
    const fb = createFeedback();
    const result = fb.confirm('确定删除吗？', { buttons: 'yesNo' });
    expect(fb.dialogs.value[0]).toMatchObject({ kind: 'confirm', text: '确定删除吗？', buttons: 'yesNo' });
    fb.answerDialog(answer);
    await expect(result).resolves.toBe(expected);
    expect(fb.dialogs.value).toEqual([]);
  });

  test('alert and message box resolve only when acknowledged, front dialog first', async () => {
    const fb = createFeedback();
    const order: string[] = [];
    fb.alert('first').then(() => order.push('alert'));
    fb.messageBox('second').then(() => order.push('box'));
    await flush();
    expect(order).toEqual([]);
    // The message box was opened last, so it is in front and is answered before the older alert.
    fb.answerDialog();
    await flush();
    expect(order).toEqual(['box']);
    fb.answerDialog();
    await flush();
    expect(order).toEqual(['box', 'alert']);
    expect(() => fb.answerDialog()).toThrow(/no dialog/);
  });

  test('prompt gives the text, or null when cancelled', async () => {
    const fb = createFeedback();
    const typed = fb.prompt('条码', '');
    fb.answerDialog('LC6PCJ2');
    await expect(typed).resolves.toBe('LC6PCJ2');
    const cancelled = fb.prompt('条码');
    // Only a string counts as typed text; null, like any other answer, gives null.
    fb.answerDialog(null);
    await expect(cancelled).resolves.toBeNull();
  });

  test('busy counts nested work and drops back after a failure', async () => {
    const fb = createFeedback();
    let inner = -1;
    await fb.whileBusy(async () => {
      await fb.whileBusy(async () => {
        inner = fb.busy.value;
      });
    });
    expect(inner).toBe(2);
    // The count drops in a finally block, so it is back at 0 before the rejection reaches the
    // caller.
    await expect(fb.whileBusy(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(fb.busy.value).toBe(0);
  });
});
