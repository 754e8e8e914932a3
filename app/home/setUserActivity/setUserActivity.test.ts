/*
 * Drives the operator window through its logic object, with a scripted channel in place of the
 * service and fake timers in place of the clock. A test builds a platform, opens the window as a
 * dialog, fills the form or presses a row, and then compares the recorded requests, hints and
 * dialogs. The real contact picker is registered as well, so the import tests pass through its
 * JSON hand-over. Where the logic waits for a dialog or the picker, the test holds the promise,
 * answers, and then awaits it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/platform';
import { createFakeShell } from '../../platform/shell/fake/fake';
import { phonePsnActivityWindow } from '../phonePsnActivity/phonePsnActivity.view';
import { HINT_OPERATOR_NOT_SAVED } from '../staff/texts';
import type { SetUserActivity } from './setUserActivity';
import { setUserActivityWindow } from './setUserActivity.view';
import { HINT_NAME_PHONE_EMPTY, HINT_PHONE_FORMAT } from './texts';

/**
 * The shop's full name differs on purpose from the rows' fSallName 青城摩托, so the assertions can
 * tell which of the two a request carries.
 */
const SHOP = { fCusShopID: 'S1001', fCusShopName: '青城摩托销售服务有限公司' };
const ROWS = [
  { fID: '3', fPsnName: '陈店长', fPhone: '13800000001', fCusShopID: 'S1001', fSallName: '青城摩托' },
  { fID: '5', fPsnName: '吴前台', fPhone: '13800000003', fCusShopID: 'S1001', fSallName: '青城摩托' },
];

/**
 * The answers set here are defaults: a test that calls channel.on again for the same request
 * before opening the window gets its own answer instead.
 */
function platformWith(inShell = true): TestPlatform {
  const p = createTestPlatform({ shell: createFakeShell({ inShell, platform: 'android' }) });
  p.channel.on('queryTRTLUsers', { rows: ROWS });
  p.channel.on('updateTRTLUser', { result: 'success' });
  p.windows.registerWindow('setUserActivity', () => setUserActivityWindow);
  p.windows.registerWindow('phonePsnActivity', () => phonePsnActivityWindow);
  return p;
}

async function open(p: TestPlatform): Promise<SetUserActivity> {
  // The dialog's promise belongs to its closing, and the tests leave the window open, so awaiting
  // it here would hang.
  void p.windows.openDialog('setUserActivity', SHOP);
  // Advancing by zero lets the pending promises and zero-delay timers run, so the window is on the
  // stack and its first query answered before the logic is handed out.
  await vi.advanceTimersByTimeAsync(0);
  return p.windows.stack.value.at(-1)!.logic as SetUserActivity;
}

const updates = (p: TestPlatform) => p.channel.sent('updateTRTLUser').map((r) => r.params);
const hints = (p: TestPlatform) => p.feedback.log.filter((e) => e.kind === 'hint').map((e) => e.text);

// Set before the platform is built in the test body, so timers started by the window are already
// the fake ones.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test('the list asks for the own shop, 20 rows a page, columns first', async () => {
  const p = platformWith();
  const w = await open(p);
  const query = p.channel.sent('queryTRTLUsers')[0]!;
  // Object.keys gives insertion order, so this checks the order of the parameters and not just
  // their presence.
  expect(Object.keys(query.params)).toEqual(['columns', 'limit', 'offset', 'fCusShopID', 'fSallType']);
  expect(query.params).toMatchObject({ limit: 20, offset: 0, fCusShopID: 'S1001', fSallType: '0' });
  expect(Object.keys(query.params.columns ?? {})).toEqual([
    'fID',
    'fPsnName',
    'fPhone',
    'fCusShopID',
    'fSallName',
  ]);
  expect(w.userData.rows.value).toHaveLength(2);
});

describe('the form checks', () => {
  // The accepted form is eleven digits starting with 1. The rows miss it one way at a time: ten
  // digits, a +86 prefix, a letter, a leading 2, twelve digits, a leading blank. A typed number is
  // thus refused where an imported one would be tidied first.
  test.each([
    ['', '13800000009', HINT_NAME_PHONE_EMPTY],
    ['张三', '', HINT_NAME_PHONE_EMPTY],
    ['张三', '1380000000', HINT_PHONE_FORMAT],
    ['张三', '+8613800000009', HINT_PHONE_FORMAT],
    ['张三', '1380000000a', HINT_PHONE_FORMAT],
    ['张三', '23800000009', HINT_PHONE_FORMAT],
    ['张三', '138000000091', HINT_PHONE_FORMAT],
    ['张三', ' 13800000009', HINT_PHONE_FORMAT],
  ])('name "%s", phone "%s": %s and nothing is sent', async (name, phone, hint) => {
    const p = platformWith();
    const w = await open(p);
    w.setForm('fPsnName', name);
    w.setForm('fPhone', phone);
    await w.mainButtonClick();
    // Comparing the whole list proves that one hint is shown, even where several checks could
    // object.
    expect(hints(p)).toEqual([hint]);
    expect(updates(p)).toEqual([]);
    // A refused entry stays in the form, so the user can correct it without typing it again.
    expect(w.form('fPsnName')).toBe(name);
  });

  // The fields have not been set at all here, so the check must treat a missing value like an
  // empty text.
  test('a form never filled counts as empty', async () => {
    const p = platformWith();
    const w = await open(p);
    await w.mainButtonClick();
    expect(hints(p)).toEqual([HINT_NAME_PHONE_EMPTY]);
  });
});

test('add, then edit and save, then add again', async () => {
  const p = platformWith();
  const w = await open(p);
  w.setForm('fPsnName', '张三');
  w.setForm('fPhone', '13800000009');
  await w.mainButtonClick();
  // Row 1 is 吴前台 with key 5. Loading it into the form also switches the main button from adding to
  // saving.
  w.editRow(1);
  expect(w.mainButtonLabel.value).toBe('修改并保存');
  expect(w.form('fPsnName')).toBe('吴前台');
  w.setForm('fPsnName', '吴前台二');
  await w.mainButtonClick();
  expect(w.mainButtonLabel.value).toBe('手动新增');
  // Name and phone are emptied; key and shop code stay.
  expect([w.form('fPsnName'), w.form('fPhone'), w.form('fID'), w.form('fCusShopID')]).toEqual([
    '',
    '',
    '5',
    'S1001',
  ]);
  // The form still holds key 5 from the edit, yet the next press must insert with an empty fid:
  // the mode decides between insert and update, not the presence of a key.
  w.setForm('fPsnName', '李四');
  w.setForm('fPhone', '13800000010');
  await w.mainButtonClick();

  // An insert sends the shop name and both type members; an update leaves ftype, fsalltype and
  // fshopname empty. In both, fsallname is the shop's full name and not the row's 青城摩托. Three
  // changes plus the query on opening make the four list queries counted below.
  expect(updates(p)).toEqual([
    {
      usecode: 'insert',
      fid: '',
      fname: '张三',
      fphone: '13800000009',
      fsallname: '青城摩托销售服务有限公司',
      ftype: '1',
      fsalltype: '0',
      fshopcode: 'S1001',
      fshopname: '青城摩托销售服务有限公司',
    },
    {
      usecode: 'update',
      fid: '5',
      fname: '吴前台二',
      fphone: '13800000003',
      fsallname: '青城摩托销售服务有限公司',
      ftype: '',
      fsalltype: '',
      fshopcode: 'S1001',
      fshopname: '',
    },
    {
      usecode: 'insert',
      fid: '',
      fname: '李四',
      fphone: '13800000010',
      fsallname: '青城摩托销售服务有限公司',
      ftype: '1',
      fsalltype: '0',
      fshopcode: 'S1001',
      fshopname: '青城摩托销售服务有限公司',
    },
  ]);
  // Each change is followed by a refresh of the list.
  expect(p.channel.sent('queryTRTLUsers')).toHaveLength(4);
});

test('delete asks first; OK deletes the row, refreshes and empties the form', async () => {
  const p = platformWith();
  const w = await open(p);
  // Row 0 is put into edit mode while row 1 is deleted, to show that a cancelled delete leaves the
  // edit alone and a confirmed one ends it, even though another row was removed.
  w.editRow(0);
  // Not awaited yet: deleteRow waits for the answer to its question, which the next line gives.
  const cancelled = w.deleteRow(1);
  p.feedback.answerDialog(false);
  await cancelled;
  expect(updates(p)).toEqual([]);
  expect(w.mainButtonLabel.value).toBe('修改并保存');

  const confirmed = w.deleteRow(1);
  expect(p.feedback.log.at(-1)).toEqual({ kind: 'confirm', text: '确定要删除吗？' });
  p.feedback.answerDialog(true);
  await confirmed;
  // A delete carries just the key and the shop code; the other members are sent as empty texts,
  // not left out.
  expect(updates(p)).toEqual([
    {
      usecode: 'delete',
      fid: '5',
      fname: '',
      fphone: '',
      fsallname: '',
      ftype: '',
      fsalltype: '',
      fshopcode: 'S1001',
      fshopname: '',
    },
  ]);
  expect(p.channel.sent('queryTRTLUsers')).toHaveLength(2);
  // Unlike a saved edit, which keeps key and shop code, a delete empties these two as well.
  expect((['fID', 'fPsnName', 'fPhone', 'fCusShopID'] as const).map(w.form)).toEqual(['', '', '', '']);
  expect(w.mainButtonLabel.value).toBe('手动新增');
});

test.each([
  [
    'with its own text: the channel shows it',
    { result: 'failure', message: '该手机号码已被其他商家使用' },
    '该手机号码已被其他商家使用',
  ],
  ['without a text: the window says what failed', { result: 'failure' }, HINT_OPERATOR_NOT_SAVED],
])('a refused add keeps the form and says why, %s', async (_label, answer, shown) => {
  const p = platformWith();
  // Replaces the success answer of platformWith, so the add is refused in one case with a message
  // and in the other without.
  p.channel.on('updateTRTLUser', answer);
  const w = await open(p);
  w.setForm('fPsnName', '张三');
  w.setForm('fPhone', '13800000001');
  await w.mainButtonClick();
  // Exactly one hint may appear. When the answer brings its own message, the window must not add
  // its general one on top.
  expect(p.feedback.log.filter((e) => e.kind === 'hint').map((e) => e.text)).toEqual([shown]);
  expect([w.form('fPsnName'), w.form('fPhone')]).toEqual(['张三', '13800000001']);
  // The list is refreshed all the same, so it shows what the service holds.
  expect(p.channel.sent('queryTRTLUsers')).toHaveLength(2);
});

test('a refused change keeps the edit mode, and a second tap before the answer sends nothing more', async () => {
  const p = platformWith();
  p.channel.on('queryTRTLUsers', {
    rows: [{ fID: '7', fPsnName: '张三', fPhone: '13800000001', fCusShopID: 'S1001' }],
  });
  p.channel.on('updateTRTLUser', { result: 'failure' });
  const w = await open(p);
  w.editRow(0);
  // Both clicks start before either answer can arrive, so the second meets a save still under way.
  // Awaiting them one after the other would not test this.
  await Promise.all([w.mainButtonClick(), w.mainButtonClick()]);
  expect(p.channel.sent('updateTRTLUser')).toHaveLength(1);
  expect(w.mainButtonLabel.value).toBe('修改并保存');
  // The key must survive the refusal, or the next press could not update the same operator.
  expect(w.form('fID')).toBe('7');
});

test('contacts from the address book are added as ordinary users of the own shop', async () => {
  const p = platformWith();
  // The quotes in the first name check that names come through the picker's JSON text unchanged.
  p.shell.contactList = [
    { displayName: '王"大"锤', phoneNumbers: ['+8613900000001'] },
    { displayName: '赵六', phoneNumbers: ['13900000002'] },
  ];
  const w = await open(p);
  // The promise settles after the picker has closed, so awaiting it here would block the test
  // before it could tick anything.
  const done = w.importContacts();
  await vi.advanceTimersByTimeAsync(0);
  const picker = p.windows.stack.value.at(-1)!.logic as { toggle(i: number): void; ok(): void };
  picker.toggle(0);
  picker.toggle(1);
  picker.ok();
  await done;
  // The picker lists a number holding +86 without its first three characters, so +8613900000001 is
  // sent as 13900000001.
  expect(updates(p).map((u) => [u.usecode, u.fname, u.fphone, u.fsallname, u.ftype, u.fsalltype])).toEqual([
    ['insert', '王"大"锤', '13900000001', '青城摩托销售服务有限公司', '1', '0'],
    ['insert', '赵六', '13900000002', '青城摩托销售服务有限公司', '1', '0'],
  ]);
  // One query on opening and one after the import: two added contacts cause a single refresh.
  expect(p.channel.sent('queryTRTLUsers')).toHaveLength(2);
});

test('imported numbers lose blanks and +86; contacts not added are named once the import is done', async () => {
  const p = platformWith();
  // Three outcomes in one import. '+86 139 0013 9000' loses its first three characters in the
  // picker and its blanks afterwards, which gives 13900139000; 5550000 fails the number format;
  // 13700000001 is well formed but refused by the channel.
  p.shell.contactList = [
    { displayName: '李"小二"', phoneNumbers: ['+86 139 0013 9000'] },
    { displayName: '门卫', phoneNumbers: ['5550000'] },
    { displayName: '老客户', phoneNumbers: ['13700000001'] },
  ];
  p.channel.on('updateTRTLUser', ({ params }) =>
    params.fphone === '13700000001' ? { result: 'failure' } : { result: 'success' },
  );
  const w = await open(p);
  const done = w.importContacts();
  await vi.advanceTimersByTimeAsync(0);
  const picker = p.windows.stack.value.at(-1)!.logic as { toggle(i: number): void; ok(): void };
  for (const i of [0, 1, 2]) picker.toggle(i);
  picker.ok();
  await vi.advanceTimersByTimeAsync(0);
  // 5550000 is missing, so a number of the wrong format is dropped before sending, and the contact
  // after it is still tried.
  expect(updates(p).map((u) => u.fphone)).toEqual(['13900139000', '13700000001']);
  // A contact dropped for its number and one refused by the service are named together, in picker
  // order.
  expect(p.feedback.dialogs.value.at(-1)).toMatchObject({ text: '以下联系人未能添加：门卫、老客户' });
  p.feedback.answerDialog();
  // The import stays pending until the alert is answered, so the answer has to come first.
  await done;
  expect(p.channel.sent('queryTRTLUsers')).toHaveLength(2);
});

test.each([
  [true, true],
  [false, false],
])('the address book is offered inside the phone shell: %s', async (inShell, shown) => {
  const w = await open(platformWith(inShell));
  expect(w.importShown).toBe(shown);
});
