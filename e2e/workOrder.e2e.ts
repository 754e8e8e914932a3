/*
 * Takes two work orders through the app from the customer lookup to settlement, then confirms the
 * result in the home list and by asking the service directly. Order data is entered page by page,
 * stored on leaving the order page, given its parts and settled. The order's key, caught from a
 * request the page sends, ties the later checks to that very order. Direct calls use the page's
 * browser context and so its login. Waits are armed before the press that causes the request,
 * because a quick answer would otherwise be lost.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { readAnswerList } from '../protocol/answerList';
import { formatInZone } from '../protocol/dates';
import { type E2E, newRepairFor, openLoggedIn, startE2E } from './harness';
import { call } from './service';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

/**
 * The context is handed back with the page because direct calls to the service need its session
 * cookies.
 */
async function loggedInPhone(): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await e2e.phone();
  await openLoggedIn(page, e2e.baseUrl);
  return { page, context };
}

/**
 * The action is matched as a piece of the body, so 'save' also fits 'save20180313'. Both tests
 * therefore finish waiting for 'save' before they press 结算.
 */
const answered = (page: Page, action: string) =>
  page.waitForResponse(
    (r) => r.url().endsWith('/baas/velmo') && (r.request().postData() ?? '').includes(`action=${action}`),
  );

/**
 * Expects the parts page to be open already. Looks the code up, waits for its name, adds it as a
 * 收费件 line and returns once the table shows it, so calls can follow one another.
 */
async function addPart(page: Page, code: string, name: string) {
  const wo = page.locator('[data-window="workOrderActivity"]');
  await wo.getByRole('textbox', { name: '部品编码：' }).fill(code);
  const found = answered(page, 'queryPartsByID');
  await wo.getByRole('button', { name: '查询部品' }).click();
  await found;
  // On a second call the name of the previous part may still stand here, hence the poll for the
  // new one.
  await expect.poll(() => wo.locator('.wo-shown').textContent()).toBe(name);
  await wo.getByRole('radio', { name: '收费件', exact: true }).click();
  // Adding a line makes the page read the order's lines again; waiting for that answer keeps the
  // next step off a stale table.
  const reloaded = answered(page, 'queryOrderDetail');
  await wo.getByRole('button', { name: '添加部品' }).click();
  await reloaded;
  await wo.getByRole('cell', { name, exact: true }).waitFor();
}

test('a general repair from the home window to its settlement: the home list shows the numbered order', async () => {
  const { page, context } = await loggedInPhone();
  const wo = await newRepairFor(page, '苏A77001', '杨磊');
  // greyed for general repair
  expect(await wo.getByRole('button', { name: '保养专用表' }).getAttribute('aria-disabled')).toBe('true');
  await wo.getByRole('radio', { name: '收费保养', exact: true }).click();
  await wo.getByLabel('故障描述：').fill('更换机油和机油滤清器');
  await wo.getByLabel('行驶里程：').fill('1200');
  await wo.getByLabel('维修技师：').selectOption({ label: '王师傅' });

  await wo.getByRole('button', { name: '1', exact: true }).click();
  await wo.getByText('LZVPCJLA1L1000007').waitFor();

  // Leaving the order page stores the order: it is numbered then.
  const stored = answered(page, 'save');
  await wo.getByRole('button', { name: '2', exact: true }).click();
  await wo.getByRole('button', { name: '3', exact: true }).click();
  await stored;
  await addPart(page, '15410-KVB-901', '机油滤清器');
  await addPart(page, '08232-M99-K1', '机油0.8L');
  // Polled because the total follows the reloaded lines. It is not the sum of the fCost values
  // checked at the end, which come to 18.00 + 12.00 = 30.00.
  await expect.poll(() => wo.locator('.wo-totals strong').textContent()).toBe('100.00');
  await wo.getByRole('columnheader', { name: '序号' }).scrollIntoViewIfNeeded();

  await wo.getByRole('button', { name: '结算' }).click();
  await page.getByText('确认完工结算吗？').waitFor();
  await page.getByRole('dialog').getByRole('heading', { name: '提示' }).waitFor();
  // Both waits start before the confirmation: one catches the settlement's request for its
  // parameters, the other the answer to the push message.
  const settled = page.waitForRequest((r) => (r.postData() ?? '').includes('action=save20180313'));
  const pushed = answered(page, 'workorderPushMessge20180307');
  await page.getByRole('button', { name: '是', exact: true }).click();
  // The settlement's own fPID identifies the order in the checks that follow.
  const orderKey = JSON.parse(
    new URLSearchParams((await settled).postData() ?? '').get('params') ?? '{}',
  ).fPID;
  await pushed;
  await page.waitForURL(/\/app\/indexActivity/);
  // The list may hold several orders with the same text, so the first is enough here; the key
  // settles below which order it is.
  await page.getByText('杨磊先生,手机号为13912345607').first().waitFor();
  await page.getByText('收费保养 王师傅').first().waitFor();

  // Asks for two columns, and each row must equal the expected object as a whole. With limit 7 the
  // new order has to be among the first seven.
  const { rows } = await call(e2e, context, 'queryUser', {
    columns: { fID: { name: 'fID', type: 'String' }, fPsnName: { name: 'fPsnName', type: 'String' } },
    limit: 7,
    offset: 0,
    fCusShopID: 'S1001',
    fSallName: '青城摩托',
  });
  expect(rows).toContainEqual({ fID: orderKey, fPsnName: '杨磊' });
  const order = await call(e2e, context, 'queryWorkOrderByFID', {
    columns: {
      fNO: { name: 'fNO', type: 'String' },
      fStatus: { name: 'fStatus', type: 'Integer' },
      fPurpose: { name: 'fPurpose', type: 'String' },
    },
    limit: 20,
    offset: 0,
    fID: orderKey,
  });
  // The day is taken in Shanghai time, whatever zone the test machine runs in. For example,
  // 2026-01-05 becomes 20260105 and then 260105.
  const today = formatInZone(new Date(), 'Asia/Shanghai', 'date').replaceAll('-', '').slice(2);
  expect(order.rows[0]).toMatchObject({ fStatus: 1, fPurpose: '收费保养' });
  // Shop code, day and a running number of at least two digits: S100126010501 fits, and so do
  // endings 10 and 100, but 00 does not.
  expect(order.rows[0].fNO).toMatch(new RegExp(`^S1001${today}(0[1-9]|[1-9]\\d+)$`));
  const lines = await call(e2e, context, 'queryOrderDetail', {
    columns: { fPart: { name: 'fPart', type: 'String' }, fCost: { name: 'fCost', type: 'Decimal' } },
    limit: -1,
    offset: 0,
    fPID: orderKey,
  });
  // Compared as a whole list: exactly these two lines, in the order they were added, with amounts
  // as two-decimal strings.
  expect(lines.rows).toEqual([
    { fPart: '机油滤清器', fCost: '18.00' },
    { fPart: '机油0.8L', fCost: '12.00' },
  ]);
});

/**
 * Finds the option inside its named group, because an option text such as 良好 need not be unique in
 * the form.
 */
const formRadio = (scope: ReturnType<Page['locator']>, item: string, option: string) =>
  scope
    .getByRole('radiogroup', { name: item, exact: true })
    .getByRole('radio', { name: option, exact: true });

test('a thank-you maintenance with form B: settled, listed at home, and its form shows the answers again', async () => {
  const { page, context } = await loggedInPhone();
  await page.getByRole('button', { name: '新建工单' }).click();
  await page.getByRole('button', { name: '定期保养' }).click();
  const check = page.locator('[data-window="userCheckActivity"]');
  await check.getByLabel('车牌号:').fill('苏A12345');
  await check.getByLabel('验证码:').fill('828301');
  await check.getByRole('button', { name: '查询', exact: true }).click();
  await expect.poll(() => check.getByLabel('用户姓名').inputValue()).toBe('张伟');
  // The work-order window asks for getEmployment as it opens, and that request already carries the
  // order's key, before anything is saved or settled.
  const opened = page.waitForRequest((r) => (r.postData() ?? '').includes('action=getEmployment'));
  await check.getByRole('button', { name: '下一步', exact: true }).click();
  const orderKey = JSON.parse(
    new URLSearchParams((await opened).postData() ?? '').get('params') ?? '{}',
  ).fPID;

  const wo = page.locator('[data-window="workOrderActivity"]');
  await wo.getByRole('heading', { name: '维修工单' }).waitFor();
  await expect.poll(() => wo.getByRole('option', { name: '王师傅' }).count()).toBe(1);
  // Compared as a full list, so a maintenance order offering any other purpose would fail.
  expect(await wo.getByRole('radio').allInnerTexts()).toEqual(['感谢保养', '购买部品']);
  await wo.getByRole('radio', { name: '感谢保养', exact: true }).click();
  await wo.getByLabel('维修技师：').selectOption({ label: '王师傅' });
  await wo.getByLabel('行驶里程：').fill('2500');
  // Leaving the field lets whatever reacts to its change run before the form entry is pressed,
  // which depends on this mileage: 2500 is within 3000.
  await wo.getByLabel('行驶里程：').blur();

  // Up to 3000 km the entry opens form B.
  await wo.getByRole('button', { name: '保养专用表' }).click();
  const form = page.locator('[data-window="bForm"]');
  await form.getByRole('button', { name: '保存', exact: true }).first().waitFor();
  expect(await form.locator('.form-section').count()).toBe(16);
  await formRadio(form, '机油量', '补充').click();
  await formRadio(form, '启动性良好', '良好').click();
  await form.getByLabel('充电电压:').fill('12.6');
  // Pressing 保存 is what sends getBform, despite the name.
  const formSaved = answered(page, 'getBform');
  await form.getByRole('button', { name: '保存', exact: true }).first().click();
  expect((await formSaved).status()).toBe(200);
  // Waits until the form is gone from the document, so that the same locator later finds the
  // reopened form and not this one.
  await form.waitFor({ state: 'detached' });
  expect(await page.evaluate(() => localStorage.getItem('s_input3'))).toBe('2500');

  const stored = answered(page, 'save');
  await wo.getByRole('button', { name: '3', exact: true }).click();
  await stored;
  await addPart(page, '15410-KVB-901', '机油滤清器');

  await wo.getByRole('button', { name: '结算' }).click();
  await page.getByText('确认完工结算吗？').waitFor();
  const settled = page.waitForRequest((r) => (r.postData() ?? '').includes('action=save20180313'));
  const pushed = answered(page, 'workorderPushMessge20180307');
  // The home window asks for its list right after the settlement, so this wait has to start before
  // the confirmation too.
  const homeList = answered(page, 'queryUser');
  await page.getByRole('button', { name: '是', exact: true }).click();
  const settlement = JSON.parse(new URLSearchParams((await settled).postData() ?? '').get('params') ?? '{}');
  expect(settlement.fPID).toBe(orderKey);
  const answers = readAnswerList(settlement.json);
  // The test touched only three items, yet the settlement carries 50 entries: untouched items are
  // sent as well. "lable" below is the key as the list spells it.
  expect(answers).toHaveLength(50);
  expect(answers).toContainEqual({ number: '0102', name: '机油量', lable: '补充', addInformation: '' });
  await pushed;

  // The restarted home window lists the order; its place is found in the list's answers, page by page.
  const listed: string[] = [];
  // Keys are collected across pages until the order's turns up, so its index is also its row:
  // index 8 means the ninth row. This relies on the rows being shown in the order of the answers.
  // If no further page comes, the wait fails the test.
  let answer = await homeList;
  for (;;) {
    listed.push(...(await answer.json()).rows.map((r: { fID: string }) => r.fID));
    if (listed.includes(orderKey)) break;
    // Armed before the press, and awaited after it, so each round reads the answer to its own
    // request.
    const next = answered(page, 'queryUser');
    await page.getByRole('button', { name: '加载更多...' }).click();
    answer = await next;
  }
  const row = page.locator('.list-row').nth(listed.indexOf(orderKey));
  // The row may be drawn a little after its answer arrives, so its two lines are polled.
  await expect.poll(() => row.innerText()).toBe('张伟先生,手机号为13912345601\n感谢保养 王师傅');
  await row.scrollIntoViewIfNeeded();
  const order = await call(e2e, context, 'queryWorkOrderByFID', {
    columns: {
      fStatus: { name: 'fStatus', type: 'Integer' },
      fPurpose: { name: 'fPurpose', type: 'String' },
      fDrivingRange: { name: 'fDrivingRange', type: 'Float' },
    },
    limit: 20,
    offset: 0,
    fID: orderKey,
  });
  // The mileage typed as text comes back from the service as a number.
  expect(order.rows[0]).toMatchObject({ fStatus: 1, fPurpose: '感谢保养', fDrivingRange: 2500 });

  // Reopened from the home list, the order's form shows what was answered.
  const reopened = page.waitForRequest((r) => (r.postData() ?? '').includes('action=queryWorkOrderByFID'));
  // Opening the row sends both requests, so both waits are in place before the click.
  const answersLoaded = answered(page, 'getEmployment');
  await row.click();
  const asked = JSON.parse(new URLSearchParams((await reopened).postData() ?? '').get('params') ?? '{}');
  expect(asked.fID).toBe(orderKey);
  await wo.getByRole('heading', { name: '维修工单' }).waitFor();
  await expect.poll(() => wo.getByLabel('行驶里程：').inputValue()).toBe('2500');
  // The form is opened only after the stored answers have arrived, so that it has them to show.
  await answersLoaded;
  await wo.getByRole('button', { name: '保养专用表' }).click();
  await form.getByLabel('充电电压:').waitFor();
  // Once the typed voltage is back the answers are in the form, so the two radios can be read
  // without polling.
  await expect.poll(() => form.getByLabel('充电电压:').inputValue()).toBe('12.6');
  expect(await formRadio(form, '机油量', '补充').getAttribute('aria-checked')).toBe('true');
  expect(await formRadio(form, '启动性良好', '良好').getAttribute('aria-checked')).toBe('true');
});
