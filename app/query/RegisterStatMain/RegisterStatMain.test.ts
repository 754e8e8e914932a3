/*
 * Checks the registration table, the drill-down window it opens, the export of both and the
 * summary, against a test platform whose channel answers from registered handlers and records what
 * was sent. Window tests register a definition, open it and take the logic from the window stack,
 * then drive that logic directly without rendering a view. Handlers must be registered before the
 * call that sends the request.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { createTestPlatform } from '../../platform/platform';
import { placeholderFor } from '../../platform/ui/placeholder';
import { EXPORTED } from '../export/texts';
import { createRegisterStat } from '../RegisterStat/RegisterStat';
import type { RegisterStatMains } from '../RegisterStatMains/RegisterStatMains';
import { registerStatMainsWindow } from '../RegisterStatMains/RegisterStatMains.view';
import type { RegisterStatMain } from './RegisterStatMain';
import { registerStatMainWindow } from './RegisterStatMain.view';

// Restores the real Date and navigator, so that a test which replaced one does not affect those
// after it.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Both rows carry the head office code and differ in the name: the second has the text "null",
 * which counts as no name. It gets no arrow and cannot be drilled into, but it is still counted in
 * the sums.
 */
const rows = [
  {
    CID: '000000',
    Cshortname: '江苏',
    RegCount: '3',
    TRegCount: '10',
    BindCount: '1',
    TBindCount: '2',
    LoginCount: '4',
    TLoginCount: '8',
  },
  {
    CID: '000000',
    Cshortname: 'null',
    RegCount: '1',
    TRegCount: '1',
    BindCount: '0',
    TBindCount: '0',
    LoginCount: '0',
    TLoginCount: '0',
  },
];

/**
 * Opens the table as the root window, so its logic sits at index 0 of the stack. The drill-down is
 * registered as a placeholder: tests can read the data handed to it without its real logic
 * running.
 */
async function openTable(gShopID: string) {
  const p = createTestPlatform();
  p.windows.registerWindow('RegisterStatMain', () => registerStatMainWindow);
  p.windows.registerWindow('RegisterStatMains', () => placeholderFor());
  await p.windows.openRoot('RegisterStatMain', { gShopID });
  return { p, logic: p.windows.stack.value[0]?.logic as RegisterStatMain };
}

test('the table opens on the current month with zero sums, and queries only on "查询", asynchronously', async () => {
  // Only Date is faked; timers stay real, so waiting on them still works.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 5 is June: the range starts on 2025-06-01 and ends on the faked day,
  // 2025-06-15.
  vi.setSystemTime(new Date(2025, 5, 15, 9));
  const { p, logic } = await openTable('000000');
  expect(logic.inputData.value).toEqual({ fStartDate: '2025-06-01', fEndDate: '2025-06-15' });
  expect(logic.nameHeader.value).toBe('省份');
  expect(logic.sums.value.sumTRegCount).toBe(0);
  expect(p.channel.requests).toEqual([]);
  p.channel.on('queryMotoUserReport_Detail', { rows });
  // The end now lies before the start, and the parameters below show that both dates go out
  // exactly as set.
  logic.setDate('fEndDate', '2025-05-01');
  const done = logic.query();
  // Read before awaiting: query() raises the flag synchronously, ahead of sending. The platform's
  // own busy count stays at 0, since the window shows its own overlay.
  expect(logic.loading.value).toBe(true);
  expect(p.feedback.busy.value).toBe(0);
  await done;
  expect(logic.loading.value).toBe(false);
  expect(p.channel.sent('queryMotoUserReport_Detail')[0]?.params).toMatchObject({
    fStartDate: '2025-06-01',
    fEndDate: '2025-05-01',
    fCID: '000000',
    Province: '',
    limit: -1,
    offset: 0,
  });
  // Worked from the two rows: RegCount 3 + 1 = 4, TRegCount 10 + 1 = 11, TLoginCount 8 + 0 = 8,
  // and 2 names, the "null" one included.
  expect(logic.sums.value).toMatchObject({
    sumCshortname: 2,
    sumRegCount: 4,
    sumTRegCount: 11,
    sumTLoginCount: 8,
  });
  expect([logic.jumpShown(0), logic.jumpShown(1)]).toEqual([true, false]);
});

// The flag is cleared in finally, so it does not depend on the success callback. The awaited
// promise has to resolve as well, because a rejection would fail the test.
test('the overlay goes when the request fails', async () => {
  const { p, logic } = await openTable('000000');
  p.channel.on('queryMotoUserReport_Detail', 'error');
  await logic.query();
  expect(logic.loading.value).toBe(false);
});

test.each([
  ['the newer answer comes first', [1, 0]],
  ['the older answer comes first', [0, 1]],
])(
  'a second "查询" while the first runs: only its answer is shown and ends the overlay (%s)',
  async (_, order) => {
    const { p, logic } = await openTable('000000');
    const waiting: ((answer: Record<string, unknown>) => void)[] = [];
    // Each request hangs until its stored resolver is called, which lets the test answer in either
    // order. Index 0 belongs to the first query, index 1 to the second.
    p.channel.on('queryMotoUserReport_Detail', () => new Promise((resolve) => waiting.push(resolve)));
    logic.setDate('fStartDate', '2025-01-01');
    const first = logic.query();
    logic.setDate('fStartDate', '2025-02-01');
    const second = logic.query();
    // Both requests must have reached the handler before the loop, or a resolver would be missing
    // and its answer skipped.
    await expect.poll(() => waiting.length).toBe(2);
    const answers = [
      { rows: [{ ...rows[0], Cshortname: '旧' }] },
      { rows: [{ ...rows[0], Cshortname: '新' }] },
    ];
    let lastAnswered = false;
    for (const i of order) {
      waiting[i]?.(answers[i] ?? {});
      // Waits for the promise of the query just answered, so its success and finally steps have
      // run before the checks.
      await (i === 0 ? first : second);
      lastAnswered ||= i === 1;
      // In the order 1, 0 the overlay ends at the first step and the late old answer changes
      // nothing. In the order 0, 1 the old answer leaves the overlay up and the table empty until
      // the second arrives.
      expect(logic.loading.value).toBe(!lastAnswered);
      expect(logic.ReportData.rows.value.map((r) => r.Cshortname)).toEqual(lastAnswered ? ['新'] : []);
    }
    expect(logic.ReportData.rows.value.map((r) => r.Cshortname)).toEqual(['新']);
    // The drill-down takes the dates of the accepted query, hence 2025-02-01 and not 2025-01-01.
    logic.drillDown(0);
    await expect
      .poll(() => p.windows.stack.value.at(-1)?.data)
      .toMatchObject({ Province: '新', fStartDate: '2025-02-01' });
  },
);

test('the drill-down: a named province for the head office; "省份查询为空！" for a nameless one', async () => {
  const { p, logic } = await openTable('000000');
  p.channel.on('queryMotoUserReport_Detail', { rows });
  await logic.query();
  logic.drillDown(1);
  expect(p.feedback.log.at(-1)).toMatchObject({ text: '省份查询为空！', time: 5000, position: 'top' });
  logic.drillDown(0);
  // drillDown does not return the opening of the dialog, so the stack is polled. toEqual also
  // proves that nothing beyond these four fields is passed on.
  await expect
    .poll(() => p.windows.stack.value.at(-1)?.data)
    .toEqual({
      gShopID: '000000',
      Province: '江苏',
      fStartDate: logic.inputData.value.fStartDate,
      fEndDate: logic.inputData.value.fEndDate,
    });
});

test('another shop code: the name column is "商家" and names open nothing', async () => {
  const { p, logic } = await openTable('HD01');
  expect(logic.nameHeader.value).toBe('商家');
  p.channel.on('queryMotoUserReport_Detail', {
    rows: [{ ...rows[0], CID: 'S1001', Cshortname: '青城摩托' }],
  });
  await logic.query();
  // With this shop code drillDown returns before it looks at the name, so neither a window nor a
  // hint may appear.
  logic.drillDown(0);
  // There is no promise to await, so a short pause gives a wrongly opened window time to show up.
  await new Promise((r) => setTimeout(r, 5));
  expect(p.windows.stack.value).toHaveLength(1);
  expect(p.feedback.log).toEqual([]);
});

test('the drill-down window queries on opening, synchronously, with the province', async () => {
  const p = createTestPlatform();
  p.channel.on('queryMotoUserReport_Detail', { rows: [{ ...rows[0], Cshortname: '南京' }] });
  p.windows.registerWindow('RegisterStatMains', () => registerStatMainsWindow);
  await p.windows.openRoot('RegisterStatMains', {
    gShopID: '000000',
    Province: '江苏',
    fStartDate: '2025-06-01',
    fEndDate: '2025-06-15',
  });
  const logic = p.windows.stack.value[0]?.logic as RegisterStatMains;
  await logic.done;
  expect(logic.title.value).toBe('江苏用户注册统计');
  expect(logic.nameHeader.value).toBe('地市');
  expect(p.channel.sent('queryMotoUserReport_Detail')[0]?.params).toMatchObject({
    Province: '江苏',
    fCID: '000000',
  });
  expect(logic.sums.value.sumRegCount).toBe(3);
});

test('each table exports the rows it shows: the province its own, the whole table after a drill-down', async () => {
  // the phone's share sheet takes the workbooks
  const shared: File[] = [];
  vi.stubGlobal('navigator', {
    canShare: () => true,
    share: async (d: ShareData) => {
      shared.push(...(d.files ?? []));
    },
  });
  const p = createTestPlatform();
  p.windows.registerWindow('RegisterStatMain', () => registerStatMainWindow);
  p.windows.registerWindow('RegisterStatMains', () => registerStatMainsWindow);
  // The answer depends on the province, so the two windows hold different rows and their queries
  // can be told apart.
  p.channel.on('queryMotoUserReport_Detail', (r) => ({
    rows: r.params.Province === '' ? rows : [{ ...rows[0], Cshortname: '南京' }],
  }));
  await p.windows.openRoot('RegisterStatMain', { gShopID: '000000' });
  const table = p.windows.stack.value[0]?.logic as RegisterStatMain;
  await table.query();
  table.drillDown(0);
  await expect.poll(() => p.windows.stack.value.at(-1)?.name).toBe('RegisterStatMains');
  const province = p.windows.stack.value.at(-1)?.logic as RegisterStatMains;
  await province.done;
  await province.exportTable();
  province.back();
  // Exported after the province's query and export, to prove that the table kept its own
  // parameters.
  await table.exportTable();

  // Queries are recorded in sending order, the whole table first; the exports below run the other
  // way round, so the province comes first there.
  const [whole, ofProvince] = p.channel.sent('queryMotoUserReport_Detail').map((r) => r.params);
  expect(ofProvince).toMatchObject({ Province: '江苏', fCID: '000000' });
  expect(p.channel.fileRequests.map((r) => [r.url, r.form.page, JSON.parse(r.form.params ?? '')])).toEqual([
    ['/export', 'register', ofProvince],
    ['/export', 'register', whole],
  ]);
  expect(shared).toHaveLength(2);
  expect(p.feedback.log.map((e) => e.text)).toEqual([EXPORTED, EXPORTED]);
});

// Only the text "0" hides the block; an empty or absent flag leaves it visible.
test.each([
  ['0', false],
  ['1', true],
  ['', true],
  [undefined, true],
])('the summary with ShowLogData %j shows the visits block: %s', async (flag, shown) => {
  // load() reads the shop code from the session, and it goes out as fCID.
  const p = createTestPlatform({ session: { fCusShopID: 'S1001' } });
  p.channel.on('queryTMUReportData', {
    rows: [{ DisplayText: '青城摩托用户注册统计', ShowLogData: flag, TRegCount: '5' }],
  });
  const stat = createRegisterStat(p);
  await stat.load();
  expect(p.channel.sent('queryTMUReportData')[0]?.params).toMatchObject({
    fCID: 'S1001',
    limit: -1,
    offset: 0,
  });
  expect(stat.logShown.value).toBe(shown);
});
