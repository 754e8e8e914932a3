/*
 * Drives the battery pages in a real browser against one shared server, with a simulated tester
 * supplying the state, voltage and CCA. The first test sets the reading through the tester's own
 * panel, the second passes it in the result window's address, and the last stores it before the
 * app opens and walks from a new work order to the battery log. A result travels from the reading
 * to the result window, from there in a `sendTBatterLog` request to the service, and comes back as
 * an entry in the log. The tests wait for that request before they open the log, since the entry
 * depends on it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type E2E, openLoggedIn, SIM, startE2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
// When `startE2E` rejects, `e2e` is still undefined; the optional call then keeps this hook from
// adding a second error to the real one.
afterAll(() => e2e?.close());

/**
 * Used twice in the same test: the result window stores its reading under this frame number and
 * the log is then asked for the same one, so both addresses must carry the same value.
 */
const FRAME_NO = 'LZVPCJLA5G1000002';
const ORDER_KEY = '6d1f0b7e-2c4a-4f3e-9b8d-5a7c1e2f3b4d';

/** Logs the demo shop in over the request channel, so the page's context holds the session cookie. */
async function login(page: Page) {
  const answer = await page.request.post(`${e2e.baseUrl}/baas/velmo`, {
    form: {
      action: 'checkLogin',
      params: JSON.stringify({ fCusShopID: 'S1001', fPhone: '13800000001', fMIEI: 'demo-device-0001' }),
    },
  });
  // The verdict is read from the text of `result`, not from the HTTP status: it has to begin with
  // `success` and a comma. Failing here keeps a refused login from showing up later as a missing
  // element.
  expect((await answer.json()).result).toMatch(/^success,/);
}

/** A logged-in phone on the home window whose simulated tester is set to give this reading. */
async function homeWithTester(reading: { state: number; voltage: number; cca: number }): Promise<Page> {
  const { page } = await e2e.phone();
  // `reading` is spread last, so its fields join the two defaults. For state 1, 11.78 V and 67 the
  // stored text is {"enabled":true,"failAt":"","state":1,"voltage":11.78,"cca":67}.
  const tester = { enabled: true, failAt: '', ...reading };
  await openLoggedIn(page, e2e.baseUrl, { extra: { 'quarnet.sim-tester': JSON.stringify(tester) } });
  return page;
}

/**
 * Closes the open message boxes one by one, starting with the last in the document. The count is
 * taken afresh on each round, so a box that appears meanwhile is closed too; with no box open it
 * returns at once without waiting for one.
 */
async function dismissMessages(page: Page) {
  while ((await page.locator('.dialog').count()) > 0) {
    await page.locator('.dialog').getByRole('button', { name: '确定' }).last().click();
  }
}

test('the tester test page: list, connect, and a test with the reading set in the simulated tester', async () => {
  const { page } = await e2e.phone();
  await login(page);
  await page.goto(`${e2e.baseUrl}/app/mainActivity?${SIM}`);
  await page.getByRole('button', { name: '连接蓝牙' }).click();
  // `count()` does not wait, so this is a snapshot taken right after the click: at this moment
  // connecting has raised no box.
  expect(await page.locator('.dialog').count()).toBe(0);

  await page.getByRole('button', { name: '获取列表' }).click();
  await expect.poll(() => page.locator('.dialog p').first().textContent()).toBe('list:');
  await dismissMessages(page);
  await expect.poll(() => page.locator('.bt-span').textContent()).toContain('"name":"CBT-SIM01"');

  // The simulated tester's handle appears once the link was used.
  await page.getByRole('button', { name: '模拟检测仪' }).click();
  // Each number field is left with `blur()` after filling. `fill` by itself raises an input event,
  // so leaving the field gives a handler that listens for the end of editing its turn before "完成"
  // is pressed.
  await page.getByLabel('电池状态').selectOption('1');
  await page.getByLabel('电压（V）').fill('11.78');
  await page.getByLabel('电压（V）').blur();
  await page.getByLabel('冷启动电流（CCA）').fill('67');
  await page.getByLabel('冷启动电流（CCA）').blur();
  await page.getByRole('button', { name: '完成' }).click();

  // The same button as at the start, but now a `connect:OK` box is expected. It is looked for as
  // the last box, and boxes are cleared afterwards so that the count of one further down holds.
  await page.getByRole('button', { name: '连接蓝牙' }).click();
  await expect.poll(() => page.locator('.dialog p').last().textContent()).toBe('connect:OK');
  await dismissMessages(page);

  await page.getByRole('button', { name: '初始化并测试' }).click();
  // The boxes come in the order they happen: first what was read, then the reading taken apart.
  const read = page.locator('.dialog p', { hasText: 'readsuccess:' });
  await read.waitFor({ timeout: 15000 });
  expect(await page.locator('.dialog').count()).toBe(1);
  // The read box has to be acknowledged here, before the wait for the box with the parsed reading.
  await page.locator('.dialog').getByRole('button', { name: '确定' }).click();
  const reading = page.locator('.dialog p', { hasText: '电池状态：' });
  await reading.waitFor({ timeout: 15000 });
  // The whole text is compared, line breaks included: state 1 becomes "良好-需充电", and 11.78 and 67
  // appear as they were typed into the simulated tester.
  expect(await reading.innerText()).toBe('电池状态：良好-需充电；\n工作电压：11.78；\n冷启动电流：67');
});

test('the result window names the state, shows 12.80 V as 12.8 and stores the test; the log lists it', async () => {
  const { page } = await e2e.phone();
  await login(page);
  // Registered before the page is opened, because the window sends the test on its own while
  // loading. A wait begun after `goto` could miss the answer. The address is shared by many
  // actions, so the request body tells which one this is.
  const stored = page.waitForResponse(
    (r) =>
      r.url().endsWith('/baas/velmo') && (r.request().postData() ?? '').includes('action=sendTBatterLog'),
  );
  const query = new URLSearchParams({
    sState: '0',
    sMSB: '12.80',
    sCCA: '118',
    CCA: '110',
    BatteryTyp: 'YTX7A-BS',
    FrameNo: FRAME_NO,
    fWorkeCode: ORDER_KEY,
  });
  await page.goto(`${e2e.baseUrl}/app/bluetooth?${query}&${SIM}`);
  // Holds the test until the service has answered, so that the log opened further down can already
  // contain this entry.
  expect((await stored).status()).toBe(200);
  await page.getByRole('heading', { name: '电池良好' }).waitFor();
  const values = await page.locator('.bt-value').allInnerTexts();
  // Label, value and unit may be separated by line breaks, so each run of whitespace is reduced to
  // one space. The address carried `12.80`, while the window has to show `12.8`.
  expect(values.map((v) => v.replace(/\s+/g, ' '))).toEqual([
    '实测电池电压 12.8 V',
    '实测冷启动电流 118 CCA',
    '蓄电池电池型号 YTX7A-BS',
    '额定冷启动电流 110 CCA',
  ]);
  // `naturalWidth` stays 0 while a picture is loading and when it cannot be loaded, so a value
  // above 0 proves that the state picture really arrived.
  await expect
    .poll(() => page.locator('img.bt-state-picture').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);

  await page.goto(`${e2e.baseUrl}/app/BatterLog?FrameNo=${FRAME_NO}&${SIM}`);
  // Taking the first entry also checks the order: the test stored a moment ago has to stand at the
  // top, whatever else the log holds for this frame.
  const entry = page.locator('.bt-log-entry').first();
  await entry.waitFor();
  const text = (await entry.innerText()).replace(/\s+/g, ' ');
  expect(text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} /);
  expect(text).toContain('电池型号:YTX7A-BS');
  expect(text).toContain('电池状态:电池良好');
  expect(text).toContain('工作电压:12.8V');
  expect(text).toContain('冷启动电流:118CCA');
});

test('a motorcycle without tests shows the empty-state picture', async () => {
  const { page } = await e2e.phone();
  await login(page);
  await page.goto(`${e2e.baseUrl}/app/BatterLog?FrameNo=LZVPAJLA4K1000006&${SIM}`);
  // The picture is awaited first because `count()` does not wait. On a page that has not finished
  // loading, zero entries would prove nothing.
  await page.locator('.bt-empty img').waitFor();
  expect(await page.locator('.bt-log-entry').count()).toBe(0);
});

test('from a work order: type, tester, "确定", the result window with the set reading, and the log lists it', async () => {
  const page = await homeWithTester({ state: 1, voltage: 11.78, cca: 67 });
  // A general repair for 杨磊 (LZVPCJLA1L1000007) through the customer check.
  await page.getByRole('button', { name: '新建工单' }).click();
  await page.getByRole('button', { name: '一般维修' }).click();
  const check = page.locator('[data-window="userCheckActivity"]');
  await check.getByLabel('车牌号:').fill('苏A77001');
  await check.getByRole('button', { name: '查询', exact: true }).click();
  // The name arrives with the answer to the lookup. Going on before it is filled in would press
  // "下一步" without the customer.
  await expect.poll(() => check.getByLabel('用户姓名').inputValue()).toBe('杨磊');
  // The new order's key goes out with the request for its inspection answers.
  const opened = page.waitForRequest((r) => (r.postData() ?? '').includes('action=getEmployment'));
  await check.getByRole('button', { name: '下一步', exact: true }).click();
  // The body is a form whose `params` field holds JSON. If the field is missing, `{}` gives an
  // undefined key, and the pattern check below fails instead of the parsing.
  const orderKey = JSON.parse(
    new URLSearchParams((await opened).postData() ?? '').get('params') ?? '{}',
  ).fPID;
  expect(orderKey).toMatch(/^[0-9a-f-]{36}$/);
  const wo = page.locator('[data-window="workOrderActivity"]');
  await wo.getByRole('heading', { name: '维修工单' }).waitFor();
  // The technician's name is loaded into the list after the window opens; its option is awaited
  // before the window is used further.
  await expect.poll(() => wo.getByRole('option', { name: '王师傅' }).count()).toBe(1);

  await wo.getByRole('button', { name: '电池检测' }).click();
  const chooser = page.getByRole('dialog', { name: '请选择电池型号' });
  await chooser.getByRole('button', { name: /YTX9-BS/ }).waitFor();
  const types = await chooser.locator('.bt-row').allInnerTexts();
  // Here whitespace is removed altogether, and the comparison covers the order of the rows as well
  // as their number.
  expect(types.map((t) => t.replace(/\s+/g, ''))).toEqual([
    '电池型号：YTX7A-BS',
    '电池型号：YTZ5S',
    '电池型号：YTX9-BS',
  ]);
  // The rated current of 110 CCA expected further down is not entered anywhere in this test; it
  // follows from the type chosen here.
  await chooser.getByRole('button', { name: /YTX7A-BS/ }).click();

  const panel = page.getByRole('dialog', { name: '检测成功' });
  await panel.getByText('已检测到配对的检测仪，请选择检测仪编号').waitFor();
  // The headset paired beside the tester is not a tester.
  expect(await panel.locator('.bt-tester').count()).toBe(1);
  await panel.getByRole('button', { name: /CBT-SIM01/ }).click();
  expect(await panel.getByRole('button', { name: /CBT-SIM01/ }).getAttribute('aria-pressed')).toBe('true');
  // Set up before "确定", since connecting, testing and storing then run without another click. The
  // longer limit covers that whole chain.
  const stored = page.waitForResponse(
    (r) =>
      r.url().endsWith('/baas/velmo') && (r.request().postData() ?? '').includes('action=sendTBatterLog'),
    { timeout: 20000 },
  );
  await panel.getByRole('button', { name: '确定', exact: true }).click();
  await page
    .getByRole('dialog', { name: '连接成功！' })
    .getByText('检测仪连接成功，请等待跳转页面！')
    .waitFor();

  const result = page.locator('[data-window="bluetooth"]');
  await result.getByRole('heading', { name: '良好-需充电' }).waitFor({ timeout: 20000 });
  const sent = new URLSearchParams((await stored).request().postData() ?? '');
  // Unlike the second test, which passes text in the address, the voltage and currents are sent as
  // JSON numbers here. `fWorkeCode` must equal the key caught when the order was opened, which
  // ties the test to this order. Further fields in the request are ignored.
  expect(JSON.parse(sent.get('params') ?? '{}')).toMatchObject({
    sStateName: '良好-需充电',
    sMSB: 11.78,
    sCCA: 67,
    CCA: 110,
    BatteryTyp: 'YTX7A-BS',
    FrameNo: 'LZVPCJLA1L1000007',
    fWorkeCode: orderKey,
  });
  const values = await result.locator('.bt-value').allInnerTexts();
  expect(values.map((v) => v.replace(/\s+/g, ' '))).toEqual([
    '实测电池电压 11.78 V',
    '实测冷启动电流 67 CCA',
    '蓄电池电池型号 YTX7A-BS',
    '额定冷启动电流 110 CCA',
  ]);
  await result.getByRole('button', { name: '返回' }).click();
  // The result window has to be gone from the document before the work order beneath it is used
  // again.
  await result.waitFor({ state: 'detached' });

  await wo.getByRole('button', { name: '电池记录' }).click();
  const log = page.locator('[data-window="BatterLog"]');
  const entry = log.locator('.bt-log-entry').first();
  await entry.waitFor();
  const entryText = (await entry.innerText()).replace(/\s+/g, ' ');
  expect(entryText).toContain('电池型号:YTX7A-BS');
  expect(entryText).toContain('电池状态:良好-需充电');
  expect(entryText).toContain('工作电压:11.78V');
  expect(entryText).toContain('冷启动电流:67CCA');
});
