/*
 * Exercises the query window from its pure rules up to complete flows, against a test platform
 * whose channel answers requests and records them. Each flow builds a platform for one login,
 * opens the window and drives its logic object directly, without touching rendered elements. The
 * checks then look at the requests sent, the shared lists and state, and the window stack. Time is
 * faked, because default dates depend on today and the reaction to lost login data waits on a
 * timer. The logins differ in account type, which decides the shops in scope and the lists that
 * are loaded.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/platform';
import { createFakeShell } from '../../platform/shell/fake/fake';
import { placeholderWindow } from '../../platform/ui/placeholder';
import { Tab } from '../../platform/windows/tabs';
import type { QueryActivity } from './queryActivity';
import { queryActivityWindow } from './queryActivity.view';
import { comparisonPeriod, dateRangeHint, ordersFooter, partsFooter, ratioText } from './rules';

/**
 * These are session entries, so codes such as fType are strings and not numbers.
 */
type Login = { fCusShopID: string; fCusShopName: string; fPhone: string; fType: string; fSallType: string };
const SHOP: Login = {
  fCusShopID: 'S1001',
  fCusShopName: '青城摩托',
  fPhone: '13800000001',
  fType: '0',
  fSallType: '0',
};
/**
 * Shares fCusShopID with SHOP, so both give the same shop scope; what sets its queries apart is
 * the shop name sent as fSallName.
 */
const SECONDARY: Login = {
  ...SHOP,
  fCusShopName: '青城二店',
  fPhone: '13800000011',
  fType: '1',
  fSallType: '1',
};
/**
 * With fType '4' this login takes the agency branch of the market lists; HEAD below takes the head
 * office branch with '3'.
 */
const AGENCY: Login = {
  fCusShopID: 'HD01',
  fCusShopName: '华东省代',
  fPhone: '13900000004',
  fType: '4',
  fSallType: '0',
};
const HEAD: Login = {
  fCusShopID: '000000',
  fCusShopName: '总部',
  fPhone: '13900000000',
  fType: '3',
  fSallType: '0',
};

/**
 * Serves both as the agency's managed shops and as the shops found when an agency is expanded,
 * which lets the tests compare the scopes of the two logins.
 */
const AGENCY_SHOPS = [
  { fCusShopID: 'S1001', fCusShopName: '青城摩托' },
  { fCusShopID: 'S1002', fCusShopName: '江南车行' },
];

/**
 * Builds a signed-in platform for one login. The handlers registered here are defaults: a test
 * that needs another answer registers the same action again before the request is sent.
 */
function platform(login: Login, inShell = true): TestPlatform {
  const p = createTestPlatform({
    shell: createFakeShell({ inShell, platform: 'android' }),
    session: { ...login, LoginType: 'success', fSallName: login.fCusShopName },
  });
  p.windows.registerWindow('queryActivity', () => queryActivityWindow);
  // The neighbouring windows are placeholders, so opening one leaves a stack entry with its name
  // and data to check, without running that window's own logic and requests.
  for (const name of [
    'indexActivity',
    'developingActivity',
    'userManageActivity',
    'searchOrderActivity',
  ] as const)
    p.windows.registerWindow(name, () => placeholderWindow);
  // The organisation as the service answers it.
  p.channel.on('queryManageShopByPhone', (r) =>
    r.params.fCusShopID === 'HD01'
      ? { rows: AGENCY_SHOPS.map((s) => ({ CID: s.fCusShopID, GUID: s.fCusShopID })) }
      : {
          rows: [
            { CID: 'HD01', GUID: 'HD01' },
            { CID: 'HB01', GUID: 'HB01' },
          ],
        },
  );
  // Decides by what the quoted id list contains, and the order matters: the head office's list
  // holds HD01 and gets the agencies, an agency's list holds S1002 and gets both shops, and a
  // single shop falls through to a row named after the login.
  p.channel.on('queryTRTLUsersByCid', (r) => {
    const text = String(r.params.fCusShopID);
    if (text.includes('HD01'))
      return {
        rows: [
          { fCusShopID: 'HD01', fCusShopName: '华东省代' },
          { fCusShopID: 'HB01', fCusShopName: '华北省代' },
        ],
      };
    if (text.includes('S1002')) return { rows: AGENCY_SHOPS };
    return { rows: [{ fCusShopID: 'S1001', fCusShopName: login.fCusShopName }] };
  });
  // HB01 in the list brings in the third shop S2001. Expanding HD01 alone gives two shops, so a
  // wrongly expanded scope shows up in the parameters.
  p.channel.on('queryPublicInfoByCid', (r) =>
    String(r.params.fCusShopID).includes('HB01')
      ? { rows: [...AGENCY_SHOPS, { fCusShopID: 'S2001', fCusShopName: '北方机车' }] }
      : { rows: AGENCY_SHOPS },
  );
  return p;
}

/**
 * Opens the window and returns its logic. The dialog call is not awaited; advancing the fake clock
 * by 0 ms lets the opening requests and their answers run through first, so callers see the loaded
 * state.
 */
async function open(p: TestPlatform, status = 'noReadFile'): Promise<QueryActivity> {
  void p.windows.openDialog('queryActivity', { status });
  await vi.advanceTimersByTimeAsync(0);
  return p.windows.stack.value.at(-1)?.logic as QueryActivity;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 9 June 2017. The expected default range 2017-01-01 to
  // 2017-06-09 rests on it.
  vi.setSystemTime(new Date(2017, 5, 9, 10, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('rules', () => {
  // The null rows mark the accepted edges: a range of a single day, and a full calendar year from
  // its first to its last day.
  test.each([
    ['', '2017-06-09', '日期范围不能为空！'],
    ['2017-01-01', '', '日期范围不能为空！'],
    ['2017-06-10', '2017-06-09', '结束日期不能小于开始日期！'],
    ['2016-12-31', '2017-01-01', '查询日期范围不能垮年！'],
    // the order of the checks: a reversed range across years is told as reversed
    ['2017-01-01', '2016-12-31', '结束日期不能小于开始日期！'],
    ['2017-06-09', '2017-06-09', null],
    ['2017-01-01', '2017-12-31', null],
  ])('dates %j to %j: %j', (start, end, hint) => {
    expect(dateRangeHint(start, end)).toBe(hint);
  });

  // The old end is exclusive: 2017-06-09 goes back a year to 2016-06-09 and then one day on, to
  // 2016-06-10. 29 February falls back to the 28th in a common year, so an end of 2016-02-29 gives
  // 2015-02-28 and then 2015-03-01.
  test.each([
    ['2017-01-01', '2017-06-09', '2016-01-01', '2016-06-10'],
    ['2016-02-29', '2016-02-29', '2015-02-28', '2015-03-01'],
    ['2016-01-01', '2016-02-29', '2015-01-01', '2015-03-01'],
    ['2017-02-28', '2017-02-28', '2016-02-28', '2016-02-29'],
    ['2017-12-01', '2017-12-31', '2016-12-01', '2017-01-01'],
    ['2020-02-29', '2020-03-01', '2019-02-28', '2019-03-02'],
  ])('%s … %s compares with %s … (before) %s', (start, end, oldStart, oldEnd) => {
    expect(comparisonPeriod(start, end)).toEqual({ oldStart, oldEnd });
  });

  // A result of zero or below is the bare "0" without decimals, while 1 against 3 gives "33.33". A
  // current value of 0 counts before the zero comparison does: 0 against 0 is "0", and only 5
  // against 0 has no ratio and shows the dash.
  test.each([
    [120, 100, '120.00'],
    [80, 100, '80.00'],
    [1, 3, '33.33'],
    [0, 100, '0'],
    [0, 0, '0'],
    [-5, 100, '0'],
    [5, -100, '0'],
    [5, 0, '—'],
  ])('ratio of %d against %d: %s', (current, comparison, shown) => {
    expect(ratioText(current, comparison)).toBe(shown);
  });

  test('footers: counts and takings of pages 002/003, sales and shares of page 004', () => {
    // Counts add up as numbers, while takings arrive as text and leave as text with two decimals:
    // 390.10 + 0.20 gives '390.30'.
    expect(
      ordersFooter([
        { num: 2, priceSum: '390.10', num2: 2, priceSum2: '80.00' },
        { num: 1, priceSum: '0.20', num2: 0, priceSum2: '0.00' },
      ]),
    ).toEqual({ sumNum: 3, sumPrice: '390.30', sumNum2: 2, sumPrice2: '80.00' });
    // The field names shift between rows and footer: the rows' sumPrice adds up into sumNum (25.00
    // + 50.00 = '75.00') and their totalPrice into sumPrice (33.33 + 66.67 = '100.00').
    expect(
      partsFooter([
        { sumPrice: '25.00', totalPrice: '33.33', sumPrice2: '50.00', totalPrice2: '62.50' },
        { sumPrice: '50.00', totalPrice: '66.67', sumPrice2: '30.00', totalPrice2: '37.50' },
      ]),
    ).toEqual({ sumNum: '75.00', sumPrice: '100.00', sumNum2: '80.00', sumPrice2: '100.00' });
  });
});

describe('opening', () => {
  test('a shop reads its identity, lists itself and presets the shop select to itself', async () => {
    const p = platform(SHOP);
    const w = await open(p);
    expect(w.state).toMatchObject({
      gShopID: 'S1001',
      shopID: 'S1001',
      shopName: '青城摩托',
      filterStr: "'S1001'",
    });
    // A shop builds its filter from its own id, so the lookup of managed shops must not be sent.
    expect(p.channel.sent('queryManageShopByPhone')).toEqual([]);
    expect(p.channel.sent('queryTRTLUsersByCid')[0]?.params).toMatchObject({
      limit: -1,
      offset: 0,
      fCusShopID: "'S1001'",
    });
    // The select is preset for a shop only; the agency case below expects '' here.
    expect(w.temp('fCusShopID')).toBe('S1001');
  });

  test('an agency lists its managed shops; with none the filter is the empty list and still sent', async () => {
    const p = platform(AGENCY);
    const w = await open(p);
    expect(p.channel.sent('queryManageShopByPhone')[0]?.params).toMatchObject({
      phone: AGENCY.fPhone,
      fCusShopID: 'HD01',
    });
    // The list begins with an empty id and then names the managed shops; the agency's own id HD01
    // is not part of it.
    expect(w.state.filterStr).toBe("'','S1001','S1002'");
    expect(w.temp('fCusShopID')).toBe('');

    const q = platform(AGENCY);
    q.channel.on('queryManageShopByPhone', { rows: [] });
    const v = await open(q);
    // Without managed shops the leading empty id remains, which keeps the list well formed for the
    // request that follows.
    expect(v.state.filterStr).toBe("''");
    expect(q.channel.sent('queryTRTLUsersByCid')[0]?.params.fCusShopID).toBe("''");
  });

  // The last column is the number of login windows expected on the stack, which also selects the
  // check at the end of the test.
  test.each([
    ['success', 'the identity is read again, with the sales name', 0],
    ['', 'the login window opens with "load"', 1],
  ])('lost login data, LoginType %j: %s after 1000 ms', async (loginType, _what, logins) => {
    const p = platform(SHOP);
    // The phone is emptied before opening, so the window finds its login data incomplete.
    p.session.setItem('fPhone', '');
    p.session.setItem('LoginType', loginType);
    const w = await open(p);
    // Put back after opening but before the delay ends, so the second reading has something to
    // find. The changed fSallName shows whether the names are really taken anew.
    p.session.setItem('fPhone', '13800000001');
    p.session.setItem('fSallName', '青城摩托(销售)');
    // Stopping 1 ms short and then going on pins the delay to exactly 1000 ms: the state must
    // still be empty here.
    await vi.advanceTimersByTimeAsync(999);
    expect(w.state.oPhone).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    const opened = p.windows.stack.value.filter((x) => x.name === 'userManageActivity');
    expect(opened).toHaveLength(logins);
    if (logins) expect(opened[0]?.data).toEqual({ status: 'load' });
    else
      expect(w.state).toMatchObject({
        oPhone: '13800000001',
        shopName: '青城摩托(销售)',
        loginShopName: '青城摩托(销售)',
      });
  });

  test('outside the phone shell lost login data are left alone', async () => {
    const p = platform(SHOP, false);
    p.session.setItem('fType', '');
    await open(p);
    // Twice the delay used inside the shell, so a late reaction would have shown up on the stack
    // by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.windows.stack.value.map((x) => x.name)).toEqual(['queryActivity']);
  });
});

describe('the work-order query', () => {
  /** The scope table: account type × choice → the parameters sent. */
  test.each([
    ['head office, all shops', HEAD, null, "'','HD01','HB01'", "'','S1001','S1002','S2001'", ''],
    ['head office, one agency', HEAD, 'HD01', "'HD01'", "'','S1001','S1002'", ''],
    ['agency, all shops', AGENCY, null, null, "'','S1001','S1002'", ''],
    ['agency, one shop', AGENCY, 'S1002', null, "'S1002'", ''],
    ['shop, all shops', SHOP, null, null, "'','S1001'", ''],
    ['shop, itself', SHOP, 'S1001', null, "'S1001'", ''],
    ['secondary shop, all shops: the last shop name', SECONDARY, null, null, "'','S1001'", '青城二店'],
    ['secondary shop, itself', SECONDARY, 'S1001', null, "'S1001'", '青城二店'],
  ])('%s', async (_name, login, chosen, expansion, scope, name) => {
    // In the table, `chosen` null stands for all shops, and `expansion` null means that no request
    // to expand agencies into shops may go out. Only the head office needs that step, since its
    // own list names agencies and not shops.
    const p = platform(login);
    const w = await open(p);
    w.chooseShop(chosen ?? '');
    w.setTemp('date1', '2017-01-01');
    await w.queryWorkOrders();
    expect(p.channel.sent('queryPublicInfoByCid').map((r) => r.params.fCusShopID)).toEqual(
      expansion ? [expansion] : [],
    );
    const sent = p.channel.sent('queryWorkOrderList');
    expect(sent).toHaveLength(1);
    // Compares the whole parameter object, so an additional parameter with a defined value fails
    // the test as well; date2 is expected to be left out when only date1 was set.
    expect(sent[0]?.params).toEqual({
      columns: expect.any(Object),
      limit: -1,
      offset: 0,
      fCusShopID: scope,
      fSallName: name,
      date1: '2017-01-01',
    });
  });

  test('the rows count, and a row opens the order view with its data object', async () => {
    const p = platform(SHOP);
    p.channel.on('queryWorkOrderList', {
      rows: [
        {
          fID: 'o1',
          fCusShopID: 'S1001',
          fCusShopName: '青城摩托销售服务有限公司',
          fPurposeClass: '2',
          fPsnName: '张伟',
        },
        { fID: 'o2', fCusShopID: 'S1001', fCusShopName: '青城摩托销售服务有限公司', fPurposeClass: '1' },
      ],
    });
    const w = await open(p);
    await w.chooseEntry('001');
    // Entering the page for the first time loads nothing; the request waits for the query, unlike
    // a return to the page with rows present.
    expect(p.channel.sent('queryWorkOrderList')).toEqual([]);
    w.setTemp('purpose', '感谢保养');
    await w.queryWorkOrders();
    expect(p.channel.sent('queryWorkOrderList')[0]?.params.purpose).toBe('感谢保养');
    expect(w.shared.workOrderData.count.value).toBe(2);
    // The argument is the row's index in the list. The row's fPurposeClass '2' reaches the order
    // view as workOrderType.
    w.openOrder(0);
    await vi.advanceTimersByTimeAsync(0);
    const view = p.windows.stack.value.at(-1);
    expect(view?.name).toBe('searchOrderActivity');
    expect(view?.data).toEqual({
      fID: 'o1',
      fCusShopID: 'S1001',
      fCusShopName: '青城摩托销售服务有限公司',
      workOrderType: '2',
      status: 'search',
    });
    expect(p.sessionEntries().Quintorr_MainIndex).toBe('noMainPage');
  });

  test('entering page 001 with rows reloads them with what the last report left', async () => {
    const p = platform(SHOP);
    p.channel.on('queryWorkOrderList', { rows: [{ fID: 'o1' }] });
    const w = await open(p);
    await w.chooseEntry('001');
    // This first query has to bring in rows, because the reload on a later entry depends on the
    // list not being empty.
    await w.queryWorkOrders();
    w.button6Click();
    await w.chooseEntry('002');
    w.setInput('fStartDate', '2017-03-01');
    // The report on page 002 leaves its shop scope and dates behind. Entering page 001 then sends
    // them as date1 and date2, although the dates were never set on page 001 itself.
    await w.report('002');
    w.button6Click();
    await w.chooseEntry('001');
    expect(p.channel.sent('queryWorkOrderList').at(-1)?.params).toMatchObject({
      fCusShopID: "'','S1001'",
      date1: '2017-03-01',
      date2: '2017-06-09',
    });
  });
});

describe('reports', () => {
  test('page 002: the scope rule, the dates and their comparison, the footer and the title button', async () => {
    const p = platform(HEAD);
    // The second row has nothing in the comparison period, so both of its ratios must be dashes,
    // while the first gives 120 / 100 = 120.00 and 390 / 80 = 487.50 percent.
    p.channel.on('queryPurposeReport20170609', {
      rows: [
        { fPurpose: '收费保养', num: 120, priceSum: '390.00', num2: 100, priceSum2: '80.00' },
        { fPurpose: '感谢保养', num: 1, priceSum: '45.00', num2: 0, priceSum2: '0.00' },
      ],
    });
    const w = await open(p);
    await w.chooseEntry('002');
    expect(w.input('fStartDate')).toBe('2017-01-01');
    expect(w.input('fEndDate')).toBe('2017-06-09');
    expect(w.leftLabel()).toBe('单店绩效');
    await w.report('002');
    // The head office's scope is expanded to shops before the report is sent, and the comparison
    // end is the exclusive 2016-06-10 for an end date of 2017-06-09.
    expect(p.channel.sent('queryPurposeReport20170609')[0]?.params).toMatchObject({
      limit: -1,
      offset: 0,
      fCusShopID: "'','S1001','S1002','S2001'",
      fCusShopName: '',
      startDate: '2017-01-01',
      endDate: '2017-06-09',
      oldStartDate: '2016-01-01',
      oldEndDate: '2016-06-10',
      oPhone: HEAD.fPhone,
      fShopID: '000000',
      fType: '3',
      fSallType: '0',
    });
    expect(w.shared.purposeReport.rows.value.map((r) => [r.numRatio, r.priceRatio])).toEqual([
      ['120.00', '487.50'],
      ['—', '—'],
    ]);
    // The counts are numbers (120 + 1 = 121) and the takings are text (390.00 + 45.00 = '435.00').
    expect(w.footer.value).toEqual({ sumNum: 121, sumPrice: '435.00', sumNum2: 100, sumPrice2: '80.00' });
    // An answered report folds the filter away and offers the title button in its place;
    // button8Click turns both around.
    expect(w.filterShown.value['002']).toBe(false);
    expect(w.showBtn.value).toBe(true);
    w.button8Click();
    expect(w.filterShown.value['002']).toBe(true);
    expect(w.showBtn.value).toBe(false);
  });

  test('a date check stops the query with its hint after the scope was replaced', async () => {
    const p = platform(AGENCY);
    const w = await open(p);
    await w.chooseEntry('004');
    // Only one day apart, but in two calendar years, which is what the check refuses.
    w.setInput('fStartDate', '2016-12-31');
    w.setInput('fEndDate', '2017-01-01');
    await w.report('004');
    expect(p.feedback.log.at(-1)).toMatchObject({ kind: 'hint', text: '查询日期范围不能垮年！' });
    expect(p.channel.sent('queryPartReport20170118')).toEqual([]);
    // The scope is already the agency's list although no report went out, so this step comes
    // before the date check. The filter stays open for the dates to be corrected.
    expect(w.state.shopID).toBe("'','S1001','S1002'");
    expect(w.filterShown.value['004']).toBe(true);
  });

  test('an answer without rows keeps the footer; page 004 asks for 50 rows', async () => {
    const p = platform(SHOP);
    p.channel.on('queryPartReport20170118', {
      rows: [{ fID: '1', sumPrice: '25.00', totalPrice: '100.00', sumPrice2: '0.00', totalPrice2: '0.00' }],
    });
    const w = await open(p);
    await w.chooseEntry('004');
    await w.report('004');
    expect(p.channel.sent('queryPartReport20170118')[0]?.params).toMatchObject({ limit: 50, offset: 0 });
    expect(w.footer.value).toEqual({
      sumNum: '25.00',
      sumPrice: '100.00',
      sumNum2: '0.00',
      sumPrice2: '0.00',
    });
    // Registering the action again replaces its answer, so the second report on the same page
    // comes back empty.
    p.channel.on('queryPartReport20170118', { rows: [] });
    await w.report('004');
    expect(w.footer.value.sumNum).toBe('25.00');
    w.button6Click();
    await w.chooseEntry('004');
    // Leaving and entering the page again resets the footer to the number 0, not to the text
    // '0.00' that a sum would give.
    expect(w.footer.value).toEqual({ sumNum: 0, sumPrice: 0, sumNum2: 0, sumPrice2: 0 });
  });

  // The narrowest choice wins: the seller if one is chosen, otherwise the market, and '0' when
  // both stand on "all".
  test.each([
    ['market and seller 全部', null, null, '0'],
    ['a market, seller 全部', 'HD01', null, 'HD01'],
    ['a seller', 'HD01', 'S1002', 'S1002'],
  ])('page 003 with %s sends the report shop', async (_name, market, seller, cid) => {
    const p = platform(HEAD);
    p.channel.on('queryMarket', { rows: [{ fMarketCode: 'HD01', fMarketName: '华东省代' }] });
    p.channel.on('querySeller', { rows: [{ fSellerCode: 'S1002', fSellerName: '江南车行' }] });
    const w = await open(p);
    await w.chooseEntry('003');
    // Awaited because choosing a market reloads the sellers, and the seller chosen next is looked
    // up in that list for its name.
    if (market) await w.chooseMarket003(market);
    if (seller) w.chooseSeller003(seller);
    w.chooseProject('1');
    await w.report('003');
    expect(p.channel.sent('querySimpleShopReport20170609')[0]?.params).toMatchObject({
      proCode: '1',
      proName: '一般维修',
      fReportCID: cid,
    });
  });
});

describe('markets and sellers', () => {
  test.each([
    ['a shop account: 全部 only, no request', SHOP, [], ['0'], ['0']],
    ['an agency: its market list after 全部', AGENCY, ['queryMarket'], ['0', 'HD01'], ['0']],
    ['the head office', HEAD, ['queryMarket'], ['0', 'HD01'], ['0']],
  ])('page 003 for %s', async (_name, login, sent, markets, sellers) => {
    const p = platform(login);
    p.channel.on('queryMarket', { rows: [{ fMarketCode: 'HD01', fMarketName: '华东省代' }] });
    const w = await open(p);
    await w.chooseEntry('003');
    // The prefix also matches queryMarkets and queryMarketsType, so the check proves too that page
    // 003 does not load the lists of pages 006 to 010.
    expect(
      p.channel.requests
        .map((r) => r.action)
        .filter((a) => a.startsWith('queryMarket') || a === 'querySeller'),
    ).toEqual(sent);
    expect(w.shared.marketData.rows.value.map((r) => r.fMarketCode)).toEqual(markets);
    // Just the "all" entry for each login, because the market starts at '0' and no sellers are
    // requested for that.
    expect(w.shared.sellerData.rows.value.map((r) => r.fSellerCode)).toEqual(sellers);
    expect([
      w.input('fMarketCode'),
      w.input('fSellerCode'),
      w.input('fProCode'),
      w.input('fProName'),
    ]).toEqual(['0', '0', '0', '9项合计']);
  });

  test('page 003: a market change reloads the sellers with 全部 first; back to 全部 asks for none', async () => {
    const p = platform(AGENCY);
    p.channel.on('queryMarket', { rows: [{ fMarketCode: 'HD01', fMarketName: '华东省代' }] });
    p.channel.on('querySeller', { rows: [{ fSellerCode: 'S1002', fSellerName: '江南车行' }] });
    const w = await open(p);
    await w.chooseEntry('003');
    await w.chooseMarket003('HD01');
    expect(p.channel.sent('querySeller')[0]?.params.fShopID).toBe('HD01');
    expect(w.shared.sellerData.rows.value.map((r) => r.fSellerCode)).toEqual(['0', 'S1002']);
    await w.chooseMarket003('0');
    // Still the one request from the first change: market '0' is answered locally with the single
    // "all" row.
    expect(p.channel.sent('querySeller')).toHaveLength(1);
    expect(w.shared.sellerData.rows.value.map((r) => r.fSellerCode)).toEqual(['0']);
  });

  test.each([
    ['shop account', SHOP, 'queryMarkets', '1', ['HD01'], ['S1001']],
    ['head office', HEAD, 'queryMarketsType', '2', ['_', 'HD01', 'HB01'], []],
    ['agency', AGENCY, 'queryMarketsType', '3', ['HD01'], ['S1001', 'S1002']],
  ])('pages 006 to 010 for a %s', async (_name, login, action, kind, markets, sellers) => {
    const p = platform(login);
    // The second market is there to show that a shop account takes only the first row of the
    // answer.
    p.channel.on('queryMarkets', {
      data: [
        { ID: 'HD01', NAME: '华东省代' },
        { ID: 'X', NAME: 'x' },
      ],
    });
    // One action serves two meanings: the head office receives agencies as its markets, an agency
    // receives its shops, which end up in the seller list.
    p.channel.on(
      'queryMarketsType',
      login === HEAD
        ? {
            data: [
              { ID: 'HD01', NAME: '华东省代' },
              { ID: 'HB01', NAME: '华北省代' },
            ],
          }
        : { data: AGENCY_SHOPS.map((s) => ({ ID: s.fCusShopID, NAME: s.fCusShopName })) },
    );
    const w = await open(p);
    await w.chooseEntry('006');
    expect(p.channel.sent(action as 'queryMarkets')).toHaveLength(1);
    expect(w.state.SETYPE).toBe(kind);
    expect(w.state.BTN_10).toBe(true);
    expect(w.shared.MarketsData.rows.value.map((r) => r.ID)).toEqual(markets);
    // The head office starts without sellers, since those are requested only after a market is
    // chosen.
    expect(w.shared.sellersData.rows.value.map((r) => r.fSellerCode)).toEqual(sellers);
  });

  test('head office market change: sellers of the market; the empty entry and a change during the reload ask for none', async () => {
    const p = platform(HEAD);
    p.channel.on('queryMarketsType', { data: [{ ID: 'HD01', NAME: '华东省代' }] });
    p.channel.on('querySellersType', { data: [{ fSellerCode: 'S1001', fSellerName: '青城摩托' }] });
    const w = await open(p);
    await w.chooseEntry('007');
    await w.chooseMarket('007', 'HD01');
    expect(p.channel.sent('querySellersType')[0]?.params).toEqual({ Cfather: 'HD01' });
    expect(w.shared.sellersData.rows.value.map((r) => r.fSellerCode)).toEqual(['S1001']);
    await w.chooseMarket('007', '_');
    expect(w.shared.sellersData.rows.value).toEqual([]);
    // Set by hand to imitate lists that are still loading; the market change must then send
    // nothing, so the request count stays at one.
    w.state.BTN_10 = false;
    await w.chooseMarket('007', 'HD01');
    expect(p.channel.sent('querySellersType')).toHaveLength(1);
  });

  test('shop account: a market change does nothing', async () => {
    const p = platform(SHOP);
    p.channel.on('queryMarkets', { data: [{ ID: 'HD01', NAME: '华东省代' }] });
    const w = await open(p);
    await w.chooseEntry('010');
    await w.chooseMarket('010', 'HD01');
    expect(p.channel.sent('querySellersType')).toEqual([]);
    // The list still holds the shop itself, as SETYPE '1' makes chooseMarket return before it
    // clears the sellers.
    expect(w.shared.sellersData.rows.value.map((r) => r.fSellerCode)).toEqual(['S1001']);
  });
});

describe('window', () => {
  test('the left button returns to the menu from a page and closes the window on the menu', async () => {
    const p = platform(SHOP);
    const w = await open(p);
    expect([w.leftLabel(), w.title()]).toEqual(['主页', '查询统计']);
    await w.chooseEntry('001');
    expect([w.leftLabel(), w.title()]).toEqual(['查询', '维修工单查询']);
    // The same button acts by place: on a page it goes back to the menu, and the second click, now
    // on the menu, removes the window from the stack.
    w.button6Click();
    expect([w.leftLabel(), w.title(), w.showBtn.value]).toEqual(['主页', '查询统计', false]);
    w.button6Click();
    expect(p.windows.stack.value).toEqual([]);
  });

  test('"维修作业" passes on the received status once; the appointments tab gets the login', async () => {
    const p = platform(SHOP);
    const w = await open(p, 'noRead');
    w.tab(Tab.home);
    w.tab(Tab.home);
    w.tab(Tab.appointments);
    await vi.advanceTimersByTimeAsync(0);
    // The first stack entry is the query window itself and is skipped. The received 'noRead' is
    // handed on once; later openings get 'noReadFile', the appointments tab included.
    const opened = p.windows.stack.value.slice(1).map((x) => [x.name, x.data]);
    expect(opened).toEqual([
      ['indexActivity', { status: 'noRead' }],
      ['indexActivity', { status: 'noReadFile' }],
      ['developingActivity', { ...SHOP, status: 'noReadFile' }],
    ]);
  });

  test('the query state is kept from one opening to the next', async () => {
    const p = platform(SHOP);
    const w = await open(p);
    w.setTemp('purpose', '收费保养');
    await w.chooseEntry('003');
    w.chooseProject('2');
    await w.report('003');
    // Two clicks are needed to close the window from a page, the first of which only reaches the
    // menu.
    w.button6Click();
    w.button6Click();
    // Opened on the same platform, where the kept state lives on: the project and start date of
    // the last report and the purpose typed for work orders are back.
    const again = await open(p);
    expect(again.state).toMatchObject({ gProCode: '2', gProName: '感谢保养', sDate1: '2017-01-01' });
    expect(again.temp('purpose')).toBe('收费保养');
  });

  test('the back key loads the application afresh at the home window', async () => {
    const p = platform(SHOP);
    const w = await open(p);
    w.backKey();
    // The back key navigates to an application address and does not merely close the window, so
    // the check is on the recorded navigation and not on the stack.
    expect(p.navigated).toEqual(['/app/indexActivity?language=zh_CN&skin=']);
  });
});
