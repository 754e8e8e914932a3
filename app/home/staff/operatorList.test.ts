import { expect, test } from 'vitest';
import { contactMobile } from './operatorList';

test.each([
  ['+86 139 0013 9000', '13900139000'],
  [' 139 0013 9000', '13900139000'],
  ['0086-(139)0013-9000', '13900139000'],
  ['13900139000', '13900139000'],
  // not a mobile number once the country code is gone: the number stays as the address book holds it
  ['+86 21 5555 1234', '+86 21 5555 1234'],
  ['+86 1390013900', '+86 1390013900'],
  ['021-1', '021-1'],
])('the address book number %j is taken as %j', (phone, taken) => {
  expect(contactMobile(phone)).toBe(taken);
});
