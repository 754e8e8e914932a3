import { signal } from '@preact/signals';
import { formatDate } from '../../../protocol/dates';
import { getDataColumns } from '../../platform/channel/baas';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import type { AppWindowContext } from '../../platform/windows/windows';
import { createPageExport } from '../export/pageExport';
import { EMPTY_PROVINCE, PROVINCE, SHOP } from '../RegisterStat/texts';
import { isHeadOffice, namePresent, reportTable, sumRow, ZERO_SUMS } from './reportTable';

export type RegisterStatMain = ReturnType<typeof createRegisterStatMain>;

/** The current month until today, 'yyyy-MM-dd'. */
export function currentMonth(today: Date): { fStartDate: string; fEndDate: string } {
  const end = formatDate(today);
  return { fStartDate: `${end.slice(0, 8)}01`, fEndDate: end };
}

/** "用户注册统计总汇": the registration table of a shop code for a chosen range. */
export function createRegisterStatMain(platform: Platform, context: AppWindowContext<'RegisterStatMain'>) {
  const { ReportData } = reportTable();
  const sums = signal<Record<string, number>>(ZERO_SUMS);
  const loading = signal(false);
  const nameHeader = signal(SHOP);
  const inputData = signal({ fStartDate: '', fEndDate: '' });
  let gShopID = '';
  /** The dates of the last query, handed to the drill-down. */
  let queried = { fStartDate: '', fEndDate: '' };
  /** The parameters of the rows shown, for the export. */
  let shown: object | undefined;
  let pending: Promise<void> = Promise.resolve();
  /** Counts the queries sent: only the answer to the last one is shown and ends the overlay. */
  let epoch = 0;

  const exporter = createPageExport(platform);
  return {
    /** The workbook of the table's last query. */
    exporter,
    /** The workbook of the rows this table shows (not of a drill-down opened from it). */
    exportTable: () => exporter.run('register', shown),
    ReportData,
    sums,
    loading,
    nameHeader,
    inputData,
    get pending() {
      return pending;
    },
    /** Whether a row offers the drill-down arrow. */
    jumpShown: (index: number) => {
      const row = ReportData.rows.value[index];
      return !!row && namePresent(row.Cshortname) && isHeadOffice(text(row.CID));
    },
    receive(data: unknown) {
      gShopID = text((data as Record<string, unknown> | undefined)?.gShopID);
      nameHeader.value = isHeadOffice(gShopID) ? PROVINCE : SHOP;
      inputData.value = currentMonth(new Date());
      sums.value = ZERO_SUMS;
    },
    setDate(name: 'fStartDate' | 'fEndDate', value: string) {
      inputData.value = { ...inputData.value, [name]: value };
    },
    /** "查询": asynchronous, under the loading overlay; a second tap makes the first answer stale. */
    query(): Promise<void> {
      const asked = ++epoch;
      const dates = { ...inputData.value };
      loading.value = true;
      const params = {
        columns: getDataColumns(ReportData),
        limit: -1,
        offset: 0,
        fStartDate: dates.fStartDate,
        fEndDate: dates.fEndDate,
        fCID: gShopID,
        Province: '',
      };
      pending = platform.channel
        .sendRequest({
          action: 'queryMotoUserReport_Detail',
          async: true,
          params,
          success: (answer) => {
            if (asked !== epoch) return;
            queried = dates;
            shown = params;
            ReportData.loadData(answer);
            sums.value = sumRow(ReportData.rows.value);
          },
        })
        .finally(() => {
          if (asked === epoch) loading.value = false;
        });
      return pending;
    },
    /** A click on a row's name or arrow: the cities of that province, for the head office only. */
    drillDown(index: number) {
      if (!isHeadOffice(gShopID)) return;
      const row = ReportData.rows.value[index];
      if (!row || !namePresent(row.Cshortname)) {
        platform.feedback.hint(EMPTY_PROVINCE, { time: 5000, position: 'top', style: 'warning' });
        return;
      }
      void platform.windows.openDialog('RegisterStatMains', {
        gShopID,
        Province: text(row.Cshortname),
        ...queried,
      });
    },
    back() {
      context.close();
    },
    backKey() {
      context.close();
    },
  };
}
