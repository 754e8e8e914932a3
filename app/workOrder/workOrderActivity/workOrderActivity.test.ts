/*
 * Exercises the work-order window's logic without its view, against a test platform whose service
 * answers are scripted. `openWorkOrder` installs default answers, runs the test's own script over
 * them, opens the window and waits until its loads are done; the tests then call the window's
 * methods and look at its data sets, the recorded requests, the shown texts and the navigation. A
 * call that raises a question is started without `await`, the dialog is answered, and only then is
 * the call awaited. The battery tests switch to fake timers after opening.
 */
import { describe, expect, test, vi } from 'vitest';
import type { TestPlatform } from '../../platform/platform';
import { createFakeShell } from '../../platform/shell/fake/fake';
import { createSimulatedTester } from '../../platform/shell/simulated/simulatedTester';
import { placeholderWindow } from '../../platform/ui/placeholder';
import {
  answerDialog,
  dialogInFront,
  FILLED_LIST,
  handOver,
  openWorkOrder,
  shown,
  storedOrder,
} from './testing';
import * as T from './texts';
import { PAGE } from './workOrderActivity';

describe('opening a new order', () => {
  test('care count 2 chooses "关怀保养2次" and locks the purpose; the loads run in order', async () => {
    // The count is a number here and the string '0' in the next test; the window has to take both,
    // since it reads hand-over members as text.
    const { p, w } = await openWorkOrder(handOver({ workOrderType: '3', baoyangType: 2 }));
    expect(w.order('fPurpose')).toBe('关怀保养2次');
    expect(w.purposeDisabled.value).toBe(true);
    expect(w.sets.purposeData.rows.value.map((r) => r.name)).toEqual([
      '关怀保养1次',
      '关怀保养2次',
      '关怀保养3次',
      '购买部品',
    ]);
    // A locked purpose ignores the choice without an error, even though 购买部品 is among the options
    // offered.
    await w.choosePurpose('购买部品');
    expect(w.order('fPurpose')).toBe('关怀保养2次');
    expect(w.page.value).toBe(PAGE.order);
    // The exact list also proves that opening a new order asks for no stored order and saves
    // nothing.
    expect(p.channel.requests.map((r) => r.action)).toEqual([
      'queryTUserInfo',
      'getEmployment',
      'queryBatteryType',
      'queryWorkPerson',
    ]);
    expect(p.channel.sent('queryTUserInfo')[0]!.params).toMatchObject({
      limit: 1,
      offset: 0,
      licencePlate: '',
      carBarcode: 'LZVPCJLA1L1000007',
      verifyCode: '',
    });
    // The form is asked for under the key the window has just made, so the key must exist before
    // this load starts.
    expect(p.channel.sent('getEmployment')[0]!.params).toEqual({ fPID: w.order('fID') });
    expect(p.channel.sent('queryWorkPerson')[0]!.params).toMatchObject({
      fCusShopID: 'S1001',
      fCusShopName: '青城摩托',
    });
    // The new order: a fresh key, no number, open, the hand-over's vehicle and dates.
    expect(w.order('fID')).toMatch(/^[0-9a-f-]{36}$/);
    // A number is fetched only when the order is first stored, so an order that is opened and
    // abandoned uses none up.
    expect(w.order('fNO')).toBe('');
    expect(w.order('fStatus')).toBe(0);
    expect(w.order('fPurposeClass')).toBe('3');
    expect(w.order('fBuyDate')).toBe('2020-08-08T00:00:00');
    // The default `getEmployment` answer has an empty `sname`, which becomes the list '[]', not
    // the '' that stands for a list still to be loaded.
    expect(w.answerList.value).toBe('[]');
    expect(w.sets.batteryTypeData.count.value).toBe(1);
  });

  test('care count 0 leaves the purpose to the user', async () => {
    const { w } = await openWorkOrder(handOver({ workOrderType: '3', baoyangType: '0' }));
    expect(w.order('fPurpose')).toBe('');
    expect(w.purposeDisabled.value).toBe(false);
    await w.choosePurpose('关怀保养3次');
    expect(w.order('fPurpose')).toBe('关怀保养3次');
  });

  test('a provincial agency account gets the technician "空", read-only and without options', async () => {
    const { p, w } = await openWorkOrder(handOver({ ftype: '4' }));
    expect(w.order('fWorker')).toBe(T.NO_TECHNICIAN);
    expect(w.order('fWorkerCode')).toBe('');
    expect(w.technicianReadOnly.value).toBe(true);
    // The method itself refuses the change, so the lock does not depend on the view disabling its
    // field.
    await w.chooseTechnician('T100101');
    expect(w.order('fWorker')).toBe(T.NO_TECHNICIAN);
    // `openWorkOrder` does script an answer for this action, so the zero shows that the window
    // never asked.
    expect(p.channel.sent('queryWorkPerson')).toHaveLength(0);
  });

  test.each([
    ['1', false, ['三包内维修', '收费保养', '三包外维修', '购买部品']],
    ['2', true, ['感谢保养', '购买部品']],
  ])('class %s: inspection form entry active %s, purposes offered', async (cls, active, purposes) => {
    // The mileage is left empty on purpose: the hint asking for it is then the sign that the click
    // on the form entry did something.
    const { p, w } = await openWorkOrder(handOver({ workOrderType: cls, fDrivingRange: '' }));
    expect(w.formEntryActive.value).toBe(active);
    expect(w.sets.purposeData.rows.value.map((r) => r.name)).toEqual(purposes);
    await w.formEntryClick();
    // No mileage yet: the forms ask for it, the greyed entry of class 1 does nothing at all.
    expect(shown(p).includes('行驶里程必填！')).toBe(active);
  });
});

describe('the battery entries', () => {
  /** The frame number the service dates answer, which the battery windows are handed. */
  const SERVICE_FRAME = 'LZVPCJLA1L1000007';
  // Passed as the `script` of `openWorkOrder`. The two battery windows are registered as
  // placeholders so that opening them has a target and their hand-over can be read from the window
  // stack.
  const withServiceDates = (p: TestPlatform) => {
    p.channel.on('queryTUserInfo', { rows: [{ FrameNo: SERVICE_FRAME, ModifyState: 0 }] });
    p.windows.registerWindow('BatterLog', () => placeholderWindow);
    p.windows.registerWindow('bluetooth', () => placeholderWindow);
  };

  // The entry is hidden only for the combination of shell and iOS. The third row shows that iOS
  // alone is not enough to hide it.
  test.each([
    { phone: 'the phone shell on Android', inShell: true, platform: 'android', shown: true },
    { phone: 'the phone shell on iOS', inShell: true, platform: 'ios', shown: false },
    { phone: 'a browser on iOS outside the shell', inShell: false, platform: 'ios', shown: true },
  ] as const)('"电池检测" in $phone: shown $shown', async ({ inShell, platform, shown: entryShown }) => {
    const { w } = await openWorkOrder(handOver(), withServiceDates, {
      shell: createFakeShell({ inShell, platform }),
    });
    expect(w.batteryTestShown.value).toBe(entryShown);
    w.batteryTestClick();
    // Where the entry is hidden, calling its click handler opens no chooser either.
    expect(w.batteryTest.chooserShown.value).toBe(entryShown);
    // The chooser lists the types the window loaded at its opening.
    expect(w.batteryTest.batteryTypeData).toBe(w.sets.batteryTypeData);
    expect(w.batteryTest.batteryTypeData.rows.value.map((r) => r.fBatteryType)).toEqual(['YTX7A-BS']);
  });

  test('"电池记录" opens the battery log with the frame number of the service dates as a plain text', async () => {
    const { p, w } = await openWorkOrder(handOver(), withServiceDates);
    w.batteryLogClick();
    await vi.waitFor(() => expect(p.windows.stack.value).toHaveLength(2));
    // The hand-over is the bare frame number, not an object with a `FrameNo` member as the result
    // window gets.
    expect(p.windows.stack.value[1]).toMatchObject({ name: 'BatterLog', data: SERVICE_FRAME });
  });

  test('a test run from the window hands the result window the frame number and the order key', async () => {
    const shell = createFakeShell({ inShell: true, platform: 'android' });
    const tester = createSimulatedTester();
    // These readings come back in the result window's hand-over below: 11.78 as `sMSB` and 67 as
    // `sCCA`.
    tester.update({ state: 1, voltage: 11.78, cca: 67 });
    // The simulated link goes onto the shell before the window is opened with it.
    Object.assign(shell, { bluetoothSerial: tester.link });
    const { p, w } = await openWorkOrder(
      handOver(),
      (p) => {
        withServiceDates(p);
        p.channel.on('getStateName', { data: [{ fStateName: '良好-需充电' }] });
      },
      { shell },
    );
    // Fake timers start only now, because `openWorkOrder` waits on real `setTimeout` calls and
    // would hang with a stopped clock.
    vi.useFakeTimers();
    try {
      w.batteryTestClick();
      // Index 0 is the one battery type of the default answer, YTX7A-BS, whose `fCCA` of '110' is
      // handed on below as the number 110.
      await w.batteryTest.chooseType(0);
      w.batteryTest.chooseTester(0);
      // Not awaited: the exchange runs on the clock that the next line moves, and an `await` here
      // would keep that line from being reached.
      void w.batteryTest.okClick();
      await vi.advanceTimersByTimeAsync(9000);
      await vi.waitFor(() => expect(p.windows.stack.value).toHaveLength(2));
      expect(p.windows.stack.value[1]).toMatchObject({
        name: 'bluetooth',
        data: {
          sState: 1,
          sMSB: 11.78,
          sCCA: 67,
          CCA: 110,
          BatteryTyp: 'YTX7A-BS',
          FrameNo: SERVICE_FRAME,
          fWorkeCode: w.order('fID'),
        },
      });
    } finally {
      // Restored even when an expectation throws, otherwise the tests that follow would wait on a
      // clock that stands still.
      vi.useRealTimers();
    }
  });

  test('closing the window during a test stops the exchange: no result window opens', async () => {
    const shell = createFakeShell({ inShell: true, platform: 'android' });
    const tester = createSimulatedTester();
    Object.assign(shell, { bluetoothSerial: tester.link });
    const { p, w } = await openWorkOrder(handOver(), withServiceDates, { shell });
    vi.useFakeTimers();
    try {
      w.batteryTestClick();
      await w.batteryTest.chooseType(0);
      w.batteryTest.chooseTester(0);
      void w.batteryTest.okClick();
      // The previous test moves the clock 9000 ms to get its result, so 3000 ms leaves this
      // exchange unfinished when the window closes.
      await vi.advanceTimersByTimeAsync(3000);
      w.context.close();
      await vi.advanceTimersByTimeAsync(9000);
      // Closing the root window empties the stack, so a result window opened late would show up as
      // an entry.
      expect(p.windows.stack.value).toHaveLength(0);
      expect(p.channel.sent('getStateName')).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

test('a stored order is loaded with its lines, and its frame number and model are used', async () => {
  // This hand-over carries no frame number and no model, so whatever the window uses of either
  // must come from the loaded row.
  const { p, w } = await openWorkOrder(
    { fID: 'order-1', fCusShopID: 'S1001', fCusShopName: '青城摩托', workOrderType: '2', status: 'edit' },
    (p) => {
      p.channel.on('queryWorkOrderByFID', { rows: [storedOrder()] });
      p.channel.on('queryOrderDetail', {
        rows: [
          {
            fID: 'l1',
            fPID: 'order-1',
            fPart: '机油',
            fPartPrice: '45.00',
            fCost: '12.00',
            fIsThreePackages: 0,
            fIsGive: 1,
          },
          {
            fID: 'l2',
            fPID: 'order-1',
            fPart: '滤清器',
            fPartPrice: '25.00',
            fCost: '18.00',
            fIsThreePackages: 0,
            fIsGive: 0,
          },
        ],
      });
      p.channel.on('getEmployment', {
        sname: [{ number: '0101', name: '发动机机油无渗漏', lable: '正常', addInformation: '' }],
      });
      p.channel.on('queryPartsPriceByMotorID', { result: 60 });
    },
  );
  // The order has to arrive before `queryTUserInfo` is sent, because the frame number in that
  // request is taken from it.
  expect(p.channel.requests.slice(0, 3).map((r) => r.action)).toEqual([
    'queryWorkOrderByFID',
    'queryOrderDetail',
    'queryTUserInfo',
  ]);
  expect(p.channel.sent('queryWorkOrderByFID')[0]!.params).toMatchObject({
    fID: 'order-1',
    limit: 20,
    offset: 0,
  });
  expect(p.channel.sent('queryOrderDetail')[0]!.params).toMatchObject({
    fPID: 'order-1',
    limit: 20,
    offset: 0,
  });
  expect(p.channel.sent('queryTUserInfo')[0]!.params.carBarcode).toBe('LZVPCJLA3G1000001');
  expect(w.answerList.value).toBe(FILLED_LIST);
  // The last row of `calcData` is the total: 45.00 + 25.00 = 70.00 for parts, 12.00 + 18.00 =
  // 30.00 for labour, 100.00 together. The gift line `l1` is counted at its full price.
  expect(w.sets.calcData.rows.value.at(-1)).toMatchObject({
    fPartPrice: '70.00',
    fCost: '30.00',
    fTotal: '100.00',
  });
  w.lines.editNewLine('fPartID', '15410-KVB-901');
  await w.lines.searchPart();
  // QS125-5 is the `fMotorID` of the stored order, so the price query depends on the loaded model.
  expect(p.channel.sent('queryPartsPriceByMotorID')[0]!.params).toEqual({ motorID: 'QS125-5' });
});

test('a stored order that cannot be loaded leaves an empty window whose fields take no edits', async () => {
  const { p, w } = await openWorkOrder(
    { fID: 'order-1', fCusShopID: 'S1001', fCusShopName: '青城摩托', workOrderType: '2', status: 'edit' },
    (p) => p.channel.on('queryWorkOrderByFID', 'error'),
  );
  expect(shown(p)).toContain('网络连接异常,请检查网络！');
  expect(w.sets.workOrderData.count.value).toBe(0);
  // Without an order row the edits must end quietly; `await` also shows that none of them waits on
  // a dialog.
  await w.choosePurpose('感谢保养');
  await w.drivingRangeLeave('1200');
  await w.descriptionLeave('异响');
  expect(w.order('fPurpose')).toBeUndefined();
  // Nothing to store: the home icon asks before going home.
  const home = w.homeClick();
  await answerDialog(p, true);
  await home;
  expect(p.navigated).toHaveLength(1);
  expect(p.channel.sent('save')).toHaveLength(0);
});

describe('field rules', () => {
  // 251 is the first length over the limit. It is cut to 248, not to 250, while a text of exactly
  // 250 stays whole and brings no hint.
  test.each([
    [251, 248, true],
    [250, 250, false],
  ])('a description of %i characters is kept at %i', async (length, kept, hinted) => {
    const { p, w } = await openWorkOrder(handOver());
    await w.descriptionLeave('修'.repeat(length));
    expect(String(w.order('fDescription')).length).toBe(kept);
    expect(shown(p).includes(T.DESCRIPTION_TOO_LONG)).toBe(hinted);
  });

  // Text that is not a number is emptied with a hint, and a comma does not count as a decimal
  // sign. '3000.5' is kept as a number, not a string, and an empty field stays empty without a
  // hint.
  test.each([
    ['abc', '', true],
    ['12,5', '', true],
    ['3000.5', 3000.5, false],
    ['', '', false],
  ])('mileage %j is kept as %j', async (typed, kept, hinted) => {
    const { p, w } = await openWorkOrder(handOver());
    await w.drivingRangeLeave(typed);
    expect(w.order('fDrivingRange')).toBe(kept);
    expect(shown(p).includes(T.MILEAGE_NOT_NUMBER)).toBe(hinted);
  });

  test('choosing a technician stores code and name', async () => {
    const { w } = await openWorkOrder(handOver());
    await w.chooseTechnician('T100102');
    expect([w.order('fWorkerCode'), w.order('fWorker')]).toEqual(['T100102', '李师傅']);
  });
});

describe('mileage and inspection form', () => {
  // Builds a `script` whose answers replace the defaults. Only '[]' makes a difference to it: any
  // other `list` yields the single item that `FILLED_LIST` is written from.
  const storedForm = (list: string) => (p: TestPlatform) => {
    p.channel.on('queryWorkOrderByFID', { rows: [storedOrder({ fDrivingRange: 2000 })] });
    p.channel.on('getEmployment', {
      sname:
        list === '[]'
          ? []
          : [{ number: '0101', name: '发动机机油无渗漏', lable: '正常', addInformation: '' }],
    });
  };
  const editData = {
    fID: 'order-1',
    fCusShopID: 'S1001',
    fCusShopName: '青城摩托',
    workOrderType: '2',
    status: 'edit',
  };

  // The question depends on crossing 3000 with answers to lose. 2000 to 3500 crosses and asks;
  // 2000 to 2800 and 3500 to 4000 stay on one side; without a form nothing can be lost. With no
  // reference the window cannot tell, so it asks even for 2800.
  test.each([
    {
      when: 'form at 2000, mileage to 3500',
      list: FILLED_LIST,
      reference: '2000',
      typed: '3500',
      asked: true,
    },
    {
      when: 'form at 2000, mileage to 2800',
      list: FILLED_LIST,
      reference: '2000',
      typed: '2800',
      asked: false,
    },
    {
      when: 'form at 3500, mileage to 4000',
      list: FILLED_LIST,
      reference: '3500',
      typed: '4000',
      asked: false,
    },
    { when: 'no form, mileage to 3500', list: '[]', reference: '2000', typed: '3500', asked: false },
    { when: 'no reference stored', list: FILLED_LIST, reference: undefined, typed: '2800', asked: true },
  ])('$when: asked $asked', async ({ list, reference, typed, asked }) => {
    // `s_input3` is the session entry with the mileage the form was filled in at. It is left out
    // entirely for the last row, so that the window finds no reference.
    const session: Record<string, string> = reference === undefined ? {} : { s_input3: reference };
    const { p, w } = await openWorkOrder(editData, storedForm(list), { session });
    // Kept as a promise, because it settles only after the dialog is answered; awaiting it here
    // would block the test.
    const leave = w.drivingRangeLeave(typed);
    if (asked) await answerDialog(p, true);
    await leave;
    expect(shown(p).includes(T.MILEAGE_QUESTION)).toBe(asked);
  });

  test('yes clears the answers, no puts the reference mileage back', async () => {
    const session = { s_input3: '2000' };
    const yes = await openWorkOrder(editData, storedForm(FILLED_LIST), { session });
    const leaveYes = yes.w.drivingRangeLeave('3500');
    // `dialogInFront` only reads the dialog and leaves it open, so it still has to be answered
    // afterwards.
    expect(await dialogInFront(yes.p)).toEqual({
      kind: 'confirm',
      buttons: 'yesNo',
      title: '提示',
      text: T.MILEAGE_QUESTION,
    });
    await answerDialog(yes.p, true);
    await leaveYes;
    expect([yes.w.answerList.value, yes.w.order('fDrivingRange')]).toEqual(['[]', 3500]);

    const no = await openWorkOrder(editData, storedForm(FILLED_LIST), { session });
    const leaveNo = no.w.drivingRangeLeave('3500');
    await answerDialog(no.p, false);
    await leaveNo;
    // No keeps the answers and discards the typed 3500, so form and mileage still belong together.
    expect([no.w.answerList.value, no.w.order('fDrivingRange')]).toEqual([FILLED_LIST, 2000]);
  });

  test('without a stored reference a change of another field asks as well', async () => {
    const { p, w } = await openWorkOrder(editData, storedForm(FILLED_LIST));
    // The check runs when the description is left too, so a form without a reference mileage is
    // questioned at whichever of these fields is left first.
    const leave = w.descriptionLeave('异响');
    await answerDialog(p, false);
    await leave;
    expect(shown(p)).toContain(T.MILEAGE_QUESTION);
  });
});

describe('leaving the window', () => {
  test('the back key without a technician leaves the window open and stores nothing', async () => {
    const { p, w } = await openWorkOrder(handOver());
    await w.choosePurpose('收费保养');
    p.windows.backKey();
    // Gives the back key's asynchronous work a turn, so that a request it might send would be
    // recorded before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.channel.sent('save')).toHaveLength(0);
    // Not even a number is asked for: the missing technician stops the store before its first
    // step.
    expect(p.channel.sent('getMaxNoAction')).toHaveLength(0);
    expect(p.navigated).toEqual([]);
  });

  test('the back key with purpose and technician numbers, stores and restarts the home window', async () => {
    const { p, w } = await openWorkOrder(handOver());
    await w.choosePurpose('收费保养');
    await w.chooseTechnician('T100101');
    p.windows.backKey();
    // Navigation is the last step of leaving, so once it is seen the requests before it are
    // complete.
    await vi.waitFor(() => expect(p.navigated).toHaveLength(1));
    // The number must come first, since the row that `save` carries already contains it.
    expect(p.channel.requests.slice(-2).map((r) => r.action)).toEqual(['getMaxNoAction', 'save']);
    expect(p.navigated[0]).toMatch(/^\/app\/indexActivity/);
  });

  test('the home icon with fields missing asks; OK goes home without storing, cancel stays', async () => {
    const { p, w } = await openWorkOrder(handOver());
    await w.choosePurpose('收费保养');
    await w.chooseTechnician('T100101');
    // Purpose and technician are enough for the back key to store in the test above, yet the home
    // icon still asks here, where mileage and description are empty.
    const stay = w.homeClick();
    await answerDialog(p, false);
    await stay;
    expect(p.navigated).toEqual([]);
    const leave = w.homeClick();
    await answerDialog(p, true);
    await leave;
    // Two questions for two clicks: declining the first is not remembered.
    expect(shown(p).filter((t) => t === T.LEAVE_UNFILLED)).toHaveLength(2);
    expect(p.channel.sent('save')).toHaveLength(0);
    expect(p.navigated).toHaveLength(1);
  });

  test('leaving the order page stores the order; the next store carries only what changed since', async () => {
    const { p, w } = await openWorkOrder(handOver());
    await w.choosePurpose('收费保养');
    await w.showPage(PAGE.lines);
    // No technician is chosen yet, so changing the page sends nothing and the first store comes
    // only after the fields are complete.
    expect(p.channel.sent('save')).toHaveLength(0);
    await w.showPage(PAGE.order);
    await w.chooseTechnician('T100101');
    await w.drivingRangeLeave('1200');
    // Leaving for the user page makes the first store; going back to the order page and on to the
    // lines makes the second.
    await w.showPage(PAGE.user);
    await w.showPage(PAGE.order);
    await w.showPage(PAGE.lines);
    const [first, second] = p.channel.sent('save');
    expect(first!.params.fPID).toBe(w.order('fID'));
    expect(first!.params.json).toBe('[]');
    // The default answer 'failure' means no number is in use yet, so the sequence is 1, written
    // "01" after the shop code S1001 and six date digits. The row is still 'new' because it has
    // not been marked as stored.
    expect(JSON.parse(first!.params.workOrderData ?? '').rows).toMatchObject([
      {
        state: 'new',
        key: w.order('fID'),
        values: { fNO: expect.stringMatching(/^S1001\d{6}01$/), fDrivingRange: 1200 },
      },
    ]);
    // The successful first save marked the row as stored, and nothing was edited since, so the
    // second save still goes out but with no rows.
    expect(JSON.parse(second!.params.workOrderData ?? '').rows).toEqual([]);
    // The second store finds the number already in the row and skips the request.
    expect(p.channel.sent('getMaxNoAction')).toHaveLength(1);
  });

  test('the first tab restarts the home window without storing', async () => {
    const { p, w } = await openWorkOrder(handOver());
    await w.choosePurpose('收费保养');
    await w.chooseTechnician('T100101');
    // Called without `await`, and the navigation is expected right after it: this way out neither
    // asks nor stores, even with purpose and technician chosen.
    w.tab(0);
    expect(p.navigated).toHaveLength(1);
    expect(p.channel.sent('save')).toHaveLength(0);
  });
});
