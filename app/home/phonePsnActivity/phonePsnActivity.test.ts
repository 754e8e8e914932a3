/*
 * Checks the contact picker on a test platform with a fake shell: the number a contact is listed
 * with, the contacts that get a row, what OK and cancel hand back, and what a failed read shows.
 * The window tests fill or break the address book before opening the picker, because it starts
 * reading as soon as it is created. Timers are faked, so opening advances them by zero before the
 * picker's logic is taken from the top of the window stack.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/platform';
import { createFakeShell } from '../../platform/shell/fake/fake';
import { parseChosenContacts } from './chosenContacts';
import { listedNumber, type PhonePsnActivity } from './phonePsnActivity';
import { phonePsnActivityWindow } from './phonePsnActivity.view';

function platformWith(): TestPlatform {
  const p = createTestPlatform({ shell: createFakeShell({ inShell: true, platform: 'android' }) });
  p.windows.registerWindow('phonePsnActivity', () => phonePsnActivityWindow);
  return p;
}

/**
 * `value` is the promise of the picker's result. It is returned inside an object, since an async
 * function returning it bare would settle only once the picker closes.
 */
async function open(p: TestPlatform) {
  const value = p.windows.openDialog('phonePsnActivity');
  await vi.advanceTimersByTimeAsync(0);
  const picker = p.windows.stack.value.at(-1)!.logic as PhonePsnActivity;
  await picker.loaded;
  return { picker, value };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// The prefix may stand anywhere, but the cut takes the first three characters: "0086+86..." loses
// "008" and keeps "6+86...". Blanks stay in the listed number.
test.each([
  ['13800138000', '13800138000'],
  ['+8613800138000', '13800138000'],
  ['+86 138 0013 8000', ' 138 0013 8000'],
  ['0086+8613800138000', '6+8613800138000'],
  ['021-55550000', '021-55550000'],
])('the number %s is listed as "%s"', (first, listed) => {
  expect(listedNumber(first)).toBe(listed);
});

test('contacts without a number are left out; the others keep their address-book position', async () => {
  const p = platformWith();
  p.shell.contactList = [
    { displayName: '快递', phoneNumbers: [] },
    { displayName: '王师傅', phoneNumbers: ['+8613800138000', '13900000000'] },
    { displayName: '李"小二"', phoneNumbers: ['13700137000'] },
  ];
  const { picker } = await open(p);
  // The contact at position 0 has no number, so the keys start at "1": `fID` counts address-book
  // positions, not rows.
  expect(picker.mainData.rows.value).toEqual([
    { fID: '1', phoneName: '王师傅', phoneNumber: '13800138000', calcCheckBox: false },
    { fID: '2', phoneName: '李"小二"', phoneNumber: '13700137000', calcCheckBox: false },
  ]);
});

test('"确定" hands back the ticked contacts as JSON, a double quote in a name intact', async () => {
  const p = platformWith();
  p.shell.contactList = [
    { displayName: '王师傅', phoneNumbers: ['13800138000'] },
    { displayName: '李"小二"\\', phoneNumbers: ['13700137000'] },
    { displayName: '赵六', phoneNumbers: ['13600136000'] },
  ];
  const { picker, value } = await open(p);
  picker.ok();
  expect(p.feedback.log).toEqual([expect.objectContaining({ kind: 'hint', text: '请选择至少一个联系人！' })]);
  expect(p.windows.stack.value).toHaveLength(1);
  // Rows are ticked out of order and row 0 twice, which unticks it. The result must hold rows 1
  // and 2 in list order.
  picker.toggle(2);
  picker.toggle(1);
  picker.toggle(0);
  picker.toggle(0);
  picker.ok();
  const handedBack = await value;
  expect(typeof handedBack).toBe('string');
  expect(JSON.parse(handedBack as string)).toEqual([
    { name: '李"小二"\\', phone: '13700137000' },
    { name: '赵六', phone: '13600136000' },
  ]);
  expect(parseChosenContacts(handedBack)).toEqual(JSON.parse(handedBack as string));
});

test('an address book that cannot be read shows "onError!" and leaves the list empty', async () => {
  const p = platformWith();
  p.shell.contacts.searchAll = async () => {
    throw new Error('denied');
  };
  const value = p.windows.openDialog('phonePsnActivity');
  await vi.advanceTimersByTimeAsync(0);
  const picker = p.windows.stack.value.at(-1)!.logic as PhonePsnActivity;
  // `loaded` settles only after the alert is answered, so this test cannot use `open`, which
  // awaits it first.
  expect(p.feedback.log).toEqual([{ kind: 'alert', text: 'onError!' }]);
  p.feedback.answerDialog();
  await picker.loaded;
  expect(picker.mainData.rows.value).toEqual([]);
  picker.cancel();
  expect(await value).toBeUndefined();
});

// A null entry is dropped, while an object whose members are not texts stays as a contact with
// empty ones.
test.each([
  [undefined, []],
  ['not json', []],
  ['{"name":"x","phone":"1"}', []],
  [
    '[{"name":1},null,{"name":"甲","phone":"139"}]',
    [
      { name: '', phone: '' },
      { name: '甲', phone: '139' },
    ],
  ],
])('the value %s reads as %j', (value, contacts) => {
  expect(parseChosenContacts(value)).toEqual(contacts);
});
