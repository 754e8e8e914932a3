/*
 * Runs one long browser scenario in which a work order gains a redeemed gift, is held back at
 * settlement until it has a part line, and is then settled, reopened and given a quality feedback
 * with a photo. The service and browser start once for the file, and one page carries the state
 * through, so each stage relies on the order left by the stage before. The helpers act on the
 * work-order window; settlement runs through the same helper both when it is held back and when it
 * succeeds.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { encodeBlockJpeg } from '../service/photos/jpeg';
import { type E2E, isAction, openLoggedIn, startE2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
// The optional call keeps a failed start, which leaves the variable unset, from adding a second
// error here.
afterAll(() => e2e?.close());

const workOrder = (page: Page) => page.locator('[data-window="workOrderActivity"]');

/**
 * Needs the lines page of the work order in front. The part is looked up first and added only once
 * its name is shown, and the helper returns when the reloaded table has a cell with exactly that
 * name.
 */
async function addPart(page: Page, code: string, name: string) {
  const wo = workOrder(page);
  await wo.getByRole('textbox', { name: '部品编码：' }).fill(code);
  // The wait is registered before the click, since a response that arrives earlier would be
  // missed.
  const found = page.waitForResponse(isAction('queryPartsByID'));
  await wo.getByRole('button', { name: '查询部品' }).click();
  await found;
  await expect.poll(() => wo.locator('.wo-shown').textContent()).toBe(name);
  await wo.getByRole('radio', { name: '收费件', exact: true }).click();
  const reloaded = page.waitForResponse(isAction('queryOrderDetail'));
  await wo.getByRole('button', { name: '添加部品' }).click();
  await reloaded;
  await wo.getByRole('cell', { name, exact: true }).waitFor();
}

/**
 * Returns right after the confirmation without waiting for an outcome, because its callers expect
 * different ones: a message the first time, a push request and the home window the second.
 */
async function settle(page: Page) {
  await workOrder(page).getByRole('button', { name: '结算' }).click();
  await page.getByText('确认完工结算吗？').waitFor();
  await page.getByRole('button', { name: '是', exact: true }).click();
}

test('a gift redeemed in the simulated shell obliges a line; then a feedback with one photo, filed and shown', async () => {
  const { page } = await e2e.phone();
  await openLoggedIn(page, e2e.baseUrl);
  await page.getByRole('button', { name: '新建工单' }).click();
  await page.getByRole('button', { name: '一般维修' }).click();
  const check = page.locator('[data-window="userCheckActivity"]');
  await check.getByLabel('车牌号:').fill('苏A77001');
  await check.getByRole('button', { name: '查询', exact: true }).click();
  await expect.poll(() => check.getByLabel('用户姓名').inputValue()).toBe('杨磊');
  await check.getByRole('button', { name: '下一步', exact: true }).click();

  const wo = workOrder(page);
  await wo.getByRole('heading', { name: '维修工单' }).waitFor();
  await expect.poll(() => wo.getByRole('option', { name: '王师傅' }).count()).toBe(1);
  await wo.getByRole('radio', { name: '收费保养', exact: true }).click();
  await wo.getByLabel('行驶里程：').fill('1200');
  await wo.getByLabel('维修技师：').selectOption({ label: '王师傅' });

  // The simulated scanner asks for the code.
  await wo.getByRole('button', { name: '兑换奖品' }).click();
  const ask = page.getByRole('dialog').filter({ hasText: '模拟扫码：请输入条码内容' });
  await ask.getByRole('textbox').fill('GIFT-0001');
  await ask.getByRole('button', { name: '确定' }).click();
  const panel = page.getByRole('dialog', { name: '奖品兑换内容' });
  await panel.getByText("确认兑换'头盔'?").waitFor();
  await panel.getByRole('button', { name: '确认' }).click();
  await page.getByText('兑换成功！奖品：头盔').waitFor();
  await panel.waitFor({ state: 'detached' });

  // The order has a gift but no part line yet, so confirming ends in the message below instead of
  // leaving the window.
  await settle(page);
  const message = page
    .getByRole('dialog')
    .filter({ hasText: '由于您使用了兑换奖品，请必须填写相应的部品部件。' });
  await message.waitFor();
  await message.getByRole('button', { name: '确定' }).click();

  await wo.getByRole('button', { name: '3', exact: true }).click();
  await addPart(page, '15410-KVB-901', '机油滤清器');
  const pushed = page.waitForResponse(isAction('workorderPushMessge20180307'));
  await settle(page);
  await pushed;
  await page.waitForURL(/\/app\/indexActivity/);

  // The settled order, opened again from the home list.
  await page.getByText('杨磊先生,手机号为13912345607').first().click();
  await wo.getByRole('heading', { name: '维修工单' }).waitFor();
  await wo.getByRole('button', { name: '2', exact: true }).click();
  await wo.getByRole('button', { name: '奖品记录' }).click();
  const log = page.locator('[data-window="GiftsLog"]');
  await log.getByRole('heading', { name: '兑换记录记录' }).waitFor();
  await log.getByText('头盔').waitFor();
  await log.getByText('已兑换').waitFor();
  await log.getByRole('button', { name: '返回' }).click();

  await wo.getByRole('button', { name: '品质反馈' }).click();
  const form = page.locator('[data-window="qualityFeedback"]');
  await form.getByRole('heading', { name: '品质反馈' }).waitFor();
  await form.getByLabel('故障件名称').fill('前刹车盘');
  await form.getByLabel('故障说明').fill('制动异响');
  await form.getByLabel('故障日期').fill('2026-01-05T09:30');
  await form.getByText('2026-01-05 09:30').waitFor();
  // Left unawaited until the file is set: the event comes only from the click below, so awaiting
  // it here would hang.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '拍照上传' }).click();
  // The picture is 20 by 15 blocks of 8 pixels, hence the width of 160 expected below. The largest
  // colour values are 19 × 12 = 228 and 14 × 16 = 224, which fit a byte.
  const picture = encodeBlockJpeg(20, 15, (x, y) => [x * 12, y * 16, 180]);
  const uploaded = page.waitForResponse(isAction('uploadImg'));
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture });
  await uploaded;
  const tile = form.getByRole('img', { name: '上传照片 1' });
  // Gives false while the image loads and 0 if it cannot be decoded, so only a picture really
  // drawn at full width passes.
  await expect
    .poll(() => tile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(160);
  const submitted = page.waitForResponse(isAction('sendTMotoUser_QualityFeedback'));
  await form.getByRole('button', { name: '提交' }).click();
  await submitted;
  await page.getByText('提交成功！').waitFor();
  // The old window must be gone before the form is reopened, since the same locators are used
  // again and would otherwise match it.
  await form.waitFor({ state: 'detached' });

  await wo.getByRole('button', { name: '品质反馈' }).click();
  await form.getByRole('heading', { name: '品质反馈' }).waitFor();
  await expect.poll(() => form.getByLabel('故障件名称').inputValue()).toBe('前刹车盘');
  expect(await form.getByLabel('故障件名称').isDisabled()).toBe(true);
  await form.getByText('2026-01-05 09:30').waitFor();
  await expect
    .poll(() => tile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(160);
  // These counts are read once, without polling; the filled field and loaded picture awaited above
  // show that the stored feedback has arrived.
  expect(await form.getByRole('button', { name: '提交' }).count()).toBe(0);
  expect(await form.getByRole('button', { name: '拍照上传' }).count()).toBe(0);
  expect(await form.getByRole('button', { name: /删除照片/ }).count()).toBe(0);
  await form.getByRole('button', { name: '上传照片 1' }).click();
  const large = page.locator('[data-window="picWindow"]');
  await large.getByRole('img', { name: '照片' }).waitFor();
  await large.getByRole('button', { name: '返回' }).click();
  await form.getByRole('heading', { name: '品质反馈' }).waitFor();
});
