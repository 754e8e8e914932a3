/*
 * Tests the window that keeps a shop's list of repair workers, by calling its logic and reading
 * what the scripted channel and the feedback log recorded. Opening the dialog hands over the shop
 * and the person in charge, which fill the form and later travel with the inserts and updates. The
 * tests cover the first query, refused names, the three kinds of change and the import through the
 * real contact picker. Fake timers let a test settle pending work before it goes on.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/platform';
import { createFakeShell } from '../../platform/shell/fake/fake';
import { phonePsnActivityWindow } from '../phonePsnActivity/phonePsnActivity.view';
import type { SetWorkPsnActivity } from './setWorkPsnActivity';
import { setWorkPsnActivityWindow } from './setWorkPsnActivity.view';
import { HINT_WORKER_EMPTY, HINT_WORKER_NOT_SAVED } from './texts';

const DATA = {
  fCusShopID: 'S1001',
  fCusShopName: '青城摩托销售服务有限公司',
  fPhone: '13800000002',
  fPsnName: '周经理',
};
const ROWS = [
  { fWorkerCode: 'T100101', fWorker: '王师傅', fCusShopID: 'S1001' },
  { fWorkerCode: 'T100102', fWorker: '李师傅', fCusShopID: 'S1001' },
];

function platformWith(): TestPlatform {
  // The platform claims to run inside the shell, since the import test reads the shell's contact
  // list.
  const p = createTestPlatform({ shell: createFakeShell({ inShell: true, platform: 'android' }) });
  p.channel.on('queryWorkPerson', { rows: ROWS });
  p.channel.on('updateWorkPerson', { result: 'success' });
  p.windows.registerWindow('setWorkPsnActivity', () => setWorkPsnActivityWindow);
  p.windows.registerWindow('phonePsnActivity', () => phonePsnActivityWindow);
  return p;
}

async function open(p: TestPlatform): Promise<SetWorkPsnActivity> {
  // The promise is dropped because the dialog stays open; the stack, once pending work has run,
  // gives access to its logic.
  void p.windows.openDialog('setWorkPsnActivity', DATA);
  await vi.advanceTimersByTimeAsync(0);
  return p.windows.stack.value.at(-1)!.logic as SetWorkPsnActivity;
}

const updates = (p: TestPlatform) => p.channel.sent('updateWorkPerson').map((r) => r.params);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test('the data object fills the form and the list asks for the shop, 20 rows a page', async () => {
  const p = platformWith();
  const w = await open(p);
  const query = p.channel.sent('queryWorkPerson')[0]!;
  expect(Object.keys(query.params)).toEqual(['columns', 'limit', 'offset', 'fCusShopID', 'fCusShopName']);
  expect(query.params).toMatchObject({
    limit: 20,
    offset: 0,
    fCusShopID: 'S1001',
    fCusShopName: '青城摩托销售服务有限公司',
  });
  // The opener's fPhone and fPsnName land in fUpPhoneNO and fUpPsnName: they describe the person
  // in charge, not the worker being entered.
  expect((['fCusShopID', 'fCusShopName', 'fUpPhoneNO', 'fUpPsnName'] as const).map(w.form)).toEqual([
    'S1001',
    '青城摩托销售服务有限公司',
    '13800000002',
    '周经理',
  ]);
});

test('an empty name is refused', async () => {
  const p = platformWith();
  const w = await open(p);
  await w.mainButtonClick();
  // The log must hold this one hint and nothing else.
  expect(p.feedback.log).toEqual([expect.objectContaining({ kind: 'hint', text: '维修技师姓名不能为空！' })]);
  expect(updates(p)).toEqual([]);
});

// The last number is how many update requests are expected. Blanks are stopped in the window, so
// 0; a real name goes out and is refused by the channel, so 1. The same number picks the expected
// hint.
test.each([
  ['blanks only', '   ', 0],
  ['a refusal of the service', '孙师傅', 1],
])('a name refused for %s keeps the form and says why', async (_label, typed, sent) => {
  const p = platformWith();
  p.channel.on('updateWorkPerson', { result: 'failure' });
  const w = await open(p);
  w.setForm('fWorker', typed);
  await w.mainButtonClick();
  expect(p.channel.sent('updateWorkPerson')).toHaveLength(sent);
  expect(p.feedback.log.map((e) => e.text)).toEqual([sent ? HINT_WORKER_NOT_SAVED : HINT_WORKER_EMPTY]);
  // The blanks are compared as typed, so the check may trim for its own test but must not write
  // the trimmed text back.
  expect(w.form('fWorker')).toBe(typed);
});

test('add, change and delete send their parameters', async () => {
  const p = platformWith();
  const w = await open(p);
  w.setForm('fWorker', '孙师傅');
  await w.mainButtonClick();
  expect(w.form('fWorker')).toBe('');
  // Row 1 is 李师傅, whose code T100102 must come back as workercode in the update.
  w.editRow(1);
  expect(w.mainButtonLabel.value).toBe('修改并保存');
  w.setForm('fWorker', '李大师傅');
  await w.mainButtonClick();
  expect(w.mainButtonLabel.value).toBe('手动新增');
  const deleted = w.deleteRow(0);
  p.feedback.answerDialog(true);
  await deleted;
  // An insert has no worker code and carries the shop name; an update carries the code and an
  // empty shop name; a delete keeps just the code and the shop code. The phone and person sent are
  // those of the person in charge.
  expect(updates(p)).toEqual([
    {
      usecode: 'insert',
      workercode: '',
      workername: '孙师傅',
      fphone: '13800000002',
      fpsnname: '周经理',
      fshopcode: 'S1001',
      fshopname: '青城摩托销售服务有限公司',
    },
    {
      usecode: 'update',
      workercode: 'T100102',
      workername: '李大师傅',
      fphone: '13800000002',
      fpsnname: '周经理',
      fshopcode: 'S1001',
      fshopname: '',
    },
    {
      usecode: 'delete',
      workercode: 'T100101',
      workername: '',
      fphone: '',
      fpsnname: '',
      fshopcode: 'S1001',
      fshopname: '',
    },
  ]);
  // The delete has emptied the shop code in the form too, not just the worker's code and name.
  expect((['fWorkerCode', 'fWorker', 'fCusShopID'] as const).map(w.form)).toEqual(['', '', '']);
  // One query on opening and one after each of the three changes.
  expect(p.channel.sent('queryWorkPerson')).toHaveLength(4);
});

test('an imported contact adds its name only, a double quote and all', async () => {
  const p = platformWith();
  p.shell.contactList = [{ displayName: '老"刘"', phoneNumbers: ['13900000001'] }];
  const w = await open(p);
  const done = w.importContacts();
  await vi.advanceTimersByTimeAsync(0);
  const picker = p.windows.stack.value.at(-1)!.logic as { toggle(i: number): void; ok(): void };
  picker.toggle(0);
  picker.ok();
  await done;
  // The contact's 13900000001 appears nowhere: fphone is still 13800000002 from the opening data.
  expect(updates(p)).toEqual([
    {
      usecode: 'insert',
      workercode: '',
      workername: '老"刘"',
      fphone: '13800000002',
      fpsnname: '周经理',
      fshopcode: 'S1001',
      fshopname: '青城摩托销售服务有限公司',
    },
  ]);
});
