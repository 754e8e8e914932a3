/*
 * Drives scripted 401 answers through the test platform's channel into sessionLostHandler and
 * checks the window stack it leaves.
 */
import { expect, test, vi } from 'vitest';
import { createTestPlatform } from './platform';
import { placeholderWindow } from './ui/placeholder';

test('requests answered 401 open the login window with status "load" once, over the window in use', async () => {
  const p = createTestPlatform();
  p.windows.registerWindow('indexActivity', () => placeholderWindow);
  p.windows.registerWindow('userManageActivity', () => placeholderWindow);
  await p.windows.openRoot('indexActivity');
  p.channel.on('queryUser', { raw: '{"error":{"code":"no_session"}}', status: 401 });
  const success = vi.fn();
  const list = { columns: {}, limit: 7, offset: 0, fCusShopID: 'S1001', fSallName: '', fUpPhoneNO: '' };
  // Sent together, so the second 401 can arrive while the first is still opening the login window;
  // the `opening` flag must drop it.
  await Promise.all([
    p.channel.sendRequest({ action: 'queryUser', params: list, async: true, success }),
    p.channel.sendRequest({ action: 'queryUser', params: list, async: true, success }),
  ]);
  // The handler does not await openDialog, so the window may reach the stack after the requests
  // settle.
  await vi.waitFor(() => expect(p.windows.stack.value).toHaveLength(2));
  // Now the login window is on top with status "load", so loginInFront must hold even once onOpen
  // has reset `opening`.
  await p.channel.sendRequest({ action: 'queryUser', params: list, success });
  expect(p.windows.stack.value.map((w) => [w.name, w.data])).toEqual([
    ['indexActivity', undefined],
    ['userManageActivity', { status: 'load' }],
  ]);
  expect(success).not.toHaveBeenCalled();
  expect(p.feedback.log).toEqual([]);
});
