/*
 * Follows what a customer gets to do after the shop's work, with the shop's phone and the owner's
 * phone as separate browser contexts. The first test settles an order, takes the link out of the
 * message in the demo's outbox, rates the order through it and then reads the rating back from the
 * service and from the shop's view window. The key of the order, caught from a request while it is
 * opened, ties these steps together. The second test moves one appointment through its states.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type E2E, isAction, openLoggedIn, PHONE, startE2E } from './harness';
import { call, messagesTo } from './service';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

/**
 * Looks a part up by its code, marks it as charged and adds it to the open work order. Each
 * response is awaited from before the click that causes it. The function returns once the order's
 * details have been loaded again, so the caller may settle straight away.
 */
async function addPart(page: Page, code: string, name: string) {
  const wo = page.locator('[data-window="workOrderActivity"]');
  await wo.getByRole('textbox', { name: '部品编码：' }).fill(code);
  const found = page.waitForResponse(isAction('queryPartsByID'));
  await wo.getByRole('button', { name: '查询部品' }).click();
  await found;
  // The answer may arrive before the window has drawn it, so the name is polled. It has to be
  // shown before the part is added.
  await expect.poll(() => wo.locator('.wo-shown').textContent()).toBe(name);
  await wo.getByRole('radio', { name: '收费件', exact: true }).click();
  const reloaded = page.waitForResponse(isAction('queryOrderDetail'));
  await wo.getByRole('button', { name: '添加部品' }).click();
  await reloaded;
}

test('a settled order reaches its owner: the link from the message, 4 stars and a comment, the rating on the order', async () => {
  const { page, context } = await e2e.phone();
  // The demo's own message to this owner came first (the outbox holds the demo's messages).
  const earlier = messagesTo(e2e, '13912345607').length;
  // The count doubles as an index later: with one earlier message, the new one is the second, at
  // index 1.
  expect(earlier).toBe(1);
  await openLoggedIn(page, e2e.baseUrl, { query: '?shell=sim' });
  await page.getByRole('button', { name: '新建工单' }).click();
  await page.getByRole('button', { name: '一般维修' }).click();
  const check = page.locator('[data-window="userCheckActivity"]');
  await check.getByLabel('车牌号:').fill('苏A77001');
  await check.getByRole('button', { name: '查询', exact: true }).click();
  await expect.poll(() => check.getByLabel('用户姓名').inputValue()).toBe('杨磊');
  const opened = page.waitForRequest((r) => (r.postData() ?? '').includes('action=getEmployment'));
  await check.getByRole('button', { name: '下一步', exact: true }).click();
  const orderKey = JSON.parse(
    new URLSearchParams((await opened).postData() ?? '').get('params') ?? '{}',
  ).fPID;

  const wo = page.locator('[data-window="workOrderActivity"]');
  await expect.poll(() => wo.getByRole('option', { name: '王师傅' }).count()).toBe(1);
  await wo.getByRole('radio', { name: '收费保养', exact: true }).click();
  await wo.getByLabel('行驶里程：').fill('1200');
  await wo.getByLabel('维修技师：').selectOption({ label: '王师傅' });
  // The wait spans both step buttons: it begins before "2" is pressed and is awaited after "3", so
  // it does not matter which of the two sends the save.
  const stored = page.waitForResponse(isAction('save'));
  await wo.getByRole('button', { name: '2', exact: true }).click();
  await wo.getByRole('button', { name: '3', exact: true }).click();
  await stored;
  await addPart(page, '15410-KVB-901', '机油滤清器');
  await wo.getByRole('button', { name: '结算' }).click();
  // The push request follows the confirmation, so the wait has to exist before "是" is pressed.
  const pushed = page.waitForResponse(isAction('workorderPushMessge20180307'));
  await page.getByRole('button', { name: '是', exact: true }).click();
  await pushed;
  await page.waitForURL(/\/app\/indexActivity/);

  // The message names the vehicle between brackets and carries an absolute link with a key of its own.
  await expect.poll(() => messagesTo(e2e, '13912345607').length).toBe(earlier + 1);
  const message = messagesTo(e2e, '13912345607')[earlier]?.text ?? '';
  expect(message).toContain('[LZVPCJLA1L1000007]');
  // The link is taken as the last unbroken run of characters in the message. If text followed it,
  // or there were none, `link` would be empty and the check of its start would fail.
  const link = /(https?:\/\/\S+)$/.exec(message)?.[1] ?? '';
  expect(link.startsWith(`${e2e.baseUrl}/app/push?fID=`)).toBe(true);
  // The order's own key must not be readable from the link.
  expect(link).not.toContain(orderKey);

  // The owner's phone: a fresh browser, no login of any shop.
  const owner = await e2e.browser.newContext(PHONE);
  const ownerPage = await owner.newPage();
  // Collects the action names of the owner's page in the order they are sent. The listener is
  // attached before the link is opened so the first lookup is not missed; requests without an
  // `action`, such as those for pictures, are left out.
  const actions: string[] = [];
  ownerPage.on('request', (r) => {
    const action = new URLSearchParams(r.postData() ?? '').get('action');
    if (action) actions.push(action);
  });
  const found = ownerPage.waitForResponse((r) =>
    (r.request().postData() ?? '').includes('action=getOverServiceAction'),
  );
  await ownerPage.goto(link);
  await found;
  const push = ownerPage.locator('[data-window="push"]');
  await push.getByRole('heading', { name: '维修保养服务' }).waitFor();
  await push.getByText('维保项目：收费保养').waitFor();
  await push.getByText('商家简称：青城摩托').waitFor();
  await push.getByText('总计花费：43.00').waitFor();
  await push.getByRole('button', { name: '4星' }).click();
  // Pressing the fourth star must mark the ones before it too, so four are pressed, not one.
  expect(await push.locator('.push-star[aria-pressed="true"]').count()).toBe(4);
  await push.getByRole('textbox', { name: '2.评语' }).fill('师傅很仔细，下次还来。');
  await push.getByRole('button', { name: '提交' }).click();
  await ownerPage.getByText('提交成功！').waitFor();
  await ownerPage.getByText('感谢您的评价').waitFor({ timeout: 5000 });
  expect(await ownerPage.evaluate(() => localStorage.getItem('refreshType'))).toBe('push');
  // An exact comparison: the owner's page makes these three calls in this order and no login call
  // among them.
  expect(actions).toEqual(['getOverServiceAction', 'getOverServiceLines', 'saveConfirmOrderAction']);
  expect(await ownerPage.locator('[data-window="userManageActivity"]').count()).toBe(0);

  // Reads the order with the shop's context, by the key caught earlier, to show that the rating
  // reached that order. The grade comes back as the number 4.
  const order = await call(e2e, context, 'queryWorkOrderByFID', { limit: 1, offset: 0, fID: orderKey });
  expect(order.rows[0]).toMatchObject({ fUserGrade: 4, fUserEvaluate: '师傅很仔细，下次还来。' });

  // The shop sees the owner's stars in the order's view window, reached from the search list.
  await page.goto(`${e2e.baseUrl}/app/queryWkOrderActivity`);
  await page.getByText('杨磊先生,手机号为13912345607').first().click();
  const view = page.locator('[data-window="searchOrderActivity"]');
  await view.getByRole('heading', { name: '维修工单' }).waitFor();
  // This "4" is the button for a step of the order; the stars are checked below by their picture's
  // label. `exact` keeps longer names that contain a 4 from matching.
  await view.getByRole('button', { name: '4', exact: true }).click();
  await view.getByText('师傅很仔细，下次还来。').first().waitFor();
  await view.getByRole('img', { name: '4星（满分5星）' }).first().waitFor();

  // The same link again: already rated.
  const again = await owner.newPage();
  await again.goto(link);
  await again.getByText('此次维保您已评价').waitFor();
  await owner.close();
});

test('the appointments tab: a waiting appointment is confirmed, then cancelled as fully booked', async () => {
  const { page } = await e2e.phone();
  await openLoggedIn(page, e2e.baseUrl, { query: '?shell=sim' });
  await page.getByRole('button', { name: '活动预约' }).click();
  const tab = page.locator('[data-window="developingActivity"]');
  await tab.getByRole('heading', { name: '用户预约' }).waitFor();
  await tab.getByText('春季保养八折优惠').waitFor();
  // A locator is looked up anew at each use. The row is identified by its contact line, which does
  // not change, so it still points to the same appointment after the status text has changed.
  const row = tab.locator('.appt-row', { hasText: '联系人：张伟 ，  联系方式：13912345601' }).first();
  await row.getByRole('button', { name: '点击确认' }).click();
  await expect.poll(() => row.locator('.appt-status').textContent()).toBe('成功预约');
  await row.getByRole('button', { name: '点击取消' }).click();
  await expect.poll(() => row.locator('.appt-status').textContent()).toBe('预约已满');
  // After the cancellation one of the row's buttons is left.
  expect(await row.getByRole('button').count()).toBe(1);
});
