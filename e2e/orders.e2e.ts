/*
 * Follows a single stored order through the list, the four pages of the order window and back, and
 * checks what is written on the way. The order, its lines and its answers go straight into the
 * service's database before the first test, so the expected texts and totals follow from the
 * fixture. Gestures and clicks go through the browser, and the result is read back from both the
 * page and the database. The first test changes the order's technician, so the second only asks
 * that one is chosen.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { writeAnswerList } from '../protocol/answerList';
import { dbDefaults } from '../protocol/rows/columns';
import { WORK_ORDER_LINE_ROW, WORK_ORDER_ROW } from '../protocol/rows/workOrder';
import { type E2E, isAction, openLoggedIn, startE2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  // The second test expects this value split at the comma in its request: S1001 as fCusShopID and
  // 青城摩托 as fSallName.
  e2e = await startE2E({ searchListShop: 'S1001,青城摩托' });
  await storeFixtureOrder();
});
afterAll(() => e2e?.close());

const ORDER = 'e2e00000-0000-4000-8000-000000000016';
const LINES = 21;

/** A care maintenance above 3000 km with 21 lines and an answer list, the newest order of S1001. */
async function storeFixtureOrder() {
  const db = e2e.server.services.db.db;
  // A date far ahead keeps this order newer than the other data, so the tests find its row without
  // loading more.
  const at = '2099-01-01T08:00:00';
  // The defaults are spread first and fill the columns not named here; the named ones replace
  // them.
  await db
    .insertInto('work_orders')
    .values({
      ...dbDefaults(WORK_ORDER_ROW),
      id: ORDER,
      no: 'S100199010101',
      status: 1,
      purpose_class: '3',
      purpose: '购买部品',
      shop_code: 'S1001',
      shop_name: '青城摩托销售服务有限公司',
      sall_name: '青城摩托',
      worker_code: 'T100101',
      worker: '王师傅',
      driving_range: '3200',
      frame_no: 'LZVPCJLA3G1000001',
      psn_name: '周婷',
      phone_no: '13912340016',
      finish_date: at,
      created_at: at,
      updated_at: at,
    })
    .execute();
  // The index runs from 0 to 20, so the padded ids end in 00 to 20 and line_no goes from 1 to 21.
  // Twenty lines cost 100 fen and the last 550, so a total that misses the last line comes out
  // visibly wrong.
  await db
    .insertInto('work_order_lines')
    .values(
      Array.from({ length: LINES }, (_, i) => ({
        ...dbDefaults(WORK_ORDER_LINE_ROW),
        id: `e2e00000-0000-4000-8000-0000000001${String(i).padStart(2, '0')}`,
        order_id: ORDER,
        line_no: i + 1,
        part_name: `部品${i + 1}`,
        part_price_fen: 1000,
        cost_fen: i === LINES - 1 ? 550 : 100,
        created_at: at,
      })),
    )
    .execute();
  await db
    .insertInto('work_order_answers')
    .values({
      order_id: ORDER,
      shop_code: 'S1001',
      answer_list: writeAnswerList([
        { number: '0203', name: '充电电压:', lable: '', addInformation: '12.6' },
      ]),
      updated_at: at,
    })
    .execute();
}

const view = (page: Page) => page.locator('[data-window="searchOrderActivity"]');
/**
 * Must match psn_name and phone_no of the fixture, as the lists put them together.
 */
const ROW = '周婷先生,手机号为13912340016';

/** A finger's swipe across the pages, right to left (next page) or left to right. */
async function swipe(page: Page, direction: 'next' | 'previous') {
  const box = await view(page).locator('.pages').boundingBox();
  if (!box) throw new Error('no pages');
  const y = box.y + 120;
  const [from, to] = direction === 'next' ? [box.x + 300, box.x + 60] : [box.x + 60, box.x + 300];
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Two legs of four steps send eight moves between press and release, for the next page from 300
  // over 180 to 60 px, so the page sees a drag and not one jump.
  await page.mouse.move((from + to) / 2, y, { steps: 4 });
  await page.mouse.move(to, y, { steps: 4 });
  await page.mouse.up();
}

const currentDot = (page: Page) =>
  view(page).locator('.page-dots [aria-current="true"]').getAttribute('aria-label');

async function openFromSearchList(page: Page, address: string) {
  await page.goto(`${e2e.baseUrl}${address}`);
  await page.getByText(ROW).click();
  await view(page).getByRole('heading', { name: '维修工单' }).waitFor();
  // The heading can be there before the order is; its number shows that the data has come.
  await expect.poll(() => view(page).getByText('S100199010101').count()).toBe(1);
}

test('the home list’s order through the four pages: read-only form, a new technician stored on leaving the page', async () => {
  const { page } = await e2e.phone();
  await openLoggedIn(page, e2e.baseUrl);
  await page.getByText(ROW).waitFor();

  await openFromSearchList(page, '/app/queryWkOrderActivity');
  const so = view(page);
  expect(await currentDot(page)).toBe('2');
  expect(await so.getByLabel('维修技师：').inputValue()).toBe('T100101');
  expect(await so.getByLabel('行驶里程：').inputValue()).toBe('3200');
  expect(await so.getByRole('radio', { name: '购买部品' }).getAttribute('aria-checked')).toBe('true');
  await so.getByRole('region', { name: '用户评价' }).getByText('无', { exact: true }).waitFor();

  // The read-only form: A above 3000 km, the stored answers shown and locked.
  await so.getByRole('button', { name: '保养专用表' }).click();
  const form = page.locator('[data-window="aForm"]');
  await form.getByText('保养专用表', { exact: true }).waitFor();
  expect(await form.getByRole('button', { name: '保存', exact: true }).count()).toBe(0);
  expect(await form.getByLabel('充电电压:').inputValue()).toBe('12.6');
  expect(await form.getByLabel('充电电压:').isDisabled()).toBe(true);
  await form.getByRole('button', { name: '返回' }).click();
  await form.waitFor({ state: 'detached' });

  // A new technician, stored when the order page is left by a swipe.
  await so.getByLabel('维修技师：').selectOption({ label: '李师傅' });
  // Waiting starts before the swipe, as an answer that came before the listener would be missed.
  const saved = page.waitForResponse(isAction('save'));
  await swipe(page, 'next');
  expect((await saved).status()).toBe(200);
  await expect.poll(() => currentDot(page)).toBe('3');
  // All 21 lines and their totals.
  expect(await so.getByRole('row').count()).toBe(LINES + 1);
  await so.getByRole('cell', { name: '部品21', exact: true }).waitFor();
  // 21 parts at 1000 fen make 210.00; 20 times 100 plus 550 is 2550 fen, or 25.50; together
  // 235.50. The text content joins the cells without spaces.
  await expect.poll(() => so.locator('.wo-totals').textContent()).toBe('合计:210.0025.50235.50');

  await so.getByRole('button', { name: '4', exact: true }).click();
  await so.getByText('服务评价').waitFor();
  await so.getByRole('img', { name: '0星（满分5星）' }).first().waitFor();
  // From page 4, three swipes back pass 3 and 2 and end on 1.
  await swipe(page, 'previous');
  await swipe(page, 'previous');
  await swipe(page, 'previous');
  await expect.poll(() => currentDot(page)).toBe('1');
  await so.getByText('LZVPCJLA3G1000001').waitFor();

  // Back to the list, and the order again: the technician and the placeholder evaluation were stored.
  await so.getByRole('button', { name: '返回' }).click();
  await so.waitFor({ state: 'detached' });
  const loaded = page.waitForResponse(isAction('getEmployment'));
  await page.getByText(ROW).click();
  await so.getByRole('heading', { name: '维修工单' }).waitFor();
  await loaded;
  await expect.poll(() => so.getByLabel('维修技师：').inputValue()).toBe('T100102');
  const stored = await e2e.server.services.db.db
    .selectFrom('work_orders')
    .select(['worker', 'worker_code', 'user_evaluate', 'user_grade', 'status', 'no'])
    .where('id', '=', ORDER)
    .executeTakeFirstOrThrow();
  // The technician's name and code change together, the unrated order gets the text 无 but no
  // grade, and status and number stay as the fixture stored them.
  expect(stored).toEqual({
    worker: '李师傅',
    worker_code: 'T100102',
    user_evaluate: '无',
    user_grade: null,
    status: 1,
    no: 'S100199010101',
  });

  // The phone's back key (once the loads are in: the busy layer swallows it) goes home, storing nothing.
  const saves = page.waitForResponse(isAction('save'), { timeout: 1500 }).catch(() => null);
  await page.goBack();
  await page.waitForURL(/\/app\/indexActivity/);
  // The wait for a save ends after 1500 ms and its timeout is turned into null, so null means that
  // no save was answered in that time.
  expect(await saves).toBeNull();
  await page.getByText(ROW).waitFor();
});

test('the second search list shows the configured shop, hides its second tab, and opens an order', async () => {
  const { page } = await e2e.phone();
  await openLoggedIn(page, e2e.baseUrl);
  await page.getByText(ROW).waitFor();
  const listed = page.waitForResponse(isAction('queryUser'));
  await page.goto(`${e2e.baseUrl}/app/queryWkOrderActivity_back`);
  // The body is form-encoded with JSON in params. If either is missing, the fallbacks give an
  // empty object and the comparison fails instead of the parsing.
  const request = (await listed).request().postData() ?? '';
  expect(JSON.parse(new URLSearchParams(request).get('params') ?? '{}')).toMatchObject({
    limit: 8,
    offset: 0,
    fCusShopID: 'S1001',
    fSallName: '青城摩托',
  });
  const list = page.locator('[data-window="queryWkOrderActivity_back"]');
  await list.getByText('*维修工单列表*').waitFor();
  expect(await list.getByRole('button', { name: '用户预约' }).isHidden()).toBe(true);
  expect(await list.locator('.list-row').count()).toBe(8);
  await list.getByRole('button', { name: '加载更多...' }).click();
  await expect.poll(() => list.locator('.list-row').count()).toBe(16);
  await page.getByText(ROW).click();
  await view(page).getByRole('heading', { name: '维修工单' }).waitFor();
  // Either technician will do, as the first test may have changed it.
  await expect.poll(() => view(page).getByLabel('维修技师：').inputValue()).not.toBe('');
});
