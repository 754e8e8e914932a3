/*
 * Takes orders through the automatic save, which turning to the lines page sets off, and through
 * the settlement, then checks the requests sent and the order row left behind. Existing orders are
 * opened with editData and stored; a new one comes from handOver. Because the channel keeps its
 * requests in order, the tests can tell which columns travel, which follow-ups run and that a
 * refusal sends nothing more. The row states matter throughout: a column that was stored once must
 * not be sent again unless it changes.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { TestPlatform } from '../../platform/platform';
import {
  answerDialog,
  dialogInFront,
  FILLED_LIST,
  handOver,
  line,
  openWorkOrder,
  savedRows,
  shown,
  storedOrder,
} from './testing';
import * as T from './texts';
import { PAGE } from './workOrderActivity';

// Some tests fake the date; without this their day would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The hand-over for an order that already exists. The tests give the same class here and as
 * fPurposeClass of the stored row.
 */
const editData = (cls: string) => ({
  fID: 'order-1',
  fCusShopID: 'S1001',
  fCusShopName: '青城摩托',
  workOrderType: cls,
  status: 'edit',
});

/**
 * Returns a setup function for openWorkOrder, so the replies stand before the window asks. Tests
 * needing more replies call it inside their own setup and then add theirs. The list is only
 * compared with "[]": any other text yields the one filled item.
 */
function stored(order: Record<string, unknown>, lines: Record<string, unknown>[] = [], list = FILLED_LIST) {
  return (p: TestPlatform) => {
    p.channel.on('queryWorkOrderByFID', { rows: [storedOrder(order)] });
    p.channel.on('queryOrderDetail', { rows: lines });
    p.channel.on('getEmployment', {
      sname:
        list === '[]'
          ? []
          : [{ number: '0101', name: '发动机机油无渗漏', lable: '正常', addInformation: '' }],
    });
  };
}

/** Presses "结算" and answers its question with yes. */
async function settle(p: TestPlatform, w: Awaited<ReturnType<typeof openWorkOrder>>['w']) {
  // Not awaited yet: settle waits for the answer to its question, so awaiting it before
  // answerDialog would never finish.
  const done = w.settle();
  await answerDialog(p, true);
  return done;
}

describe('numbering', () => {
  // A number is the shop S1001, the day 190201 and the next count, padded to two digits. "failure"
  // means none is used yet and gives 01, 2 gives 03, and 99 gives 100, which makes the number one
  // digit longer.
  test.each([
    { highest: 'failure', number: 'S100119020101' },
    { highest: '2', number: 'S100119020103' },
    { highest: '9', number: 'S100119020110' },
    { highest: '99', number: 'S1001190201100' },
  ])('highest used $highest gives $number', async ({ highest, number }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero here, so this is 1 February 2019.
    vi.setSystemTime(new Date(2019, 1, 1, 10, 30));
    const { p, w } = await openWorkOrder(editData('1'), (p) => {
      stored({ fPurposeClass: '1', fPurpose: '收费保养' })(p);
      p.channel.on('getMaxNoAction', { result: highest });
    });
    await w.showPage(PAGE.lines);
    expect(p.channel.sent('getMaxNoAction')[0]!.params).toEqual({ fStrNO: 'S1001190201' });
    expect(w.order('fNO')).toBe(number);
    // The number has to travel in the very save that caused it to be made.
    expect(savedRows(p.channel.sent('save')[0]!.params, 'workOrderData')[0]!.values.fNO).toBe(number);
  });

  test('a number made by the automatic save is kept by a settlement on a later day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2019, 1, 1, 23, 50));
    const { p, w } = await openWorkOrder(editData('1'), stored({ fPurposeClass: '1', fPurpose: '收费保养' }));
    await w.showPage(PAGE.lines);
    // The day changes between the save and the settlement. A number made afresh would begin with
    // S1001190202.
    vi.setSystemTime(new Date(2019, 1, 2, 8, 0));
    expect(await settle(p, w)).toBe(true);
    expect(p.channel.sent('getMaxNoAction')).toHaveLength(1);
    const [row] = savedRows(p.channel.sent('save20180313')[0]!.params, 'workOrderData');
    // the number, stored already, does not travel again
    expect(row!.values).toEqual({ fStatus: 1, fFinishDate: '2019-02-02T08:00:00' });
    expect(w.order('fNO')).toBe('S100119020101');
  });

  test('when no number can be made nothing is stored', async () => {
    const { p, w } = await openWorkOrder(editData('1'), (p) => {
      stored({ fPurposeClass: '1', fPurpose: '收费保养' })(p);
      // The request itself fails here, unlike the "failure" answer above, which still leads to the
      // number 01.
      p.channel.on('getMaxNoAction', 'error');
    });
    await w.showPage(PAGE.lines);
    expect(p.channel.sent('save')).toHaveLength(0);
    expect(w.order('fNO')).toBe('');
  });
});

test("an automatic save the service refuses shows the service's text and keeps the changes to send", async () => {
  const { p, w } = await openWorkOrder(editData('1'), (p) => {
    stored({ fPurposeClass: '1', fPurpose: '收费保养' })(p);
    p.channel.on('getMaxNoAction', { result: 'failure' });
    // The request succeeds but its answer is a refusal, so the window must look at result before
    // counting the row as stored.
    p.channel.on('save', { result: 'failure', message: '维修技师不是本店的技师，不能保存！' });
  });
  await w.showPage(PAGE.lines);
  expect(shown(p)).toContain('维修技师不是本店的技师，不能保存！');
  // Going back and forth sets off a second automatic save, read below as index 1. The date is real
  // in this test, so only the start of the number is compared.
  await w.showPage(PAGE.order);
  await w.showPage(PAGE.lines);
  // nothing counted as stored: the number goes again with the next save
  expect(savedRows(p.channel.sent('save')[1]!.params, 'workOrderData')[0]!.values.fNO).toMatch(/^S1001/);
});

describe('settlement checks', () => {
  const main = (id: string) => line({ fID: id, fIsThreePackages: 1, fPartType: '主因件' });
  const related = (id: string) => line({ fID: id, fIsThreePackages: 1, fPartType: '关联件' });
  // Class 1 settles without a form, class 2 does not. Warranty lines need exactly one main cause
  // among them: two main lines count 2 and a lone related line counts 0, so both are refused. The
  // charged line has the main-cause role too but is not counted, so that case counts 1 and passes.
  test.each([
    { when: 'class 1 without form', cls: '1', list: '[]', order: {}, lines: [], refusal: null },
    { when: 'class 2 without form', cls: '2', list: '[]', order: {}, lines: [], refusal: T.FORM_MISSING },
    { when: 'class 3 with a form', cls: '3', list: FILLED_LIST, order: {}, lines: [], refusal: null },
    {
      when: 'two main-cause lines',
      cls: '1',
      list: '[]',
      order: {},
      lines: [main('a'), main('b')],
      refusal: T.MAIN_CAUSE_COUNT,
    },
    {
      when: 'only a related line',
      cls: '1',
      list: '[]',
      order: {},
      lines: [related('a')],
      refusal: T.MAIN_CAUSE_COUNT,
    },
    {
      when: 'one main, one related, one charged',
      cls: '1',
      list: '[]',
      order: {},
      lines: [main('a'), related('b'), line({ fID: 'c', fPartType: '主因件' })],
      refusal: null,
    },
    {
      when: 'no purpose',
      cls: '1',
      list: '[]',
      order: { fPurpose: '' },
      lines: [],
      refusal: T.PURPOSE_MISSING,
    },
    {
      when: 'no technician',
      cls: '1',
      list: '[]',
      order: { fWorker: '' },
      lines: [],
      refusal: T.TECHNICIAN_MISSING,
    },
    {
      when: 'no mileage',
      cls: '1',
      list: '[]',
      order: { fDrivingRange: null },
      lines: [],
      refusal: T.MILEAGE_MISSING,
    },
  ])('$when: refused with $refusal', async ({ cls, list, order, lines, refusal }) => {
    const { p, w } = await openWorkOrder(
      editData(cls),
      stored({ fPurposeClass: cls, fPurpose: cls === '1' ? '收费保养' : '购买部品', ...order }, lines, list),
    );
    expect(await settle(p, w)).toBe(refusal === null);
    expect(p.channel.sent('save20180313')).toHaveLength(refusal === null ? 1 : 0);
    if (refusal) {
      expect(shown(p).at(-1)).toBe(refusal);
      // A refused order stays open and gets no number, so no count is used up.
      expect([w.order('fStatus'), w.order('fNO')]).toEqual([0, '']);
    }
  });

  test('"no" to the question settles nothing', async () => {
    const { p, w } = await openWorkOrder(editData('1'), stored({ fPurposeClass: '1' }));
    const done = w.settle();
    expect(await dialogInFront(p)).toEqual({
      kind: 'confirm',
      buttons: 'yesNo',
      title: '提示',
      text: T.SETTLE_QUESTION,
    });
    await answerDialog(p, false);
    expect(await done).toBe(false);
    expect(shown(p)).toEqual([T.SETTLE_QUESTION]);
    // The number is asked for only after a yes.
    expect(p.channel.sent('getMaxNoAction')).toHaveLength(0);
  });

  test('after a gift was redeemed an order without lines is stopped by a message', async () => {
    const { p, w } = await openWorkOrder(editData('1'), stored({ fPurposeClass: '1', fPurpose: '收费保养' }));
    w.giftFlag.value = '1';
    // The settle helper does not fit here: the yes leads to a message box that must be answered
    // before the settlement can end.
    const done = w.settle();
    await answerDialog(p, true);
    expect(await dialogInFront(p)).toEqual({
      kind: 'messageBox',
      buttons: undefined,
      title: '提示',
      text: T.GIFT_NEEDS_LINES,
    });
    await answerDialog(p, undefined);
    expect(await done).toBe(false);
    expect(p.feedback.log.at(-1)).toEqual({ kind: 'messageBox', text: T.GIFT_NEEDS_LINES });
    // The stop leaves number, status and finish date as they were loaded.
    expect([w.order('fNO'), w.order('fStatus'), w.order('fFinishDate')]).toEqual(['', 0, null]);
  });
});

describe('after the settlement', () => {
  // Class 2 reports 感谢保养 whatever its own purpose, class 3 reports its own purpose, and class 1
  // has no follow-up. In classes 2 and 3 the rows at 3000 km expect type 6 and the one at 3000.5
  // expects type 5.
  test.each([
    { cls: '2', purpose: '购买部品', mileage: 3000, followUp: '感谢保养', type: '6' },
    { cls: '3', purpose: '关怀保养1次', mileage: 3000.5, followUp: '关怀保养1次', type: '5' },
    { cls: '3', purpose: '购买部品', mileage: 3000, followUp: '购买部品', type: '6' },
    { cls: '1', purpose: '收费保养', mileage: 5000, followUp: null, type: '1' },
  ])('class $cls "$purpose" at $mileage km: purpose $followUp, notification type $type', async (c) => {
    const { p, w } = await openWorkOrder(
      editData(c.cls),
      stored({
        fPurposeClass: c.cls,
        fPurpose: c.purpose,
        fDrivingRange: c.mileage,
        fCarBarcode: 'LZVPCJLA3G1000001',
      }),
    );
    expect(await settle(p, w)).toBe(true);
    // Cuts off the requests made by opening and numbering, so the comparison below covers the
    // exact order from the settlement on and allows no extra request.
    const after = p.channel.requests.slice(p.channel.requests.findIndex((r) => r.action === 'save20180313'));
    const followUps = c.followUp === null ? [] : ['updateTUserByWork', 'callSettlement20190201'];
    expect(after.map((r) => r.action)).toEqual(['save20180313', ...followUps, 'workorderPushMessge20180307']);
    // No line was changed, so workDetailData is null, while the answer list is sent although
    // nobody edited it.
    expect(after[0]!.params).toMatchObject({ json: FILLED_LIST, workDetailData: null, fPID: 'order-1' });
    if (c.followUp !== null) {
      expect(after[1]!.params).toEqual({ frameNo: 'LZVPCJLA3G1000001', fPurpose: c.followUp });
      expect(after[2]!.params).toEqual({
        OrderType: c.cls,
        FrameNo: 'LZVPCJLA3G1000001',
        Purpose: c.followUp,
        CID: 'S1001',
        CShortName: '青城摩托',
        fWorkerCode: 'order-1',
      });
    }
    expect(after.at(-1)?.params).toEqual({ fID: 'order-1', fType: c.type });
    expect(p.navigated).toHaveLength(1);
  });

  test('a failing follow-up does not stop the next ones nor the restart', async () => {
    const { p, w } = await openWorkOrder(editData('2'), (p) => {
      stored({ fPurposeClass: '2' })(p);
      // The first of the two follow-ups fails; the second, the notification and the navigation
      // must still come.
      p.channel.on('updateTUserByWork', 'error');
    });
    expect(await settle(p, w)).toBe(true);
    expect(p.channel.sent('callSettlement20190201')).toHaveLength(1);
    expect(p.channel.sent('workorderPushMessge20180307')).toHaveLength(1);
    expect(p.navigated).toHaveLength(1);
  });

  test('a failed save20180313 puts the order back to open, so a later save stores no settlement', async () => {
    const { p, w } = await openWorkOrder(editData('1'), (p) => {
      stored({ fPurposeClass: '1', fPurpose: '收费保养' })(p);
      p.channel.on('save20180313', 'error');
      p.channel.on('getMaxNoAction', { result: '4' });
    });
    expect(await settle(p, w)).toBe(false);
    // Both columns return to their stored values. Otherwise the next automatic save would store a
    // settled order that was never settled.
    expect([w.order('fStatus'), w.order('fFinishDate')]).toEqual([0, null]);
    expect(p.channel.sent('workorderPushMessge20180307')).toHaveLength(0);
    expect(p.navigated).toEqual([]);
    const number = w.order('fNO');
    // The number outlives the failure: a highest of 4 gives 05 after the six digits of the day.
    expect(number).toMatch(/^S1001\d{6}05$/);

    await w.showPage(PAGE.lines);
    const [row] = savedRows(p.channel.sent('save')[0]!.params, 'workOrderData');
    // the number is new since the last store; status and finish date are back as they were stored
    expect(row!.values).toEqual({ fNO: number });

    // Replaces the failing reply, so the same window can try again. The retry reuses the number,
    // which keeps the count of getMaxNoAction at one.
    p.channel.on('save20180313', { result: 'success' });
    expect(await settle(p, w)).toBe(true);
    expect(p.channel.sent('getMaxNoAction')).toHaveLength(1);
  });
});

test('a new order: the automatic save stores it whole, the settlement then only its changes', async () => {
  // The three entries that follow supply the purpose, technician and mileage without which the
  // settlement would be refused. Class 1 needs no form.
  const { p, w } = await openWorkOrder(handOver({ workOrderType: '1' }));
  await w.choosePurpose('收费保养');
  await w.chooseTechnician('T100101');
  await w.drivingRangeLeave('1200');
  await w.showPage(PAGE.lines);
  // The row was never stored, so it goes as new. Once this save succeeds, the row counts as stored
  // and later changes are measured against it.
  expect(savedRows(p.channel.sent('save')[0]!.params, 'workOrderData')[0]!.state).toBe('new');
  expect(await settle(p, w)).toBe(true);
  const [row] = savedRows(p.channel.sent('save20180313')[0]!.params, 'workOrderData');
  expect(row).toMatchObject({ state: 'changed', values: { fStatus: 1 } });
  // Purpose, technician, mileage and number went with the first save, so only the two columns set
  // by the settlement remain. Sorting keeps the check independent of column order.
  expect(Object.keys(row!.values).sort()).toEqual(['fFinishDate', 'fStatus']);
});
