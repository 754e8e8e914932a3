import { afterAll, beforeAll, expect, test } from 'vitest';
import { type E2E, isAction, openLoggedIn, startE2E } from './harness';

/**
 * The query tab that hosts the performance pages is built elsewhere; these walk the windows behind
 * them, reached by their own addresses: the orders behind a rating slice, and the registration
 * table with a province's drill-down.
 */
let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

const today = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });

test('a shop sees the five-star orders of a rating slice page by page and opens one', async () => {
  const { page } = await e2e.phone();
  await openLoggedIn(page, e2e.baseUrl, { query: '?shell=sim' });
  await page.waitForSelector('[data-window="indexActivity"]');
  const params = new URLSearchParams({
    type: '1',
    title: '用户评价管理详细',
    SUMCOUNT: '9',
    fCusShopID: 'S1001',
    data1: `${Number(today().slice(0, 4)) - 1}-01-01`,
    data2: today(),
    fUserGrade: '5',
  });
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
  await expect.poll(() => win.locator('.list-row').count()).toBe(6 + answer.rows.length);
  await win.locator('.list-row').first().click();
  await page.waitForSelector('[data-window="searchOrderActivity"]');
});

test('head office: the registration table per province, and a province drill-down per city', async () => {
  const { page } = await e2e.phone();
  await openLoggedIn(page, e2e.baseUrl, {
    query: '?shell=sim',
    extra: {
      'quarnet.installation-id': 'demo-device-0000',
      fCusShopID: '000000',
      fCusShopName: '总部',
      fPhone: '13900000000',
      fPsnName: '总部管理员',
      fMIEI: 'demo-device-0000',
      fType: '3',
      fSallName: '总部',
    },
  });
  await page.waitForSelector('[data-window="indexActivity"]');
  await page.goto(`${e2e.baseUrl}/app/RegisterStatMain?gShopID=000000&shell=sim`);
  const win = page.locator('[data-window="RegisterStatMain"]');
  await expect.poll(() => win.locator('th').nth(1).textContent()).toBe('省份');
  await win.getByLabel('开始日期').fill(`${Number(today().slice(0, 4)) - 1}-01-01`);
  const answered = page.waitForResponse(isAction('queryMotoUserReport_Detail'));
  await win.getByRole('button', { name: '查询', exact: true }).click();
  await answered;
  await expect.poll(() => win.locator('tbody tr').count()).toBeGreaterThanOrEqual(3);
  const names = await win.locator('tbody tr td:nth-child(2)').allTextContents();
  expect(names).toEqual(expect.arrayContaining(['江苏', '浙江', '河北']));
  await expect.poll(() => win.locator('tfoot td').first().textContent()).toBe('合计');
  await win.getByRole('button', { name: '江苏', exact: true }).click();
  const cities = page.locator('[data-window="RegisterStatMains"]');
  await expect.poll(() => cities.locator('h1').textContent()).toBe('江苏用户注册统计');
  await expect
    .poll(() => cities.locator('tbody tr td:nth-child(2)').allTextContents())
    .toEqual(expect.arrayContaining(['南京', '苏州']));
  expect(await cities.locator('th').nth(1).textContent()).toBe('地市');
});
