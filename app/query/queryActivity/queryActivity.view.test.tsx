// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, expect, test } from 'vitest';
import { reportRangePreset } from '../../../protocol/dates';
import { createTestPlatform, type TestPlatform } from '../../platform/platform';
import { createFakeShell } from '../../platform/shell/fake/fake';
import { placeholderWindow } from '../../platform/ui/placeholder';
import { Root } from '../../platform/ui/root';
import type { QueryActivity } from './queryActivity';
import { queryActivityWindow } from './queryActivity.view';

// Helpers below query the whole document, so a tree left mounted by one test would be found by the
// next.
afterEach(cleanup);

/**
 * The field names double as session keys: `openTab` spreads the account into the session, where
 * the window reads its identity from.
 */
const SHOP = { fCusShopID: 'S1001', fCusShopName: '青城摩托', fPhone: '13800000001', fType: '0' };
const HEAD = { fCusShopID: '000000', fCusShopName: '总部', fPhone: '13900000000', fType: '3' };
/**
 * With a single technician, the Total row repeats the same figures, 3 orders and 200.00. It has an
 * empty worker code and carries the worker count instead.
 */
const TECHNICIANS = {
  data: [
    { fWorkerCode: 'T1', fWorker: '王师傅', COrderCount: 3, CCost: '200.00', CGrade: '4.5' },
    { fWorkerCode: '', fWorker: 'Total', COrderCount: 3, CCost: '200.00', CWorkerCount: 1 },
  ],
};

/** The query tab drawn in full, opened by a logged-in account. */
async function openTab(
  login: typeof SHOP,
  answers: (p: TestPlatform) => void = () => {},
): Promise<{ p: TestPlatform; w: QueryActivity }> {
  // Outside the shell, `receive` never starts its delayed identity re-read, so no timer can open
  // the login window in the middle of a test.
  const p = createTestPlatform({
    shell: createFakeShell({ inShell: false }),
    session: { ...login, fSallType: '0', LoginType: 'success' },
  });
  p.windows.registerWindow('queryActivity', () => queryActivityWindow);
  for (const name of ['StorePerformance', 'RegisterStatMain'] as const)
    p.windows.registerWindow(name, () => placeholderWindow);
  // The shop name is left empty on purpose of the check on page 006: the seller name expected
  // there can then only come from the session.
  p.channel.on('queryTRTLUsersByCid', { rows: [{ fCusShopID: login.fCusShopID, fCusShopName: '' }] });
  p.channel.on('queryMarkets', { data: [{ ID: 'HD01', NAME: '华东省代' }] });
  p.channel.on('queryMarketsType', {
    data: [
      { ID: 'HD01', NAME: '华东省代' },
      { ID: 'HB01', NAME: '华北省代' },
    ],
  });
  // The answer depends on the market asked for: HD01 gives S1002, everything else S2001. A test
  // can thus tell from the seller it sees which market was sent.
  p.channel.on('querySellersType', (r) =>
    r.params.Cfather === 'HD01'
      ? { data: [{ fSellerCode: 'S1002', fSellerName: '江南车行' }] }
      : { data: [{ fSellerCode: 'S2001', fSellerName: '北方机车' }] },
  );
  p.channel.on('queryEmployeePerformanceReport', TECHNICIANS);
  // Runs after the default answers and before the window opens. The shop lists are loaded during
  // opening, so an answer meant for them has to be registered here; one set up after `openTab`
  // returns would come too late.
  answers(p);
  void p.windows.openDialog('queryActivity', { status: 'noReadFile' });
  // `openDialog` is not awaited, so this poll holds the helper back until the shop-list request
  // has gone out; only then is the window drawn.
  await expect.poll(() => p.channel.sent('queryTRTLUsersByCid')).toHaveLength(1);
  render(<Root windows={p.windows} feedback={p.feedback} />);
  const w = p.windows.stack.value.at(-1)?.logic as QueryActivity;
  return { p, w };
}

const options = (label: string) =>
  Array.from((screen.getByLabelText(label) as HTMLSelectElement).options).map((o) => o.textContent);
/**
 * Looked up again at each call, and limited to the header, because a page's label can also stand
 * in the menu or in the page body.
 */
const titleBar = () => within(document.querySelector('.title-bar') as HTMLElement);

test.each([
  ['005', '注册用户统计'],
  ['006', '店面绩效统计'],
  ['007', '用户评价统计'],
  ['008', '店面绩效分析'],
  ['010', '一次修复率查询'],
] as const)(
  'menu entry %s opens its page under its title; the left button leads back to the menu',
  async (code, label) => {
    const { w } = await openTab(SHOP);
    await w.chooseEntry(code);
    expect(titleBar().getByRole('heading').textContent).toBe(label);
    expect(screen.queryByText('该功能正在建设中，敬请期待。')).toBeNull();
    // On a page the left button bears the same menu label as the heading, so it is found by the
    // page's own name. Its click runs `button6Click`, which sets the page back to the menu instead
    // of closing the window.
    fireEvent.click(titleBar().getByRole('button', { name: label }));
    expect(titleBar().getByRole('heading').textContent).toBe('查询统计');
    await screen.findByText('维修工单查询');
  },
);

test("a shop opens page 006 from the menu: the tab's market, seller and year-to-date go with the query", async () => {
  const { p } = await openTab(SHOP);
  fireEvent.click(await screen.findByText('店面绩效统计'));
  await screen.findByText('暂无数据');
  // `chooseEntry` puts the page on show before its lists are loaded, so the page is first drawn
  // without markets; the options can be compared only after this wait.
  await screen.findByRole('option', { name: '华东省代' });
  // One market, not the two that `queryMarketsType` would give: a shop's list holds only what
  // `queryMarkets` answers.
  expect(options('市场:')).toEqual(['华东省代']);
  expect(options('商家:')).toEqual(['青城摩托']);
  const preset = reportRangePreset(new Date());
  expect((screen.getByLabelText('日期:') as HTMLInputElement).value).toBe(preset.fStartDate);
  fireEvent.click(screen.getByRole('button', { name: '查询' }));
  await screen.findByText('员工：王师傅');
  // `toEqual` also rejects extra keys: the seller goes as CID with the two dates, and the market
  // is not sent at all.
  expect(p.channel.sent('queryEmployeePerformanceReport')[0]?.params).toEqual({
    CID: 'S1001',
    StartDate: preset.fStartDate,
    EndDate: preset.fEndDate,
  });
});

test("head office on page 007: markets after the empty entry, a market loads its sellers, the purpose is page 001's", async () => {
  const { p, w } = await openTab(HEAD);
  p.channel.on('queryUserGrade', { data: [] });
  await w.chooseEntry('007');
  expect(options('市场')).toEqual(['', '华东省代', '华北省代']);
  expect(options('商家')).toEqual([]);
  fireEvent.change(screen.getByLabelText('市场'), { target: { value: 'HB01' } });
  await screen.findByRole('option', { name: '北方机车' });
  // The first seller request already names HB01, which proves that none was sent before a market
  // was chosen.
  expect(p.channel.sent('querySellersType')[0]?.params).toEqual({ Cfather: 'HB01' });
  fireEvent.change(screen.getByLabelText('来店目的'), { target: { value: '收费保养' } });
  // The page writes the purpose through the host into `tempData`, the same field page 001 reads,
  // so a choice made here also shows there.
  expect(w.temp('purpose')).toBe('收费保养');
  fireEvent.click(screen.getByRole('button', { name: '查询' }));
  await expect.poll(() => p.channel.sent('queryUserGrade')).toHaveLength(1);
  // No seller was picked by hand: S2001 is the only seller under HB01 and has been taken over as
  // the choice when the list arrived.
  expect(p.channel.sent('queryUserGrade')[0]?.params).toMatchObject({
    fPurpose: '收费保养',
    fCusShopID: 'S2001',
  });
  expect(screen.getByText('暂无数据')).toBeTruthy();
});

test('the common reset empties page 006 and shows "暂无数据"; page 010 keeps its cards', async () => {
  const { p, w } = await openTab(SHOP);
  p.channel.on('querySWorkOrderDetail', {
    data: [{ fID: 'a', fCarBarcode: 'LX1', fIRepaired: '已修复', fRevisitTime: '2025-03-31 10:00' }],
  });
  // Page 010 is filled first so that its result has to survive two later calls of `chooseEntry`,
  // each of which resets pages 006, 007 and 008.
  await w.chooseEntry('010');
  fireEvent.click(screen.getByRole('button', { name: '查询' }));
  await screen.findByText('车架号：LX1');
  await w.chooseEntry('006');
  fireEvent.click(screen.getByRole('button', { name: '查询' }));
  await screen.findByText('员工：王师傅');

  // back to the menu and into page 006 again: the technicians and the total are gone
  w.button6Click();
  // Going back to the menu clears nothing; the reset happens here, on entering a page.
  await w.chooseEntry('006');
  await screen.findByText('暂无数据');
  expect(w.hosted['006'].EmployeeData.count.value).toBe(0);
  expect(w.hosted['006'].EmployeeData2.count.value).toBe(0);
  expect(screen.queryByText('员工：王师傅')).toBeNull();
  await w.chooseEntry('010');
  // The page was unmounted in between, but its result lives in the hosted module, which is made
  // once and which `chooseEntry` does not reset. No wait is needed, as nothing is loaded again.
  expect(screen.getByText('车架号：LX1')).toBeTruthy();
});

test('page 005 loads the summary of the logged-in shop on every choice, and its line opens the table window', async () => {
  const { p, w } = await openTab(HEAD);
  p.channel.on('queryTMUReportData', {
    rows: [{ DisplayText: '全国注册统计', ClickText: '查看明细', ShowLogData: '0', TRegCount: '120' }],
  });
  fireEvent.click(await screen.findByText('注册用户统计'));
  await screen.findByText('全国注册统计');
  expect(p.channel.sent('queryTMUReportData')[0]?.params).toMatchObject({ fCID: '000000' });
  expect(screen.getByText('120')).toBeTruthy();
  // The row has ShowLogData '0', and the line with the visits must then stay out.
  expect(screen.queryByText('访问总次数总数')).toBeNull();
  fireEvent.click(screen.getByText('查看明细'));
  await expect.poll(() => p.windows.stack.value.at(-1)?.name).toBe('RegisterStatMain');
  expect(p.windows.stack.value.at(-1)?.data).toEqual({ gShopID: '000000' });
  // The statistics window is in front by now, but `w` still holds the query tab's logic, so the
  // tab can be driven behind it.
  w.button6Click();
  await w.chooseEntry('005');
  // Choosing the page again sends a second request: unlike page 010, page 005 is loaded on each
  // entry.
  expect(p.channel.sent('queryTMUReportData')).toHaveLength(2);
});

test.each([
  [{ limit: 2, total: 1118 }, '查询结果：1118条，仅列出最新的2条'],
  [undefined, '查询结果：2条'],
])(
  'page 001 counts the orders the scope holds and says when only the newest are listed (%j)',
  async (cut, line) => {
    // With a cut, the first number is the service's total, 1118, and the second is the count of
    // rows received, 2. Without one, the row count serves as the total.
    const { p, w } = await openTab(SHOP);
    p.channel.on('queryWorkOrderList', {
      rows: [
        { fID: 'o1', fCusShopID: 'S1001', fPurposeClass: '1', fPsnName: '张伟' },
        { fID: 'o2', fCusShopID: 'S1001', fPurposeClass: '1', fPsnName: '李娜' },
      ],
      ...(cut ? { cut } : {}),
    });
    await w.chooseEntry('001');
    // Entering page 001 reloads the orders only when some are already held, so on this first visit
    // it takes the query itself to send the request.
    await w.queryWorkOrders();
    await expect.poll(() => document.querySelector('.q-count')?.textContent).toBe(line);
  },
);

test.each([
  // the cut of the chooser's agencies, of the shops under them, and the lines the page shows
  [undefined, undefined, []],
  [undefined, { limit: 2, total: 2100 }, ['店面共2100家，仅查询前2家']],
  [{ limit: 1, total: 40 }, { limit: 2 }, ['店面共40家，仅列出前1家', '店面共2+家，仅查询前2家']],
])(
  'head office: page 001 and the reports say when the service cut their shops (%j, %j)',
  async (chooserCut, shopsCut, lines) => {
    const agencies = [{ fCusShopID: 'HD01', fCusShopName: '华东省代' }];
    const { p, w } = await openTab(HEAD, (p) => {
      p.channel.on('queryManageShopByPhone', { rows: [{ CID: 'HD01', GUID: '000000/HD01' }] });
      p.channel.on('queryTRTLUsersByCid', { rows: agencies, ...(chooserCut ? { cut: chooserCut } : {}) });
      p.channel.on('queryPublicInfoByCid', {
        rows: [
          { fCusShopID: 'S1001', fCusShopName: '青城摩托' },
          { fCusShopID: 'S1002', fCusShopName: '江南车行' },
        ],
        ...(shopsCut ? { cut: shopsCut } : {}),
      });
    });
    p.channel.on('queryWorkOrderList', { rows: [] });
    await w.chooseEntry('001');
    await w.queryWorkOrders();
    const notes = () => Array.from(document.querySelectorAll('.q-note p')).map((n) => n.textContent);
    await expect.poll(notes).toEqual(lines);
    // The scope travels as one string of quoted codes. It holds the shops found under the agency,
    // while the agency HD01 itself is not among them.
    expect(p.channel.sent('queryWorkOrderList').at(-1)?.params.fCusShopID).toBe("'','S1001','S1002'");
    // a report covers the same shops, and says so beside its query button; the chooser is page 001's
    p.channel.on('queryPurposeReport20170609', { rows: [] });
    w.button6Click();
    await w.chooseEntry('002');
    await w.report('002');
    // Reports leave out the chooser's note, so of the two lines in the third case only the one
    // about the queried shops remains.
    await expect.poll(notes).toEqual(lines.filter((l) => l.includes('仅查询')));
  },
);

test('page 010 counts the repairs the seller holds and says when only the newest are listed', async () => {
  const { p, w } = await openTab(SHOP);
  p.channel.on('querySWorkOrderDetail', {
    data: [{ fID: 'a', fCarBarcode: 'LX1', fIRepaired: '待回访', fRevisitTime: '2025-03-31 10:00' }],
    cut: { limit: 1, total: 1500 },
  });
  await w.chooseEntry('010');
  fireEvent.click(screen.getByRole('button', { name: '查询' }));
  await screen.findByText('车架号：LX1');
  // The total, 1500, comes from the cut and not from the single card on show.
  expect(document.querySelector('.qp-count')?.textContent).toBe('满足条件工单数：1500，仅列出最新的1条');
  expect(screen.getByText('待回访')).toBeTruthy();
});
