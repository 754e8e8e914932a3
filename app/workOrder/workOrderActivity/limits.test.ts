/*
 * Checks the window against the bounds of the service: orders longer than one page, mileage and
 * amounts that are too large or oddly written, and a settlement the service refuses. Each test
 * opens a window on a test platform whose channel has prepared answers, drives it through its
 * methods, and then reads the hints shown, the data sets and the requests sent. Answers are
 * registered in the callback given to openWorkOrder, so they are in place while the window loads.
 */
import { describe, expect, test } from 'vitest';
import { SESSION_KEYS } from '../../../protocol/sessionKeys';
import type { TestPlatform } from '../../platform/platform';
import { answerDialog, handOver, line, openWorkOrder, savedRows, shown, storedOrder } from './testing';
import * as T from './texts';
import { PAGE } from './workOrderActivity';

const editData = {
  fID: 'order-1',
  fCusShopID: 'S1001',
  fCusShopName: '青城摩托',
  workOrderType: '1',
  status: 'edit',
};

/** A stored repair order whose lines the service answers page by page, as it does. */
function storedWithLines(lines: Record<string, unknown>[]) {
  return (p: TestPlatform) => {
    p.channel.on('queryWorkOrderByFID', {
      rows: [storedOrder({ fPurposeClass: '1', fPurpose: '收费保养' })],
    });
    // Slicing by the requested offset and limit makes paging real: an offset past the end gives an
    // empty page, and a window that stops after its first page sees too few lines.
    p.channel.on('queryOrderDetail', (r) => ({
      rows: lines.slice(r.params.offset, r.params.offset + r.params.limit),
    }));
    p.channel.on('getEmployment', { sname: [] });
  };
}

describe('the lines of an order with more than one page', () => {
  const lines = Array.from({ length: 21 }, () => line({ fPartPrice: '5.00', fCost: '6.00' }));

  test('the totals count all 21 lines', async () => {
    const { w } = await openWorkOrder(editData, storedWithLines(lines));
    expect(w.sets.workDetailData.count.value).toBe(21);
    // 21 × 5.00 = 105.00 and 21 × 6.00 = 126.00, together 231.00. The newest totals row is the
    // last one, because each recalculation appends a row.
    expect(w.sets.calcData.rows.value.at(-1)).toMatchObject({
      fPartPrice: '105.00',
      fCost: '126.00',
      fTotal: '231.00',
    });
  });

  test('a second 主因件 on line 21 stops the settlement', async () => {
    // 1 + 19 + 1 lines put the second cause at the very end, where a check over the first page
    // alone would miss it.
    const withCauses = [
      line({ fIsThreePackages: 1, fPartType: '主因件' }),
      ...lines.slice(0, 19),
      line({ fIsThreePackages: 1, fPartType: '主因件' }),
    ];
    const { p, w } = await openWorkOrder(editData, storedWithLines(withCauses));
    // The promise is kept and not awaited yet, because the dialog has to be answered before it can
    // resolve.
    const settled = w.settle();
    await answerDialog(p, true);
    expect(await settled).toBe(false);
    expect(shown(p)).toContain(T.MAIN_CAUSE_COUNT);
    expect(p.channel.sent('save20180313')).toHaveLength(0);
  });
});

describe('the window knows the service limits and reads plain decimals only', () => {
  // Number() would turn '0x1F' into 31, '1e3' into 1000 and ' 12' into 12, so these rows fail if
  // the format check is replaced by a plain conversion.
  test.each([
    ['123456789', T.MILEAGE_TOO_LARGE],
    ['0x1F', T.MILEAGE_NOT_NUMBER],
    ['1e3', T.MILEAGE_NOT_NUMBER],
    [' 12', T.MILEAGE_NOT_NUMBER],
    ['-500', T.MILEAGE_NOT_NUMBER],
  ])('the mileage %j is refused with its hint and cleared', async (typed, hint) => {
    const { p, w } = await openWorkOrder(handOver());
    await w.drivingRangeLeave(typed);
    expect(shown(p)).toContain(hint);
    expect(w.order('fDrivingRange')).toBe('');
  });

  test.each([['12.'], ['3000.5'], ['10000000']])('the mileage %j is taken', async (typed) => {
    const { p, w } = await openWorkOrder(handOver());
    await w.drivingRangeLeave(typed);
    expect(shown(p)).toEqual([]);
    // The order holds a number, not the typed text: '12.' becomes 12.
    expect(w.order('fDrivingRange')).toBe(Number(typed));
  });

  // The line is valid until the last edit overwrites one column, so the hint can come from that
  // column alone. The text length is checked last in addRefusal, which is why the 51-character
  // code needs good prices to reach its hint.
  test.each([
    ['fPartPrice', '25000000', T.PART_PRICE_TOO_LARGE],
    ['fPartPrice', '12.345', T.PART_PRICE_BAD],
    ['fPartPrice', '0x1F', T.PART_PRICE_BAD],
    ['fPartPrice', '1e3', T.PART_PRICE_BAD],
    ['fPartPrice', ' 12', T.PART_PRICE_BAD],
    ['fCost', '10000000.01', T.COST_TOO_LARGE],
    ['fCost', '0.001', T.COST_BAD],
    ['fPartID', 'X'.repeat(51), T.lineTextTooLong('部件编号', 50)],
  ] as const)('a new line with %s %j is not sent: %s', async (column, typed, hint) => {
    const { p, w } = await openWorkOrder(editData, storedWithLines([]));
    w.lines.editNewLine('fPartID', '15410-KVB-901');
    // The name is written straight into the data set in place of a catalogue lookup, since
    // editNewLine does not take this column.
    w.sets.tempData.setValue('fPart', '机油滤清器', 0);
    w.lines.chooseLineType(T.LINE_CHARGED);
    w.lines.editNewLine('fPartPrice', '25');
    w.lines.editNewLine('fCost', '18');
    w.lines.editNewLine(column, typed);
    expect(await w.lines.addPart()).toBe(false);
    expect(shown(p)).toContain(hint);
    expect(p.channel.sent('save')).toHaveLength(0);
  });
});

describe("the login's unit", () => {
  test('an order handed over before the check window wrote its unit takes the login shop', async () => {
    const { p, w } = await openWorkOrder(handOver({ CID: '', CShortName: '' }), () => {}, {
      session: { [SESSION_KEYS.shopCode]: 'S1001', [SESSION_KEYS.salesName]: '青城摩托' },
    });
    // No save is called here by name; the one read below goes out in the course of these three
    // steps.
    await w.choosePurpose('收费保养');
    await w.chooseTechnician('T100101');
    await w.showPage(PAGE.lines);
    const [row] = savedRows(p.channel.sent('save')[0]?.params ?? {}, 'workOrderData');
    expect(row?.values).toMatchObject({ CID: 'S1001', CShortName: '青城摩托' });
  });
});

test("the service's refusal of a settlement is shown, and the order stays open", async () => {
  const { p, w } = await openWorkOrder(editData, (p) => {
    storedWithLines([])(p);
    p.channel.on('getEmployment', { sname: [] });
    p.channel.on('getMaxNoAction', { result: '3' });
    p.channel.on('save20180313', {
      result: 'failure',
      message: '此保养权益已于2024-05-06在江南车行使用，不能结算！',
    });
  });
  const settled = w.settle();
  await answerDialog(p, true);
  expect(await settled).toBe(false);
  expect(shown(p)).toContain('此保养权益已于2024-05-06在江南车行使用，不能结算！');
  // The status and finish date must read as before the attempt, although the settlement request
  // was sent.
  expect([w.order('fStatus'), w.order('fFinishDate')]).toEqual([0, null]);
  expect(p.channel.sent('workorderPushMessge20180307')).toHaveLength(0);
  expect(p.navigated).toEqual([]);
  // a later automatic save does not carry the refused settlement
  await w.showPage(PAGE.lines);
  // The column has to be absent from the latest save; a value of 0 would fail as well.
  const [row] = savedRows(p.channel.sent('save').at(-1)?.params ?? {}, 'workOrderData');
  expect(row?.values).not.toHaveProperty('fStatus');
});
