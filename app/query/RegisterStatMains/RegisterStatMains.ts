/*
 * Turns the data handed to the window into one query and keeps the answer as a row set, a sum row
 * and two headings held in signals. `receive` starts the query through `load`, and `done` holds
 * the promise of the latest one. A successful answer also fixes the parameters that `exportTable`
 * hands on, so the workbook follows the rows shown.
 */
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
  // Already resolved before the first `receive`, so `done` can be awaited at any time.
  let done: Promise<void> = Promise.resolve();
  /** The parameters of the rows shown, for the export. */
  let shown: object | undefined;

  async function load(d: Record<string, unknown>) {
    const gShopID = text(d.gShopID);
    const Province = text(d.Province);
    nameHeader.value = isHeadOffice(gShopID) ? CITY : SHOP;
    title.value = `${Province}${PROVINCE_TITLE}`;
    const params = {
      columns: getDataColumns(ReportData),
      limit: -1,
      offset: 0,
      fStartDate: text(d.fStartDate),
      fEndDate: text(d.fEndDate),
      fCID: gShopID,
      Province,
    };
    await platform.channel.sendRequest({
      action: 'queryMotoUserReport_Detail',
      params,
      // `shown` is set only on success: until the first answer it stays undefined, and the
      // exporter falls back to the last parameters sent for its page's action.
      success: (answer) => {
        shown = params;
        ReportData.loadData(answer);
        // Reads the loaded rows, not the raw answer, so `loadData` has to run first.
        sums.value = sumRow(ReportData.rows.value);
      },
    });
  }

  const exporter = createPageExport(platform);
  return {
    /** The workbook of the table's last query. */
    exporter,
    /** The workbook of this province's rows. */
    exportTable: () => exporter.run('register', shown),
    ReportData,
    sums,
    title,
    nameHeader,
    // A getter, because each `receive` replaces the promise; a plain property would keep the first
    // one.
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
