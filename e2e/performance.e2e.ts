/*
 * Walks through the rating and registration statistics twice, once by address and once from the
 * home window's query tab, as a shop and as the head office. The tests each ask for a phone and
 * log in on it, so they share only the service. Where figures matter, a listener for the service's
 * answer is set, a click causes the request, and the page is compared with the rows that came
 * back. Both head-office tests use the same walk through the tables, and a pie slice is hit by
 * computed coordinates.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  type E2E,
  fiveStarSlice,
  HEAD_OFFICE_LOGIN,
  isAction,
  openLoggedIn,
  startE2E,
  todayThere as today,
} from './harness';

/**
 * The windows behind the performance pages, reached by their own addresses (the orders behind a
 * rating slice, the registration table with a province's drill-down), and the same walks from the
 * query tab's menu.
 */
let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

test('a shop sees the five-star orders of a rating slice page by page and opens one', async () => {
  const { page } = await e2e.phone();
  await openLoggedIn(page, e2e.baseUrl, { query: '?shell=sim' });
  await page.waitForSelector('[data-window="indexActivity"]');
  const params = fiveStarSlice();
  const first = page.waitForResponse(isAction('queryWorkOrderInfo'));
  await page.goto(`${e2e.baseUrl}/app/StorePerformance?${params}&shell=sim`);
  await first;
  const win = page.locator('[data-window="StorePerformance"]');
  await expect.poll(() => win.locator('h1').textContent()).toBe('用户评价管理详细');
  await expect.poll(() => win.getByText('查询结果：').textContent()).toBe('查询结果：9');
  await expect.poll(() => win.locator('.list-row').count()).toBe(6);
  const next = page.waitForResponse(isAction('queryWorkOrderInfo'));
  await win.getByRole('button', { name: '加载更多...' }).click();
  const answer = await (await next).json();
  expect(answer.rows.length).toBeGreaterThan(0);
  // Loading more adds to the six rows already shown and does not replace them; the nine orders
  // found leave three for it.
  await expect.poll(() => win.locator('.list-row').count()).toBe(6 + answer.rows.length);
  await win.locator('.list-row').first().click();
  await page.waitForSelector('[data-window="searchOrderActivity"]');
});

/** The head office's registration table over the last and this year, then 江苏 per city. */
async function provincesAndCities(page: Page) {
  const win = page.locator('[data-window="RegisterStatMain"]');
  await expect.poll(() => win.locator('th').nth(1).textContent()).toBe('省份');
  await win.getByLabel('开始日期').fill(`${Number(today().slice(0, 4)) - 1}-01-01`);
  const answered = page.waitForResponse(isAction('queryMotoUserReport_Detail'));
  await win.getByRole('button', { name: '查询', exact: true }).click();
  await answered;
  await expect.poll(() => win.locator('tbody tr').count()).toBeGreaterThanOrEqual(3);
  const names = await win.locator('tbody tr td:nth-child(2)').allTextContents();
  // Order and further provinces do not matter, only that these three are there.
  expect(names).toEqual(expect.arrayContaining(['江苏', '浙江', '河北']));
  await expect.poll(() => win.locator('tfoot td').first().textContent()).toBe('合计');
  await win.getByRole('button', { name: '江苏', exact: true }).click();
  // The city table is a window of its own whose name differs by the final s. The attribute
  // selector compares whole names, so the two are not confused.
  const cities = page.locator('[data-window="RegisterStatMains"]');
  await expect.poll(() => cities.locator('h1').textContent()).toBe('江苏用户注册统计');
  await expect
    .poll(() => cities.locator('tbody tr td:nth-child(2)').allTextContents())
    .toEqual(expect.arrayContaining(['南京', '苏州']));
  expect(await cities.locator('th').nth(1).textContent()).toBe('地市');
}

test('head office: the registration table per province, and a province drill-down per city', async () => {
  const { page } = await e2e.phone();
  await openLoggedIn(page, e2e.baseUrl, {
    query: '?shell=sim',
    extra: HEAD_OFFICE_LOGIN,
  });
  await page.waitForSelector('[data-window="indexActivity"]');
  await page.goto(`${e2e.baseUrl}/app/RegisterStatMain?gShopID=000000&shell=sim`);
  await provincesAndCities(page);
});

/** From the home window into the query tab, once its shop list is loaded. */
async function openQueryTab(page: Page) {
  await page.waitForSelector('[data-window="indexActivity"]');
  // Set before the click, which may be answered at once; a wait begun later could miss the answer
  // and run into its timeout.
  const shops = page.waitForResponse(isAction('queryTRTLUsersByCid'));
  await page.locator('[data-window="indexActivity"]').getByRole('button', { name: '查询统计' }).click();
  await shops;
  return page.locator('[data-window="queryActivity"]');
}

/** The middle of the largest slice of a pie drawn as echarts draws it: clockwise from 12 o'clock. */
function largestSliceAt(counts: number[], box: { x: number; y: number; width: number; height: number }) {
  // The counts need a positive sum: with an empty list or only zeros the angle would be NaN. Of
  // equal counts the first wins, through indexOf.
  const total = counts.reduce((a, b) => a + b, 0);
  const largest = counts.indexOf(Math.max(...counts));
  const before = counts.slice(0, largest).reduce((a, b) => a + b, 0);
  // Half the slice is added to the counts before it, which gives its middle as a part of the
  // circle. For counts of 1 and 3 that is (1 + 1.5) / 4 = 0.625 of a turn, or 225 degrees, at the
  // lower left.
  const angle = ((before + (counts[largest] ?? 0) / 2) / total) * 2 * Math.PI;
  // The factors 0.55, 0.5 and 0.6 must agree with the radius and centre the chart is drawn with.
  // In a box of 360 by 300 px at the origin the radius is 82.5 px and the centre lies at 180, 180.
  const radius = (0.55 * Math.min(box.width, box.height)) / 2;
  const cx = box.x + box.width * 0.5;
  const cy = box.y + box.height * 0.6;
  // The point lies at 0.6 of the radius, between centre and rim. Sine goes to x and cosine,
  // subtracted, to y, because the angle starts at the top and the page's y grows downward. The
  // example gives about 145, 215.
  return { largest, x: cx + 0.6 * radius * Math.sin(angle), y: cy - 0.6 * radius * Math.cos(angle) };
}

test('a shop in the query tab: page 007 draws the ratings, a slice lists its orders and one opens', async () => {
  const { page } = await e2e.phone();
  await openLoggedIn(page, e2e.baseUrl);
  const tab = await openQueryTab(page);
  const markets = page.waitForResponse(isAction('queryMarkets'));
  await tab.getByRole('button', { name: '用户评价统计' }).click();
  await markets;
  expect(await tab.locator('h1').textContent()).toBe('用户评价统计');
  await tab.getByText('暂无数据').waitFor();
  expect(await tab.getByLabel('商家').locator('option').allTextContents()).toEqual([
    '青城摩托销售服务有限公司',
  ]);
  await tab.getByLabel('日期范围', { exact: true }).fill(`${Number(today().slice(0, 4)) - 1}-01-01`);
  const graded = page.waitForResponse(isAction('queryUserGrade'));
  await tab.locator('.qp-filter').getByRole('button', { name: '查询' }).click();
  const answer = await (await graded).json();
  const rows = answer.data as { UserGrade: string; UserGradeCount: number }[];
  // With a single grade the whole pie would be one slice, and a hit would prove nothing about the
  // angle.
  expect(rows.length).toBeGreaterThan(1);

  // the chart library arrives with the first drawing; the largest slice opens its orders
  const chart = tab.locator('.qp-chart');
  await chart.locator('canvas').waitFor();
  // Mouse clicks take coordinates in the visible area, so the chart is scrolled in before its box
  // is measured; a box measured earlier would be off by the scroll.
  await chart.scrollIntoViewIfNeeded();
  await page.waitForTimeout(1200); // the pie's opening animation
  const box = await chart.boundingBox();
  if (!box) throw new Error('no chart');
  const counts = rows.map((r) => Number(r.UserGradeCount));
  const at = largestSliceAt(counts, box);
  const listed = page.waitForResponse(isAction('queryWorkOrderInfo'));
  await page.mouse.click(at.x, at.y);
  const first = await (await listed).json();
  const detail = page.locator('[data-window="StorePerformance"]');
  await expect.poll(() => detail.locator('h1').textContent()).toBe('用户评价管理详细');
  await expect
    .poll(() => detail.getByText('查询结果：').textContent())
    .toBe(`查询结果：${counts[at.largest]}`);
  // A slice with fewer than six orders shows fewer rows, hence the smaller of the two.
  await expect.poll(() => detail.locator('.list-row').count()).toBe(Math.min(6, first.rows.length));
  expect(await page.locator('[data-window="StorePerformance"]').count()).toBe(1);
  await detail.locator('.list-row').first().click();
  const order = page.locator('[data-window="searchOrderActivity"]');
  await order.getByRole('heading', { name: '维修工单' }).waitFor();
});

test('head office in the query tab: page 005, its table per province and a province per city', async () => {
  const { page } = await e2e.phone();
  await openLoggedIn(page, e2e.baseUrl, { extra: HEAD_OFFICE_LOGIN });
  const tab = await openQueryTab(page);
  const summary = page.waitForResponse(isAction('queryTMUReportData'));
  await tab.getByRole('button', { name: '注册用户统计' }).click();
  await summary;
  await tab.getByText('总部用户注册统计').waitFor();
  await tab.getByText('注册总数').waitFor();
  await tab.getByRole('button', { name: '查看用户注册统计总汇' }).click();

  await expect
    .poll(() => page.locator('[data-window="RegisterStatMain"] h1').textContent())
    .toBe('用户注册统计总汇');
  await provincesAndCities(page);
});
