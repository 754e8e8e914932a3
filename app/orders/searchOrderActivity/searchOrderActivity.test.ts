/*
 * Exercises the logic of the view and edit window for stored orders against a test platform whose
 * service answers are scripted, without drawing anything. Most cases go through `openSearchOrder`,
 * which scripts the answers, opens the window and waits for its loads; the test then drives the
 * logic's handlers and checks the requests sent, the data sets, the messages shown and the window
 * stack. The order of calls matters: answers must be registered before the opening, and storing is
 * provoked by moving away from the order page with `showPage`.
 */
import { describe, expect, test } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/platform';
import { createFakeShell } from '../../platform/shell/fake/fake';
import { placeholderWindow } from '../../platform/ui/placeholder';
import type { WindowDefinition } from '../../platform/windows/windows';
import { line, savedRows, settleAsync, shown, storedOrder } from '../../workOrder/workOrderActivity/testing';
import { openFromQueryTab } from './open';
import { createSearchOrderActivity, PAGE, type SearchOrderActivity } from './searchOrderActivity';
import * as T from './texts';

/**
 * The window is registered with its real logic and an empty view, so the tests depend on no
 * markup. The cast bridges the platform type, which is `unknown` in this definition.
 */
const definition: WindowDefinition<unknown, SearchOrderActivity> = {
  create: createSearchOrderActivity as WindowDefinition<unknown, SearchOrderActivity>['create'],
  View: () => null,
};

/**
 * The default is an order of class '2' opened with status 'search', the status under which the
 * order and its lines are loaded; `over` replaces single fields.
 */
const opening = (over: Record<string, unknown> = {}) => ({
  fID: 'order-1',
  fCusShopID: 'S1001',
  fCusShopName: '青城摩托',
  workOrderType: '2',
  status: 'search',
  ...over,
});

/**
 * The session entries of a shop's login, for the same shop as the opening data. Tests of other
 * logins pass a whole session instead, which replaces this one rather than adding to it.
 */
const SHOP_LOGIN = { fType: '0', fCusShopID: 'S1001', LoginType: 'success' };

/** Opens the window for a stored order; `script` answers the service before it opens. */
async function openSearchOrder(
  data: object,
  script: (p: TestPlatform) => void = () => {},
  session: Record<string, string> = SHOP_LOGIN,
) {
  const p = createTestPlatform({ shell: createFakeShell({ inShell: true, platform: 'android' }), session });
  // These defaults come before `script` runs, so an answer the script registers for the same
  // action takes their place.
  p.channel.on('queryWorkOrderByFID', { rows: [storedOrder()] });
  p.channel.on('queryWorkPerson', {
    rows: [
      { fWorkerCode: 'T100101', fWorker: '王师傅' },
      { fWorkerCode: 'T100102', fWorker: '李师傅' },
    ],
  });
  p.channel.on('getEmployment', { result: 'success', sname: [] });
  p.channel.on('save', { result: 'success' });
  script(p);
  // Gives the window's entries something to open. The check keeps a window that the script has
  // already registered, such as the form that closes itself in a later test.
  for (const name of [
    'BatterLog',
    'aForm',
    'bForm',
    'GiftsLog',
    'qualityFeedback',
    'developingActivity',
  ] as const)
    if (!p.windows.isRegistered(name)) p.windows.registerWindow(name, () => placeholderWindow);
  p.windows.registerWindow('searchOrderActivity', () => definition);
  await p.windows.openRoot('searchOrderActivity', data);
  const w = p.windows.stack.value[0]?.logic as SearchOrderActivity;
  // `opened` does not wait for the answer list, so the extra settling lets that late answer arrive
  // before a test looks at the window.
  await w.opened;
  await settleAsync();
  return { p, w };
}

/**
 * The window on top of the stack, or undefined once every window is closed.
 */
const front = (p: TestPlatform) => p.windows.stack.value.at(-1);

describe('opening', () => {
  test('the loads run in order, answer list last, and the window opens on the order page', async () => {
    const { p, w } = await openSearchOrder(opening());
    // Comparing the whole list also proves that opening sends no request beyond these five. The
    // sequence carries meaning: the vehicle query needs the frame number, which the opening data
    // lacks and the loaded order supplies.
    expect(p.channel.requests.map((r) => r.action)).toEqual([
      'queryWorkOrderByFID',
      'queryOrderDetail',
      'queryTUserInfo',
      'queryWorkPerson',
      'getEmployment',
    ]);
    expect(p.channel.sent('queryWorkOrderByFID')[0]?.params).toMatchObject({ fID: 'order-1', limit: 20 });
    const columns = Object.keys(p.channel.sent('queryWorkOrderByFID')[0]?.params.columns ?? {});
    // The columns asked for are those of the record: the work order window's columns without the
    // four left out, plus the three of the owner's rating.
    expect(columns).toHaveLength(29);
    expect(columns).toEqual(expect.arrayContaining(['fUserConfirmTime', 'fUserEvaluate', 'fUserGrade']));
    expect(columns).not.toEqual(expect.arrayContaining(['CID']));
    expect(p.channel.sent('queryOrderDetail')[0]?.params).toMatchObject({
      fPID: 'order-1',
      limit: 20,
      offset: 0,
    });
    expect(p.channel.sent('queryTUserInfo')[0]?.params).toMatchObject({
      licencePlate: '',
      carBarcode: 'LZVPCJLA3G1000001',
    });
    expect(p.channel.sent('queryWorkPerson')[0]?.params).toMatchObject({
      fCusShopID: 'S1001',
      fCusShopName: '青城摩托',
    });
    expect(w.page.value).toBe(PAGE.order);
  });

  // For class '3' the first missing service date decides, and an absent key, an empty text and
  // null all count as missing. In the first row the first two dates are set and the third is
  // absent, so the third care service is offered. Class '2' looks at `ThanksDate` alone; '1' and
  // the empty class ignore the dates and get the general list.
  test.each([
    [
      '3',
      { FirstServcieDate: '2024-01-01T00:00:00', SecondServcieDate: '2024-06-01T00:00:00' },
      ['关怀保养3次', '购买部品'],
    ],
    [
      '3',
      {
        FirstServcieDate: '2024-01-01T00:00:00',
        SecondServcieDate: '2024-06-01T00:00:00',
        ThirdSTServcieDate: '2025-01-01T00:00:00',
      },
      ['购买部品'],
    ],
    ['3', { FirstServcieDate: '' }, ['关怀保养1次', '购买部品']],
    ['3', { FirstServcieDate: '2024-01-01T00:00:00', SecondServcieDate: null }, ['关怀保养2次', '购买部品']],
    ['2', {}, ['感谢保养', '购买部品']],
    ['2', { ThanksDate: '2024-03-01T00:00:00' }, ['购买部品']],
    ['1', { ThanksDate: '2024-03-01T00:00:00' }, ['三包内维修', '收费保养', '三包外维修', '购买部品']],
    ['', {}, ['三包内维修', '收费保养', '三包外维修', '购买部品']],
  ])('class %j with dates %j shows %j', async (orderClass, dates, purposes) => {
    const { w } = await openSearchOrder(opening({ workOrderType: orderClass }), (p) =>
      p.channel.on('queryTUserInfo', { rows: [{ FrameNo: 'LZVPCJLA3G1000001', ...dates }] }),
    );
    expect(w.sets.purposeData.rows.value.map((r) => r.name)).toEqual(purposes);
    // Each purpose row also carries the order's class. The exact comparison before it matters,
    // since `every` would pass on an empty list.
    expect(w.sets.purposeData.rows.value.every((r) => r.type === orderClass)).toBe(true);
  });

  // The class comes from the opening data, so the purposes can be built without an order; with no
  // service dates known, class '3' starts at the first care service.
  test('with another status neither the order nor its lines are loaded; the purposes follow the class', async () => {
    const { p, w } = await openSearchOrder(opening({ status: 'edit', workOrderType: '3' }));
    expect(p.channel.sent('queryWorkOrderByFID')).toHaveLength(0);
    expect(p.channel.sent('queryOrderDetail')).toHaveLength(0);
    expect(p.channel.sent('getEmployment')).toHaveLength(0);
    expect(w.sets.purposeData.rows.value.map((r) => r.name)).toEqual(['关怀保养1次', '购买部品']);
    // Nothing to store: leaving the order page sends nothing.
    await w.showPage(PAGE.lines);
    expect(p.channel.sent('save')).toHaveLength(0);
  });

  // The sums are 21 × 10.50 = 220.50 for parts and 20 × 1.00 + 7.25 = 27.25 for labour, together
  // 247.75. The odd cost sits on the last line, so a lost second page would show in the result.
  // Every other line is marked as given, and the last totals row still counts it.
  test('an order of 21 lines: the second page is loaded too, and the totals count all 21', async () => {
    const lines = Array.from({ length: 21 }, (_, i) =>
      line({ fID: `l${i}`, fPartPrice: '10.50', fCost: i === 20 ? '7.25' : '1.00', fIsGive: i % 2 }),
    );
    // The answer cuts the lines by the offset and limit requested, so it returns 20 lines and then
    // one, as a paging service would.
    const { p, w } = await openSearchOrder(opening(), (q) =>
      q.channel.on('queryOrderDetail', (r) => ({
        rows: lines.slice(r.params.offset, r.params.offset + r.params.limit),
      })),
    );
    expect(p.channel.sent('queryOrderDetail').map((r) => r.params.offset)).toEqual([0, 20]);
    expect(w.sets.workDetailData.count.value).toBe(21);
    expect(w.sets.calcData.rows.value.at(-1)).toMatchObject({
      fPartPrice: '220.50',
      fCost: '27.25',
      fTotal: '247.75',
    });
  });

  // Twenty lines fill the first page exactly, so a request at offset 20 follows and fails. Just
  // two requests in all show that it is not repeated.
  test('a failing further page stops the loading; the totals are of the lines that came', async () => {
    const lines = Array.from({ length: 20 }, (_, i) =>
      line({ fID: `l${i}`, fPartPrice: '1.00', fCost: '0' }),
    );
    const { p, w } = await openSearchOrder(opening(), (q) =>
      q.channel.on('queryOrderDetail', (r) => (r.params.offset === 0 ? { rows: lines } : 'error')),
    );
    expect(p.channel.sent('queryOrderDetail')).toHaveLength(2);
    expect(w.sets.calcData.rows.value.at(-1)).toMatchObject({ fPartPrice: '20.00', fTotal: '20.00' });
    expect(shown(p)).toContain('网络连接异常,请检查网络！');
  });

  // The lines are not asked for without an order, while the purposes still follow class '2' of the
  // opening data. The absent grade converts to NaN, which counts as no stars.
  test('an identifier that finds no order leaves the pages empty', async () => {
    const { p, w } = await openSearchOrder(opening({ workOrderType: '2' }), (q) =>
      q.channel.on('queryWorkOrderByFID', { rows: [] }),
    );
    expect(w.order('fNO')).toBeUndefined();
    expect(p.channel.sent('queryOrderDetail')).toHaveLength(0);
    expect(w.sets.purposeData.rows.value.map((r) => r.name)).toEqual(['感谢保养', '购买部品']);
    expect(w.stars.value).toBe(0);
  });

  test('the answer list arrives whenever it does; until then the form gets the empty text', async () => {
    let answer: (value: Record<string, unknown>) => void = () => {};
    // The handler returns a promise and keeps its resolver in `answer`, so the test decides when
    // the service replies. Until then the list is the empty text, which differs from '[]', the
    // text for a reply without entries.
    const { p, w } = await openSearchOrder(opening(), (q) =>
      q.channel.on('getEmployment', () => new Promise((resolve) => (answer = resolve))),
    );
    expect(w.answerList.value).toBe('');
    // The click is not awaited, because the form it opens stays open and the test has to go on
    // meanwhile.
    void w.formEntryClick();
    await settleAsync();
    expect(front(p)?.data).toMatchObject({ json: '' });
    answer({
      result: 'success',
      sname: [{ number: '0101', name: '机油', lable: '良好', addInformation: '' }],
    });
    await settleAsync();
    // The list is kept as text with unquoted keys and single quotes, so it is not JSON, and its
    // spacing is compared exactly.
    expect(w.answerList.value).toBe("[{number : '0101' ,name : '机油',lable : '良好',addInformation : ''}]");
  });
});

describe('the rating', () => {
  // The "无" is written into the record on opening and counts as a change, which is why the first
  // move off the order page already carries it.
  test('an order without evaluation shows "无", five empty stars, and the next save stores "无"', async () => {
    const { p, w } = await openSearchOrder(opening());
    expect(w.order('fUserEvaluate')).toBe('无');
    expect(w.stars.value).toBe(0);
    await w.showPage(PAGE.rating);
    const [row] = savedRows(p.channel.sent('save')[0]?.params ?? {}, 'workOrderData');
    expect(row?.values).toMatchObject({ fUserEvaluate: '无' });
  });

  test('an owner’s rating is shown as it is and never replaced', async () => {
    const { w } = await openSearchOrder(opening(), (p) =>
      p.channel.on('queryWorkOrderByFID', {
        rows: [
          storedOrder({
            fUserEvaluate: '修得好',
            fUserGrade: 4,
            fUserConfirmTime: '2025-06-01T14:35:20',
          } as never),
        ],
      }),
    );
    expect(w.order('fUserEvaluate')).toBe('修得好');
    expect(w.stars.value).toBe(4);
    // Opening a rated order must leave the record without changes, otherwise the next save would
    // write to the owner's rating.
    expect(w.sets.workOrderData.hasChanges()).toBe(false);
  });

  // Grades are cut to the range 0 to 5, so 7 gives 5 and -1 gives 0. Numeric text counts, null
  // converts to 0, and 'x' becomes NaN and is taken as 0.
  test.each([
    [7, 5],
    [-1, 0],
    ['3', 3],
    [null, 0],
    ['x', 0],
  ])('grade %j shows %j filled stars', async (grade, stars) => {
    const { w } = await openSearchOrder(opening(), (p) =>
      p.channel.on('queryWorkOrderByFID', { rows: [{ ...storedOrder(), fUserGrade: grade }] }),
    );
    expect(w.stars.value).toBe(stars);
  });
});

describe('storing on leaving the order page', () => {
  // Choosing a technician by code also fills in the name from the technician list, and both are
  // stored.
  test('with purpose and technician every leaving sends save, even without a change; other moves send nothing', async () => {
    const { p, w } = await openSearchOrder(opening());
    await w.chooseTechnician('T100102');
    await w.showPage(PAGE.user);
    const first = p.channel.sent('save')[0]?.params ?? {};
    expect(Object.keys(first)).toEqual(['workOrderData']);
    expect(savedRows(first, 'workOrderData')[0]?.values).toMatchObject({
      fWorkerCode: 'T100102',
      fWorker: '李师傅',
    });
    await w.showPage(PAGE.rating);
    await w.showPage(PAGE.lines);
    expect(p.channel.sent('save')).toHaveLength(1);
    await w.showPage(PAGE.order);
    await w.showPage(PAGE.lines);
    expect(p.channel.sent('save')).toHaveLength(2);
    // The first save succeeded and cleared the change marks, so the second request is sent but
    // contains no order row.
    expect(savedRows(p.channel.sent('save')[1]?.params ?? {}, 'workOrderData')).toEqual([]);
  });

  // The record does hold a change here, the "无" set on opening, so it is the empty technician
  // alone that holds the save back.
  test('an empty technician stores nothing', async () => {
    const { p, w } = await openSearchOrder(opening(), (q) =>
      q.channel.on('queryWorkOrderByFID', { rows: [storedOrder({ fWorker: '', fWorkerCode: '' })] }),
    );
    await w.showPage(PAGE.lines);
    expect(p.channel.sent('save')).toHaveLength(0);
  });

  // The service recovers before the second leaving, and both requests carry the same description.
  // Clearing the marks before a successful answer would lose the edit, as the second save would
  // then have no row.
  test('a failed save leaves the changes unmarked: they go again with the next one', async () => {
    const { p, w } = await openSearchOrder(opening(), (q) => q.channel.on('save', 'error'));
    w.descriptionLeave('刹车异响');
    await w.showPage(PAGE.lines);
    p.channel.on('save', { result: 'success' });
    await w.showPage(PAGE.order);
    await w.showPage(PAGE.user);
    const rows = p.channel
      .sent('save')
      .map((r) => savedRows(r.params, 'workOrderData')[0]?.values.fDescription);
    expect(rows).toEqual(['刹车异响', '刹车异响']);
    expect(w.sets.workOrderData.hasChanges()).toBe(false);
  });

  // The cleared value is itself a change, so the empty mileage reaches the service in the same
  // save.
  test('a mileage that is not a number is cleared before the order is stored', async () => {
    const { p, w } = await openSearchOrder(opening(), (q) =>
      q.channel.on('queryWorkOrderByFID', { rows: [{ ...storedOrder(), fDrivingRange: '12km' }] }),
    );
    await w.showPage(PAGE.lines);
    expect(savedRows(p.channel.sent('save')[0]?.params ?? {}, 'workOrderData')[0]?.values).toMatchObject({
      fDrivingRange: '',
    });
  });

  // 250 characters is the longest text left whole. One more and it is cut to 248, not to 250, and
  // the hint appears.
  test.each([
    [251, 248, true],
    [250, 250, false],
  ])('a description of %i characters keeps %i when the field is left', async (length, kept, hinted) => {
    const { p, w } = await openSearchOrder(opening());
    w.descriptionLeave('故'.repeat(length));
    expect(text(w.order('fDescription')).length).toBe(kept);
    expect(shown(p).includes(T.DESCRIPTION_TOO_LONG)).toBe(hinted);
  });

  // These sessions name no shop, so S1001 in the technician query cannot come from the login.
  test.each([
    ['head office', '3'],
    ['a provincial agency', '4'],
  ])("%s is offered the technicians of the order's shop and may change them", async (_who, fType) => {
    const { p, w } = await openSearchOrder(opening(), () => {}, { fType, LoginType: 'success' });
    expect(p.channel.sent('queryWorkPerson')[0]?.params).toMatchObject({ fCusShopID: 'S1001' });
    expect(w.technicianReadOnly.value).toBe(false);
    await w.chooseTechnician('T100102');
    expect(w.order('fWorker')).toBe('李师傅');
  });

  // Here the service answers with a refusal and its own message, unlike the failed request above;
  // both must leave the changes marked.
  test("a save the service refuses shows the service's text and stays unmarked", async () => {
    const { p, w } = await openSearchOrder(opening(), (p) =>
      p.channel.on('save', { result: 'failure', message: '维修技师不是本店的技师，不能保存！' }),
    );
    await w.chooseTechnician('T100102');
    await w.showPage(PAGE.lines);
    expect(shown(p)).toContain('维修技师不是本店的技师，不能保存！');
    await w.showPage(PAGE.order);
    await w.showPage(PAGE.lines);
    // the change goes again with the next save
    const [row] = savedRows(p.channel.sent('save')[1]?.params ?? {}, 'workOrderData');
    expect(row?.values).toMatchObject({ fWorkerCode: 'T100102' });
  });
});

/**
 * Declared after its first use, which works because that use is inside a test callback and runs
 * once the module has been evaluated.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

describe('the entries', () => {
  // The limit is inclusive: 3000 still opens `bForm`, while 3000.5 opens `aForm`. Zero is a valid
  // mileage, unlike null in the next test. The order holds the mileage as a number, but the form
  // receives it as text in `input3`.
  test.each([
    ['3000', 'bForm'],
    ['3000.5', 'aForm'],
    ['0', 'bForm'],
  ])('mileage %s opens %s read-only, after writing s_fPid', async (mileage, form) => {
    const { p, w } = await openSearchOrder(opening({ workOrderType: '3' }), (q) =>
      q.channel.on('queryWorkOrderByFID', { rows: [storedOrder({ fDrivingRange: Number(mileage) })] }),
    );
    void w.formEntryClick();
    await settleAsync();
    expect(front(p)?.name).toBe(form);
    expect(front(p)?.data).toEqual({ data: 'order-1', json: '[]', input3: mileage, FTYPE: 'edit' });
    expect(p.sessionEntries().s_fPid).toBe('order-1');
  });

  test('without a mileage the form does not open: "行驶里程必填！"', async () => {
    const { p, w } = await openSearchOrder(opening(), (q) =>
      q.channel.on('queryWorkOrderByFID', { rows: [storedOrder({ fDrivingRange: null })] }),
    );
    await w.formEntryClick();
    expect(front(p)?.name).toBe('searchOrderActivity');
    expect(shown(p)).toContain('行驶里程必填！');
  });

  // The missing `s_fPid` shows that the click stops before it writes to the session, not merely
  // before it opens a form.
  test('a general repair: the form entry is greyed and does nothing', async () => {
    const { p, w } = await openSearchOrder(opening({ workOrderType: '1' }));
    expect(w.formEntryActive.value).toBe(false);
    await w.formEntryClick();
    expect(front(p)?.name).toBe('searchOrderActivity');
    expect(p.sessionEntries().s_fPid).toBeUndefined();
  });

  test('a form handing back a list replaces the window’s', async () => {
    const handedBack = "[{number : '0101' ,name : '机油',lable : '良好',addInformation : ''}]";
    const closingForm: WindowDefinition = {
      // The form closes itself as soon as it receives its data, so the click can be awaited to its
      // end and the returned list checked straight after.
      create: (_platform, context) => ({ receive: () => context.close({ data: handedBack }) }),
      View: () => null,
    };
    const { w } = await openSearchOrder(opening(), (p) =>
      p.windows.registerWindow('bForm', () => closingForm),
    );
    await w.formEntryClick();
    expect(w.answerList.value).toBe(handedBack);
  });

  // The entries hand over different keys: the battery log gets the vehicle's frame number, the
  // gift log the order's identifier, and the quality feedback an object with both the mode and the
  // identifier. `as const` keeps the handler names literal so they can index the logic.
  test.each([
    ['batteryLogClick', 'BatterLog', 'LZVPCJLA3G1000001'],
    ['giftLogClick', 'GiftsLog', 'order-1'],
    ['qualityClick', 'qualityFeedback', { QTYPE: 'edit', WCode: 'order-1' }],
  ] as const)('%s opens %s with %j', async (handler, name, data) => {
    const { p, w } = await openSearchOrder(opening());
    w[handler]();
    await settleAsync();
    expect(front(p)).toMatchObject({ name, data });
  });
});

describe('leaving', () => {
  test('the back arrow returns to the opener; the back key and "维修作业" restart home; none stores', async () => {
    const { p, w } = await openSearchOrder(opening());
    await w.chooseTechnician('T100102');
    w.backKey();
    w.tab(0);
    // The test platform records the two restarts and leaves the window on the stack, so `back` can
    // still be tried on it. The technician chosen before is an unsaved change, and none of the
    // three ways out sends it.
    expect(p.navigated).toHaveLength(2);
    w.back();
    expect(p.windows.stack.value).toHaveLength(0);
    expect(p.channel.sent('save')).toHaveLength(0);
  });

  test('"查询统计" goes back to the query page it came from; "活动预约" and "系统设置" open their windows', async () => {
    const { p, w } = await openSearchOrder(opening());
    w.tab(1);
    await settleAsync();
    expect(front(p)).toMatchObject({ name: 'developingActivity', data: { status: '' } });
    w.tab(2);
    // The order window closes underneath the window opened over it, so that one alone remains on
    // the stack.
    expect(p.windows.stack.value.map((o) => o.name)).toEqual(['developingActivity']);
  });

  test('opened from the query tab the main-page marker reads "noMainPage", and "MainPage" after', async () => {
    const p = createTestPlatform({ session: SHOP_LOGIN });
    p.channel.on('queryWorkOrderByFID', { rows: [storedOrder()] });
    p.windows.registerWindow('searchOrderActivity', () => definition);
    // The promise settles when the window closes, so it is kept here and awaited only after
    // `back`; awaiting it at once would never finish.
    const closed = openFromQueryTab(p, opening() as never);
    await settleAsync();
    expect(p.sessionEntries().Quintorr_MainIndex).toBe('noMainPage');
    (p.windows.stack.value[0]!.logic as SearchOrderActivity).back();
    // Waiting for the close makes sure the marker has been written back before it is read.
    await closed;
    expect(p.sessionEntries().Quintorr_MainIndex).toBe('MainPage');
  });
});
