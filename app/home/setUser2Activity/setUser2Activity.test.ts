/*
 * Checks the operator list as set up for secondary shops: its query, the fields sent by an add and
 * a change, and the import of contacts through the actual picker window. Each test builds its own
 * platform, whose channel answers the query with one row and an update with success, and then
 * looks at the requests that were recorded. Timers are faked and advanced by zero to let a window
 * open.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/platform';
import { createFakeShell } from '../../platform/shell/fake/fake';
import { phonePsnActivityWindow } from '../phonePsnActivity/phonePsnActivity.view';
import type { SetUser2Activity } from './setUser2Activity';
import { setUser2ActivityWindow } from './setUser2Activity.view';

/**
 * Opening data of the window; its shop code and name return in the requests as `fshopcode` and
 * `fshopname`.
 */
const DATA = {
  fCusShopID: 'S1001',
  fCusShopName: '青城摩托销售服务有限公司',
  fPhone: '13800000001',
  fPsnName: '陈店长',
};
const ROW = {
  fID: '11',
  fPsnName: '郑二店',
  fPhone: '13800000011',
  fCusShopID: 'S1001',
  fSallName: '青城二店',
};

/**
 * The picker is registered as well, because `importContacts` opens it on top of the operator list.
 */
function platformWith(): TestPlatform {
  const p = createTestPlatform({ shell: createFakeShell({ inShell: true, platform: 'android' }) });
  p.channel.on('queryTRTLUsers', { rows: [ROW] });
  p.channel.on('updateTRTLUser', { result: 'success' });
  p.windows.registerWindow('setUser2Activity', () => setUser2ActivityWindow);
  p.windows.registerWindow('phonePsnActivity', () => phonePsnActivityWindow);
  return p;
}

async function open(p: TestPlatform): Promise<SetUser2Activity> {
  // The promise settles when the dialog closes, which these tests do not wait for.
  void p.windows.openDialog('setUser2Activity', DATA);
  await vi.advanceTimersByTimeAsync(0);
  return p.windows.stack.value.at(-1)!.logic as SetUser2Activity;
}

const updates = (p: TestPlatform) => p.channel.sent('updateTRTLUser').map((r) => r.params);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test('the list asks for the secondary shops, all rows at once', async () => {
  const p = platformWith();
  await open(p);
  // A limit of -1 asks for all rows at once. `toMatchObject` leaves further members, such as the
  // columns, unchecked.
  expect(p.channel.sent('queryTRTLUsers')[0]!.params).toMatchObject({
    limit: -1,
    offset: 0,
    fCusShopID: 'S1001',
    fSallType: '1',
  });
});

test('add and change carry the sales name of the form', async () => {
  const p = platformWith();
  const w = await open(p);
  w.setForm('fPsnName', '钱三店');
  w.setForm('fPhone', '13800000012');
  w.setForm('fSallName', '青城三店');
  await w.mainButtonClick();
  // A successful add empties the sales name, so the value seen after `editRow` must come from the
  // row.
  expect(w.form('fSallName')).toBe('');
  w.editRow(0);
  expect(w.form('fSallName')).toBe('青城二店');
  w.setForm('fSallName', '青城新二店');
  await w.mainButtonClick();
  // The insert has no key and sets the types and shop name. The update names its row by `fid` and
  // leaves those three empty; its name and phone are the row's, since only the sales name was
  // changed.
  expect(updates(p)).toEqual([
    {
      usecode: 'insert',
      fid: '',
      fname: '钱三店',
      fphone: '13800000012',
      fsallname: '青城三店',
      ftype: '1',
      fsalltype: '1',
      fshopcode: 'S1001',
      fshopname: '青城摩托销售服务有限公司',
    },
    {
      usecode: 'update',
      fid: '11',
      fname: '郑二店',
      fphone: '13800000011',
      fsallname: '青城新二店',
      ftype: '',
      fsalltype: '',
      fshopcode: 'S1001',
      fshopname: '',
    },
  ]);
});

test('three imported contacts become three operators to be renamed, with one refresh at the end', async () => {
  const p = platformWith();
  p.shell.contactList = [
    { displayName: 'A', phoneNumbers: ['13900000001'] },
    { displayName: 'B', phoneNumbers: ['13900000002'] },
    { displayName: 'C', phoneNumbers: ['13900000003'] },
  ];
  const w = await open(p);
  // Not awaited yet: the import goes on only after the picker has closed, so awaiting it here
  // would hang.
  const done = w.importContacts();
  await vi.advanceTimersByTimeAsync(0);
  const picker = p.windows.stack.value.at(-1)!.logic as { toggle(i: number): void; ok(): void };
  for (const i of [0, 1, 2]) picker.toggle(i);
  picker.ok();
  await done;
  // The address book knows no shop name, so each contact gets a text asking for the secondary
  // shop's name to be changed.
  expect(updates(p).map((u) => [u.fname, u.fphone, u.fsallname, u.fsalltype, u.fshopname])).toEqual([
    ['A', '13900000001', '请修改二次店名', '1', '青城摩托销售服务有限公司'],
    ['B', '13900000002', '请修改二次店名', '1', '青城摩托销售服务有限公司'],
    ['C', '13900000003', '请修改二次店名', '1', '青城摩托销售服务有限公司'],
  ]);
  // One query from opening the window and one after all three inserts, not one per contact.
  expect(p.channel.sent('queryTRTLUsers')).toHaveLength(2);
});

test('a picker closed without a value adds nothing', async () => {
  const p = platformWith();
  const w = await open(p);
  const done = w.importContacts();
  await vi.advanceTimersByTimeAsync(0);
  (p.windows.stack.value.at(-1)!.logic as { cancel(): void }).cancel();
  await done;
  expect(updates(p)).toEqual([]);
  // Only the query from opening; without chosen contacts there is no refresh either.
  expect(p.channel.sent('queryTRTLUsers')).toHaveLength(1);
});
