/*
 * Compares exported workbooks with the figures the service gave the page, at several phone widths
 * and with a head-office login. Each test captures the JSON answer behind a table, taps the export
 * button, saves the download and reads it back with ExcelJS. The second test also records the
 * export requests, to show that the export follows the window in front: a province's cities while
 * the drill-down is open, the whole table after it is closed.
 */
import ExcelJS from 'exceljs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type E2E, HEAD_OFFICE_LOGIN, isAction, openLoggedIn, startE2E, touchDoubleTap } from './harness';
import { layoutFaults, PHONE_SIZES } from './layoutCheck';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

/**
 * Finds the window that is not hidden. As a locator it is evaluated at each use, so the same call
 * follows the app from window to window.
 */
const front = (page: Page) => page.locator('.window:not([hidden])');

/**
 * Reads the first sheet as plain rows, header included. ExcelJS numbers columns from 1 and leaves
 * index 0 of `values` unused, so `slice(1)` moves the first column to index 0. Empty rows are
 * skipped, and a workbook without sheets gives an empty list.
 */
async function workbookRows(file: string): Promise<unknown[][]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(file);
  const rows: unknown[][] = [];
  wb.worksheets[0]?.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

test.each([360, 390])(
  'at %i px the title bar takes the export of page 002, a workbook with the page’s figures',
  async (width) => {
    const { context, page } = await e2e.phone();
    await page.setViewportSize({ width, height: 640 });
    await openLoggedIn(page, e2e.baseUrl, { extra: HEAD_OFFICE_LOGIN });
    await expect.poll(() => front(page).getAttribute('data-window')).toBe('indexActivity');
    await front(page).getByRole('button', { name: '查询统计' }).tap();
    await expect.poll(() => front(page).getAttribute('data-window')).toBe('queryActivity');
    await front(page).getByRole('button', { name: '单店绩效统计' }).tap();

    // before a query there is nothing to take out
    const exportButton = front(page).locator('.title-bar').getByRole('button', { name: '导出' });
    await exportButton.tap();
    // `.page()` leads back from the window to the whole page, so the message is found even if it
    // is drawn outside the window.
    await front(page).page().getByText('请先查询，再导出！').waitFor();

    const answered = page.waitForResponse(isAction('queryPurposeReport20170609'));
    await front(page).locator('.q-filter').getByRole('button', { name: '查询' }).tap();
    const rows = (await (await answered).json()).rows as {
      fPurpose: string;
      num: number;
      priceSum: string;
    }[];
    expect(rows.length).toBeGreaterThan(0);

    // the title, its two buttons and the back label all stand inside the screen
    for (const el of [
      exportButton,
      front(page).locator('.title-bar h1'),
      front(page).locator('.title-bar').getByRole('button', { name: '查询' }),
    ]) {
      // An element that is not visible has no box; the fallback of -1 then fails the first check.
      // The second check adds x and width: at 360 px, a button starting at 300 may be at most 60
      // wide.
      const box = await el.boundingBox();
      expect(box?.x ?? -1).toBeGreaterThanOrEqual(0);
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(width);
    }

    const download = page.waitForEvent('download');
    await exportButton.tap();
    const file = await download;
    expect(file.suggestedFilename()).toBe('单店绩效.xlsx');
    // The width is part of the name, so the runs at different widths do not overwrite each other's
    // file.
    const saved = `${e2e.dataDir}/export-${width}.xlsx`;
    await file.saveAs(saved);
    const sheet = await workbookRows(saved);
    expect(sheet[0]?.[0]).toBe('来店目的');
    // Row 0 is the header and is left out. `priceSum` is text in the answer but a number in the
    // workbook, so it is converted first: "12.50" is compared as 12.5.
    expect(sheet.slice(1).map((r) => [r[0], r[1], r[2]])).toEqual(
      rows.map((r) => [r.fPurpose, r.num, Number(r.priceSum)]),
    );
    await context.close();
  },
);

test.each(PHONE_SIZES)(
  'at $width px each registration table exports the rows it shows: a province, then after the back key the whole table',
  async (size) => {
    const { context, page } = await e2e.phone();
    await page.setViewportSize(size);
    await openLoggedIn(page, e2e.baseUrl, { extra: HEAD_OFFICE_LOGIN });
    await expect.poll(() => front(page).getAttribute('data-window')).toBe('indexActivity');
    await front(page).getByRole('button', { name: '查询统计' }).tap();
    await front(page).getByRole('button', { name: '注册用户统计' }).tap();
    await front(page).getByRole('button', { name: '查看用户注册统计总汇' }).tap();
    const table = page.locator('[data-window="RegisterStatMain"]');
    // Starting in January of last year keeps the range moving with the calendar, at least one full
    // year long.
    await table.getByLabel('开始日期').fill(`${new Date().getFullYear() - 1}-01-01`);
    const answered = page.waitForResponse(isAction('queryMotoUserReport_Detail'));
    await table.getByRole('button', { name: '查询', exact: true }).tap();
    const provinces = ((await (await answered).json()).rows as { Cshortname: string }[]).map(
      (r) => r.Cshortname,
    );
    expect(provinces).toEqual(expect.arrayContaining(['江苏', '浙江']));

    // Filled from here on with the parameters of each export request; its length later tells how
    // many were sent.
    const asked: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/baas/export'))
        asked.push(JSON.parse(new URLSearchParams(r.postData() ?? '').get('params') ?? '{}'));
    });
    // The drill-down uses the same action as the table's query, so this wait has to start after
    // that first answer has been taken, and before the tap.
    const drilled = page.waitForResponse(isAction('queryMotoUserReport_Detail'));
    await table.getByRole('button', { name: '江苏', exact: true }).tap();
    const cities = ((await (await drilled).json()).rows as { Cshortname: string }[]).map((r) => r.Cshortname);
    const province = page.locator('[data-window="RegisterStatMains"]');
    await expect.poll(() => province.locator('h1').textContent()).toBe('江苏用户注册统计');

    // a double tap while the workbook is on its way (held a little) asks for one: the province's cities
    await page.route('**/baas/export', async (route) => {
      await new Promise((r) => setTimeout(r, 500));
      await route.continue();
    });
    const exportOf = (win: Locator) => win.locator('.title-bar').getByRole('button', { name: '导出' });
    const first = page.waitForEvent('download');
    await touchDoubleTap(page, exportOf(province));
    const ofProvince = `${e2e.dataDir}/register-province-${size.width}.xlsx`;
    await (await first).saveAs(ofProvince);
    await page.getByText('已导出').waitFor();
    // Matching against a list also fixes its length: a second request from the double tap would
    // fail here.
    expect(asked).toMatchObject([{ Province: '江苏', fCID: '000000' }]);
    // Skips the header and compares as many rows as there are cities; rows after those are not
    // looked at.
    expect((await workbookRows(ofProvince)).slice(1, 1 + cities.length).map((r) => r[0])).toEqual(cities);

    // the back key closes the drill-down; the table's export is the whole table again
    await page.goBack();
    // The drill-down must have left the document before the export button of the table behind it
    // is tapped.
    await expect.poll(() => province.count()).toBe(0);
    const second = page.waitForEvent('download');
    await exportOf(table).tap();
    const whole = `${e2e.dataDir}/register-whole-${size.width}.xlsx`;
    await (await second).saveAs(whole);
    expect(asked).toHaveLength(2);
    // An empty `Province` marks the whole table; had the drill-down's choice survived the back
    // key, it would still say 江苏.
    expect(asked[1]).toMatchObject({ Province: '', fCID: '000000' });
    expect((await workbookRows(whole)).slice(1, 1 + provinces.length).map((r) => r[0])).toEqual(provinces);
    expect(await layoutFaults(page)).toEqual([]);
    await context.close();
  },
);
