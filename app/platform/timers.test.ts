/*
 * Checks owned timers on a fake clock, so seconds of waiting pass at once.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { browserTimers, ownedTimers } from './timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('later runs once, cancel and stopAll keep waiting timers from running', async () => {
  const owned = ownedTimers(browserTimers);
  const ran: string[] = [];
  owned.later(() => ran.push('a'), 100);
  const b = owned.later(() => ran.push('b'), 100);
  owned.later(() => ran.push('c'), 300);
  owned.cancel(b);
  await vi.advanceTimersByTimeAsync(150);
  expect(ran).toEqual(['a']);
  // At 150 ms only 'c' is still waiting, due at 300; the 500 ms step would run it if it were still
  // set.
  owned.stopAll();
  await vi.advanceTimersByTimeAsync(500);
  expect(ran).toEqual(['a']);
});

test('wait resolves after its time', async () => {
  const owned = ownedTimers(browserTimers);
  let done = false;
  void owned.wait(3000).then(() => {
    done = true;
  });
  // Stopping 1 ms short pins the moment: not done at 2999, done at 3000.
  await vi.advanceTimersByTimeAsync(2999);
  expect(done).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect(done).toBe(true);
});
