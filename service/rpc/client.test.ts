/*
 * Checks that `originOf` lower-cases a plain http or https host and answers '' for another
 * protocol or an unusable host, such as the last row's 5 × 64 = 320 characters.
 */
import { expect, test } from 'vitest';
import { originOf } from './client';

test.each([
  ['http', 'localhost:8080', 'http://localhost:8080'],
  ['https', 'Shop.Example.cn', 'https://shop.example.cn'],
  ['http', '192.168.1.20:8080', 'http://192.168.1.20:8080'],
  ['http', '[::1]:8080', 'http://[::1]:8080'],
  ['http', 'evil.example/phish?x=', ''],
  ['http', 'a@evil.example', ''],
  ['http', 'host name', ''],
  ['http', undefined, ''],
  ['ftp', 'localhost', ''],
  ['http', `${'a'.repeat(63)}.`.repeat(5), ''],
])('%s with host %s gives the origin %j', (protocol, host, origin) => {
  expect(originOf(protocol, host)).toBe(origin);
});
