/*
 * Checks the query logic of the four performance pages and the settings of the pie without a
 * server or a rendered view. Each page test builds a test platform and a fake host, and those that
 * get past the seller check register canned answers with `on`. They run `query`, then compare the
 * parameters sent with the signals and rows left behind. Detail windows are checked through the
 * data at the top of the window stack. The expected dates, 2025-01-01 to 2025-06-15, are the ones
 * the fake host starts with.
 */
import { expect, test } from 'vitest';
import { createTestPlatform } from '../../platform/platform';
import { placeholderFor } from '../../platform/ui/placeholder';
import { fakeHost } from './fakeHost';
import { createPage006 } from './page006/page006';
import { createPage007 } from './page007/page007';
import { pieOption } from './page007/pieOption';
import { createPage008 } from './page008/page008';
import { createPage010 } from './page010/page010';

const SELLERS = [
  { fSellerCode: 'S1001', fSellerName: '青城摩托' },
  { fSellerCode: 'S1002', fSellerName: '江南车行' },
];
const MARKETS = [{ ID: 'HD01', NAME: '华东省代' }];

function platform() {
  const p = createTestPlatform();
  // The pages open this window by name, so it has to be registered; a placeholder will do, as only
  // the data handed over is compared.
  p.windows.registerWindow('StorePerformance', () => placeholderFor());
  return p;
}
/**
 * Undefined while no window is open. The pages do not wait for `openDialog`, so the tests poll
 * this value.
 */
const opened = (p: ReturnType<typeof platform>) => p.windows.stack.value.at(-1)?.data;

test.each(['006', '007', '008', '010'] as const)(
  'page %s without a seller: the hint at the top for 5000 ms, nothing sent',
  async (page) => {
    const p = platform();
    // A market alone is not enough: with no sellers in the host, `chosenSeller` gives an empty
    // string and the query stops.
    const host = fakeHost({ markets: [{ ID: '_', NAME: '' }] });
    const logic = { '006': createPage006, '007': createPage007, '008': createPage008, '010': createPage010 }[
      page
    ](p, host);
    await logic.query();
    expect(p.channel.requests).toEqual([]);
    expect(p.feedback.log).toEqual([
      expect.objectContaining({ kind: 'hint', text: '请选择商家！', time: 5000, position: 'top' }),
    ]);
  },
);

test('page 006: the total row apart, placeholders, the first seller counts until another is picked', async () => {
  const p = platform();
  const host = fakeHost({ markets: MARKETS, sellers: SELLERS });
  const page = createPage006(p, host);
  // Three cases in one answer: a technician with a zero, a null and a 'null' figure, one with
  // neither code nor name, and the total, told apart by its name.
  p.channel.on('queryEmployeePerformanceReport', {
    data: [
      {
        fWorkerCode: 'T1',
        fWorker: '王师傅',
        COrderCount: 3,
        CCost: '200.00',
        CGrade: '4.0',
        POrderCount: 0,
        PCost: null,
        PGrade: 'null',
      },
      { fWorkerCode: '', fWorker: '', COrderCount: 1, CCost: '10.00' },
      { fWorkerCode: '', fWorker: 'Total', COrderCount: 4, CCost: '210.00', CWorkerCount: 1 },
    ],
  });
  await page.query();
  // Nothing was picked, so the first seller of the list, S1001, goes out as `CID`.
  expect(p.channel.sent('queryEmployeePerformanceReport')[0]?.params).toEqual({
    CID: 'S1001',
    StartDate: '2025-01-01',
    EndDate: '2025-06-15',
  });
  expect(page.shown.value).toBe('result');
  // Zero, null, the text 'null' and a missing field all end as '无', while real counts become text:
  // 3 is '3'.
  expect(
    page.EmployeeData.rows.value.map((r) => [r.fWorker, r.COrderCount, r.POrderCount, r.PCost, r.PGrade]),
  ).toEqual([
    ['王师傅', '3', '无', '无', '无'],
    ['无', '1', '无', '无', '无'],
  ]);
  expect(page.EmployeeData2.rows.value[0]).toMatchObject({ fWorker: 'Total', COrderCount: '4', PCost: '无' });

  // a technician without a code opens the detail list with the empty code, dates as they stand now
  host.setDate('fStartDate', '2025-02-01');
  // Index 1 is the row whose empty code is stored as '无'. `SUMCOUNT` is that row's own order
  // count, 1, not the total of 4.
  page.openTechnician(1);
  await expect
    .poll(() => opened(p))
    .toEqual({
      type: 2,
      fWorkerCode: '',
      fCusShopID: 'S1001',
      data1: '2025-02-01',
      data2: '2025-06-15',
      title: '店面绩效管理详细',
      SUMCOUNT: '1',
    });

  // only the total: the summary shows, the list is empty; then no rows at all: "暂无数据"
  host.chooseSeller('006', 'S1002');
  p.channel.on('queryEmployeePerformanceReport', { data: [{ fWorker: 'Total', COrderCount: 0 }] });
  await page.query();
  // Index 1 is the second request of this action: the newly picked seller applies to the same page
  // object.
  expect(p.channel.sent('queryEmployeePerformanceReport')[1]?.params.CID).toBe('S1002');
  expect([page.shown.value, page.EmployeeData.count.value, page.EmployeeData2.count.value]).toEqual([
    'result',
    0,
    1,
  ]);
  p.channel.on('queryEmployeePerformanceReport', { data: [] });
  await page.query();
  expect(page.shown.value).toBe('none');
});

test('page 007: one slice per answer row, and a slice opens the orders with the filters that drew the chart', async () => {
  const p = platform();
  const host = fakeHost({ markets: MARKETS, sellers: SELLERS });
  const page = createPage007(p, host);
  // Grade '0' is an order without a rating, '5' a star rating, and '9' a code with no name of its
  // own.
  p.channel.on('queryUserGrade', {
    data: [
      { UserGrade: '0', UserGradeCount: 4 },
      { UserGrade: '5', UserGradeCount: 2 },
      { UserGrade: '9', UserGradeCount: 1 },
    ],
  });
  await page.query();
  // no purpose chosen: none sent
  expect(p.channel.sent('queryUserGrade')[0]?.params).toEqual({
    fCusShopID: 'S1001',
    startData: '2025-01-01',
    endData: '2025-06-15',
  });
  // The unknown grade '9' is named '其他' but keeps its code, which the detail window asks for.
  expect(page.slices.value).toEqual([
    { name: '未评价', value: 4, grade: '0' },
    { name: '五星', value: 2, grade: '5' },
    { name: '其他', value: 1, grade: '9' },
  ]);
  // Both filters change after the chart was drawn. The window must still get S1001 and 2025-06-15,
  // because `openSlice` uses the filters kept by the successful query.
  host.setDate('fEndDate', '2025-12-31');
  host.chooseSeller('007', 'S1002');
  page.openSlice(1);
  await expect
    .poll(() => opened(p))
    .toEqual({
      type: 1,
      fUserGrade: '5',
      fCusShopID: 'S1001',
      data1: '2025-01-01',
      data2: '2025-06-15',
      title: '用户评价管理详细',
      SUMCOUNT: '2',
    });

  host.setPurpose('收费保养');
  p.channel.on('queryUserGrade', { data: [] });
  await page.query();
  // A new query does read the current choices, so S1002 and the purpose set just before are sent.
  expect(p.channel.sent('queryUserGrade')[1]?.params).toMatchObject({
    fPurpose: '收费保养',
    fCusShopID: 'S1002',
  });
  expect(page.shown.value).toBe('none');
});

test('the pie: title centred on top, no tooltip, the series settings, three-line labels, nothing when all are 0', () => {
  const option = pieOption([
    { name: '五星', value: 3, grade: '5' },
    { name: '一星', value: 1, grade: '1' },
  ]);
  // `toMatchObject` compares just the settings named here; others, such as the animation or the
  // label's font size, may change without failing the test.
  expect(option).toMatchObject({
    title: { text: '用户评价管理表', left: 'center', top: 'top' },
    tooltip: { show: false },
    series: [
      {
        name: '用户评价管理表',
        type: 'pie',
        radius: '55%',
        center: ['50%', '60%'],
        data: [
          { name: '五星', value: 3 },
          { name: '一星', value: 1 },
        ],
        label: { formatter: '{b}\n{c}\n{d}%' },
      },
    ],
  });
  expect(option.series[0]?.emphasis.itemStyle.shadowBlur).toBeGreaterThan(0);
  // A single slice of value 0 leaves nothing to draw, so the series gets an empty list instead of
  // a slice of no size.
  expect(pieOption([{ name: '五星', value: 0, grade: '5' }]).series[0]?.data).toEqual([]);
});

test('page 008: a row from only one of the two requests shows the blocks; YoY placeholders', async () => {
  const p = platform();
  const page = createPage008(p, fakeHost({ markets: MARKETS, sellers: SELLERS }));
  // Null has two placeholders: `YoYOrder` becomes '-', while `UDCost` becomes '无', as does the
  // zero in `POrderCount`.
  p.channel.on('queryConsumption', {
    data: [{ COrderCount: 5, CCost: '410.00', POrderCount: 0, YoYOrder: null, UDOrder: '1', UDCost: null }],
  });
  // The second table stays empty, so 'result' below rests on the one row of the first.
  p.channel.on('querySalesVolum', { data: [] });
  await page.query();
  expect(page.shown.value).toBe('result');
  expect(page.consumptionData.rows.value[0]).toMatchObject({
    COrderCount: '5',
    POrderCount: '无',
    YoYOrder: '-',
    UDCost: '无',
  });
  expect(page.SalesVolumData.count.value).toBe(0);
  // The empty answer for 'querySalesVolum' still applies, so now both tables are empty and the
  // page falls back to 'none'.
  p.channel.on('queryConsumption', { data: [] });
  await page.query();
  expect(page.shown.value).toBe('none');
});

test('page 010: the market goes with the query, revisit dates cut to the day, the count of rows', async () => {
  const p = platform();
  const page = createPage010(p, fakeHost({ markets: MARKETS, sellers: SELLERS }));
  // One date has a time of day and the other is null, to cover the cut to ten characters and the
  // empty result.
  p.channel.on('querySWorkOrderDetail', {
    data: [
      { fID: 'a', fCarBarcode: 'F1', fIRepaired: '未修复', fRevisitTime: '2025-03-31T10:00:00' },
      { fID: 'b', fCarBarcode: 'F2', fIRepaired: '已修复', fRevisitTime: null },
    ],
  });
  await page.query();
  // HD01 is the only market and counts as chosen without a pick; it goes out as `Fatherid`.
  expect(p.channel.sent('querySWorkOrderDetail')[0]?.params).toEqual({
    fCusShopID: 'S1001',
    StartDate: '2025-01-01',
    EndDate: '2025-06-15',
    Fatherid: 'HD01',
  });
  expect(page.ServiceData.rows.value.map((r) => [r.fRevisitTime, r.fIRepaired])).toEqual([
    ['2025-03-31', '未修复'],
    ['', '已修复'],
  ]);
  expect(page.shown.value).toBe('result');
});
