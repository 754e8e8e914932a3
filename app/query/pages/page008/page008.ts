/*
 * Fills two one-row tables from two requests for the same seller and dates. `query` awaits the
 * first request before it sends the second, and decides `shown` last, from what both tables then
 * hold. Each table is emptied just before its own request, so an answer without rows leaves it
 * empty instead of showing earlier figures.
 */
import { signal } from '@preact/signals';
import { DataSet } from '../../../platform/dataset/dataset';
import type { Platform } from '../../../platform/platform';
import { dataRows, type ResultShown, readFilters, sellerChosen } from '../common';
import type { QueryHost } from '../host';
import { shownRow } from '../rules';

export const CONSUMPTION_COLUMNS = [
  'COrderCount',
  'CCost',
  'CAVGCost',
  'POrderCount',
  'PCost',
  'PAVGCost',
  'YoYOrder',
  'YoYCost',
  'YoYAVGCost',
  'UDOrder',
  'UDCost',
  'UDAVGCost',
] as const;
/**
 * Shares names such as `CCost` and `PCost` with the list above, but the values come from another
 * request, hence a data set for each.
 */
export const SALES_VOLUM_COLUMNS = [
  'CEmpCount',
  'CCost',
  'CAVGCost',
  'PEmpCount',
  'PCost',
  'PAVGCost',
  'YoYEmp',
  'YoYCost',
  'YoYAVGCost',
  'UDEmp',
  'UDCost',
  'UDAVGCost',
  'UD',
] as const;

/**
 * Needs no key column, since at most one row is ever loaded.
 */
const oneRow = <C extends string>(columns: readonly C[]) =>
  new DataSet({ columns: columns.map((name) => ({ name, type: 'String' as const })) });

export type Page008 = ReturnType<typeof createPage008>;

/** Page 008 "店面绩效分析": takings per visit and per technician against the comparison period. */
export function createPage008(platform: Platform, host: QueryHost) {
  const consumptionData = oneRow(CONSUMPTION_COLUMNS);
  const SalesVolumData = oneRow(SALES_VOLUM_COLUMNS);
  const shown = signal<ResultShown>('none');

  return {
    page: '008' as const,
    consumptionData,
    SalesVolumData,
    shown,
    reset() {
      // Hides the result without emptying the tables; the next query that has a seller does that.
      shown.value = 'none';
    },
    async query() {
      const f = readFilters(host, '008');
      if (!sellerChosen(platform, f)) return;
      const params = { fCusShopID: f.seller, StartDate: f.StartDate, EndDate: f.EndDate };
      consumptionData.loadData({ rows: [] });
      await platform.channel.sendRequest({
        action: 'queryConsumption',
        params,
        success: (answer) => {
          // Further rows are ignored. Without a usable row this is undefined and the table stays
          // empty.
          const first = dataRows(answer)[0];
          if (first) consumptionData.loadData({ rows: [shownRow(first, CONSUMPTION_COLUMNS, '008')] });
        },
      });
      SalesVolumData.loadData({ rows: [] });
      await platform.channel.sendRequest({
        action: 'querySalesVolum',
        params,
        success: (answer) => {
          const first = dataRows(answer)[0];
          if (first) SalesVolumData.loadData({ rows: [shownRow(first, SALES_VOLUM_COLUMNS, '008')] });
        },
      });
      // One filled table is enough: counts of 1 and 0 give 'result', 0 and 0 give 'none'.
      shown.value = consumptionData.count.value === 0 && SalesVolumData.count.value === 0 ? 'none' : 'result';
    },
  };
}
