/*
 * Checks how page addresses are turned into a forward or a window to open. Forwarding works on the
 * raw text and keeps escapes as written, while routing parses the address and hands the window
 * decoded values. Both tables compare whole results, so an extra or lost parameter shows up.
 */
import { describe, expect, test } from 'vitest';
import { forwardAddress, HOME_ADDRESS, routeOf } from './address';

describe('forwardAddress', () => {
  test.each([
    ['no query', 'http://shop.local/', HOME_ADDRESS],
    ['index.html without query', 'http://shop.local/index.html', HOME_ADDRESS],
    ['query', 'http://shop.local/?a=1&b=2', `${HOME_ADDRESS}&a=1&b=2`],
    ['query and fragment', 'http://shop.local/index.html?a=1#part', `${HOME_ADDRESS}&a=1#part`],
    ['fragment only is dropped', 'http://shop.local/#part', HOME_ADDRESS],
    ['empty query "?"', 'http://shop.local/?', HOME_ADDRESS],
    ['empty query with a fragment', 'http://shop.local/?#x', HOME_ADDRESS],
    [
      'encoded characters kept as written',
      '/?name=%E9%99%88&x=a%20b+c',
      `${HOME_ADDRESS}&name=%E9%99%88&x=a%20b+c`,
    ],
    ['a "?" inside the fragment is no query', '/#frag?x=1', HOME_ADDRESS],
  ])('%s', (_label, start, expected) => {
    expect(forwardAddress(start)).toBe(expected);
  });
});

describe('routeOf', () => {
  // '/app/../etc' gives null because URL parsing has already reduced it to '/etc' before the
  // window pattern is tried. 'a%20b' arrives as 'a b' in the window's data.
  test.each([
    ['/', { kind: 'forward', to: HOME_ADDRESS }],
    ['/index.html?shell=sim', { kind: 'forward', to: `${HOME_ADDRESS}&shell=sim` }],
    [HOME_ADDRESS, { kind: 'window', name: 'indexActivity', data: { language: 'zh_CN', skin: '' } }],
    ['/app/mainActivity?fID=a%20b', { kind: 'window', name: 'mainActivity', data: { fID: 'a b' } }],
    ['/app/../etc', null],
    ['/elsewhere', null],
  ])('%s', (href, expected) => {
    expect(routeOf(href)).toEqual(expected);
  });
});
