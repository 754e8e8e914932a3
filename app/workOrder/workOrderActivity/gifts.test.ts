/*
 * Drives the gift entries through a whole work-order window with a fake shell, channel and
 * feedback, so each test sees the requests sent, the hints logged and the windows opened. A scan
 * fills the panel signal, and the confirm step sends the code scanned last and settles the panel
 * and the flag from the answer. The later tests follow that flag into the settlement and cover the
 * two entries that open other windows. Answers have to be registered before the click that asks
 * for them.
 */
import { describe, expect, test } from 'vitest';
import type { TestPlatform } from '../../platform/platform';
import { createFakeShell } from '../../platform/shell/fake/fake';
import * as G from './giftTexts';
import {
  answerDialog,
  dialogInFront,
  handOver,
  line,
  openWorkOrder,
  settleAsync,
  storedOrder,
} from './testing';
import { GIFT_NEEDS_LINES } from './texts';

/** Windows the entries open, recording the data objects they were handed. */
function recordWindows(p: TestPlatform) {
  // The returned array is live: it is empty at first and grows whenever a registered window
  // receives its data, so a test may take it before the click and read it afterwards.
  const opened: { name: string; data: unknown }[] = [];
  for (const name of ['GiftsLog', 'qualityFeedback'] as const)
    p.windows.registerWindow(name, () => ({
      create: () => ({ receive: (data: unknown) => opened.push({ name, data }) }),
      View: () => null,
    }));
  return opened;
}

/**
 * Opens a new order with the given scans queued. Each `giftClick` takes one scan in order, so a
 * test that scans twice needs two entries, even for the same code.
 */
async function opened(scans: string[] = [], script: (p: TestPlatform) => void = () => {}) {
  const shell = createFakeShell({ inShell: true, platform: 'android' });
  shell.scanResults = scans.map((text) => ({ text }));
  const o = await openWorkOrder(
    handOver(),
    (p) => {
      p.channel.on('queryTUserInfo', { rows: [{ FrameNo: 'LZVPCJLA1L1000007' }] });
      // The code decides the gift: GIFT-0002 answers with the name that marks an invalid code,
      // NONE answers with no record, and anything else gets a name built from the code, so
      // GIFT-0001 becomes 奖品GIFT-0001.
      p.channel.on('getTCouponUser', (r) => ({
        data:
          r.params.fID === 'GIFT-0002'
            ? [{ fName: '无效' }]
            : r.params.fID === 'NONE'
              ? []
              : [{ fName: `奖品${r.params.fID}` }],
      }));
      // Runs after the default answers and before the order opens, so a test can add the answers
      // its own case needs.
      script(p);
    },
    { shell },
  );
  return { ...o, windowsOpened: recordWindows(o.p) };
}

const hints = (p: TestPlatform) => p.feedback.log.filter((e) => e.kind === 'hint');

describe('redeeming a gift', () => {
  test('the scanned gift is offered and redeemed for this order: success hint, panel closed, flag "1"', async () => {
    const { p, w } = await opened(['GIFT-0001'], (p) =>
      p.channel.on('upTCouponUser', { data: [{ strs: '有效', txt: '兑换成功！奖品：头盔' }] }),
    );
    await w.gifts.giftClick();
    expect(p.channel.sent('getTCouponUser')[0]!.params).toEqual({ fID: 'GIFT-0001' });
    expect(w.gifts.panel.value).toEqual({ name: '奖品GIFT-0001' });
    expect(G.PANEL_QUESTION('头盔')).toBe("确认兑换'头盔'?");
    await w.gifts.confirmClick();
    expect(p.channel.sent('upTCouponUser')[0]!.params).toEqual({
      fID: 'GIFT-0001',
      CID: 'S1001',
      CShortName: '青城摩托',
      fWorkCode: w.order('fID'),
      FrameNo: 'LZVPCJLA1L1000007',
    });
    expect(hints(p).at(-1)).toEqual({
      kind: 'hint',
      text: '兑换成功！奖品：头盔',
      style: 'success',
      time: 5000,
      position: 'top',
    });
    expect(w.gifts.panel.value).toBeNull();
    expect(w.giftFlag.value).toBe('1');
  });

  // `confirmClick` awaits `storeFirst` before it sends the redemption, so the gift refers to an
  // order the service already holds. Filtering the request log to these two actions checks their
  // order and ignores everything sent in between.
  test('a new order with purpose and technician is stored before its gift is redeemed', async () => {
    const { p, w } = await opened(['GIFT-0001'], (p) => {
      p.channel.on('getMaxNoAction', { result: 'failure' });
      p.channel.on('save', { result: 'success' });
      p.channel.on('upTCouponUser', { data: [{ strs: '有效', txt: '兑换成功！奖品：头盔' }] });
    });
    await w.choosePurpose('收费保养');
    await w.chooseTechnician('T100101');
    await w.gifts.giftClick();
    await w.gifts.confirmClick();
    const order = p.channel.requests
      .map((r) => r.action)
      .filter((a) => a === 'save' || a === 'upTCouponUser');
    expect(order).toEqual(['save', 'upTCouponUser']);
  });

  // The answers are taken one per redemption: the first sets the flag to "1", the second lands in
  // the refusal branch. That branch writes "0" and shows the service's text but leaves the panel
  // signal alone, so the second gift is still on offer.
  test('a refusal after an accepted redemption sets the flag back to "0" and keeps the panel', async () => {
    const answers = [
      { data: [{ strs: '有效', txt: '兑换成功！' }] },
      { data: [{ strs: '无效', txt: '该奖品已于2026-01-05 10:00:00在青城摩托兑换，不能重复兑换！' }] },
    ];
    const { p, w } = await opened(['GIFT-0001', 'GIFT-0003'], (p) =>
      p.channel.on('upTCouponUser', () => answers.shift() ?? {}),
    );
    await w.gifts.giftClick();
    await w.gifts.confirmClick();
    expect(w.giftFlag.value).toBe('1');
    await w.gifts.giftClick();
    await w.gifts.confirmClick();
    expect(w.giftFlag.value).toBe('0');
    expect(w.gifts.panel.value).toEqual({ name: '奖品GIFT-0003' });
    expect(hints(p).at(-1)).toMatchObject({ style: 'warning', time: 5000, position: 'top' });
  });

  test('a second scan replaces the code: "确认" redeems the one scanned last', async () => {
    const { p, w } = await opened(['GIFT-0001', 'GIFT-0003'], (p) =>
      p.channel.on('upTCouponUser', { data: [{ strs: '有效', txt: '' }] }),
    );
    await w.gifts.giftClick();
    await w.gifts.giftClick();
    await w.gifts.confirmClick();
    expect(p.channel.sent('upTCouponUser').map((r) => r.params.fID)).toEqual(['GIFT-0003']);
  });

  // The invalid name is warned about at the top. An empty `data` array gives an empty name, and
  // that hint is sent without a position, which the log records as "middle".
  test.each([
    ['a code that is no gift', 'GIFT-0002', G.CODE_INVALID, 'top'],
    ['a code without a gift record', 'NONE', G.GIFT_NOT_FOUND, 'middle'],
  ])('%s: the warning for 5000 ms and no panel', async (_label, code, text, position) => {
    const { p, w } = await opened([code]);
    await w.gifts.giftClick();
    expect(hints(p).at(-1)).toEqual({ kind: 'hint', text, style: 'warning', time: 5000, position });
    expect(w.gifts.panel.value).toBeNull();
  });

  // With no scan queued the fake scanner answers with an error, whose text is appended to the
  // prefix. An empty text returns silently, and neither path reaches the lookup request.
  test('a scan error shows its text; an empty scan does nothing', async () => {
    const { p, w } = await opened();
    await w.gifts.giftClick();
    expect(hints(p).at(-1)?.text).toBe('扫描失败！已取消');
    p.shell.scanResults = [{ text: '' }];
    await w.gifts.giftClick();
    expect(p.channel.sent('getTCouponUser')).toHaveLength(0);
  });

  // The panel and the flag are written only in the success callbacks, so a failed request leaves
  // both as they were. The flag is set to "1" by hand to show that a failure, unlike a refusal,
  // does not reset it to "0".
  test('failed requests change neither the panel nor the flag', async () => {
    const { p, w } = await opened(['GIFT-0001', 'GIFT-0003'], (p) => p.channel.on('upTCouponUser', 'error'));
    await w.gifts.giftClick();
    w.giftFlag.value = '1';
    await w.gifts.confirmClick();
    expect(w.giftFlag.value).toBe('1');
    expect(w.gifts.panel.value).toEqual({ name: '奖品GIFT-0001' });
    p.channel.on('getTCouponUser', 'error');
    await w.gifts.giftClick();
    expect(w.gifts.panel.value).toEqual({ name: '奖品GIFT-0001' });
    expect(hints(p).at(-1)?.style).toBe('danger');
  });

  test('the close icon and the back key close the panel without redeeming', async () => {
    const { p, w } = await opened(['GIFT-0001', 'GIFT-0001']);
    await w.gifts.giftClick();
    w.gifts.closePanel();
    expect(w.gifts.panel.value).toBeNull();
    await w.gifts.giftClick();
    w.backKey();
    expect(w.gifts.panel.value).toBeNull();
    // The panel uses up the back key, so the window itself does not navigate away.
    expect(p.navigated).toEqual([]);
    expect(p.channel.sent('upTCouponUser')).toHaveLength(0);
  });

  test('after a redemption an order without lines is not settled; with a line it is', async () => {
    const { p, w } = await opened(['GIFT-0001'], (p) => {
      p.channel.on('upTCouponUser', { data: [{ strs: '有效', txt: '' }] });
      p.channel.on('queryOrderDetail', { rows: [] });
    });
    await w.gifts.giftClick();
    await w.gifts.confirmClick();
    await w.choosePurpose('收费保养');
    await w.chooseTechnician('T100101');
    await w.drivingRangeLeave('1200');
    // Not awaited here: the settlement stops at its dialogs, and its promise resolves only after
    // the test has answered them.
    const first = w.settle();
    await answerDialog(p, true);
    expect(await dialogInFront(p)).toMatchObject({
      kind: 'messageBox',
      text: GIFT_NEEDS_LINES,
      title: '提示',
    });
    p.feedback.answerDialog();
    expect(await first).toBe(false);
    expect(p.channel.sent('save20180313')).toHaveLength(0);

    // The line carries the order's own key as `fPID`. With one line held, the same settlement
    // passes the gift rule and sends its single save.
    w.sets.workDetailData.loadData({ rows: [line({ fPID: String(w.order('fID')) })] });
    const second = w.settle();
    await answerDialog(p, true);
    expect(await second).toBe(true);
    expect(p.channel.sent('save20180313')).toHaveLength(1);
  });
});

describe('gift log and quality feedback entries', () => {
  test('"奖品记录" opens the log with the order key as a plain text', async () => {
    const { w, windowsOpened } = await opened();
    w.gifts.giftLogClick();
    // The entry does not wait for `openDialog`, so the test lets pending work finish before it
    // looks at the recorded windows.
    await settleAsync();
    expect(windowsOpened).toEqual([{ name: 'GiftsLog', data: w.order('fID') }]);
  });

  // `filed` starts as true and only a successful answer can change it: no rows make it false and
  // open a new feedback, one row keeps it true, and a failed request never touches it, so the
  // existing feedback is opened.
  test.each([
    ['no feedback filed: new mode with the order', { rows: [] }, 'new'],
    ['feedback filed: view mode with only the key', { rows: [{ fID: 'f-1' }] }, 'edit'],
    ['the check failed: view mode', 'error', 'edit'],
  ] as const)('%s', async (_label, answer, mode) => {
    const { p, w, windowsOpened } = await opened([], (p) => p.channel.on('getQuality', answer));
    await w.gifts.qualityClick();
    await settleAsync();
    expect(p.channel.sent('getQuality')[0]!.params).toEqual({ WCode: w.order('fID') });
    const data = windowsOpened[0]?.data;
    if (mode === 'edit') expect(data).toEqual({ QTYPE: 'edit', WCode: w.order('fID') });
    else
      expect(data).toEqual({
        QTYPE: 'new',
        fID: w.order('fID'),
        fCusShopID: 'S1001',
        fCusShopName: '青城摩托',
        CShortName: '青城摩托',
        fUpPsnName: '陈店长',
        fPhoneNo: '13912345607',
        fCarBarcode: 'LZVPCJLA1L1000007',
        fMotorSerial: '悦星125',
        fDrivingRange: '',
        fEngineNo: 'E125L000007',
        fBuyDate: '2020-08-08T00:00:00',
        fManufactureDate: '2020-06-01T00:00:00',
      });
  });

  test('a stored order with feedback: the key is the stored one', async () => {
    const o = await openWorkOrder({ status: 'edit', fID: 'order-1', workOrderType: '2' }, (p) => {
      p.channel.on('queryWorkOrderByFID', { rows: [storedOrder()] });
      p.channel.on('getQuality', { rows: [{ fID: 'f-1' }] });
    });
    // This test opens the order directly instead of through `opened`, so it has to register the
    // recording windows itself before the click.
    const windowsOpened = recordWindows(o.p);
    await o.w.gifts.qualityClick();
    await settleAsync();
    expect(windowsOpened).toEqual([{ name: 'qualityFeedback', data: { QTYPE: 'edit', WCode: 'order-1' } }]);
  });
});
