import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type E2E, HEAD_OFFICE_LOGIN, isAction, openLoggedIn, startE2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

const front = (page: Page) => page.locator('.window:not([hidden])');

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
      const box = await el.boundingBox();
      expect(box?.x ?? -1).toBeGreaterThanOrEqual(0);
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(width);
    }

    const download = page.waitForEvent('download');
    await exportButton.tap();
    const file = await download;
    expect(file.suggestedFilename()).toBe('单店绩效.xlsx');
    const saved = `${e2e.dataDir}/export-${width}.xlsx`;
    await file.saveAs(saved);
    const sheet = await workbookRows(saved);
    expect(sheet[0]?.[0]).toBe('来店目的');
    expect(sheet.slice(1).map((r) => [r[0], r[1], r[2]])).toEqual(
      rows.map((r) => [r.fPurpose, r.num, Number(r.priceSum)]),
    );
    await context.close();
  },
);
