/*
 * Checks the vehicle history window and the bill window through their logic alone, without
 * rendering. Each test builds its own test platform, scripts the channel's answers, opens a window
 * by name and then compares the requests sent, the signals, the hints and the window stack.
 * Answers have to be registered before the window opens, because opening already sends the first
 * request. The last test covers the bill offered after a settlement, which is handed over through
 * the platform.
 */
import { describe, expect, test } from 'vitest';
import type { OrderBill, VehicleHistoryRow } from '../../../protocol/contract/history';
import { getDataColumns } from '../../platform/channel/baas';
import { createTestPlatform, type TestPlatform } from '../../platform/platform';
import type { WindowDefinition } from '../../platform/windows/windows';
import { createOrderBill, type OrderBillLogic, pageRule } from '../orderBill/orderBill';
import { createSettledBill, rememberSettled } from '../orderBill/settled';
import { createVehicleHistory, PAGE_ROWS, type VehicleHistory } from './vehicleHistory';

/**
 * Only `fID` and `fNO` depend on `n`, which is enough to tell rows and their order apart: `row(1)`
 * has the ID `order-1`.
 */
const row = (n: number): VehicleHistoryRow => ({
  fID: `order-${n}`,
  fNO: `S100226120${n}`,
  fStatus: 1,
  fDate: '2026-12-30',
  fCusShopID: 'S1002',
  fCusShopName: '江南车行',
  fPurposeClass: '1',
  fPurpose: '三包内维修',
  fDrivingRange: '3200',
  fTotal: '165.00',
  fPsnName: '',
  fPhoneNo: '',
  fOwn: 0,
  fWarnedMileage: '',
});

/** Opens a window of the given definition on a test platform and answers its opening. */
async function open<L extends { done: Promise<void> }>(
  p: TestPlatform,
  name: 'vehicleHistory' | 'orderBill',
  create: (platform: TestPlatform, context: never) => L,
  data: object,
): Promise<L> {
  // The double cast lets one helper serve both windows, whose logic types differ; the view renders
  // nothing.
  const definition = { create, View: () => null } as unknown as WindowDefinition;
  p.windows.registerWindow(name, () => definition);
  await p.windows.openRoot(name, data);
  // The window just opened is on top of the stack, and its logic is the object that `create`
  // returned.
  const logic = p.windows.stack.value.at(-1)!.logic as unknown as L;
  // `done` settles after the opening's load, so tests can check rows and requests straight away.
  await logic.done;
  return logic;
}

const openHistory = (p: TestPlatform, data: object) =>
  open<VehicleHistory>(p, 'vehicleHistory', createVehicleHistory as never, data);

describe('the vehicle history window', () => {
  test('lists the vehicle’s orders page by page, the frame number as the service keeps it', async () => {
    const p = createTestPlatform();
    // Three rows more than a page make the second page a short one, which is how the end of the
    // list is reached.
    const all = Array.from({ length: PAGE_ROWS + 3 }, (_, i) => row(i));
    p.channel.on('queryVehicleHistory', (r) => ({
      result: 'success',
      rows: all.slice(r.params.offset, r.params.offset + r.params.limit),
    }));
    // The blanks and small letters are deliberate: the request below must carry the number trimmed
    // and in capitals.
    const w = await openHistory(p, { frameNo: ' lzvpaJLA4K1000006 ' });
    const list = w.historyData;
    expect(p.channel.sent('queryVehicleHistory')[0]!.params).toEqual({
      columns: getDataColumns(list),
      frameNo: 'LZVPAJLA4K1000006',
      limit: PAGE_ROWS,
      offset: 0,
    });
    expect(list.rows.value[0]).toEqual(all[0]);
    // After a full page more rows may follow; after the three rows of the next page the flag turns
    // false.
    expect([list.rows.value.length, list.mayHaveMore.value]).toEqual([PAGE_ROWS, true]);
    // a double tap on "加载更多" asks for the next page once
    await Promise.all([w.more(), w.more()]);
    expect([list.rows.value.length, list.mayHaveMore.value]).toEqual([PAGE_ROWS + 3, false]);
    // With nothing more to expect, this call must send no request; the offsets below prove it, and
    // also that the double tap sent just one.
    await w.more();
    const offsets = () => p.channel.sent('queryVehicleHistory').map((r) => r.params.offset);
    expect(offsets()).toEqual([0, PAGE_ROWS]);
    // pulled down: the first page again, in place of all rows held
    await Promise.all([w.refresh(), w.refresh()]);
    // Two refreshes at once add a single request, again from offset 0.
    expect(offsets()).toEqual([0, PAGE_ROWS, 0]);
    // The count is back to one page, so the refresh replaced the rows held instead of adding to
    // them.
    expect([list.rows.value.length, list.mayHaveMore.value]).toEqual([PAGE_ROWS, true]);
  });

  test('a refusal is shown and lists nothing; no frame number asks nothing', async () => {
    const p = createTestPlatform();
    p.channel.on('queryVehicleHistory', { result: 'failure', message: '无权查看', rows: [] });
    const w = await openHistory(p, { frameNo: 'LZVPAJLA4K1000006' });
    // `answered` stays false after a refusal, which keeps it distinct from a vehicle whose history
    // is empty.
    expect([w.historyData.rows.value, w.answered.value]).toEqual([[], false]);
    expect(p.feedback.log.map((e) => e.text)).toEqual(['无权查看']);
    // A second platform starts with an empty request log, so the count of 0 belongs to this
    // opening alone.
    const q = createTestPlatform();
    await openHistory(q, {});
    expect(q.channel.requests).toHaveLength(0);
  });

  test('a row opens that order read-only from the vehicle’s history, once for a double tap', async () => {
    const p = createTestPlatform();
    p.channel.on('queryVehicleHistory', { result: 'success', rows: [row(1)] });
    const w = await openHistory(p, { frameNo: 'LZVPAJLA4K1000006' });
    // A minimal bill window: its logic offers only `close`, which the test needs to take it off
    // the stack again.
    p.windows.registerWindow('orderBill', () => ({
      create: (_platform: unknown, context: { close(): void }) => ({ close: () => context.close() }),
      View: () => null,
    }));
    const names = () => p.windows.stack.value.map((o) => o.name);
    // Both calls start before either can finish, as a double tap would. They are not awaited; the
    // zero timeout lets the pending promise steps run before the stack is read.
    void w.openRow(0);
    void w.openRow(0);
    await new Promise((r) => setTimeout(r, 0));
    expect(names()).toEqual(['vehicleHistory', 'orderBill']);
    // The frame number travels with the order ID, and its presence is what makes the bill window
    // ask in the history's scope, as the table of the bill tests shows.
    expect(p.windows.stack.value.at(-1)).toMatchObject({
      data: { fID: 'order-1', frameNo: 'LZVPAJLA4K1000006' },
    });
    // once it is closed, the row opens it again
    (p.windows.stack.value.at(-1)!.logic as unknown as { close(): void }).close();
    await new Promise((r) => setTimeout(r, 0));
    void w.openRow(0);
    await new Promise((r) => setTimeout(r, 0));
    // Closing must release the guard against double taps, or the stack would hold the history
    // window alone here.
    expect(names()).toEqual(['vehicleHistory', 'orderBill']);
  });
});

describe('the bill window', () => {
  // Holds just a few members, hence the cast; the window is expected to pass the bill on as
  // received.
  const bill = { fID: 'order-1', fOwn: 1, lines: [], totals: {} } as unknown as OrderBill;

  test.each([
    ['a stored order: its own scope', { fID: 'order-1' }, 'queryOrderBill', { fID: 'order-1' }, false],
    [
      'an order of the history: the history’s scope',
      { fID: 'order-1', frameNo: 'LZVPAJLA4K1000006' },
      'queryHistoryOrder',
      { fID: 'order-1', frameNo: 'LZVPAJLA4K1000006' },
      true,
    ],
  ] as const)('%s', async (_name, data, action, params, fromHistory) => {
    const p = createTestPlatform();
    p.channel.on(action, { result: 'success', bill });
    const w = await open<OrderBillLogic>(p, 'orderBill', createOrderBill as never, data);
    // Comparing the whole request list also proves that the other action was not sent.
    expect(p.channel.requests.map((r) => [r.action, r.params])).toEqual([[action, params]]);
    expect([w.bill.value, w.fromHistory.value, w.printable()]).toEqual([bill, fromHistory, true]);
  });

  test('a refusal shows its text and leaves nothing to print', async () => {
    const p = createTestPlatform();
    p.channel.on('queryOrderBill', { result: 'failure', message: '未找到该工单！' });
    const w = await open<OrderBillLogic>(p, 'orderBill', createOrderBill as never, { fID: 'x' });
    // Without a bill, `printable()` is false, so it depends on the answer and not on the ID passed
    // in.
    expect([w.bill.value, w.printable()]).toEqual([null, false]);
    expect(p.feedback.log.map((e) => e.text)).toEqual(['未找到该工单！']);
  });

  test.each([
    ['a4', 'size: A4'],
    ['80', 'size: 80mm'],
    ['58', 'size: 58mm'],
  ] as const)('paper %s prints on its own page size', (paper, size) => {
    // Checks just the size part, so the rest of the rule may change freely.
    expect(pageRule(paper)).toContain(size);
  });

  test('after a settlement the home window offers the bill once', async () => {
    const p = createTestPlatform();
    rememberSettled(p, 'order-9');
    const offer = createSettledBill(p);
    // The first offer takes the remembered ID, so the second one created on the same platform
    // finds none.
    expect(offer.fID.value).toBe('order-9');
    expect(createSettledBill(p).fID.value).toBe('');
    p.windows.registerWindow('orderBill', () => ({ create: () => ({}), View: () => null }));
    offer.open();
    await new Promise((r) => setTimeout(r, 0));
    expect(p.windows.stack.value.at(-1)).toMatchObject({ name: 'orderBill', data: { fID: 'order-9' } });
    // Opening the bill uses up the offer, so its ID is empty again.
    expect(offer.fID.value).toBe('');
  });
});
