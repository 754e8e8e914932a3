/*
 * Queries one seller's figures per technician and splits the answer into two lists, the
 * technicians and the total. `query` reads the filters, empties both lists, stops if there is no
 * seller, and otherwise refills them with rows passed through `shownRow`. `openTechnician` takes
 * its row from the stored list but reads the filters afresh.
 */
import { signal } from '@preact/signals';
import { TOTAL_WORKER } from '../../../../protocol/performance';
import { DataSet } from '../../../platform/dataset/dataset';
import type { Platform } from '../../../platform/platform';
import { text } from '../../../platform/text';
import { dataRows, type ResultShown, readFilters, sellerChosen } from '../common';
import type { QueryHost } from '../host';
import { shownRow } from '../rules';
import { NONE, TECHNICIAN_DETAIL_TITLE } from '../texts';

export const EMPLOYEE_COLUMNS = [
  'fWorkerCode',
  'fWorker',
  'COrderCount',
  'CCost',
  'CGrade',
  'CWorkerCount',
  'POrderCount',
  'PCost',
  'PGrade',
  'PWorkerCount',
] as const;

const employeeDataSet = () =>
  new DataSet({
    columns: EMPLOYEE_COLUMNS.map((name) => ({ name, type: 'String' as const })),
    keyColumn: 'fWorkerCode',
  });

export type Page006 = ReturnType<typeof createPage006>;

/** Page 006 "店面绩效统计": per technician of the chosen seller, and the total. */
export function createPage006(platform: Platform, host: QueryHost) {
  const EmployeeData = employeeDataSet();
  const EmployeeData2 = employeeDataSet();
  const shown = signal<ResultShown>('none');

  return {
    page: '006' as const,
    EmployeeData,
    EmployeeData2,
    shown,
    /** The tab's common reset: lists emptied, "暂无数据" shown. */
    reset() {
      EmployeeData.loadData({ rows: [] });
      EmployeeData2.loadData({ rows: [] });
      shown.value = 'none';
    },
    async query() {
      const f = readFilters(host, '006');
      // Emptied before the seller check, so a query that stops there leaves no rows of an earlier
      // one behind.
      EmployeeData.loadData({ rows: [] });
      EmployeeData2.loadData({ rows: [] });
      if (!sellerChosen(platform, f)) return;
      await platform.channel.sendRequest({
        action: 'queryEmployeePerformanceReport',
        params: { CID: f.seller, StartDate: f.StartDate, EndDate: f.EndDate },
        success: (answer) => {
          const rows = dataRows(answer);
          const technicians: Record<string, string>[] = [];
          const totals: Record<string, string>[] = [];
          for (const row of rows) {
            const out = shownRow(row, EMPLOYEE_COLUMNS, '006');
            // The test uses the raw name, not the display text in `out`. A row with an empty name
            // is therefore still a technician.
            (text(row.fWorker) === TOTAL_WORKER ? totals : technicians).push(out);
          }
          EmployeeData.loadData({ rows: technicians });
          EmployeeData2.loadData({ rows: totals });
          // Counts the rows of the answer, not the technicians: an answer with just the total
          // gives 0 technicians, 1 total and still 'result'.
          shown.value = rows.length > 0 ? 'result' : 'none';
        },
      });
    },
    /** A technician's card: the detail window with the page's dates and seller as they stand now. */
    openTechnician(index: number) {
      const row = EmployeeData.rows.value[index];
      // An index with no row behind it, as after a reset, opens nothing.
      if (!row) return;
      const f = readFilters(host, '006');
      // The stored rows hold display text, where an empty code has become `NONE`; it is turned
      // back into an empty string for the window.
      const code = text(row.fWorkerCode);
      void platform.windows.openDialog('StorePerformance', {
        type: 2,
        fWorkerCode: code === NONE ? '' : code,
        fCusShopID: f.seller,
        data1: f.StartDate,
        data2: f.EndDate,
        title: TECHNICIAN_DETAIL_TITLE,
        SUMCOUNT: text(row.COrderCount),
      });
    },
  };
}
