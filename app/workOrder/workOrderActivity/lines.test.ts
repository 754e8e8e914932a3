/*
 * Drives the lines page through its whole cycle: looking a part up or scanning it, choosing type
 * and role, adding the line, and deleting it again. The entry lives in row 0 of tempData, the
 * stored lines in workDetailData and the sums in the last row of calcData. Adding and deleting
 * both send `save` and then reload the lines, so tests that follow a change through the reload let
 * their save answer alter the rows that queryOrderDetail returns. The hints are compared in the
 * order in which the checks run.
 */
import { describe, expect, test } from 'vitest';
import type { TestPlatform } from '../../platform/platform';
import { answerDialog, handOver, line, openWorkOrder, savedRows, shown, storedOrder } from './testing';
import * as T from './texts';

const editData = {
  fID: 'order-1',
  fCusShopID: 'S1001',
  fCusShopName: '青城摩托',
  workOrderType: '1',
  status: 'edit',
};

/**
 * A catalogue row under the service's own column names; the lookup copies fit_name to fPart and
 * client_sale_price to fPartPrice. With the default price of 60 per hour, fit_hour 0.3 gives a
 * labour cost of 18.00.
 */
const part = (over: Record<string, unknown> = {}) => ({
  fit_code: 'P0001',
  fit_sp: '15410-KVB-901',
  fit_name: '机油滤清器',
  fit_hour: 0.3,
  client_sale_price: '25.00',
  ServiceType: '01',
  servicetypename: '发动机',
  SaleTypeID: '0101',
  SaleTypeName: '滤清器',
  ...over,
});

/** A stored class-1 order with purpose and technician; the lines answer follows `lines`. */
function orderWith(lines: Record<string, unknown>[], price: unknown = 60, parts = [part()]) {
  return (p: TestPlatform) => {
    p.channel.on('queryWorkOrderByFID', {
      rows: [storedOrder({ fPurposeClass: '1', fPurpose: '收费保养' })],
    });
    // The array is read anew at each request, so a test may push rows into it after opening.
    // Offset and limit are ignored, which suits lists that fit on one page.
    p.channel.on('queryOrderDetail', () => ({ rows: lines }));
    p.channel.on('queryPartsPriceByMotorID', { result: price });
    p.channel.on('queryPartsByID', { rows: parts });
  };
}

describe('labour price and catalogue', () => {
  // 0.3 × 60 = 18.00, and 0.25 × 80.5 = 20.125 is rounded up to 20.13. Missing hours count as zero
  // and give a valid cost of 0.00, while a missing price leaves the cost empty so that the user
  // has to type one.
  test.each([
    { when: '0.3 h at 60 yuan', hours: 0.3, price: 60, cost: '18.00' },
    { when: 'no standard hours', hours: null, price: 60, cost: '0.00' },
    { when: '0.25 h at 80.5 yuan', hours: 0.25, price: 80.5, cost: '20.13' },
    { when: 'a model without labour price', hours: 0.3, price: 'failure', cost: '' },
  ])('$when gives the labour cost "$cost"', async ({ hours, price, cost }) => {
    const { p, w } = await openWorkOrder(editData, orderWith([], price, [part({ fit_hour: hours })]));
    w.lines.editNewLine('fPartID', '15410-kvb-901');
    await w.lines.searchPart();
    const newLine = w.sets.tempData.rows.value[0];
    expect(newLine).toMatchObject({
      fPart: '机油滤清器',
      fPartPrice: '25.00',
      fCost: cost,
      fit_code: 'P0001',
    });
    // The code is sent as typed, in lower case; it is turned into capitals only when the line is
    // added. A limit of 1 is enough because the lookup uses the first row alone.
    expect(p.channel.sent('queryPartsByID')[0]!.params).toMatchObject({
      partID: '15410-kvb-901',
      limit: 1,
      offset: 0,
    });
  });

  test('without a labour price the line is refused until a cost is typed', async () => {
    const { p, w } = await openWorkOrder(editData, orderWith([], 'failure'));
    w.lines.editNewLine('fPartID', '15410-KVB-901');
    await w.lines.searchPart();
    w.lines.chooseLineType(T.LINE_CHARGED);
    // The name, the type and the price of 25.00 already pass, so the empty cost is the first check
    // to fail.
    expect(await w.lines.addPart()).toBe(false);
    expect(shown(p).at(-1)).toBe(T.COST_BAD);
    w.lines.editNewLine('fCost', '15');
    expect(await w.lines.addPart()).toBe(true);
  });

  test('an unknown code empties the catalogue fields and the prices', async () => {
    const { w } = await openWorkOrder(editData, orderWith([], 60, []));
    // A price typed before the lookup must not survive an unknown code, or it would be taken for
    // the price of a part that was not found.
    w.lines.editNewLine('fPartPrice', '9');
    w.lines.editNewLine('fPartID', 'NOPE');
    await w.lines.searchPart();
    expect(w.sets.tempData.rows.value[0]).toMatchObject({
      fPart: '',
      fit_code: '',
      fPartPrice: '',
      fCost: '',
    });
  });

  test('an empty code is not looked up', async () => {
    const { p, w } = await openWorkOrder(editData, orderWith([]));
    await w.lines.searchPart();
    expect(shown(p)).toContain(T.PART_CODE_MISSING);
    // The code is checked before the labour price is requested, so an empty one causes no traffic
    // at all.
    expect(p.channel.sent('queryPartsPriceByMotorID')).toHaveLength(0);
  });

  // The separator is searched from position 1. A text that begins with && therefore counts as a
  // plain code, is kept whole and goes to the catalogue, while the first label is split into code,
  // name and service type.
  test.each([
    { scanned: '98059-58916&&火花塞&&01', code: '98059-58916', name: '火花塞', lookedUp: false },
    { scanned: '&&15410-KVB-901', code: '&&15410-KVB-901', name: '机油滤清器', lookedUp: true },
    { scanned: '15410-KVB-901', code: '15410-KVB-901', name: '机油滤清器', lookedUp: true },
  ])('a scanned $scanned', async ({ scanned, code, name, lookedUp }) => {
    const { p, w } = await openWorkOrder(editData, orderWith([]));
    w.lines.editNewLine('fPartPrice', '7.5');
    p.shell.scanResults.push({ text: scanned });
    await w.lines.scanPart();
    const newLine = w.sets.tempData.rows.value[0];
    expect([newLine!.fPartID, newLine!.fPart]).toEqual([code, name]);
    expect(p.channel.sent('queryPartsByID').length > 0).toBe(lookedUp);
    // A label fills just three fields, so the price typed earlier stays; a lookup would have
    // replaced 7.5 with 25.00.
    if (!lookedUp) expect([newLine!.fServiceType, newLine!.fPartPrice]).toEqual(['01', '7.5']);
  });

  test('a scan error shows its text', async () => {
    // The labour price is requested before the scanner opens, so even a failing scan needs the
    // prepared price answer.
    const { p, w } = await openWorkOrder(editData, orderWith([]));
    p.shell.scanResults.push({ error: '相机不可用' });
    await w.lines.scanPart();
    expect(shown(p)).toContain(`${T.SCAN_FAILED}相机不可用`);
  });
});

/** Puts a line together on the new line as the user would. */
async function fill(w: Awaited<ReturnType<typeof openWorkOrder>>['w'], price: string, cost: string) {
  w.lines.editNewLine('fPartID', '15410-KVB-901');
  // The lookup has to come before the amounts, because it overwrites both of them with catalogue
  // values.
  await w.lines.searchPart();
  w.lines.editNewLine('fPartPrice', price);
  w.lines.editNewLine('fCost', cost);
}

describe('adding a line', () => {
  // A trailing point is accepted, a comma is not. The empty text needs its own refusal, since
  // Number('') is 0 and would be stored as a free part.
  test.each([
    { price: '12.5', cost: '0', refused: null },
    { price: '0', cost: '12.', refused: null },
    { price: '12.', cost: '3', refused: null },
    { price: '12,5', cost: '3', refused: T.PART_PRICE_BAD },
    { price: '-1', cost: '3', refused: T.PART_PRICE_BAD },
    { price: '1.2.3', cost: '3', refused: T.PART_PRICE_BAD },
    { price: '', cost: '3', refused: T.PART_PRICE_BAD },
    { price: '3', cost: '', refused: T.COST_BAD },
    { price: '3', cost: '-2', refused: T.COST_BAD },
  ])('part price $price and labour cost $cost: refused with $refused', async ({ price, cost, refused }) => {
    const { p, w } = await openWorkOrder(editData, orderWith([]));
    await fill(w, price, cost);
    w.lines.chooseLineType(T.LINE_CHARGED);
    expect(await w.lines.addPart()).toBe(refused === null);
    if (refused) {
      expect(shown(p).at(-1)).toBe(refused);
      expect(p.channel.sent('save')).toHaveLength(0);
      return;
    }
    const [row] = savedRows(p.channel.sent('save')[0]!.params, 'workDetailData');
    // The save carries numbers although the entry holds text, so '12.' arrives as 12.
    expect(row!.values.fPartPrice).toBe(Number(price));
    expect(row!.values.fCost).toBe(Number(cost));
  });

  test('the checks stop in order: order fields, part name, line type, warranty role', async () => {
    const noTechnician = await openWorkOrder(editData, (p) => {
      orderWith([])(p);
      // Registered after orderWith so that this order, without a technician, replaces the one set
      // there.
      p.channel.on('queryWorkOrderByFID', { rows: [storedOrder({ fWorker: '', fWorkerCode: '' })] });
    });
    await noTechnician.w.lines.addPart();
    expect(shown(noTechnician.p).at(-1)).toBe(T.LINE_NEEDS_ORDER);

    // From here one window is used, and each step repairs just the fault named by the previous
    // hint, which brings the next check to light.
    const { p, w } = await openWorkOrder(editData, orderWith([]));
    await w.lines.addPart();
    expect(shown(p).at(-1)).toBe(T.PART_MISSING);
    await fill(w, '25', '18');
    await w.lines.addPart();
    expect(shown(p).at(-1)).toBe(T.LINE_TYPE_MISSING);
    w.lines.chooseLineType(T.LINE_WARRANTY);
    await w.lines.addPart();
    expect(shown(p).at(-1)).toBe(T.WARRANTY_ROLE_MISSING);
    expect(p.channel.sent('save')).toHaveLength(0);
  });

  test('the new line is stored at once, the lines reloaded, the totals updated and the entry emptied', async () => {
    const stored: Record<string, unknown>[] = [line({ fID: 'old', fPartPrice: '10.00', fCost: '5.00' })];
    const { p, w } = await openWorkOrder(editData, orderWith(stored));
    // Plays the service: the posted line joins `stored` under its row key, so the reload that
    // follows the save returns two lines.
    p.channel.on('save', (request) => {
      for (const row of savedRows(request.params, 'workDetailData'))
        stored.push({ ...row.values, fID: row.key, fPartPrice: String(row.values.fPartPrice) });
      return { result: 'success' };
    });
    await fill(w, '25.00', '18.00');
    // Changing the code after the lookup leaves the part name in place; the saved row below shows
    // the code in capitals.
    w.lines.editNewLine('fPartID', '15410-kvb-901');
    w.lines.chooseLineType(T.LINE_WARRANTY);
    w.lines.chooseRole(T.ROLE_MAIN);
    expect(await w.lines.addPart()).toBe(true);

    const save = p.channel.sent('save')[0]!.params;
    // The order row stays out of this save; null is sent in its place.
    expect(save.workOrderData).toBeNull();
    const rows = savedRows(save, 'workDetailData');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      state: 'new',
      values: {
        fPID: 'order-1',
        fPartID: '15410-KVB-901',
        fIsThreePackages: 1,
        fIsGive: 0,
        fPartType: '主因件',
      },
    });
    expect(rows[0]!.key).toMatch(/^[0-9a-f-]{36}$/);
    expect(w.sets.workDetailData.count.value).toBe(2);
    // The old line and the new one add up: 10.00 + 25.00 = 35.00, 5.00 + 18.00 = 23.00, together
    // 58.00.
    expect(w.sets.calcData.rows.value.at(-1)).toMatchObject({
      fPartPrice: '35.00',
      fCost: '23.00',
      fTotal: '58.00',
    });
    expect(w.sets.tempData.rows.value[0]).toMatchObject({
      fPartID: '',
      fPart: '',
      fPartPrice: '',
      fCost: '',
      fPartType: '',
    });
    expect([w.lines.lineType.value, w.lines.role.value]).toEqual([null, null]);

    // The warranty flag carries over to the next line, which again needs a role.
    await fill(w, '30', '0');
    // The type choice shows as empty, yet the hint is not about the type: the window remembers
    // that one was chosen and the flag in the row is still 1. Only the role was emptied.
    expect(await w.lines.addPart()).toBe(false);
    expect(shown(p).at(-1)).toBe(T.WARRANTY_ROLE_MISSING);
    // Adding a line does not disable the roles, so one can be chosen without picking warranty
    // again.
    w.lines.chooseRole(T.ROLE_RELATED);
    expect(await w.lines.addPart()).toBe(true);
    // Index 1 is the second successful add, because the refused attempt sent nothing.
    expect(savedRows(p.channel.sent('save')[1]!.params, 'workDetailData')[0]!.values).toMatchObject({
      fIsThreePackages: 1,
      fPartType: '关联件',
    });
  });

  test('a failed save leaves the new line as it was', async () => {
    const { p, w } = await openWorkOrder(editData, orderWith([]));
    p.channel.on('save', 'error');
    await fill(w, '25', '18');
    w.lines.chooseLineType(T.LINE_GIFT);
    expect(await w.lines.addPart()).toBe(false);
    expect(w.sets.tempData.rows.value[0]).toMatchObject({
      fPart: '机油滤清器',
      fPartPrice: '25',
      fIsGive: 1,
    });
    // The single request is the one from opening the window; a failed save returns before the
    // reload and before the entry is emptied.
    expect(p.channel.sent('queryOrderDetail')).toHaveLength(1);
  });

  test('choosing charged after warranty unmarks and disables the roles', async () => {
    const { w } = await openWorkOrder(editData, orderWith([]));
    w.lines.chooseLineType(T.LINE_WARRANTY);
    w.lines.chooseRole(T.ROLE_MAIN);
    w.lines.chooseLineType(T.LINE_CHARGED);
    expect([w.lines.role.value, w.lines.roleEnabled.value]).toEqual([null, false]);
    // A role chosen while the roles are disabled is ignored, so a charged line cannot pick up a
    // part type.
    w.lines.chooseRole(T.ROLE_MAIN);
    expect(w.sets.tempData.rows.value[0]).toMatchObject({ fIsThreePackages: 0, fIsGive: 0, fPartType: '' });
  });
});

describe('deleting a line', () => {
  test('OK stores the removal and the totals follow the reload; cancel changes nothing', async () => {
    // Declared with let because the save answer replaces the array; the lines answer reads the
    // variable at each request and so sees the shorter list.
    let stored = [
      line({ fID: 'a', fPartPrice: '10.00', fCost: '1.00' }),
      line({ fID: 'b', fPartPrice: '20.00', fCost: '2.00' }),
    ];
    const { p, w } = await openWorkOrder(editData, (p) => {
      orderWith([])(p);
      p.channel.on('queryOrderDetail', () => ({ rows: stored }));
    });
    p.channel.on('save', (request) => {
      const gone = savedRows(request.params, 'workDetailData').filter((r) => r.state === 'deleted');
      stored = stored.filter((l) => !gone.some((g) => g.key === l.fID));
      return { result: 'success' };
    });
    // deleteLine waits for the dialog, so awaiting it before answerDialog would never finish.
    const cancelled = w.lines.deleteLine(0);
    await answerDialog(p, false);
    expect(await cancelled).toBe(false);
    expect(p.channel.sent('save')).toHaveLength(0);

    const deleted = w.lines.deleteLine(0);
    await answerDialog(p, true);
    expect(await deleted).toBe(true);
    // Two questions, one for the cancelled attempt and one for the confirmed one.
    expect(shown(p).filter((t) => t === T.DELETE_QUESTION)).toHaveLength(2);
    const save = p.channel.sent('save')[0]!.params;
    expect(save.workOrderData).toBeNull();
    // The removed line still travels, marked as deleted with its key, since that is how the
    // service learns which line to drop.
    expect(savedRows(save, 'workDetailData')).toMatchObject([{ state: 'deleted', key: 'a' }]);
    expect(w.sets.workDetailData.rows.value.map((l) => l.fID)).toEqual(['b']);
    expect(w.sets.calcData.rows.value.at(-1)).toMatchObject({
      fPartPrice: '20.00',
      fCost: '2.00',
      fTotal: '22.00',
    });
  });

  test('a failed removal keeps the line in the list', async () => {
    const { p, w } = await openWorkOrder(editData, orderWith([line({ fID: 'a' })]));
    p.channel.on('save', 'error');
    const deleted = w.lines.deleteLine(0);
    await answerDialog(p, true);
    expect(await deleted).toBe(false);
    // The row leaves the list before the save is sent, so a failure has to put the earlier rows
    // back.
    expect(w.sets.workDetailData.rows.value.map((l) => l.fID)).toEqual(['a']);
  });
});

test('the new line of a new order points to the order', async () => {
  const { p, w } = await openWorkOrder(handOver(), (p) => {
    p.channel.on('queryPartsPriceByMotorID', { result: 60 });
    p.channel.on('queryPartsByID', { rows: [part()] });
  });
  // Purpose and technician come first, because addPart refuses a line while either is empty.
  await w.choosePurpose('收费保养');
  await w.chooseTechnician('T100101');
  await fill(w, '25', '18');
  w.lines.chooseLineType(T.LINE_CHARGED);
  await w.lines.addPart();
  expect(savedRows(p.channel.sent('save')[0]!.params, 'workDetailData')[0]!.values.fPID).toBe(w.order('fID'));
  // The reload filters by the same id that the new line carries in fPID; if the two differed, the
  // stored line would not come back.
  expect(p.channel.sent('queryOrderDetail')[0]!.params.fPID).toBe(w.order('fID'));
});
