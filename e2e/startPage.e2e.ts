/*
 * Checks how the app starts: the root address turns into the home window, and the stored login
 * decides whether the list fills or the login window opens. The requests under test are sent by
 * the page on its own while it loads, so the waits for them are registered before the navigation.
 * The last test replaces the page's clock and holds back one answer to reach a timeout without
 * waiting for it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type E2E, isAction, openLoggedIn, startE2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

test('the start page forwards to the home window, whose version check reaches the service', async () => {
  const { page } = await e2e.phone();
  const versionAnswer = page.waitForResponse(
    (r) =>
      r.url().endsWith('/baas/velmo') && (r.request().postData() ?? '').includes('action=GetServerVersion'),
  );
  await page.goto(`${e2e.baseUrl}/?x=1#top`);
  const answer = await versionAnswer;
  expect(answer.status()).toBe(200);
  expect(await answer.json()).toMatchObject({ result: 'success', androidversion: '86' });
  // The forward puts its own parameters first and keeps what was given: /?x=1#top becomes
  // /app/indexActivity?language=zh_CN&skin=&x=1#top.
  expect(new URL(page.url()).pathname).toBe('/app/indexActivity');
  expect(new URL(page.url()).search).toBe('?language=zh_CN&skin=&x=1');
  expect(new URL(page.url()).hash).toBe('#top');
  await expect.poll(() => page.locator('text=Quarnet服务与维修管理终端').count()).toBeGreaterThan(0);
  for (const tab of ['维修作业', '活动预约', '查询统计', '系统设置']) {
    expect(await page.getByText(tab, { exact: true }).count()).toBeGreaterThan(0);
  }
});

test('the start page forwards without loading the page a second time', async () => {
  const { page } = await e2e.phone();
  // A forward by real navigation would add a second document request, /app/indexActivity; changing
  // the address in place adds none.
  const documents: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'document') documents.push(new URL(r.url()).pathname);
  });
  const firstList = page.waitForResponse(isAction('queryUser'));
  await page.goto(`${e2e.baseUrl}/?shell=sim`);
  // Both waits come before the list is compared; read too early, it could not show a second load
  // that was still to come.
  await firstList;
  await page.locator('[data-window="indexActivity"]').waitFor();
  expect(new URL(page.url()).pathname).toBe('/app/indexActivity');
  expect(new URL(page.url()).search).toBe('?language=zh_CN&skin=&shell=sim');
  expect(documents).toEqual(['/']);
});

test('a stored login is re-checked, the list fills, and the menu leads to the customer check', async () => {
  const { page } = await e2e.phone();
  const recheck = await openLoggedIn(page, e2e.baseUrl);
  // The result is a text with further data after the comma, not the bare word.
  expect((await recheck.json()).result).toMatch(/^success,/);
  await page.getByText('先生,手机号为').first().waitFor();
  expect(await page.getByText('先生,手机号为').count()).toBe(7);

  await page.getByLabel('新建工单').click();
  for (const caption of ['一般维修', '定期保养', '首次保养', '收起']) {
    await expect.poll(() => page.getByText(caption, { exact: true }).isVisible()).toBe(true);
  }
  // Closing and reopening the menu before choosing shows that it still works after 收起.
  await page.getByText('收起', { exact: true }).click();
  await page.getByLabel('新建工单').click();
  await page.getByText('定期保养', { exact: true }).click();
  // Windows can stay in the page while hidden, so the one in front is found by the absence of the
  // hidden attribute.
  await expect
    .poll(() => page.locator('.window:not([hidden])').getAttribute('data-window'))
    .toBe('userCheckActivity');
  expect(await page.evaluate(() => localStorage.getItem('Quintorr_MainIndex'))).toBe('NoMainPage');
});

test('a first start asks for the list without a login and opens the login window quietly', async () => {
  const { page } = await e2e.phone();
  const firstList = page.waitForResponse(
    (r) => r.url().endsWith('/baas/velmo') && (r.request().postData() ?? '').includes('action=queryUser'),
  );
  await page.goto(`${e2e.baseUrl}/`);
  const answer = await firstList;
  expect(answer.status()).toBe(200);
  // Without a login the service still answers 200, with an empty list rather than an error.
  expect((await answer.json()).rows).toEqual([]);
  await expect
    .poll(() => page.locator('.window:not([hidden])').getAttribute('data-window'))
    .toBe('userManageActivity');
  expect(await page.evaluate(() => localStorage.getItem('Quintorr_MainIndex'))).toBe('MainPage');
  // Read after the login window is in front, when an alert from the start would already be
  // showing.
  expect(await page.getByText('网络连接异常,请检查网络！').count()).toBe(0);
});

test('a synchronous request that times out leaves its alert answerable, then frees the window', async () => {
  const { page } = await e2e.phone();
  // Installed before the page loads, so that the timers the app sets are under the test's control.
  await page.clock.install();
  // The promise's executor runs at once, so release is assigned before anything can call it.
  let release!: () => void;
  const hold = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The version check never gets its answer.
  await page.route('**/baas/velmo', async (route) => {
    if ((route.request().postData() ?? '').includes('action=GetServerVersion')) {
      await hold;
      // By now the page may have given up the request itself, and aborting it again may fail; that
      // failure is of no interest.
      await route.abort().catch(() => {});
    } else await route.continue();
  });
  await page.goto(`${e2e.baseUrl}/`);
  // Proves that the request is under way; moving the clock earlier could pass before its timer was
  // set.
  await page.locator('[data-busy]').waitFor();
  await page.clock.runFor(50000);
  const alert = page.getByRole('alertdialog');
  await alert.getByText('网络连接超时，请检查网络！').waitFor();
  // A real tap: it fails when anything lies over the alert's button.
  await alert.getByRole('button').click({ timeout: 3000 });
  // The answer is still held back here, so it is the timeout that frees the window.
  await expect.poll(() => page.locator('[data-busy]').count()).toBe(0);
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  // Lets the waiting route handler finish.
  release();
});
