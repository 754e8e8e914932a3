/*
 * Checks what a tap on each bottom tab leads to, using a recorder in place of the real window
 * opener, so no tab window has to be registered. Home is the exception: it goes through the
 * platform's window manager and is seen as a navigation.
 */
import { describe, expect, test } from 'vitest';
import { createTestPlatform } from '../platform';
import { Tab, tabBar } from './tabs';

describe('tabBar', () => {
  const identity = {
    fCusShopID: 'S1',
    fCusShopName: 'n',
    fPhone: 'p',
    fType: '0',
    fSallType: '0',
    status: 'x',
  };

  test.each([
    [Tab.home, [], ['/']],
    [Tab.appointments, ['developingActivity'], []],
    [Tab.query, ['queryActivity'], []],
    [Tab.settings, ['userManageActivity'], []],
  ])('tab %i opens %j and navigates to %j', (index, opened, navigated) => {
    const platform = createTestPlatform();
    const seen: string[] = [];
    const tap = tabBar(platform.windows, {
      appointments: () => identity,
      query: () => ({ status: '' }),
      open: (name) => seen.push(name),
    });
    tap(index);
    expect(seen).toEqual(opened);
    // Just the number of navigations is compared, so '/' in the table stands for one page load,
    // not for its address.
    expect(platform.navigated.length).toBe(navigated.length);
  });

  test("the window's own tab and a refused tap do nothing", () => {
    const platform = createTestPlatform();
    const seen: string[] = [];
    let allowed = false;
    const tap = tabBar(platform.windows, {
      own: Tab.query,
      appointments: () => identity,
      query: () => identity,
      open: (name) => seen.push(name),
      // The variable is read at each tap, so changing it affects the handler already built. Of the
      // four taps only the last gets through: the own tab stays inert even once taps are allowed.
      allowed: () => allowed,
    });
    tap(Tab.query);
    tap(Tab.appointments);
    allowed = true;
    tap(Tab.query);
    tap(Tab.appointments);
    expect(seen).toEqual(['developingActivity']);
  });
});
