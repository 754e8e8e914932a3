/*
 * Drives the built pages in a phone-sized browser and checks that a refusal or a limit shows as
 * its own text. The tests share one service started before them, and later tests build on its demo
 * data: work orders in the database and an unused link in the outbox. Each test arms its wait for
 * an answer before the step that sends the request, then checks the page, and ends by making sure
 * the network error text is absent.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type E2E, isAction, openLoggedIn, SIM, startE2E } from './harness';
import { messagesTo } from './service';

// What the service refuses in ordinary use reaches the user as its own text, never as a network error.
let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
// The optional call keeps a failed start from adding a second error here, since e2e is then still
// undefined.
afterAll(() => e2e?.close());

const NETWORK_ERROR = '网络连接异常,请检查网络！';

/** Fails the test when the page ever shows the request channel's network error. */
function watchNetworkError(page: Page): () => Promise<void> {
  // Counts once, without waiting, so call it after the expected window or text has appeared.
  return async () => {
    expect(await page.getByText(NETWORK_ERROR).count()).toBe(0);
  };
}

test('the search list without a login opens the login window instead of an empty list', async () => {
  const { page } = await e2e.phone();
  // Armed before the page loads, because the list is requested during loading and its answer could
  // otherwise be missed.
  const listed = page.waitForResponse(isAction('queryUser'));
  await page.goto(`${e2e.baseUrl}/app/queryWkOrderActivity?${SIM}`);
  expect((await listed).status()).toBe(401);
  const login = page.locator('[data-window="userManageActivity"]');
  await login.getByRole('button', { name: '登录' }).waitFor();
  await watchNetworkError(page)();
});

test('the feedback texts stop at the service’s limits, and the feedback is filed', async () => {
  const { page } = await e2e.phone();
  await openLoggedIn(page, e2e.baseUrl);
  await page.locator('[data-window="indexActivity"]').waitFor();
  // Picks an order that has no row in quality_feedbacks yet, latest finish_date first; with none
  // left the query throws and the test stops here.
  const order = await e2e.server.services.db.db
    .selectFrom('work_orders')
    .select(['id', 'frame_no'])
    .where('shop_code', '=', 'S1001')
    .where('status', '=', 1)
    .where('id', 'not in', (q) => q.selectFrom('quality_feedbacks').select('work_order_id'))
    .orderBy('finish_date', 'desc')
    .executeTakeFirstOrThrow();
  const data = new URLSearchParams({
    QTYPE: 'new',
    fID: order.id,
    fCusShopID: 'S1001',
    fCusShopName: '青城摩托销售服务有限公司',
    CShortName: '青城摩托',
    fUpPsnName: '陈店长',
    fPhoneNo: '13800000001',
    fCarBarcode: order.frame_no ?? '',
  });
  await page.goto(`${e2e.baseUrl}/app/qualityFeedback?${data}&${SIM}`);
  const form = page.locator('[data-window="qualityFeedback"]');
  await form.getByRole('heading', { name: '品质反馈' }).waitFor();
  for (const [label, typed, kept] of [
    ['故障说明', 600, 500],
    ['故障件编码', 150, 100],
    ['详细描述', 2100, 2000],
  ] as const) {
    // '异' counts as one in a string's length, so 600 typed characters must leave exactly 500 in
    // the field.
    await form.getByLabel(label, { exact: true }).fill('异'.repeat(typed));
    expect((await form.getByLabel(label, { exact: true }).inputValue()).length).toBe(kept);
  }
  await form.getByLabel('故障日期').fill('2026-01-05T09:30');
  const filed = page.waitForResponse(isAction('sendTMotoUser_QualityFeedback'));
  await form.getByRole('button', { name: '提交' }).click();
  expect((await filed).status()).toBe(200);
  await page.getByText('提交成功！').waitFor();
  await watchNetworkError(page)();
});

/** The demo's unused confirmation link, as its message in the outbox carries it. */
function demoLink(): string {
  // Takes the oldest message to this phone. The link must end the text, since the pattern runs
  // without a space up to the end.
  const zhang = messagesTo(e2e, '13912345601')[0];
  const link = /(\/app\/push\?\S+)$/.exec(zhang?.text ?? '')?.[1];
  if (!link) throw new Error('no demo link in the outbox');
  return link;
}

test('the demo’s unused link opens; a second rating from a second tab shows the refusal', async () => {
  const link = demoLink();
  const { context, page: first } = await e2e.phone();
  const second = await context.newPage();
  // Both tabs load the link before either rates, so the second still offers its form after the
  // first has used the link up.
  for (const p of [first, second]) {
    await p.goto(`${e2e.baseUrl}${link}`);
    await p.locator('[data-window="push"]').getByText('维保项目：收费保养').waitFor();
  }
  // The telephone icon stands beside "请确认".
  await first.locator('.push-confirm svg').waitFor();

  const rate = async (p: Page, stars: number) => {
    const push = p.locator('[data-window="push"]');
    // The button's name must begin with the number of stars; the first match is taken.
    await push
      .getByRole('button', { name: new RegExp(`^${stars}`) })
      .first()
      .click();
    const answered = p.waitForResponse((r) =>
      (r.request().postData() ?? '').includes('action=saveConfirmOrderAction'),
    );
    await push.getByRole('button', { name: '提交' }).click();
    return (await answered).json();
  };
  expect((await rate(first, 5)).result).toBe('success');
  await first.getByText('提交成功！').waitFor();
  // The refusal is told by result and fCaption in the body, and the same caption must then reach
  // the user.
  expect(await rate(second, 3)).toMatchObject({ result: 'failure', fCaption: '此次维保您已评价' });
  await second.getByText('此次维保您已评价').waitFor();
  expect(await second.getByText('提交成功！').count()).toBe(0);
  await watchNetworkError(second)();
});

test('the booking page: its date field reads yyyy-MM-dd, and a missing frame number is named', async () => {
  const { page } = await e2e.phone();
  await page.goto(`${e2e.baseUrl}/app/book?shop=S1001&${SIM}`);
  const book = page.locator('[data-window="book"]');
  await book.getByLabel('联系人：').fill('张伟');
  await book.getByLabel('手机号：').fill('13912345601');
  await book.getByLabel('预约项目：').selectOption({ index: 1 });
  // The test never sets a date, so the field must already show one. With the frame number left out
  // as well, the message below can only be due to that.
  const date = await book.locator('.date-field .date-text').textContent();
  expect(date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  await book.getByRole('button', { name: '提交预约' }).click();
  await page.getByText('请填写联系人、手机号、车架号、预约项目和日期。').waitFor();
  await watchNetworkError(page)();
});
