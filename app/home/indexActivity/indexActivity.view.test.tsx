// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, expect, test } from 'vitest';
import { createTestPlatform } from '../../platform/platform';
import { createFakeShell } from '../../platform/shell/fake/fake';
import { Root } from '../../platform/ui/root';
import type { IndexActivity } from './indexActivity';
import { indexActivityWindow } from './indexActivity.view';

// Unmounts what the last test rendered, so that screen and document queries in the next test find
// one window's nodes and not leftovers.
afterEach(cleanup);

// The row press runs through the real window stack: the list row calls openRow, and the test then
// reads the data handed to the window that came up on top.
test('the home window draws its title, the rows in two lines and the tabs, and a row press opens it', async () => {
  const p = createTestPlatform({ shell: createFakeShell({ inShell: false }) });
  p.channel.on('queryUser', {
    rows: [
      {
        fID: 'w1',
        fPsnName: '张伟',
        fPhoneNo: '13800138000',
        fPurpose: '定期保养',
        fWorker: '刘师傅',
        fPurposeClass: '2',
      },
    ],
  });
  p.windows.registerWindow('indexActivity', () => indexActivityWindow);
  p.windows.registerWindow('workOrderActivity', () => ({ create: () => ({}), View: () => <p>order</p> }));
  await p.windows.openRoot('indexActivity');
  // The list rows arrive asynchronously, so the test waits for the start-up promise of the logic
  // before it renders.
  await (p.windows.stack.value[0]!.logic as IndexActivity).started;
  render(<Root windows={p.windows} feedback={p.feedback} />);
  expect(screen.getByRole('heading').textContent).toBe('Quarnet服务与维修管理终端');
  // The first line is joined from three parts: 张伟, the joining text 先生,手机号为 and 13800138000. The
  // test finds it by the whole text, so a change in any part fails here.
  fireEvent.click(await screen.findByText('张伟先生,手机号为13800138000'));
  expect(screen.getByText('定期保养 刘师傅')).toBeTruthy();
  expect(screen.getByText('维修作业').closest('button')!.getAttribute('aria-current')).toBe('page');
  await screen.findByText('order');
  // The row's fPurposeClass '2' arrives as workOrderType '2'. toMatchObject lets the data carry
  // further members.
  expect(p.windows.stack.value.at(-1)!.data).toMatchObject({ fID: 'w1', workOrderType: '2', status: 'edit' });
});

test('the add button opens the menu veil; a kind opens its window, the veil closes the menu', async () => {
  const p = createTestPlatform({
    shell: createFakeShell({ inShell: false }),
    session: { fCusShopID: 'S1001', fPhone: '13800000001', fType: '1', LoginType: 'success' },
  });
  p.windows.registerWindow('indexActivity', () => indexActivityWindow);
  p.windows.registerWindow('userCheckActivity', () => ({ create: () => ({}), View: () => <p>check</p> }));
  await p.windows.openRoot('indexActivity');
  const home = p.windows.stack.value[0]!.logic as IndexActivity;
  await home.started;
  // Phone and account type reach the opened window by way of the session: this call takes them
  // over, and the last assertion expects them in the window's data.
  home.takeIdentityFromSession();
  render(<Root windows={p.windows} feedback={p.feedback} />);
  fireEvent.click(await screen.findByLabelText('新建工单'));
  for (const caption of ['一般维修', '定期保养', '首次保养', '收起'])
    expect(screen.getByText(caption)).toBeTruthy();
  // The add button leaves the page while the menu is up, so its label must find nothing.
  expect(screen.queryByLabelText('新建工单')).toBeNull();
  // Clicking the veil element itself, not a button on it, exercises the veil's own handler.
  fireEvent.click(document.querySelector('.new-order-veil')!);
  expect(screen.queryByText('收起')).toBeNull();
  fireEvent.click(screen.getByLabelText('新建工单'));
  fireEvent.click(screen.getByText('首次保养'));
  await screen.findByText('check');
  // 首次保养 is the class with type '3'. toEqual also fails on extra members, so the shop code must
  // not be passed along here.
  expect(p.windows.stack.value.at(-1)!.data).toEqual({ type: '3', fPhone: '13800000001', fType: '1' });
});
