/*
 * Follows the owner's confirmation page from opening to leaving: the code taken from the alert
 * text, the rating sent, and which page comes next and when. `platform` prepares one service still
 * to be rated and a successful save, and a test replaces an answer or an address where it needs
 * another outcome. The clock is fake, so the steps at 1000 ms and 2000 ms can be met exactly.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/platform';
import type { Push } from './push';
import { pushWindow } from './push.view';

/**
 * The purpose is a second care maintenance, so a rating leads to the main page; the questionnaire
 * test puts the first one in its place.
 */
const ROW = {
  fID: 'key-1',
  fPurpose: '关怀保养2次',
  fCost: '100.00',
  fCusShopName: '青城摩托',
  fCreateDate: '2026-05-01',
};

/**
 * The given addresses are spread last, so an empty one replaces the default and stands for a page
 * that is not configured.
 */
function platform(config: { ownerQuestionUrl?: string; ownerMainUrl?: string } = {}): TestPlatform {
  const p = createTestPlatform({
    config: {
      ownerQuestionUrl: 'https://owner.example/question',
      ownerMainUrl: 'https://owner.example/main',
      ...config,
    },
  });
  p.channel.on('getOverServiceAction', { rows: [ROW] });
  p.channel.on('saveConfirmOrderAction', { result: 'success', fCaption: '提交成功！' });
  p.windows.registerWindow('push', () => pushWindow);
  return p;
}

/**
 * Opened as the root, the page is alone on the stack; closing it therefore raises `thanks` instead
 * of removing the window.
 */
async function open(p: TestPlatform, data: Record<string, string>): Promise<Push> {
  await p.windows.openRoot('push', data);
  await vi.advanceTimersByTimeAsync(0);
  return p.windows.stack.value.at(-1)?.logic as Push;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// In the first case the text has two bracketed parts, and only the first, the frame number, is
// expected. The code is checked in the request because the page's logic does not expose it.
test.each([
  [
    'the text between the first "[" and the first "]"',
    { alertContent: '您的爱车[LZVPCJLA3G1000001]的[保养]已完成' },
    'LZVPCJLA3G1000001',
  ],
  ['no alertContent: empty, even with strFrameNo', { strFrameNo: 'LZVPCJLA3G1000001' }, ''],
  ['no brackets: empty', { alertContent: '保养已完成' }, ''],
  ['an empty pair', { alertContent: 'x[]y' }, ''],
])('the code sent is %s', async (_name, data, code) => {
  const p = platform();
  await open(p, { fID: 'key-1', ...data });
  expect(p.channel.sent('getOverServiceAction')[0]).toMatchObject({
    url: '/Zenvoro/apointment',
    params: { fID: 'key-1', code, limit: 4, offset: 0 },
  });
});

test('an already rated service: the hint, closed after 1000 ms, "main" after 2000 ms', async () => {
  const p = platform();
  // Replaced before opening, since the page asks for its service as soon as it receives its data.
  // An answer without rows stands for a service already rated.
  p.channel.on('getOverServiceAction', { rows: [] });
  const w = await open(p, { fID: 'key-1' });
  expect(p.feedback.log.at(-1)).toMatchObject({ kind: 'hint', text: '此次维保您已评价' });
  await vi.advanceTimersByTimeAsync(999);
  expect(w.thanks.value).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect(w.thanks.value).toBe(true);
  expect(p.shell.calls.openShellPage).toEqual([]);
  // Both delays start at the hint, so another 1000 ms reaches 2000 in total, not 3000.
  await vi.advanceTimersByTimeAsync(1000);
  expect(p.shell.calls.openShellPage).toEqual(['https://owner.example/main']);
});

test('stars: star n sets n; submitting without a star sends 0; once only; "push" in the session store', async () => {
  const p = platform();
  const w = await open(p, { fID: 'key-1', strFrameNo: 'LZVPCJLA3G1000001' });
  // 0 and 6 lie outside 1 to 5 and 2.5 is not whole, so the score stays at 0.
  w.star(0);
  w.star(6);
  w.star(2.5);
  expect(w.score.value).toBe(0);
  w.setComment('很满意');
  await w.submitClick();
  // The first click was answered, so the second sends nothing and one request is expected.
  await w.submitClick();
  expect(p.channel.sent('saveConfirmOrderAction').map((r) => r.params)).toEqual([
    { des: '很满意', core: 0, fID: 'key-1' },
  ]);
  expect(p.feedback.log.at(-1)).toMatchObject({ text: '提交成功！' });
  expect(p.sessionEntries().refreshType).toBe('push');
  await vi.advanceTimersByTimeAsync(2000);
  expect(p.shell.calls.openShellPage).toEqual(['https://owner.example/main']);
});

test('a first care maintenance leads to the questionnaire with the remembered frame number', async () => {
  const p = platform();
  p.channel.on('getOverServiceAction', { rows: [{ ...ROW, fPurpose: '关怀保养1次' }] });
  // Two frame numbers are given; the one in brackets is expected to win over "OLD" in the
  // questionnaire's address.
  const w = await open(p, { fID: 'key-1', strFrameNo: 'OLD', alertContent: '[LZVPCJLA3G1000001]' });
  w.star(4);
  await w.submitClick();
  expect(p.channel.sent('saveConfirmOrderAction')[0]?.params.core).toBe(4);
  await vi.advanceTimersByTimeAsync(2000);
  expect(p.shell.calls.openShellPage).toEqual([
    'https://owner.example/question?strFrameNo=LZVPCJLA3G1000001',
  ]);
});

test('without the owner pages configured the page thanks the owner itself; a failed submission changes nothing', async () => {
  const p = platform({ ownerQuestionUrl: '', ownerMainUrl: '' });
  p.channel.on('saveConfirmOrderAction', 'error');
  const w = await open(p, { fID: 'key-1' });
  await w.submitClick();
  await vi.advanceTimersByTimeAsync(3000);
  // A failed request starts no timers and writes nothing to the session store, even after 3000 ms.
  // It does not count as submitted either, so the next click can send again.
  expect([w.thanks.value, p.sessionEntries().refreshType]).toEqual([false, undefined]);
  p.channel.on('saveConfirmOrderAction', { result: 'success', fCaption: '' });
  await w.submitClick();
  await vi.advanceTimersByTimeAsync(3000);
  expect(w.thanks.value).toBe(true);
  // With both addresses empty no page is opened, and the thanks are all that follows.
  expect(p.shell.calls.openShellPage).toEqual([]);
  // the page talks to the owner side only
  expect(new Set(p.channel.requests.map((r) => r.url))).toEqual(new Set(['/Zenvoro/apointment']));
});

test('a refusal of the service (rated meanwhile from another page) shows its text, not "提交成功！"', async () => {
  const p = platform();
  // A refusal is an answer, not a failed request: it shows the service's own words and counts as
  // submitted.
  p.channel.on('saveConfirmOrderAction', { result: 'failure', fCaption: '此次维保您已评价' });
  const w = await open(p, { fID: 'key-1' });
  w.star(4);
  await w.submitClick();
  expect(p.feedback.log.at(-1)).toMatchObject({ kind: 'hint', text: '此次维保您已评价', style: 'warning' });
  // The whole log is searched, as a success hint shown before the refusal would not be the last
  // entry.
  expect(p.feedback.log.some((e) => 'text' in e && e.text === '提交成功！')).toBe(false);
  await vi.advanceTimersByTimeAsync(3000);
  // nothing is written for the app, and the owner's main page follows as for a rated service
  expect(p.sessionEntries().refreshType).toBeUndefined();
  expect(p.shell.calls.openShellPage).toEqual(['https://owner.example/main']);
  // A further click after the refusal must send nothing, so the count of save requests stays at
  // one.
  await w.submitClick();
  expect(p.channel.requests.filter((r) => r.action === 'saveConfirmOrderAction')).toHaveLength(1);
});
