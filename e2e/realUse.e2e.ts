import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { demoIdentity } from '../service/config';
import { type E2E, isAction, SIM, startE2E } from './harness';

// A desktop browser with the development identity configured, as a demo or training machine runs it:
// the user picks the simulated phone by the address and logs in as an ordinary user of S1001.
let e2e: E2E;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  e2e = await startE2E({ devIdentity: demoIdentity });
});
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await e2e?.close();
});

const USER_PHONE = '13800000003';

async function desktop(): Promise<Page> {
  const context = await e2e.browser.newContext({
    viewport: { width: 360, height: 640 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  contexts.push(context);
  const page = await context.newPage();
  // The phone this user bound before (its installation identifier).
  await page.addInitScript(() => {
    if (localStorage.getItem('quarnet.installation-id') === null)
      localStorage.setItem('quarnet.installation-id', 'demo-device-0003');
  });
  return page;
}

const front = (page: Page) => page.locator('.window:not([hidden])');
const frontName = (page: Page) => front(page).getAttribute('data-window');
const windowCount = (page: Page, name: string) => page.locator(`[data-window="${name}"]`).count();

async function logInAsUser(page: Page) {
  await page.goto(`${e2e.baseUrl}/?${SIM}`);
  await expect.poll(() => frontName(page), { timeout: 5000 }).toBe('userManageActivity');
  await front(page).getByLabel('商家编号：').fill('S1001');
  await front(page).getByLabel('手机号码：').fill(USER_PHONE);
  await front(page).getByRole('button', { name: '登录', exact: true }).click();
  await page.getByText('登录成功！').waitFor();
  await expect.poll(() => frontName(page)).toBe('indexActivity');
}

const stored = (page: Page) =>
  page.evaluate(() => ({
    shop: localStorage.getItem('fCusShopID'),
    phone: localStorage.getItem('fPhone'),
    type: localStorage.getItem('fType'),
  }));

test('after the first login the back key belongs to the window in front, and a restart keeps the simulated phone and the login', async () => {
  const page = await desktop();
  await logInAsUser(page);
  expect(await stored(page)).toEqual({ shop: 'S1001', phone: USER_PHONE, type: '1' });

  // The login window that start-up opened still lies under the home window the login opened.
  await page.getByRole('button', { name: '新建工单' }).click();
  await page.getByRole('button', { name: '一般维修' }).click();
  const check = page.locator('[data-window="userCheckActivity"]');
  await check.getByLabel('车牌号:').fill('苏A77001');
  await check.getByRole('button', { name: '查询', exact: true }).click();
  await expect.poll(() => check.getByLabel('用户姓名').inputValue()).toBe('杨磊');
  // A double tap opens one work order.
  await check.getByRole('button', { name: '下一步', exact: true }).dblclick();
  const wo = page.locator('[data-window="workOrderActivity"]');
  await wo.getByRole('heading', { name: '维修工单' }).waitFor();
  await page.waitForTimeout(500);
  expect(await windowCount(page, 'workOrderActivity')).toBe(1);

  // No technician yet: the back key leaves the typed order alone.
  await wo.getByLabel('故障描述：').fill('后刹车异响');
  // Real page loads only (the back-key guard's own history steps are not loads).
  const loads: string[] = [];
  page.on('domcontentloaded', () => loads.push(page.url()));
  await page.goBack();
  await page.waitForTimeout(1500);
  expect(loads).toEqual([]);
  expect(await frontName(page)).toBe('workOrderActivity');
  expect(await wo.getByLabel('故障描述：').inputValue()).toBe('后刹车异响');

  // With purpose and technician the back key stores the order, and the restart follows the answer.
  await wo.getByRole('radio', { name: '收费保养', exact: true }).click();
  await wo.getByLabel('维修技师：').selectOption({ label: '王师傅' });
  const order: string[] = [];
  page.on('response', (r) => {
    if (isAction('save')(r)) order.push('save answered');
  });
  page.on('domcontentloaded', () => order.push('home loaded'));
  await page.goBack();
  await expect.poll(() => order, { timeout: 5000 }).toEqual(['save answered', 'home loaded']);

  // The restart keeps the simulated phone (in the address) and the login (not the development one).
  await expect.poll(() => frontName(page)).toBe('indexActivity');
  expect(new URL(page.url()).searchParams.get('shell')).toBe('sim');
  await front(page).getByText(/杨磊/).first().waitFor({ timeout: 5000 });
  expect(await stored(page)).toEqual({ shop: 'S1001', phone: USER_PHONE, type: '1' });
  // Still the simulated phone: its scanner asks for the text.
  await page.getByRole('button', { name: '新建工单' }).click();
  await page.getByRole('button', { name: '一般维修' }).click();
  await check.getByRole('button', { name: '查询', exact: true }).click();
  await check.locator('.uc-scan').click();
  await page.getByText('模拟扫码：请输入条码内容').waitFor();
});

test('a desktop browser without a shell in its address keeps the stored login too', async () => {
  const page = await desktop();
  await logInAsUser(page);
  const recheck = page.waitForResponse(isAction('checkLogin'));
  await page.goto(`${e2e.baseUrl}/`);
  expect(await (await recheck).json()).toMatchObject({ result: expect.stringMatching(/^success,/) });
  expect(await stored(page)).toEqual({ shop: 'S1001', phone: USER_PHONE, type: '1' });
});

test('"上传用户信息" tapped twice sends one upload and opens one work order', async () => {
  const page = await desktop();
  await logInAsUser(page);
  await page.getByRole('button', { name: '新建工单' }).click();
  await page.getByRole('button', { name: '一般维修' }).click();
  const w = page.locator('[data-window="userCheckActivity"]');
  await w.getByRole('button', { name: '查询', exact: true }).click();
  await w.getByLabel('车架号:').fill('LZVPAJLA4K1000006');
  await w.getByRole('button', { name: '查询', exact: true }).click();
  await w.getByText('未找到该车架号相关信息').waitFor();
  await w.getByRole('button', { name: '下一步', exact: true }).click();
  await w.getByText('未在系统中查到此用户信息', { exact: false }).waitFor();
  await w.getByLabel('用户姓名').fill('周明');
  await w.getByLabel('男').check();
  await w.getByLabel('联系电话').fill('13700000006');
  await w.getByLabel('联系地址').fill('南京市鼓楼区中央路1号');
  await w.getByLabel('购车日期').fill('2019-03-01');
  let uploads = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/baas/velmo') && (r.postData() ?? '').includes('action=uploadUserToDB')) uploads++;
  });
  await w.getByRole('button', { name: '上传用户信息' }).dblclick();
  await page.locator('[data-window="workOrderActivity"]').waitFor();
  await page.waitForTimeout(500);
  expect(uploads).toBe(1);
  expect(await windowCount(page, 'workOrderActivity')).toBe(1);
  expect(await page.getByText('该车架号已登记').count()).toBe(0);
});
