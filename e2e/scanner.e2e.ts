/*
 * Runs barcode scanning in the customer check window, over the browser's own devices and over the
 * simulated shell. Pictures are drawn in memory, handed to the file chooser that the scan button
 * opens, decoded in the page, and the text read lands in a field that a lookup then uses. The
 * browser-shell tests that read a code also check where the requests went. Decoding and lookups
 * finish at their own pace, so field values are polled instead of read once.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { code128B, grayPng, linearPng, zxingPng } from './fixtures/barcodes';
import { type E2E, openLoggedIn, startE2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
// If the start failed, e2e is undefined and there is nothing to close.
afterAll(() => e2e?.close());

/**
 * A frame number the service's demo data knows, so a lookup after a correct read finds its
 * customer.
 */
const FRAME = 'LZVPCJLA3G1000001';

/** A logged-in phone running the app over the browser's own devices, with every request it makes. */
async function browserShellPhone(): Promise<{ page: Page; requests: Request[] }> {
  const { page } = await e2e.phone();
  const requests: Request[] = [];
  // Attached before the login loads the app, so the first page load is recorded too. The returned
  // array keeps growing as the test goes on.
  page.on('request', (r) => requests.push(r));
  await openLoggedIn(page, e2e.baseUrl, { query: '?shell=browser' });
  return { page, requests };
}

const checkWindow = (page: Page) => page.locator('[data-window="userCheckActivity"]');

/**
 * Leaves the check window open with its heading shown; the scan helpers work inside that window.
 */
async function newOrder(page: Page, kind: string) {
  await page.getByRole('button', { name: '新建工单' }).click();
  await page.getByRole('button', { name: kind }).click();
  await checkWindow(page).getByRole('heading', { name: '检索用户档案' }).waitFor();
}

/** Presses a scan button; headless Chromium has no camera, so the picture is handed to the file chooser. */
async function scanPicture(page: Page, button: string, png: Buffer) {
  // The chooser event must be awaited before the press, or a chooser that opens at once would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await checkWindow(page).getByRole('button', { name: button, exact: true }).click();
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple()).toBe(false);
  expect(await fileChooser.element().getAttribute('accept')).toBe('image/*');
  // "environment" asks a phone for its rear camera, and the accept value above limits the choice
  // to images.
  expect(await fileChooser.element().getAttribute('capture')).toBe('environment');
  await fileChooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
}

/** Every request went to the app's own service, and the reader's WebAssembly came from its build. */
function expectOwnOriginOnly(requests: Request[]) {
  const origin = new URL(e2e.baseUrl).origin;
  // A data: URL has the opaque origin "null" and would count as foreign, so it is left out.
  // Comparing the list with an empty one prints the offending addresses on failure.
  const foreign = requests
    .map((r) => r.url())
    .filter((u) => !u.startsWith('data:') && new URL(u).origin !== origin);
  expect(foreign).toEqual([]);
  const wasm = requests.filter((r) => /\/assets\/zxing_reader-[^/]+\.wasm$/.test(new URL(r.url()).pathname));
  // Exactly one load is expected, even in the maintenance test, which scans twice: the reader is
  // kept between scans.
  expect(wasm).toHaveLength(1);
}

test('a photographed Code 128 frame barcode fills the frame number and finds 张伟', async () => {
  const { page, requests } = await browserShellPhone();
  await newOrder(page, '一般维修');
  const w = checkWindow(page);
  // For a general repair the 车架号 field is waited for after a first press of 查询; the second press,
  // with the number filled in, does the lookup.
  await w.getByRole('button', { name: '查询', exact: true }).click();
  await w.getByLabel('车架号:').waitFor();

  await scanPicture(page, '扫描', linearPng(code128B(FRAME)));
  await expect.poll(() => w.getByLabel('车架号:').inputValue()).toBe(FRAME);

  await w.getByRole('button', { name: '查询', exact: true }).click();
  await expect.poll(() => w.getByLabel('用户姓名').inputValue()).toBe('张伟');
  expect(await w.getByLabel('车架条码').inputValue()).toBe(FRAME);
  // If no such request was made, the optional chain yields undefined and the status check fails.
  const wasm = requests.find((r) => r.url().endsWith('.wasm'));
  expect((await wasm?.response())?.status()).toBe(200);
  expectOwnOriginOnly(requests);
});

test('thank-you maintenance: a Code 39 frame and a QR coupon are read from photos', async () => {
  const { page, requests } = await browserShellPhone();
  await newOrder(page, '定期保养');
  const w = checkWindow(page);

  await scanPicture(page, '( 扫描车架号 )', await zxingPng(FRAME, 'Code39'));
  await expect.poll(() => w.getByLabel('车架号:').inputValue()).toBe(FRAME);
  await expect.poll(() => w.getByLabel('车架号:').inputValue()).toBe(FRAME);

  // The scan itself sets off the coupon check, so its answer is awaited from before the picture is
  // handed over.
  const couponCheck = page.waitForResponse(
    (r) =>
      r.url().endsWith('/baas/velmo') &&
      (r.request().postData() ?? '').includes('action=queryNewTCouponUsers'),
  );
  await scanPicture(page, '( 扫描保养券 )', await zxingPng('QC-TY-0001', 'QRCode'));
  // params is JSON inside a form field. The closing quote in the expected piece makes sure the
  // coupon number was read whole, with nothing after it.
  expect(new URLSearchParams((await couponCheck).request().postData() ?? '').get('params')).toContain(
    '"fID":"QC-TY-0001"',
  );
  await expect.poll(() => w.getByLabel('保养券:').inputValue()).toBe('有效保养券');

  await w.getByRole('button', { name: '查询', exact: true }).click();
  await expect.poll(() => w.getByLabel('用户姓名').inputValue()).toBe('张伟');
  expectOwnOriginOnly(requests);
});

test('a photo without a barcode says so and leaves the frame number as typed', async () => {
  const { page } = await browserShellPhone();
  await newOrder(page, '一般维修');
  const w = checkWindow(page);
  await w.getByRole('button', { name: '查询', exact: true }).click();
  await w.getByLabel('车架号:').fill('G1000001');

  // A picture of 200 by 120 pixels with each byte 0xff, which is plain white in greyscale: a valid
  // image with nothing to decode.
  const blank = grayPng(
    200,
    Array.from({ length: 120 }, () => Buffer.alloc(200, 0xff)),
  );
  await scanPicture(page, '扫描', blank);
  await page.getByText('扫描失败！未识别到条码').waitFor();
  // Read after the message has appeared, so the failed scan has already had its chance to
  // overwrite the field.
  expect(await w.getByLabel('车架号:').inputValue()).toBe('G1000001');
});

test('a camera refused after the tap has gone stale asks for one more tap, which opens the photo', async () => {
  const { page } = await browserShellPhone();
  // The user takes longer than the browser lets a tap open a chooser to answer the camera question.
  await page.evaluate(() => {
    // The replacement lives in the loaded document, so it is put in after the login; a full page
    // load would drop it. The log line comes just before the rejection and tells the test that the
    // wait is over.
    navigator.mediaDevices.getUserMedia = () =>
      new Promise((_, reject) =>
        setTimeout(() => {
          console.log('camera refused');
          reject(new DOMException('Permission denied', 'NotAllowedError'));
        }, 6000),
      );
  });
  await newOrder(page, '一般维修');
  const w = checkWindow(page);
  await w.getByRole('button', { name: '查询', exact: true }).click();
  // A console event reaches the test without touching the page, which makes it a usable signal
  // while locators must stay idle.
  const refused = page.waitForEvent('console', (m) => m.text() === 'camera refused');
  await w.getByRole('button', { name: '扫描', exact: true }).click();
  // No locator may look at the page until then: each look counts as a tap of the user's.
  await refused;
  // Building a locator does not query the page; the first look is the waitFor below, after the
  // refusal.
  const ask = page.getByRole('dialog').filter({ hasText: '无法打开摄像头，请拍摄条码照片' });
  await ask.waitFor({ timeout: 10000 });
  // The press on 拍照 is a fresh user action, which lets the browser open the chooser again.
  const chooser = page.waitForEvent('filechooser');
  await ask.getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles({
    name: 'photo.png',
    mimeType: 'image/png',
    buffer: linearPng(code128B(FRAME)),
  });
  await expect.poll(() => w.getByLabel('车架号:').inputValue()).toBe(FRAME);
  expect(await ask.count()).toBe(0);
});

test('the simulated shell asks for the text read: a typed frame number finds 王芳, a cancelled scan says so', async () => {
  const { page } = await e2e.phone();
  await openLoggedIn(page, e2e.baseUrl);
  await newOrder(page, '一般维修');
  const w = checkWindow(page);
  await w.getByRole('button', { name: '查询', exact: true }).click();
  await w.getByLabel('车架号:').fill('G1000001');

  // The locator is resolved anew at each use, so the same one serves the cancelled dialog and the
  // second one.
  const ask = page.getByRole('dialog').filter({ hasText: '模拟扫码：请输入条码内容' });
  await w.getByRole('button', { name: '扫描', exact: true }).click();
  await ask.getByRole('button', { name: '取消' }).click();
  await page.getByText('扫描失败！已取消').waitFor();
  expect(await w.getByLabel('车架号:').inputValue()).toBe('G1000001');

  await w.getByRole('button', { name: '扫描', exact: true }).click();
  // Typed in lower case on purpose: the field keeps it as read, the lookup still matches, and the
  // found record shows the stored upper-case form.
  await ask.getByRole('textbox').fill('lzvpckmaxh1000003');
  await ask.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => w.getByLabel('车架号:').inputValue()).toBe('lzvpckmaxh1000003');
  await w.getByRole('button', { name: '查询', exact: true }).click();
  await expect.poll(() => w.getByLabel('用户姓名').inputValue()).toBe('王芳');
  expect(await w.getByLabel('车架条码').inputValue()).toBe('LZVPCKMAXH1000003');
  // a found customer's frame number is not scanned again
  expect(await w.getByRole('button', { name: '扫描', exact: true }).isDisabled()).toBe(true);
});
