/*
 * Checks the photo limit of the feedback form from both sides: a picture over it is refused in the
 * page with the limit's text and without a request, and a smaller one is uploaded and shown. The
 * service starts with a limit low enough for a generated picture to exceed it. Both attempts use
 * the same open form, so the second also shows that a refusal leaves it usable.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { photoTooLargeText } from '../protocol/limits';
import { encodeBlockJpeg } from '../service/photos/jpeg';
import { type E2E, isAction, openLoggedIn, startE2E } from './harness';

/** A service that takes photos of at most 20 KB: a phone's photo of many colours is more. */
const LIMIT = 20_000;

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E({ photoMaxBytes: LIMIT });
});
afterAll(() => e2e?.close());

test('a photo over the upload limit is refused in the feedback form with its text, not as a network error', async () => {
  const { page } = await e2e.phone();
  await openLoggedIn(page, e2e.baseUrl);
  await page.getByText('杨磊先生,手机号为13912345607').first().click();
  const wo = page.locator('[data-window="workOrderActivity"]');
  await wo.getByRole('heading', { name: '维修工单' }).waitFor();
  await wo.getByRole('button', { name: '2', exact: true }).click();
  await wo.getByRole('button', { name: '品质反馈' }).click();
  const form = page.locator('[data-window="qualityFeedback"]');
  await form.getByRole('heading', { name: '品质反馈' }).waitFor();

  let uploads = 0;
  // Counting begins before the file is chosen, so that an upload started by the choice cannot be
  // missed.
  page.on('request', (r) => {
    if (r.method() === 'POST' && (r.postData() ?? '').startsWith('action=uploadImg')) uploads++;
  });
  // Neighbouring pixels jump in colour (red by 97 of 256 per step to the right), which JPEG
  // compresses badly, so 80 by 60 pixels are enough to exceed 20,000 bytes.
  const picture = encodeBlockJpeg(80, 60, (x, y) => [
    (x * 97 + y * 13) % 256,
    (x * y * 7) % 256,
    (y * 41) % 256,
  ]);
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '拍照上传' }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture });
  await page.getByText(photoTooLargeText(LIMIT)).waitFor();
  expect(await page.getByText('网络连接异常,请检查网络！').count()).toBe(0);
  expect(uploads).toBe(0);
  expect(await form.getByRole('img', { name: '上传照片 1' }).count()).toBe(0);

  // a photo within the limit is taken
  const small = encodeBlockJpeg(20, 15, (x, y) => [x * 12, y * 16, 180]);
  const uploaded = page.waitForResponse(isAction('uploadImg'));
  const again = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '拍照上传' }).click();
  await (await again).setFiles({ name: 'small.jpg', mimeType: 'image/jpeg', buffer: small });
  expect((await uploaded).status()).toBe(200);
  // It is number 1: the refused picture took no place.
  await form.getByRole('img', { name: '上传照片 1' }).waitFor();
});
