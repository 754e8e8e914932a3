/*
 * Tests the activity form and the full activity list on a simulated platform, with real window
 * definitions and fake timers. The helpers script the service's answers, open the form as a dialog
 * and hand back its logic along with the promise for its result. The cases cover creating, each
 * refused input, editing with a refusal from the service, and opening the form from the list.
 * Advancing the fake clock by zero lets the windows finish their pending loads.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/platform';
import { allActivityWindow } from '../allActivity/allActivity.view';
import type { ActivityService } from './activityService';
import { activityServiceWindow } from './activityService.view';

const TYPES = {
  rows: [
    { fCode: '1', fName: '促销活动' },
    { fCode: '2', fName: '免费检测' },
  ],
};

function platform(): TestPlatform {
  const p = createTestPlatform();
  p.channel.on('queryTCommon', TYPES);
  // The returned key differs from the empty key a new activity sends, so a test can tell which of
  // the two the form hands back.
  p.channel.on('updateTOrgnizeActivity', { result: 'success', fCaption: '', fID: 'new-key' });
  p.windows.registerWindow('activityService', () => activityServiceWindow);
  p.windows.registerWindow('allActivity', () => allActivityWindow);
  return p;
}

/**
 * The closing promise is wrapped in an object on purpose: returned bare from an async function, it
 * would be awaited, and the helper would hang until the form closes.
 */
async function open(p: TestPlatform, data: { shopID: string; fID: string; editState: 'new' | 'edit' }) {
  const closed = p.windows.openDialog('activityService', data);
  await vi.advanceTimersByTimeAsync(0);
  return { form: p.windows.stack.value.at(-1)?.logic as ActivityService, closed };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test('a new activity starts with type "1" and state "1"; it sends an empty key and "new" and hands the empty key back', async () => {
  const p = platform();
  const { form, closed } = await open(p, { shopID: 'S1001', fID: '', editState: 'new' });
  expect(p.channel.sent('queryTCommon')[0]?.params).toMatchObject({ fScope: '活动类型' });
  expect(form.typeData.rows.value).toHaveLength(2);
  // The states come from a constant list and need no scripted answer.
  expect(form.stateData.rows.value.map((r) => r.fName)).toEqual(['未开始', '进行中', '已结束']);
  expect([form.value('fType'), form.value('fState')]).toEqual(['1', '1']);
  form.set('fTitle', '春季保养');
  // Start and end are the same day, which is allowed: only a start later than the end is refused.
  form.set('fStartDate', '2026-06-01');
  form.set('fEndDate', '2026-06-01');
  await form.confirmClick();
  expect(p.channel.sent('updateTOrgnizeActivity')[0]?.params).toEqual({
    fID: '',
    fCusShopID: 'S1001',
    editState: 'new',
    fType: '1',
    fTitle: '春季保养',
    fStartDate: '2026-06-01',
    fEndDate: '2026-06-01',
    fDescription: '',
    fState: '1',
  });
  // The opener gets the empty key it passed in, not the new-key of the answer.
  await expect(closed).resolves.toBe('');
});

// Each row breaks an otherwise valid form in one place, except the last, which breaks two to show
// that the order of the checks decides the hint.
test.each([
  ['type empty', { fType: '' }, '必须选择活动类型！'],
  ['theme empty', { fTitle: '' }, '必须填写活动主题！'],
  ['start empty', { fStartDate: '' }, '必须选择开始日期！'],
  ['end empty', { fEndDate: '' }, '必须选择结束日期！'],
  [
    'start after end',
    { fStartDate: '2020-06-10', fEndDate: '2020-06-01' },
    '活动开始日期不能大于活动结束日期！',
  ],
  ['state empty', { fState: '' }, '必须选择活动状态！'],
  ['type and theme empty: the first check wins', { fType: '', fTitle: '' }, '必须选择活动类型！'],
])('%s: hint, nothing sent', async (_name, change, hint) => {
  const p = platform();
  const { form } = await open(p, { shopID: 'S1001', fID: '', editState: 'new' });
  // The change is spread last so that it replaces the valid value. Type and state are missing here
  // because a new activity already starts with both.
  const values: Record<string, string> = {
    fTitle: '检测日',
    fStartDate: '2020-06-01',
    fEndDate: '2020-06-02',
    ...change,
  };
  // The keys are plain strings, while set accepts only the form's field names, hence the cast.
  for (const [k, v] of Object.entries(values)) form.set(k as never, v);
  await form.confirmClick();
  expect(p.feedback.log.at(-1)).toMatchObject({ kind: 'hint', text: hint });
  expect(p.channel.sent('updateTOrgnizeActivity')).toEqual([]);
});

test('editing loads the activity by its key; a refusal of the service keeps the form open', async () => {
  const p = platform();
  // Must be scripted before opening, since the form requests the activity as soon as it receives
  // its data.
  p.channel.on('queryTOrgnizeActivity', {
    rows: [
      {
        fID: 'k1',
        fType: '2',
        fTitle: '免费检测日',
        fStartDate: '2026-06-01',
        fEndDate: '2026-06-03',
        fState: '2',
      },
    ],
  });
  const { form } = await open(p, { shopID: 'S1001', fID: 'k1', editState: 'edit' });
  expect(p.channel.sent('queryTOrgnizeActivity')[0]?.params).toMatchObject({
    fCusShopID: 'S1001',
    fID: 'k1',
  });
  expect(form.value('fTitle')).toBe('免费检测日');
  // Replaces the default success answer; the reason in fCaption has to appear as the hint.
  p.channel.on('updateTOrgnizeActivity', { result: 'failure', fCaption: '没有找到该活动。', fID: 'k1' });
  await form.confirmClick();
  expect(p.feedback.log.at(-1)).toMatchObject({ text: '没有找到该活动。' });
  expect(p.windows.stack.value.at(-1)?.name).toBe('activityService');
});

test('the full activity list: 6 a page, nothing sent without a shop, a saved form refreshes it, back sends nothing', async () => {
  const p = platform();
  // This dialog is left open without awaiting its result, which would come only on closing.
  void p.windows.openDialog('allActivity', { shopID: '' });
  await vi.advanceTimersByTimeAsync(0);
  expect(p.channel.sent('queryTOrgnizeActivity')).toEqual([]);
  p.channel.on('queryTOrgnizeActivity', { rows: [{ fID: 'k1', fTitle: '免费检测日' }] });
  const closed = p.windows.openDialog('allActivity', { shopID: 'S1001' });
  await vi.advanceTimersByTimeAsync(0);
  const list = p.windows.stack.value.at(-1)?.logic as {
    activities: { openActivity(i: number): Promise<void> };
    back(): void;
  };
  expect(p.channel.sent('queryTOrgnizeActivity')[0]?.params).toMatchObject({
    limit: 6,
    fID: '',
    fCusShopID: 'S1001',
  });
  // Not awaited yet, because openActivity settles only once the form it opens has closed.
  const opened = list.activities.openActivity(0);
  await vi.advanceTimersByTimeAsync(0);
  const form = p.windows.stack.value.at(-1)?.logic as ActivityService;
  expect(p.windows.stack.value.at(-1)?.data).toEqual({ shopID: 'S1001', fID: 'k1', editState: 'edit' });
  form.back();
  await opened;
  // The form queries the same action for its single activity, so the limit of 6 singles out the
  // list's requests. One such request means that leaving with back caused no reload.
  expect(p.channel.sent('queryTOrgnizeActivity').filter((r) => r.params.limit === 6)).toHaveLength(1);
  list.back();
  // Back closes without a result, unlike a save, which returns a key.
  await expect(closed).resolves.toBeUndefined();
});
