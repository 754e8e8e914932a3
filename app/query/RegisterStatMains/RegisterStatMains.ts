import { signal } from '@preact/signals';
import { getDataColumns } from '../../platform/channel/baas';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import type { AppWindowContext } from '../../platform/windows/windows';
import { createPageExport } from '../export/pageExport';
import { CITY, PROVINCE_TITLE, SHOP } from '../RegisterStat/texts';
import { isHeadOffice, reportTable, sumRow, ZERO_SUMS } from '../RegisterStatMain/reportTable';

export type RegisterStatMains = ReturnType<typeof createRegisterStatMains>;

/** The registration table of the cities of one province; it queries on opening, synchronously. */
export function createRegisterStatMains(platform: Platform, context: AppWindowContext<'RegisterStatMains'>) {
  const { ReportData } = reportTable();
  const sums = signal<Record<string, number>>(ZERO_SUMS);
  const title = signal(PROVINCE_TITLE);
  const nameHeader = signal(SHOP);
  let done: Promise<void> = Promise.resolve();

  async function load(d: Record<string, unknown>) {
    const gShopID = text(d.gShopID);
    const Province = text(d.Province);
    nameHeader.value = isHeadOffice(gShopID) ? CITY : SHOP;
    title.value = `${Province}${PROVINCE_TITLE}`;
    await platform.channel.sendRequest({
      action: 'queryMotoUserReport_Detail',
      params: {
        columns: getDataColumns(ReportData),
        limit: -1,
        offset: 0,
        fStartDate: text(d.fStartDate),
        fEndDate: text(d.fEndDate),
        fCID: gShopID,
        Province,
      },
      success: (answer) => {
        ReportData.loadData(answer);
        sums.value = sumRow(ReportData.rows.value);
      },
    });
  }

  return {
    /** The workbook of the table's last query. */
    exporter: createPageExport(platform),
    ReportData,
    sums,
    title,
    nameHeader,
    get done() {
      return done;
    },
    receive(data: unknown) {
      done = load((data ?? {}) as Record<string, unknown>);
    },
    back() {
      context.close();
    },
    backKey() {
      context.close();
    },
  };
}
