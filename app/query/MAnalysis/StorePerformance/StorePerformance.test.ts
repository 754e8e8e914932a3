/*
 * Checks the work order list of the StorePerformance window against a test platform whose channel
 * records the requests and gives scripted answers. Opening the window already sends the query for
 * page 1, so that request counts in the expected page lists. The first tests cover the parameters
 * and paging; the middle ones hold answers back and release them in a chosen order, to show which
 * answers may still reach the list after a refresh or a new opening. The last follows a row into
 * the order window and back.
 */
import { expect, test } from 'vitest';
import { createTestPlatform } from '../../../platform/platform';
import { placeholderFor } from '../../../platform/ui/placeholder';
import type { StorePerformance } from './StorePerformance';
import { storePerformanceWindow } from './StorePerformance.view';

const row = (fID: string) => ({
  fID,
  fCusShopID: 'S1001',
  fCusShopName: '青城摩托',
  fPurposeClass: '1',
  fPsnName: '张伟',
  fPhoneNo: '13912345601',
  fPurpose: '收费保养',
  fWorker: '王师傅',
  fFinishDate: '2025-03-02T10:00:00',
});

/** Answers held back until the test lets each go, in any order. */
function heldAnswers() {
  // Holds the resolve functions in the order the requests came in. Entries are not removed on
  // release, so index 0 stays the first held request throughout a test.
  const waiting: ((answer: Record<string, unknown>) => void)[] = [];
  return {
    responder: () => new Promise<Record<string, unknown>>((resolve) => waiting.push(resolve)),
    // An index with no request behind it is silently ignored, so the tests poll `count` before
    // they release.
    release: (index: number, rows: unknown[]) => waiting[index]?.({ rows }),
    // A getter, so that polling reads the current length; a plain property would keep the 0 it had
    // when the object was built.
    get count() {
      return waiting.length;
    },
  };
}

/**
 * Returns once the window is open, which does not mean its first query is answered. Tests that
 * install their own answers afterwards await `logic.pending` first, so the opening's query is not
 * mixed up with the ones they hold.
 */
async function open(data: Record<string, unknown>) {
  const p = createTestPlatform();
  p.windows.registerWindow('StorePerformance', () => storePerformanceWindow);
  p.windows.registerWindow('searchOrderActivity', () => placeholderFor());
  await p.windows.openRoot('StorePerformance', data);
  const logic = p.windows.stack.value[0]?.logic as StorePerformance;
  return { p, logic };
}

/**
 * `type` is a number here but goes out as the text '2'. The title and `SUMCOUNT` are for display
 * and are not part of the request.
 */
const TECHNICIAN = {
  type: 2,
  title: '店面绩效管理详细',
  SUMCOUNT: '7',
  fCusShopID: 'S1001',
  data1: '2025-01-01',
  data2: '2025-06-15',
  fWorkerCode: '',
};

// Columns are the test name, the data object the window is opened with, and the exact parameters
// expected in its first request.
test.each([
  [
    'a technician without a code is asked for with the empty code',
    TECHNICIAN,
    {
      type: '2',
      fWorkerCode: '',
      fCusShopID: 'S1001',
      data1: '2025-01-01',
      data2: '2025-06-15',
      limit: 6,
      pagesize: 1,
    },
  ],
  [
    'a rating slice without a purpose sends no purpose',
    {
      type: 1,
      title: '用户评价管理详细',
      SUMCOUNT: 4,
      fCusShopID: 'S1002',
      data1: '',
      data2: '',
      fUserGrade: '0',
    },
    { type: '1', fUserGrade: '0', fCusShopID: 'S1002', data1: '', data2: '', limit: 6, pagesize: 1 },
  ],
  [
    'a rating slice with its purpose',
    {
      type: '1',
      title: 't',
      SUMCOUNT: 4,
      fCusShopID: 'S1002',
      data1: '',
      data2: '',
      fUserGrade: '5',
      fPurpose: '收费保养',
    },
    {
      type: '1',
      fUserGrade: '5',
      fPurpose: '收费保养',
      fCusShopID: 'S1002',
      data1: '',
      data2: '',
      limit: 6,
      pagesize: 1,
    },
  ],
])('%s', async (_, data, params) => {
  const { p, logic } = await open(data);
  await logic.pending;
  expect(p.channel.sent('queryWorkOrderInfo')[0]?.params).toEqual(params);
});

test('pages append; an empty page says so and a further pull-up still asks for the next', async () => {
  const { p, logic } = await open(TECHNICIAN);
  // Replaces the answer for the requests from here on; the opening's own query may already have
  // gone out.
  p.channel.on('queryWorkOrderInfo', (r) =>
    r.params.pagesize === 1 ? { rows: [row('a'), row('b')] } : { rows: [] },
  );
  await logic.refresh();
  expect(logic.title.value).toBe('店面绩效管理详细');
  expect(logic.sumCount.value).toBe('7');
  expect(logic.workOrderData.rows.value.map((r) => r.fID)).toEqual(['a', 'b']);
  await logic.more();
  expect(logic.ended.value).toBe(true);
  await logic.more();
  // The pages are the opening, the refresh, then two pull-ups. Page 2 came back empty and set
  // `ended`, yet the count still moves on to 3.
  expect(p.channel.sent('queryWorkOrderInfo').map((r) => r.params.pagesize)).toEqual([1, 1, 2, 3]);
  expect(logic.workOrderData.rows.value.map((r) => r.fID)).toEqual(['a', 'b']);
});

test('an answer of an older query is dropped: a pull-down while the first page loads', async () => {
  const held = heldAnswers();
  const p = createTestPlatform();
  // Installed before the window opens, so that the opening's own query is the one held at index 0.
  p.channel.on('queryWorkOrderInfo', held.responder);
  p.windows.registerWindow('StorePerformance', () => storePerformanceWindow);
  await p.windows.openRoot('StorePerformance', TECHNICIAN);
  const logic = p.windows.stack.value[0]?.logic as StorePerformance;
  await expect.poll(() => held.count).toBe(1);
  const again = logic.refresh();
  await expect.poll(() => held.count).toBe(2);
  // The newer answer goes first, so the older one arrives when the list is already filled and
  // would overwrite or extend it if it were accepted.
  held.release(1, [row('new')]);
  await again;
  held.release(0, [row('old')]);
  await expect.poll(() => p.channel.requests.length).toBe(2);
  // A dropped answer leaves nothing to wait for, so a short real delay gives it the time to do
  // harm before the rows are checked.
  await new Promise((r) => setTimeout(r, 10));
  expect(logic.workOrderData.rows.value.map((r) => r.fID)).toEqual(['new']);
});

test('an answer for the previous opening is dropped when the window is opened again', async () => {
  const held = heldAnswers();
  const { p, logic } = await open(TECHNICIAN);
  await logic.pending;
  p.channel.on('queryWorkOrderInfo', held.responder);
  void logic.more();
  await expect.poll(() => held.count).toBe(1);
  // Calls `receive` directly, the same hook that `send` on the windows uses to hand an open window
  // a new data object. Held answer 0 is then the pull-up for the old data, and 1 the first page
  // for T2.
  logic.receive({ ...TECHNICIAN, fWorkerCode: 'T2', SUMCOUNT: '1' });
  await expect.poll(() => held.count).toBe(2);
  held.release(0, [row('of-T1')]);
  held.release(1, [row('of-T2')]);
  await logic.pending;
  await new Promise((r) => setTimeout(r, 10));
  expect(logic.workOrderData.rows.value.map((r) => r.fID)).toEqual(['of-T2']);
  expect(logic.sumCount.value).toBe('1');
});

test('a double pull-up asks for the second page once the first is in, and appends them in order', async () => {
  const held = heldAnswers();
  const { p, logic } = await open(TECHNICIAN);
  await logic.pending;
  p.channel.on('queryWorkOrderInfo', held.responder);
  void logic.more();
  const both = logic.more();
  await expect.poll(() => held.count).toBe(1);
  await new Promise((r) => setTimeout(r, 10));
  // Still one request after the delay: the second pull-up waits for page 2 to be answered instead
  // of asking at the same time.
  expect(held.count).toBe(1);
  held.release(0, [row('p2')]);
  await expect.poll(() => held.count).toBe(2);
  held.release(1, [row('p3')]);
  await both;
  expect(p.channel.sent('queryWorkOrderInfo').map((r) => r.params.pagesize)).toEqual([1, 2, 3]);
  expect(logic.workOrderData.rows.value.map((r) => r.fID)).toEqual(['p2', 'p3']);
});

test('a pull-up waiting behind a page is not asked once a pull-down empties the list', async () => {
  const held = heldAnswers();
  const { p, logic } = await open(TECHNICIAN);
  await logic.pending;
  p.channel.on('queryWorkOrderInfo', held.responder);
  void logic.more();
  void logic.more();
  await expect.poll(() => held.count).toBe(1);
  const again = logic.refresh();
  await expect.poll(() => held.count).toBe(2);
  // Here the old page is answered before the new one, the reverse of the pull-down test above, so
  // its row must be rejected while the refresh is still under way.
  held.release(0, [row('old')]);
  held.release(1, [row('new')]);
  await again;
  await new Promise((r) => setTimeout(r, 10));
  // The opening, the first pull-up and the refresh. The second pull-up would have shown as a 3.
  expect(p.channel.sent('queryWorkOrderInfo').map((r) => r.params.pagesize)).toEqual([1, 2, 1]);
  expect(logic.workOrderData.rows.value.map((r) => r.fID)).toEqual(['new']);
});

test('a row opens the order in the view and edit window, marking the main page as the query tab does', async () => {
  const { p, logic } = await open(TECHNICIAN);
  p.channel.on('queryWorkOrderInfo', { rows: [row('a')] });
  await logic.refresh();
  logic.openRow(0);
  // Polled because opening a window awaits its loader, so the order window joins the stack some
  // time after `openRow` returns.
  await expect
    .poll(() => p.windows.stack.value.at(-1)?.data)
    .toEqual({
      fID: 'a',
      fCusShopID: 'S1001',
      fCusShopName: '青城摩托',
      workOrderType: '1',
      status: 'search',
    });
  expect(p.sessionEntries().Quintorr_MainIndex).toBe('noMainPage');
  // With two windows on the stack the placeholder's `back` closes it, where as the sole window it
  // would restart the home page. That close is what lets the marker return to 'MainPage'.
  (p.windows.stack.value.at(-1)!.logic as { back(): void }).back();
  await expect.poll(() => p.sessionEntries().Quintorr_MainIndex).toBe('MainPage');
});
