/*
 * Checks the customer lookup that comes before a work order, against a real server. Both tests log
 * in, start an order of some kind and land in the check window. One finds a known customer by
 * plate and code; the other finds no match for a frame number, registers a customer and asks the
 * service whether the record is there. Both end up in the work-order window, the second by way of
 * the upload.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type E2E, openLoggedIn, startE2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

/** A phone whose installation identifier is the bound demo device and whose session store holds the login. */
async function loggedInPhone(): Promise<Page> {
  const { page } = await e2e.phone();
  await openLoggedIn(page, e2e.baseUrl);
  return page;
}

const checkWindow = (page: Page) => page.locator('[data-window="userCheckActivity"]');

/**
 * Waits for the heading of the check window, so callers can fill its fields at once. `kind` is the
 * visible name of the order type.
 */
async function newOrder(page: Page, kind: string) {
  await page.getByRole('button', { name: '新建工单' }).click();
  await page.getByRole('button', { name: kind }).click();
  await checkWindow(page).getByRole('heading', { name: '检索用户档案' }).waitFor();
}

test('thank-you maintenance: plate and code find 张伟, and "下一步" opens the work order', async () => {
  const page = await loggedInPhone();
  await newOrder(page, '定期保养');
  const w = checkWindow(page);
  await w.getByLabel('车牌号:').fill('苏A12345');
  await w.getByLabel('验证码:').fill('828301');
  await w.getByRole('button', { name: '查询', exact: true }).click();
  // The name is polled because it arrives with the lookup's answer; once it is there, the frame
  // number can be read without waiting.
  await expect.poll(() => w.getByLabel('用户姓名').inputValue()).toBe('张伟');
  expect(await w.getByLabel('车架条码').inputValue()).toBe('LZVPCJLA3G1000001');
  await w.getByRole('button', { name: '下一步', exact: true }).click();
  await page.locator('[data-window="workOrderActivity"]').waitFor();
});

test('a new customer is registered for LZVPAJLA4K1000006 and handed over', async () => {
  const page = await loggedInPhone();
  await newOrder(page, '一般维修');
  const w = checkWindow(page);
  // no plate: straight to the frame page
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
  // Typed with a small letter on purpose for the check at the end: the stored plate has to be
  // `苏A66666`.
  await w.getByLabel('车牌号码').fill('苏a66666');
  // Begun before the click, so a quick answer cannot slip past.
  const upload = page.waitForResponse(
    (r) =>
      r.url().endsWith('/baas/velmo') && (r.request().postData() ?? '').includes('action=uploadUserToDB'),
  );
  await w.getByRole('button', { name: '上传用户信息' }).click();
  expect(await (await upload).json()).toMatchObject({ result: 'true', motorID: 'QS150-2' });
  await page.locator('[data-window="workOrderActivity"]').waitFor();

  // the registered customer is now found by the lookup
  const found = await page.evaluate(async () => {
    const body = new URLSearchParams({
      action: 'queryTUserInfo',
      params: JSON.stringify({
        limit: -1,
        offset: 0,
        licencePlate: '',
        carBarcode: '4K1000006',
        verifyCode: '',
      }),
    });
    const r = await fetch('/baas/velmo', { method: 'POST', body });
    return r.json();
  });
  // The lookup used only the last nine characters of the frame number. One row, no more, must come
  // back, and "男" has been stored as the text `1`.
  expect(found.rows).toEqual([
    expect.objectContaining({ FrameNo: 'LZVPAJLA4K1000006', BuyerName: '周明', CarNo: '苏A66666', Sex: '1' }),
  ]);
});
