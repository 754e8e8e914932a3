/*
 * Works the work-order window with simulated touches: swipes between its pages, a scroll inside
 * the parts table and a double tap on a search match. The tests read the current page from the
 * marked dot and watch the service's requests to see when an order is stored or a part looked up.
 * Each test opens its own phone and a new repair order, while the service behind them is shared.
 * Leaving the order page stores the order, so the steps on the parts page come after that answer.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  type E2E,
  isAction,
  newRepairFor,
  openLoggedIn,
  startE2E,
  touchDoubleTap,
  touchSwipe,
} from './harness';
import { layoutFaults, PHONE_SIZES } from './layoutCheck';

// The work-order window's pages under a finger, as a phone sends its touches.
let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

const wo = (page: Page) => page.locator('[data-window="workOrderActivity"]');
/**
 * The marked dot's label is the page number as a string, so comparisons use '1', '2' and '3'.
 */
const currentDot = (page: Page) =>
  wo(page).locator('.page-dots [aria-current="true"]').getAttribute('aria-label');
/**
 * The swipe lands on the page container; touching the parts table instead would scroll the table.
 */
const swipe = (page: Page, direction: 'next' | 'previous') =>
  touchSwipe(page, wo(page).locator('.pages'), direction, { y: 40 });

test('a new order’s pages follow the finger; a swipe right on the first page stays; the parts table scrolls', async () => {
  const { page } = await e2e.phone();
  await openLoggedIn(page, e2e.baseUrl);
  await newRepairFor(page, '苏A77001', '杨磊');
  const w = wo(page);
  // It opens on the order page; a swipe right shows the customer, a second one stays there.
  expect(await currentDot(page)).toBe('2');
  // Kept to show that swiping never changes the address: a swipe right on the first page must not
  // act as going back.
  const address = page.url();
  await swipe(page, 'previous');
  await expect.poll(() => currentDot(page)).toBe('1');
  await swipe(page, 'previous');
  // Nothing is expected to change, so there is no event to wait for; a poll for '1' would pass at
  // once, before a wrong turn could show.
  await page.waitForTimeout(300);
  expect([page.url(), await currentDot(page)]).toEqual([address, '1']);
  await swipe(page, 'next');
  await expect.poll(() => currentDot(page)).toBe('2');

  // The order page's choices, then on by a swipe: leaving it stores the order.
  await w.getByRole('radio', { name: '收费保养', exact: true }).click();
  await w.getByLabel('行驶里程：').fill('1200');
  await w.getByLabel('维修技师：').selectOption({ label: '王师傅' });
  // Armed before the swipe, since turning away from the order page is what sends the save.
  const stored = page.waitForResponse(isAction('save'));
  await swipe(page, 'next');
  expect((await stored).status()).toBe(200);
  await expect.poll(() => currentDot(page)).toBe('3');

  // A line, and a finger over the wide parts table scrolls it instead of turning the page.
  await w.getByRole('textbox', { name: '部品编码：' }).fill('15410-KVB-901');
  await w.getByRole('button', { name: '查询部品' }).click();
  // The part's name shows that the lookup has been answered; only then is the line added.
  await expect.poll(() => w.locator('.wo-shown').textContent()).toBe('机油滤清器');
  await w.getByRole('radio', { name: '收费件', exact: true }).click();
  await w.getByRole('button', { name: '添加部品' }).click();
  await w.getByRole('cell', { name: '机油滤清器', exact: true }).waitFor();
  const table = w.locator('.wo-table');
  // If the table fitted its box it could not scroll, and the check below would prove nothing.
  expect(await table.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  await table.scrollIntoViewIfNeeded();
  // The same gesture that turns the page elsewhere; here scrollLeft must grow and the dot must
  // stay on 3.
  await touchSwipe(page, table, 'next', { y: 20 });
  await expect.poll(() => table.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  expect(await currentDot(page)).toBe('3');

  // Back to the first page by swipes outside the table.
  await swipe(page, 'previous');
  await expect.poll(() => currentDot(page)).toBe('2');
  await swipe(page, 'previous');
  await expect.poll(() => currentDot(page)).toBe('1');
  expect(page.url()).toBe(address);
});

test.each(PHONE_SIZES)(
  'at $width px the part search by name under a finger: typed, a match double-tapped is looked up once',
  async (size) => {
    const { page } = await e2e.phone();
    // Set before the login, so the app is laid out at this width from its first load.
    await page.setViewportSize(size);
    await openLoggedIn(page, e2e.baseUrl);
    await newRepairFor(page, '苏A77001', '杨磊');
    const w = wo(page);
    await w.getByRole('radio', { name: '收费保养', exact: true }).tap();
    await w.getByLabel('维修技师：').selectOption({ label: '王师傅' });
    await w.getByLabel('行驶里程：').fill('1200');
    const stored = page.waitForResponse(isAction('save'));
    await w.getByRole('button', { name: '3', exact: true }).tap();
    await stored;
    await expect.poll(() => currentDot(page)).toBe('3');

    const lookups: string[] = [];
    // Starts only once the parts page is open, and keeps just the two part actions, so other
    // traffic does not disturb the count. A request without a body parses as an empty form.
    page.on('request', (r) => {
      const form = new URLSearchParams(r.postData() ?? '');
      if (form.get('action') === 'queryPartsByName' || form.get('action') === 'queryPartsByID')
        lookups.push(form.get('action') ?? '');
    });
    const search = w.getByRole('searchbox', { name: '名称查找：' });
    await search.tap();
    const found = page.waitForResponse(isAction('queryPartsByName'));
    // Sent character by character, 40 ms apart, so that a search fired for each character would
    // show up as an extra lookup. Setting the text in one go would hide that.
    await page.keyboard.type('刹车', { delay: 40 });
    await found;
    const matches = w.getByRole('list', { name: '查找结果' });
    await matches.getByText('前刹车片').waitFor();
    // the typing rested once: one search for the whole text
    expect(lookups).toEqual(['queryPartsByName']);
    // Checked while the list of matches is open, when the page has the most to fit in.
    expect(await layoutFaults(page)).toEqual([]);

    const priced = page.waitForResponse(isAction('queryPartsByID'));
    await touchDoubleTap(page, matches.getByRole('button', { name: /前刹车片/ }));
    await priced;
    await expect.poll(() => w.locator('.wo-shown').textContent()).toBe('前刹车片');
    // Counted after the name is shown: a double tap handled as two picks would give two entries
    // here.
    expect(lookups.filter((a) => a === 'queryPartsByID')).toHaveLength(1);
    expect(await search.inputValue()).toBe('');
  },
);
