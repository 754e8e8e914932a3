/*
 * Runs the appointments tab, and the full list opened from it, on a test platform with prepared
 * answers, then checks the requests sent, the state held and the hints shown. `platform` registers
 * the windows, `open` opens the tab and returns its logic, and the tests act on that logic
 * directly, without drawing a view. The clock is fake, so timed work runs when a test advances it.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/platform';
import { createFakeShell } from '../../platform/shell/fake/fake';
import { placeholderWindow } from '../../platform/ui/placeholder';
import { type AllApoint, LIST_BUTTONS, LIST_RED } from '../allApoint/allApoint';
import { allApointWindow } from '../allApoint/allApoint.view';
import { buttonsFor, statusColour } from '../shared/appointmentList';
import { type DevelopingActivity, TAB_BUTTONS, TAB_RED } from './developingActivity';
import { developingActivityWindow } from './developingActivity.view';

/**
 * Carries the six fields that `receive` copies, so the state can be compared with the whole
 * object.
 */
const IDENTITY = {
  status: 'noReadFile',
  fCusShopID: 'S1001',
  fCusShopName: '青城摩托销售服务有限公司',
  fPhone: '13800000001',
  fType: '0',
  fSallType: '0',
};
/**
 * The tests vary only the key and the status; the fixed number is the one the telephone test
 * expects to be dialled.
 */
const row = (fID: string, fStatus: string) => ({
  fID,
  fStatus,
  fContact: '张伟',
  fContactNumber: '13912345601',
});

/**
 * The other windows a test may reach are placeholders: the tests look only at the name and data on
 * the stack, not at what those windows do.
 */
function platform(): TestPlatform {
  const p = createTestPlatform({ shell: createFakeShell({ inShell: true, platform: 'android' }) });
  p.windows.registerWindow('developingActivity', () => developingActivityWindow);
  p.windows.registerWindow('allApoint', () => allApointWindow);
  for (const name of ['activityService', 'allActivity', 'queryActivity', 'userManageActivity'] as const)
    p.windows.registerWindow(name, () => placeholderWindow);
  return p;
}

/**
 * The opening is started without waiting for its promise; advancing the clock by 0 ms lets the
 * pending steps run, so that the window is on the stack and its first requests are sent before the
 * logic is returned.
 */
async function open(p: TestPlatform, data: object = IDENTITY): Promise<DevelopingActivity> {
  void p.windows.openDialog('developingActivity', data as never);
  await vi.advanceTimersByTimeAsync(0);
  return p.windows.stack.value.at(-1)?.logic as DevelopingActivity;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// `toMatchObject` compares only the named parameters, so a request may carry more of them without
// failing here.
test('the identity fills the state and both lists ask for the shop, 4 rows a page', async () => {
  const p = platform();
  const w = await open(p);
  expect(w.state).toEqual(IDENTITY);
  expect(p.channel.sent('queryTUserAppointment')[0]?.params).toMatchObject({
    limit: 4,
    offset: 0,
    fCusShopID: 'S1001',
  });
  expect(p.channel.sent('queryTOrgnizeActivity')[0]?.params).toMatchObject({
    limit: 4,
    offset: 0,
    fID: '',
    fCusShopID: 'S1001',
  });
});

// `receive` refreshes both lists whatever it was given, so the empty shop code alone has to hold
// the requests back.
test('opened with only a status (no shop code) it sends nothing and both lists stay empty', async () => {
  const p = platform();
  const w = await open(p, { status: '' });
  expect(p.channel.requests).toEqual([]);
  expect(w.appointments.apointmentData.rows.value).toEqual([]);
  expect(w.activities.ActivityData.rows.value).toEqual([]);
});

test('"补发": an empty phone is refused; "false1" adds the frame numbers; the chosen one is sent; "true" clears', async () => {
  const p = platform();
  const w = await open(p);
  await w.reissueClick();
  expect(p.feedback.log.at(-1)).toMatchObject({ kind: 'hint', text: '必须填写手机号码！' });
  expect(p.channel.sent('reissueMessage')).toEqual([]);

  // `data` is one comma-separated text; its two numbers are expected as two rows.
  p.channel.on('reissueMessage', {
    result: 'false1',
    data: 'LZVPCJLA3G1000001,LZVPCJLA5G1000002',
    fCaption: '请选择车架号',
  });
  w.setPhone('13912345601');
  await w.reissueClick();
  // The first request carries an empty frame number, because nothing can be chosen before the
  // service has offered the choices.
  expect(p.channel.sent('reissueMessage')[0]?.params).toEqual({ fPhone: '13912345601', fFramNo: '' });
  expect(w.frameData.rows.value.map((r) => r.fCode)).toEqual(['LZVPCJLA3G1000001', 'LZVPCJLA5G1000002']);
  expect(p.feedback.log.at(-1)).toMatchObject({ kind: 'hint', text: '请选择车架号' });
  // a second "false1" for the same phone adds them again
  await w.reissueClick();
  expect(w.frameData.rows.value).toHaveLength(4);

  // Four characters are under the minimum of 8, so the attempt is refused before sending and the
  // count of requests stays at 2.
  w.chooseFrame('LZVP');
  await w.reissueClick();
  expect(p.feedback.log.at(-1)).toMatchObject({ text: '必须选择车架号！' });
  expect(p.channel.sent('reissueMessage')).toHaveLength(2);

  p.channel.on('reissueMessage', { result: 'true', data: '', fCaption: '短信已补发！' });
  w.chooseFrame('LZVPCJLA5G1000002');
  await w.reissueClick();
  // Index 2 is the third request: the refused attempt before it sent none.
  expect(p.channel.sent('reissueMessage')[2]?.params).toEqual({
    fPhone: '13912345601',
    fFramNo: 'LZVPCJLA5G1000002',
  });
  expect([w.form('fPhone'), w.form('fFramNo'), w.frameData.rows.value.length]).toEqual(['', '', 0]);
  expect(p.feedback.log.at(-1)).toMatchObject({ text: '短信已补发！' });
});

test('changing the phone after a "false1" answer empties the choices', async () => {
  const p = platform();
  const w = await open(p);
  p.channel.on('reissueMessage', { result: 'false1', data: 'A1234567890,B1234567890', fCaption: '' });
  w.setPhone('13912345601');
  await w.reissueClick();
  // A frame number is chosen first, so that both the choice and the list of choices have something
  // to lose when the phone changes.
  w.chooseFrame('A1234567890');
  w.setPhone('13912345602');
  expect([w.form('fFramNo'), w.frameData.rows.value.length]).toEqual(['', 0]);
});

// The columns are the status, the button labels expected in both lists, the colour in the tab and
// the colour in the full list. The labels agree, while the red sets differ: "预约已满" is red only in
// the tab and "商家取消" only in the full list. An undefined colour means the status has none of its
// own.
test.each([
  ['待确认', ['点击确认'], '#EEB422', '#EEB422'],
  ['成功预约', ['点击取消'], '#00FF00', '#00FF00'],
  ['商家取消', ['重新确认'], undefined, '#FF0000'],
  ['用户取消', ['重新确认'], '#FF0000', '#FF0000'],
  ['预约已满', [], '#FF0000', undefined],
])(
  '%s offers %j; its colour is %s in the tab and %s in the full list',
  (status, labels, tabColour, listColour) => {
    expect(buttonsFor(status, TAB_BUTTONS).map((b) => b.label)).toEqual(labels);
    expect(buttonsFor(status, LIST_BUTTONS).map((b) => b.label)).toEqual(labels);
    expect(statusColour(status, TAB_RED)).toBe(tabColour);
    expect(statusColour(status, LIST_RED)).toBe(listColour);
  },
);

test('"点击取消" sets "预约已满" in the tab and "商家取消" in the full list, then each list is refreshed', async () => {
  const p = platform();
  // This answer stays in force for later queries, so the full list also loads a1 as "成功预约" and the
  // cancellation can be tried there too.
  p.channel.on('queryTUserAppointment', { rows: [row('a1', '成功预约')] });
  p.channel.on('updateTUserAppointment', { result: 'success', fCaption: '' });
  const w = await open(p);
  const cancel = buttonsFor('成功预约', TAB_BUTTONS)[0];
  if (!cancel) throw new Error('no button');
  await w.appointments.setStatus(0, cancel);
  expect(p.channel.sent('updateTUserAppointment').map((r) => r.params)).toEqual([
    { fID: 'a1', fStatus: '预约已满' },
  ]);
  // One query comes from opening the tab, the second from the refresh after the change.
  expect(p.channel.sent('queryTUserAppointment')).toHaveLength(2);

  void w.allAppointments();
  await vi.advanceTimersByTimeAsync(0);
  // The full list now lies on top of the tab, so the last entry of the stack is its logic.
  const list = p.windows.stack.value.at(-1)?.logic as AllApoint;
  expect(p.channel.sent('queryTUserAppointment').at(-1)?.params).toMatchObject({
    limit: 6,
    fCusShopID: 'S1001',
  });
  const listCancel = buttonsFor('成功预约', LIST_BUTTONS)[0];
  if (!listCancel) throw new Error('no button');
  await list.appointments.setStatus(0, listCancel);
  expect(p.channel.sent('updateTUserAppointment').at(-1)?.params).toEqual({ fID: 'a1', fStatus: '商家取消' });
});

test('a failed status change leaves the list unrefreshed; the telephone icon hands the number to the phone', async () => {
  const p = platform();
  p.channel.on('queryTUserAppointment', { rows: [row('a1', '待确认')] });
  p.channel.on('updateTUserAppointment', 'error');
  const w = await open(p);
  const confirm = TAB_BUTTONS[0];
  if (!confirm) throw new Error('no button');
  await w.appointments.setStatus(0, confirm);
  // Only the query from the opening: a refresh after the failure would have made it two.
  expect(p.channel.sent('queryTUserAppointment')).toHaveLength(1);
  expect(p.feedback.log.at(-1)).toMatchObject({ text: '网络连接异常,请检查网络！' });
  w.appointments.call(0);
  expect(p.shell.calls.tel).toEqual(['13912345601']);
});

test('the tabs: the query tab gets the identity with "noReadFile", the own tab does nothing, back restarts home', async () => {
  const p = platform();
  const w = await open(p);
  w.tab(1);
  // The stack still holds just the tab itself, so pressing its own tab opened nothing.
  expect(p.windows.stack.value).toHaveLength(1);
  w.tab(2);
  await vi.advanceTimersByTimeAsync(0);
  expect(p.windows.stack.value.at(-1)).toMatchObject({
    name: 'queryActivity',
    data: { ...IDENTITY, status: 'noReadFile' },
  });
  w.tab(3);
  await vi.advanceTimersByTimeAsync(0);
  expect(p.windows.stack.value.at(-1)).toMatchObject({ name: 'userManageActivity', data: { status: 'set' } });
  w.backKey();
  expect(p.navigated).toEqual(['/app/indexActivity?language=zh_CN&skin=']);
});
