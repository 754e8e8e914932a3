/*
 * Walks through the app's windows at both sizes of PHONE_SIZES and has layoutFaults measure what
 * is drawn at every stop. One test goes through a shop's windows, by taps first and then by
 * address; the other goes through the query tab as a shop and as the head office. Both hand a
 * record to look, which files the faults under the name of the place. The record is compared with
 * an empty one only at the end, so a single run reports the faults of the whole walk and not just
 * the first.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  type E2E,
  fiveStarSlice,
  HEAD_OFFICE_LOGIN,
  newRepairFor,
  openLoggedIn,
  PHONE,
  SIM,
  startE2E,
  todayThere as today,
} from './harness';
import { layoutFaults, PHONE_SIZES } from './layoutCheck';
import { outbox } from './service';

// Every window, and every page of the query tab with the demo world's figures, on two phones: nothing
// wider than the view, no text cut or covered, icons at their size.
let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

/**
 * Several windows can be unhidden at once; the last in the document counts as the front one, the
 * same choice layoutFaults makes.
 */
const front = (page: Page) => page.locator('.window:not([hidden])').last();
/**
 * The size comes after the PHONE settings, so it replaces any viewport among them. A context of
 * its own keeps the login and storage apart from other phones; the caller closes it.
 */
async function phone(size: { width: number; height: number }) {
  const context = await e2e.browser.newContext({ ...PHONE, viewport: size });
  const page = await context.newPage();
  return { context, page };
}

/** Waits until the window's requests are answered and its hints are gone. */
async function settle(page: Page) {
  // Both waits are best effort: a timeout is swallowed and the look goes ahead. With no hint on
  // the page, the second one ends at once.
  await page.waitForLoadState('networkidle').catch(() => {});
  await page.waitForTimeout(400);
  await page
    .locator('.hint')
    .first()
    .waitFor({ state: 'detached', timeout: 6000 })
    .catch(() => {});
}

/**
 * Writes an entry only when something was found, so a walk without faults leaves the record empty.
 * A place name used twice would keep only the later result, hence the distinct names callers pass.
 */
async function look(page: Page, where: string, faults: Record<string, string[]>) {
  await settle(page);
  // The simulated tester's handle, as it stands on the left edge once a window used the link.
  await page.evaluate(() => {
    // A page load drops the handle, so it is put back for each look, but never twice. layoutFaults
    // doesn't count it among the layers to ignore: text beneath it is reported as covered.
    if (document.querySelector('.sim-tester-handle')) return;
    const handle = document.createElement('button');
    handle.className = 'sim-tester-handle';
    handle.textContent = '模拟检测仪';
    document.body.append(handle);
  });
  const found = await layoutFaults(page);
  if (found.length > 0) faults[where] = found;
}

/** The order page of a stored order, its four pages one by one. */
async function pagesOf(page: Page, where: string, faults: Record<string, string[]>) {
  // A locator is resolved anew at each use, so it still fits after a page turn. Without dots the
  // count is 0 and nothing is looked at.
  const w = front(page);
  const dots = w.locator('.page-dots button');
  const count = await dots.count();
  for (let i = 0; i < count; i++) {
    await dots.nth(i).click();
    await page.waitForTimeout(350);
    await look(page, `${where} page ${i + 1}`, faults);
  }
}

test.each(PHONE_SIZES)('every window of a shop at $width × $height', async (size) => {
  const faults: Record<string, string[]> = {};
  const { context, page } = await phone(size);
  await openLoggedIn(page, e2e.baseUrl);
  await page
    .getByText(/先生,手机号为/)
    .first()
    .waitFor();
  await look(page, 'indexActivity', faults);

  await page.getByRole('button', { name: '新建工单' }).click();
  await look(page, 'indexActivity menu', faults);
  await page.keyboard.press('Escape');
  await openLoggedIn(page, e2e.baseUrl);
  await page
    .getByText(/先生,手机号为/)
    .first()
    .waitFor();

  // The customer check and a new order's pages.
  await newRepairFor(page, '苏A77001', '杨磊');
  await pagesOf(page, 'workOrderActivity', faults);

  // A stored order in the work-order window, and one in the view and edit window.
  await openLoggedIn(page, e2e.baseUrl);
  await page
    .getByText(/先生,手机号为/)
    .first()
    .click();
  await page.locator('[data-window="workOrderActivity"]').waitFor();
  await pagesOf(page, 'stored order', faults);
  // The same tap on a customer line leads elsewhere from here: the home list opened
  // workOrderActivity, this list opens searchOrderActivity.
  await page.goto(`${e2e.baseUrl}/app/queryWkOrderActivity?${SIM}`);
  await page
    .getByText(/先生,手机号为/)
    .first()
    .click();
  await page.locator('[data-window="searchOrderActivity"]').waitFor();
  await pagesOf(page, 'searchOrderActivity', faults);

  // The demo's filed feedback (read-only), a new one, and the owner's confirmation page.
  const { db } = e2e.server.services.db;
  // The ids are read from the running service's database, so the addresses below point at stored
  // rows; if there is no such row, the test stops here.
  const filed = await db.selectFrom('quality_feedbacks').select('work_order_id').executeTakeFirstOrThrow();
  const settled = await db
    .selectFrom('work_orders')
    .select('id')
    .where('shop_code', '=', 'S1001')
    .where('status', '=', 1)
    .orderBy('finish_date', 'desc')
    .executeTakeFirstOrThrow();
  // Takes the query from the address ending the last message in the outbox: "…/app/push?fID=x"
  // gives "fID=x". Without a match it is empty, and the window is opened with the SIM parameter
  // alone.
  const link = /\/app\/push\?(\S+)$/.exec(outbox(e2e).at(-1)?.text ?? '')?.[1] ?? '';

  // Pairs of window name and query. The name serves both as the path and as the data-window value
  // waited for; a name listed again shows another state of that window.
  const windows: [string, string][] = [
    ['qualityFeedback', `QTYPE=view&WCode=${filed.work_order_id}`],
    ['qualityFeedback', `QTYPE=new&fID=${settled.id}&fCusShopID=S1001&fCusShopName=x&CShortName=x`],
    ['push', link],
    ['RegisterStatMain', 'gShopID=S1001'],
    [
      'RegisterStatMains',
      `gShopID=000000&Province=江苏&fStartDate=${today().slice(0, 4)}-01-01&fEndDate=${today()}`,
    ],
    ['userCheckActivity', 'type=1'],
    ['userCheckActivity', 'type=2'],
    ['userCheckActivity', 'type=3'],
    ['userManageActivity', 'status=set'],
    ['queryWkOrderActivity', ''],
    ['queryWkOrderActivity_back', ''],
    ['developingActivity', 'status=noRead'],
    ['allActivity', ''],
    ['allApoint', ''],
    ['activityService', 'fID=&editState=new'],
    ['mainActivity', ''],
    ['BatterLog', 'FrameNo=LZVPCJLA3G1000001'],
    [
      'bluetooth',
      'sState=0&sMSB=12.80&sCCA=118&CCA=110&BatteryTyp=YTX7A-BS&FrameNo=LZVPCJLA3G1000001&fWorkeCode=x',
    ],
    ['aForm', 'data=x&json=%5B%5D&input3=4000&FTYPE=new'],
    ['bForm', 'data=x&json=%5B%5D&input3=1000&FTYPE=new'],
    ['setUserActivity', ''],
    ['setUser2Activity', ''],
    ['setWorkPsnActivity', ''],
    ['phonePsnActivity', ''],
    ['book', 'shop=S1001'],
    ['StorePerformance', fiveStarSlice().toString()],
  ];
  for (const [name, query] of windows) {
    await page.goto(`${e2e.baseUrl}/app/${name}?${query}${query ? '&' : ''}${SIM}`);
    await page.locator(`[data-window="${name}"]`).waitFor();
    // The key keeps 40 characters of the query, enough to tell apart entries of the same name,
    // such as QTYPE=view and QTYPE=new.
    await look(page, `${name}?${query.slice(0, 40)}`, faults);
  }
  await context.close();
  // On failure the difference printed shows each place with its fault lines.
  expect(faults).toEqual({});
});

/**
 * Button names of the menu, in the order they are visited. The first also serves as the sign that
 * the menu is back.
 */
const MENU = [
  '维修工单查询',
  '单店绩效统计',
  '来店用户统计',
  '部品销售统计',
  '注册用户统计',
  '店面绩效统计',
  '用户评价统计',
  '店面绩效分析',
  '一次修复率查询',
];

test.each(PHONE_SIZES)('every page of the query tab with figures at $width × $height', async (size) => {
  const faults: Record<string, string[]> = {};
  // Both roles write to one record; the role at the start of each key keeps their results apart.
  for (const who of ['shop', 'head office'] as const) {
    const { context, page } = await phone(size);
    await openLoggedIn(page, e2e.baseUrl, who === 'head office' ? { extra: HEAD_OFFICE_LOGIN } : {});
    await page.locator('[data-window="indexActivity"]').waitFor();
    await page.waitForTimeout(1200);
    await front(page).getByRole('button', { name: '查询统计' }).click();
    await page.locator('[data-window="queryActivity"]').waitFor();
    await look(page, `${who}: menu`, faults);
    for (const entry of MENU) {
      const tab = page.locator('[data-window="queryActivity"]');
      await tab.getByRole('button', { name: entry }).click();
      await look(page, `${who}: ${entry} filter`, faults);
      // The head office picks the first market and seller that are not "all".
      const selects = tab.locator('.qp-filter select, .q-filter select');
      // The count and the options are read afresh in each round, because a choice in one list may
      // change the next. A list with a single option is left alone: it has no index 1 to select.
      // The shop keeps its preset choices.
      for (let i = 0; i < (await selects.count()); i++) {
        const options = await selects.nth(i).locator('option').count();
        if (who === 'head office' && options > 1) await selects.nth(i).selectOption({ index: 1 });
      }
      // The exact name matters: a loose match on 查询 would also take longer labels that contain it.
      const query = tab.locator('.qp-filter, .q-filter').getByRole('button', { name: '查询', exact: true });
      // A page without this button has been looked at once already, under its filter key.
      if ((await query.count()) > 0) {
        await query.first().click();
        await look(page, `${who}: ${entry}`, faults);
      }
      // The title bar's first button leads back to the menu; the wait below makes sure the next
      // entry can be tapped.
      await tab.locator('.title-bar button').first().click();
      await tab.getByRole('button', { name: MENU[0] }).waitFor();
    }
    await context.close();
  }
  expect(faults).toEqual({});
});
