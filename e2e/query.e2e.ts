/*
 * Takes the head office through the query tab in one long walk: the purpose report with its total
 * and its fixed column, then the order search, and from its first hit into the order window, where
 * a new technician is stored. The page's figures are checked against the service's answers, and
 * the order against the database. The steps build on one another in the same page, so an early
 * failure stops the rest.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type E2E, HEAD_OFFICE_LOGIN, isAction, openLoggedIn, startE2E } from './harness';

let e2e: E2E;
let page: Page;
beforeAll(async () => {
  e2e = await startE2E();
  ({ page } = await e2e.phone());
});
afterAll(() => e2e?.close());

const front = () => page.locator('.window:not([hidden])');
const frontName = () => front().getAttribute('data-window');

test('head office: page 002 over the current year with its footer, then page 001 and an order from it', async () => {
  await openLoggedIn(page, e2e.baseUrl, { extra: HEAD_OFFICE_LOGIN });
  await expect.poll(frontName).toBe('indexActivity');
  const shops = page.waitForResponse(isAction('queryTRTLUsersByCid'));
  await front().getByRole('button', { name: '查询统计' }).click();
  await expect.poll(frontName).toBe('queryActivity');
  await shops;

  // Page 002: the range is this year until today; the query expands the agencies into their shops.
  await front().getByRole('button', { name: '单店绩效统计' }).click();
  const year = String(new Date().getFullYear());
  expect(await front().getByLabel('开始日期').inputValue()).toBe(`${year}-01-01`);
  // One click leads to both requests, the expansion and the report, so both listeners are set
  // before it.
  const expanded = page.waitForResponse(isAction('queryPublicInfoByCid'));
  const answered = page.waitForResponse(isAction('queryPurposeReport20170609'));
  await front().locator('.q-filter').getByRole('button', { name: '查询' }).click();
  await expanded;
  const rows = (await (await answered).json()).rows as { num: number }[];
  expect(rows.length).toBeGreaterThan(0);
  const table = front().getByRole('region', { name: '单店绩效' });
  await table.getByRole('cell', { name: '合计' }).waitFor();
  const total = rows.reduce((s, r) => s + r.num, 0);
  // The second footer cell holds the sum of num over the answered rows: 3, 4 and 5 would have to
  // show 12, and the exact match keeps 112 from passing.
  await table.locator('tfoot td').nth(1).getByText(String(total), { exact: true }).waitFor();
  // The filter area gives way to the title bar's "查询".
  expect(await front().locator('.q-filter').count()).toBe(0);
  await front().locator('.title-bar').getByRole('button', { name: '查询' }).waitFor();

  // On a 360 px phone the table scrolls inside its box and the purpose column stays in place.
  const box = table;
  // Content wider than the box proves there is something to scroll; without that, the comparison
  // of positions below would hold for an ordinary column too.
  const widths = await box.evaluate((el) => [el.scrollWidth, el.clientWidth]);
  expect(widths[0]).toBeGreaterThan(widths[1] ?? 0);
  const name = table.locator('tbody td.fix1').first();
  const before = await name.boundingBox();
  await box.evaluate((el) => {
    el.scrollLeft = 400;
  });
  const after = await name.boundingBox();
  expect(after?.x).toBe(before?.x);

  // Back to the menu, and page 001 over all shops.
  await front().locator('.title-bar').getByRole('button', { name: '单店绩效' }).click();
  await front().getByRole('button', { name: '维修工单查询' }).click();
  expect(await front().locator('h1').textContent()).toBe('维修工单查询');
  const list = page.waitForResponse(isAction('queryWorkOrderList'));
  await front().locator('.q-filter').getByRole('button', { name: '查询' }).click();
  const orders = (await (await list).json()).rows as { fID: string; fPsnName: string }[];
  expect(orders.length).toBeGreaterThan(0);
  await front().getByText(`查询结果：${orders.length}条`).waitFor();

  // A row opens the work-order view and edit window with the order.
  const first = orders[0];
  // From here on the id is known to be there, so the empty fallbacks in the queries only satisfy
  // the types.
  expect(first?.fID).toBeTruthy();
  const stored = await e2e.server.services.db.db
    .selectFrom('work_orders')
    .select('no')
    .where('id', '=', first?.fID ?? '')
    .executeTakeFirstOrThrow();
  // The first row on the page is taken to be the first of the answer. The order number, read from
  // the database by that id, then confirms that the right order opened.
  await front().locator('.q-orders .list-row').first().click();
  await expect.poll(frontName).toBe('searchOrderActivity');
  await front().getByRole('heading', { name: '维修工单' }).waitFor();
  await expect
    .poll(() =>
      front()
        .getByText(stored.no ?? 'no number', { exact: true })
        .count(),
    )
    .toBe(1);
  // The head office changes the order's technician to another of the order's shop, stored when a
  // finger taps another page's dot.
  const select = front().getByLabel('维修技师：');
  expect(await select.isDisabled()).toBe(false);
  const order = await e2e.server.services.db.db
    .selectFrom('work_orders')
    .select(['shop_code', 'worker_code'])
    .where('id', '=', first?.fID ?? '')
    .executeTakeFirstOrThrow();
  // The technician must belong to the order's shop, not to the head office, and differ from the
  // present one: choosing the same again would leave no change to see.
  const others = await e2e.server.services.db.db
    .selectFrom('technicians')
    .select(['code', 'name'])
    .where('shop_code', '=', order.shop_code)
    .where('code', '!=', order.worker_code)
    .execute();
  const other = others[0];
  expect(other).toBeTruthy();
  await expect.poll(() => select.locator('option').count()).toBeGreaterThan(1);
  await select.selectOption(other?.code ?? '');
  const saved = page.waitForResponse(isAction('save'));
  await front().getByRole('button', { name: '3', exact: true }).tap();
  expect(await (await saved).json()).toEqual({ result: 'success' });
  const changed = await e2e.server.services.db.db
    .selectFrom('work_orders')
    .select(['worker_code', 'worker'])
    .where('id', '=', first?.fID ?? '')
    .executeTakeFirstOrThrow();
  // The test selects by code alone, yet the order must take the name along, so both columns are
  // compared with the technicians table.
  expect(changed).toEqual({ worker_code: other?.code, worker: other?.name });
});
