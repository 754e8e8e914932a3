/*
 * Drives the app in a browser at phone size and measures what is drawn: boxes that must not
 * overlap, text that must fit, a column that must stay put. The tests share one service, started
 * before the first of them, but take their own page from it. Two of them begin with loggedIn,
 * which also gathers the addresses answered with 404; the form titles are checked without a login.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type E2E, isAction, newRepairFor, openLoggedIn, SIM, startE2E } from './harness';

// The look on a 360 × 640 phone: what must not cover, cut or break what the user reads.
let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

/**
 * Playwright gives null for an element that isn't visible; throwing here fails the test at once,
 * with a plain reason, before a comparison is made.
 */
const box = async (l: Locator) => {
  const b = await l.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
};
/**
 * Strict comparisons: boxes that only share an edge don't overlap. With a from 0 to 100 and b
 * starting at 100, b.x < a.x + a.width is 100 < 100, so false.
 */
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function loggedIn(): Promise<Page> {
  const { page } = await e2e.phone();
  const missing: string[] = [];
  // Must be attached before openLoggedIn, or a 404 during the first load would go unseen.
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(r.url());
  });
  await openLoggedIn(page, e2e.baseUrl);
  await page
    .getByText(/先生,手机号为/)
    .first()
    .waitFor();
  // The page carries the array itself, so a 404 that comes after this return still shows up in it.
  (page as Page & { missing?: string[] }).missing = missing;
  return page;
}

test('home, login window and customer form: nothing covered or cut, dates as yyyy-MM-dd, our icon', async () => {
  const page = await loggedIn();
  const home = page.locator('[data-window="indexActivity"]');
  // Scrolled to its end, the list shows its last button where the floating one could cover it.
  await home.locator('.list-view').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const more = home.getByRole('button', { name: '加载更多...' });
  expect(overlaps(await box(more), await box(page.getByRole('button', { name: '新建工单' })))).toBe(false);
  expect((page as Page & { missing?: string[] }).missing).toEqual([]);

  await page.getByText('系统设置', { exact: true }).click();
  const login = page.locator('[data-window="userManageActivity"]');
  await expect.poll(() => login.getByLabel('服务地址：').textContent()).toBe(e2e.baseUrl);
  const device = login.getByLabel('IMEI编码：');
  await expect.poll(() => device.textContent()).toBe('demo-device-0001');
  // scrollWidth grows past clientWidth when the text is wider than its box.
  expect(await device.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

  await login.getByText('维修作业', { exact: true }).click();
  await page.getByRole('button', { name: '新建工单' }).click();
  await page.getByRole('button', { name: '一般维修' }).click();
  const check = page.locator('[data-window="userCheckActivity"]');
  await check.getByLabel('车牌号:').fill('苏A77001');
  await check.getByRole('button', { name: '查询', exact: true }).click();
  await expect.poll(() => check.locator('.date-field .date-text').textContent()).toBe('2020-08-08');
});

test('the parts table scrolls sideways with its number column fixed; part names are not broken', async () => {
  const page = await loggedIn();
  const wo = await newRepairFor(page, '苏A77001', '杨磊');
  await wo.getByRole('radio', { name: '收费保养', exact: true }).click();
  await wo.getByLabel('行驶里程：').fill('1200');
  await wo.getByLabel('维修技师：').selectOption({ label: '王师傅' });
  // The wait starts before the click that causes the save; started afterwards, it could miss a
  // quick answer.
  const stored = page.waitForResponse(isAction('save'));
  await wo.getByRole('button', { name: '3', exact: true }).click();
  await stored;
  await wo.getByRole('textbox', { name: '部品编码：' }).fill('15410-KVB-901');
  await wo.getByRole('button', { name: '查询部品' }).click();
  // The looked-up name arrives later than the click, so the part is added only once it shows.
  await expect.poll(() => wo.locator('.wo-shown').textContent()).toBe('机油滤清器');
  await wo.getByRole('radio', { name: '收费件', exact: true }).click();
  await wo.getByRole('button', { name: '添加部品' }).click();
  const name = wo.getByRole('cell', { name: '机油滤清器', exact: true });
  await name.waitFor();
  // One line of text: not broken inside the name.
  expect((await box(name)).height).toBeLessThan(24);
  const table = wo.locator('.wo-table');
  // The table has to be wider than its box, or the scroll below would move nothing and the column
  // check would pass without proving anything.
  expect(await table.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  const number = wo.getByRole('cell', { name: '1', exact: true });
  const before = await box(number);
  await table.evaluate((el) => el.scrollTo(400, 0));
  await page.waitForTimeout(100);
  expect((await box(number)).x).toBe(before.x);
});

// Both addresses carry input3=1000, so the differing titles follow from the window's name and not
// from that number.
test.each([
  ['aForm', '保养专用表 A（3000公里以上）'],
  ['bForm', '保养专用表 B（3000公里及以内）'],
])('%s says which form is open', async (name, title) => {
  const { page } = await e2e.phone();
  await page.goto(`${e2e.baseUrl}/app/${name}?data=x&json=%5B%5D&input3=1000&FTYPE=new&${SIM}`);
  await page.getByRole('heading', { name: title }).waitFor();
});
