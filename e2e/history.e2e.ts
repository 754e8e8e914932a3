import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { formatInZone } from '../protocol/dates';
import {
  type E2E,
  isAction,
  newRepairFor,
  openLoggedIn,
  PHONE,
  startE2E,
  touchDoubleTap,
  touchSwipe,
} from './harness';
import { layoutFaults, PHONE_SIZES } from './layoutCheck';
import { call, messagesTo } from './service';

// 王芳's 悦星125, sold by S1002 (苏E33457)
const PLATE = '苏E33457';
const FRAME = 'LZVPCKMAXH1000003';
const CUSTOMER = '王芳';
const CUSTOMER_PHONE = '13912345603';

/** 孙店长 of S1002 on his bound demo phone, as `extra` of `openLoggedIn`. */
const S1002_LOGIN: Record<string, string> = {
  'quarnet.installation-id': 'demo-device-0021',
  fCusShopID: 'S1002',
  fCusShopName: '江南车行',
  fPhone: '13800000021',
  fPsnName: '孙店长',
  fMIEI: 'demo-device-0021',
  fType: '0',
  fSallName: '江南车行',
  fSallType: '0',
};

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

/** The page box of a PDF's first page, in points. */
const mediaBox = (pdf: Buffer) => /\/MediaBox \[([^\]]*)\]/.exec(pdf.toString('latin1'))?.[1] ?? '';

const today = () => formatInZone(new Date(), 'Asia/Shanghai', 'date');

/** A repair of 王芳's vehicle at S1002, stored and settled as its work-order window would. */
async function settledAtS1002(context: BrowserContext, mileage: number): Promise<string> {
  const prefix = `S1002${today().replaceAll('-', '').slice(2)}`;
  const max = await call(e2e, context, 'getMaxNoAction', { fStrNO: prefix });
  const seq = max.result === 'failure' ? 1 : Number(max.result) + 1;
  const id = `e2e0hist-0000-4000-8000-${Date.now().toString(16).padStart(12, '0')}`;
  const values = {
    fID: id,
    fNO: `${prefix}${String(seq).padStart(2, '0')}`,
    fPurposeClass: '1',
    fPurpose: '三包外维修',
    fCusShopID: 'S1002',
    fCusShopName: '江南车行',
    fWorkerCode: 'T100201',
    fWorker: '赵师傅',
    fDrivingRange: mileage,
    fCarBarcode: FRAME,
    fMotorID: 'QS125-5',
    fMotorSerial: '悦星125',
    fPsnName: CUSTOMER,
    fPhoneNo: CUSTOMER_PHONE,
  };
  const rows = (r: object[]) => JSON.stringify({ rows: r });
  expect(
    await call(e2e, context, 'save', {
      fPID: id,
      json: '[]',
      workOrderData: rows([{ state: 'new', key: id, values }]),
    }),
  ).toEqual({ result: 'success' });
  const lineKey = `${id.slice(0, -4)}1111`;
  await call(e2e, context, 'save', {
    workOrderData: null,
    workDetailData: rows([
      {
        state: 'new',
        key: lineKey,
        values: {
          fID: lineKey,
          fPID: id,
          fPart: '链条',
          fPartID: '40530-KVB-900',
          fPartPrice: 150,
          fCost: 60,
        },
      },
    ]),
  });
  expect(await call(e2e, context, 'save20180313', { fPID: id, json: '[]', workOrderData: null })).toEqual({
    result: 'success',
  });
  return id;
}

/** From the home window: the customer check for a general repair, up to the customer form. */
async function customerFormFor(page: Page, plate: string, customer: string) {
  await page.getByRole('button', { name: '新建工单' }).tap();
  await page.getByRole('button', { name: '一般维修' }).tap();
  const check = page.locator('[data-window="userCheckActivity"]');
  await check.getByLabel('车牌号:').fill(plate);
  await check.getByRole('button', { name: '查询', exact: true }).tap();
  await expect.poll(() => check.getByLabel('用户姓名').inputValue()).toBe(customer);
  return check;
}

/** The history window in front, with its rows. */
async function historyWindow(page: Page) {
  const history = page.locator('[data-window="vehicleHistory"]:not([hidden])');
  await history.getByRole('heading', { name: '维修记录' }).waitFor();
  await history.getByText(`车架号：${FRAME}`).waitFor();
  return history;
}

test('a vehicle served at two shops: history, part search by name, mileage warning, bill and print', async () => {
  // S1002 has served the vehicle, now above every mileage recorded before.
  const s1002 = await e2e.browser.newContext({ ...PHONE, viewport: { width: 390, height: 844 } });
  const s1002Page = await s1002.newPage();
  await openLoggedIn(s1002Page, e2e.baseUrl, { extra: S1002_LOGIN });
  const before = await call(e2e, s1002, 'queryVehicleMileage', { frameNo: FRAME });
  const high = Math.ceil(Number(before.highest?.mileage ?? 0)) + 1000;
  const low = high - 500;
  const s1002Order = await settledAtS1002(s1002, high);

  // S1001 looks the customer up and opens a new repair.
  const { page } = await e2e.phone();
  await openLoggedIn(page, e2e.baseUrl);
  const check = await customerFormFor(page, PLATE, CUSTOMER);
  await check.getByRole('button', { name: '下一步', exact: true }).tap();
  const wo = page.locator('[data-window="workOrderActivity"]');
  await wo.getByRole('heading', { name: '维修工单' }).waitFor();
  await expect.poll(() => wo.getByRole('option', { name: '王师傅' }).count()).toBe(1);

  // The history from the work-order window: S1002's order, without its customer.
  const opened = page.waitForResponse(isAction('queryVehicleHistory'));
  await wo.getByRole('button', { name: '维修记录' }).tap();
  await opened;
  let history = await historyWindow(page);
  const theirs = history.locator('.vh-row', { hasText: '三包外维修' }).filter({ hasText: `${high} 公里` });
  await theirs.getByText('江南车行').waitFor();
  await theirs.getByText('210.00 元').waitFor();
  expect(await theirs.textContent()).not.toContain(CUSTOMER);
  expect(await history.textContent()).not.toContain(CUSTOMER_PHONE);
  // a row opens that order read-only with its lines, still without the customer
  await theirs.tap();
  const detail = page.locator('[data-window="orderBill"]:not([hidden])');
  await detail.getByRole('heading', { name: '维修记录详情' }).waitFor();
  await detail.getByRole('cell', { name: /链条/ }).waitFor();
  await detail.getByText('（其他商家的客户，不显示）').first().waitFor();
  expect(await detail.getByRole('button', { name: '打印' }).count()).toBe(0);
  expect(await detail.textContent()).not.toContain(CUSTOMER_PHONE);
  await detail.getByRole('button', { name: '返回' }).tap();
  history = await historyWindow(page);
  await history.getByRole('button', { name: '返回' }).tap();

  // A mileage below the highest recorded: the warning, with that mileage and its date.
  await wo.getByRole('radio', { name: '收费保养', exact: true }).tap();
  await wo.getByLabel('行驶里程：').fill(String(low));
  // the field is left: its change is handed over
  await wo.getByLabel('行驶里程：').blur();
  await wo.getByLabel('维修技师：').selectOption({ label: '王师傅' });
  const warning = `行驶里程低于该车此前记录的最高里程 ${high} 公里（${today()}），请核对！`;
  await wo.getByRole('status').getByText(warning).waitFor();

  // The part found by "刹车" on the lines page, added with its catalogue price.
  const stored = page.waitForResponse(isAction('save'));
  await wo.getByRole('button', { name: '3', exact: true }).tap();
  await stored;
  const found = page.waitForResponse(isAction('queryPartsByName'));
  await wo.getByRole('searchbox', { name: '名称查找：' }).fill('刹车');
  await found;
  const matches = wo.getByRole('list', { name: '查找结果' });
  await matches.getByText('前刹车片').waitFor();
  const priced = page.waitForResponse(isAction('queryPartsByID'));
  await matches.getByRole('button', { name: /前刹车片/ }).tap();
  await priced;
  await expect.poll(() => wo.locator('.wo-shown').textContent()).toBe('前刹车片');
  expect(await wo.getByRole('textbox', { name: '部品编码：' }).inputValue()).toBe('06455-KVB-900');
  expect(await wo.getByRole('textbox', { name: '部品费:' }).inputValue()).toBe('68.00');
  await wo.getByRole('radio', { name: '收费件', exact: true }).tap();
  const reloaded = page.waitForResponse(isAction('queryOrderDetail'));
  await wo.getByRole('button', { name: '添加部品' }).tap();
  await reloaded;
  await wo.getByRole('cell', { name: '前刹车片', exact: true }).waitFor();
  await expect.poll(() => wo.locator('.wo-totals strong').textContent()).toBe('104.00');

  // The settlement warns again and goes on.
  await wo.getByRole('button', { name: '结算' }).tap();
  await page.getByText('确认完工结算吗？').waitFor();
  expect(await page.getByText(warning).count()).toBeGreaterThan(0);
  const settled = page.waitForRequest((r) => (r.postData() ?? '').includes('action=save20180313'));
  await page.getByRole('button', { name: '是', exact: true }).tap();
  const orderKey = JSON.parse(
    new URLSearchParams((await settled).postData() ?? '').get('params') ?? '{}',
  ).fPID;
  await page.waitForURL(/\/app\/indexActivity/);

  // After the settlement the home window offers the bill.
  const bar = page.getByRole('status').filter({ hasText: '工单已结算' });
  await bar.waitFor();
  const billed = page.waitForResponse(isAction('queryOrderBill'));
  await bar.getByRole('button', { name: '查看账单' }).tap();
  await billed;
  const bill = page.locator('[data-window="orderBill"]:not([hidden])');
  const sheet = bill.getByRole('article', { name: '维修结算单' });
  await sheet.getByText('青城摩托销售服务有限公司').waitFor();
  await sheet.getByRole('cell', { name: /前刹车片/ }).waitFor();
  await sheet.getByText(CUSTOMER).first().waitFor();
  await sheet.getByText(`结算时里程低于此前记录的 ${high} 公里`).waitFor();
  const totals = sheet.locator('.bill-totals');
  await totals.getByText('104.00 元').first().waitFor();
  expect(await totals.textContent()).toContain('应付金额104.00 元');
  expect(await sheet.getByText('客户签字：').count()).toBe(1);

  // Printed: the bill alone, on the chosen paper.
  await page.emulateMedia({ media: 'print' });
  expect(await bill.locator('.title-bar').isVisible()).toBe(false);
  expect(await bill.getByRole('button', { name: '打印' }).isVisible()).toBe(false);
  expect(await sheet.isVisible()).toBe(true);
  await page.emulateMedia({ media: null });
  const a4 = await page.pdf({ preferCSSPageSize: true });
  expect(a4.subarray(0, 5).toString()).toBe('%PDF-');
  // an A4 page: 595 × 842 points
  expect(mediaBox(a4)).toMatch(/^0 0 59[456]\.\d+ 84[12]\.\d+$/);
  await bill.getByRole('radio', { name: '80毫米' }).tap();
  expect(await sheet.getAttribute('class')).toContain('paper-80');
  const receipt = await page.pdf({ preferCSSPageSize: true });
  expect(receipt.subarray(0, 5).toString()).toBe('%PDF-');
  // the receipt's page is 80 mm wide: 227 points
  expect(mediaBox(receipt)).toMatch(/^0 0 22[67]\.\d+ /);

  // S1002 sees both orders in the history at its own customer form, S1001's without its customer.
  await s1002Page.goto(`${e2e.baseUrl}/app/indexActivity?language=zh_CN&skin=&shell=sim`);
  const check2 = await customerFormFor(s1002Page, PLATE, CUSTOMER);
  await check2.getByRole('button', { name: '维修记录' }).tap();
  const history2 = await historyWindow(s1002Page);
  const ours = history2.locator('.vh-row', { hasText: '收费保养' }).filter({ hasText: `${low} 公里` });
  await ours.getByText('青城摩托').waitFor();
  await ours.getByText(`里程低于此前记录的 ${high} 公里`).waitFor();
  expect(await ours.textContent()).not.toContain(CUSTOMER);
  await history2
    .locator('.vh-row', { hasText: `${high} 公里` })
    .getByText(CUSTOMER_PHONE)
    .waitFor();

  // The other shop's bill by its key: refused by the service.
  const refused = await s1002.request.post(`${e2e.baseUrl}/baas/velmo`, {
    form: { action: 'queryOrderBill', params: JSON.stringify({ fID: orderKey }) },
  });
  expect(refused.status()).toBe(403);
  expect(s1002Order).not.toBe(orderKey);

  // The owner's confirmation page lists the same lines under its total.
  await expect.poll(() => messagesTo(e2e, CUSTOMER_PHONE).length).toBeGreaterThan(0);
  const link = /(https?:\/\/\S+)$/.exec(messagesTo(e2e, CUSTOMER_PHONE).at(-1)?.text ?? '')?.[1];
  const owner = await e2e.browser.newContext(PHONE);
  const ownerPage = await owner.newPage();
  await ownerPage.goto(link ?? '');
  const push = ownerPage.locator('[data-window="push"]');
  await push.getByText('总计花费：104.00').waitFor();
  await push.getByRole('cell', { name: /前刹车片/ }).waitFor();
  await push.getByText('应付金额').waitFor();
  await owner.close();
  await s1002.close();
});

test('on a slow network a double tap opens one history; the back key closes it; a vehicle not in hand is refused', async () => {
  const { page } = await e2e.phone();
  await openLoggedIn(page, e2e.baseUrl);
  const wo = await newRepairFor(page, '苏A12345', '张伟');
  // every history answer a second late
  await page.route('**/baas/velmo', async (route) => {
    if ((route.request().postData() ?? '').includes('action=queryVehicleHistory'))
      await new Promise((r) => setTimeout(r, 1000));
    await route.continue();
  });
  const loads: string[] = [];
  page.on('domcontentloaded', () => loads.push(page.url()));
  await wo.getByRole('button', { name: '维修记录' }).dblclick();
  const history = page.locator('[data-window="vehicleHistory"]');
  await history.getByText('车架号：LZVPCJLA3G1000001').waitFor();
  const own = history.locator('.vh-row', { hasText: '青城摩托' }).first();
  await own.getByText('张伟').waitFor();
  expect(await history.count()).toBe(1);

  await own.tap();
  const detail = page.locator('[data-window="orderBill"]');
  await detail.getByRole('heading', { name: '维修记录详情' }).waitFor();
  await detail.getByText('张伟').first().waitFor();
  // the back key closes the window in front, one after the other, without a restart
  await page.goBack();
  await expect.poll(() => detail.count()).toBe(0);
  expect(await history.isVisible()).toBe(true);
  await page.goBack();
  await expect.poll(() => history.count()).toBe(0);
  expect(await wo.isVisible()).toBe(true);
  expect(loads).toEqual([]);

  // A vehicle this shop has neither served nor looked up: refused with a text, nothing listed.
  await page.goto(`${e2e.baseUrl}/app/vehicleHistory?frameNo=LZVPAJLA5F1000005&shell=sim`);
  await page.getByText('您没有查询该车辆维修记录的权限，请先查询该车辆。').waitFor();
  expect(await page.locator('.vh-row').count()).toBe(0);
});

test.each(PHONE_SIZES)(
  'at $width px the history under a finger: a double tap opens one, the pull lists again, the back key leaves',
  async (size) => {
    const { context, page } = await e2e.phone();
    await page.setViewportSize(size);
    await openLoggedIn(page, e2e.baseUrl);
    const check = await customerFormFor(page, PLATE, CUSTOMER);
    const asked: number[] = [];
    page.on('request', (r) => {
      const form = new URLSearchParams(r.postData() ?? '');
      if (form.get('action') === 'queryVehicleHistory')
        asked.push(JSON.parse(form.get('params') ?? '{}').offset);
    });
    // held a little, so the second tap lands while the first is still on its way
    await page.route('**/baas/velmo', async (route) => {
      if (/action=query(VehicleHistory|HistoryOrder)/.test(route.request().postData() ?? ''))
        await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    await touchDoubleTap(page, check.getByRole('button', { name: '维修记录' }));
    const history = await historyWindow(page);
    const rows = history.locator('.vh-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    expect(await page.locator('[data-window="vehicleHistory"]').count()).toBe(1);
    expect(asked).toEqual([0]);
    expect(await layoutFaults(page)).toEqual([]);

    // pulled down: the first page again, the rows as before
    const listed = await rows.count();
    const again = page.waitForResponse(isAction('queryVehicleHistory'));
    await touchSwipe(page, history.locator('.list-view'), 'down');
    await again;
    await expect.poll(() => rows.count()).toBe(listed);
    expect(asked).toEqual([0, 0]);

    // a double tap on a row opens its bill once
    await touchDoubleTap(page, rows.first());
    const bill = page.locator('[data-window="orderBill"]');
    await bill.getByRole('heading', { name: '维修记录详情' }).waitFor();
    // the busy layer takes the back key while the bill loads: it is pressed once the bill is shown
    await bill.getByText('维修结算单').waitFor();
    expect(await bill.count()).toBe(1);
    expect(await layoutFaults(page)).toEqual([]);

    // the back key closes the bill, then the history, back to the customer form
    await page.goBack();
    await expect.poll(() => bill.count()).toBe(0);
    expect(await history.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.locator('[data-window="vehicleHistory"]').count()).toBe(0);
    expect(await check.isVisible()).toBe(true);
    await context.close();
  },
);

test.each(PHONE_SIZES)(
  'at $width px a stored order’s “账单” double-tapped opens one bill; the back key returns to the order',
  async (size) => {
    const { context, page } = await e2e.phone();
    await page.setViewportSize(size);
    await openLoggedIn(page, e2e.baseUrl);
    await page.waitForSelector('[data-window="indexActivity"]');
    // the shop's rated orders since last year, each opening the stored order
    const rated = new URLSearchParams({
      type: '1',
      title: '用户评价管理详细',
      fCusShopID: 'S1001',
      data1: `${Number(today().slice(0, 4)) - 1}-01-01`,
      data2: today(),
      fUserGrade: '5',
    });
    await page.goto(`${e2e.baseUrl}/app/StorePerformance?${rated}&shell=sim`);
    const list = page.locator('[data-window="StorePerformance"]');
    await list.locator('.list-row').first().tap();
    const order = page.locator('[data-window="searchOrderActivity"]');
    await order.getByRole('heading').first().waitFor();
    await page.route('**/baas/velmo', async (route) => {
      if ((route.request().postData() ?? '').includes('action=queryOrderBill'))
        await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    const billed = page.waitForResponse(isAction('queryOrderBill'));
    await touchDoubleTap(page, order.getByRole('button', { name: '账单' }));
    await billed;
    const bill = page.locator('[data-window="orderBill"]');
    await bill.getByText('维修结算单').waitFor();
    expect(await bill.count()).toBe(1);
    expect(await layoutFaults(page)).toEqual([]);
    await page.goBack();
    await expect.poll(() => bill.count()).toBe(0);
    expect(await order.isVisible()).toBe(true);
    await context.close();
  },
);
