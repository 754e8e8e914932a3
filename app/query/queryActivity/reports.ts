import { getDataColumns } from '../../platform/channel/baas';
import type { DataSet, Row } from '../../platform/dataset/dataset';
import type { Platform } from '../../platform/platform';
import type { QueryShared, ReportPage } from './queryActivity';
import { formValues } from './record';
import {
  comparisonPeriod,
  dateRangeHint,
  ordersFooter,
  partsFooter,
  type ShopRow,
  withOrderRatios,
  withPartRatios,
} from './rules';

/** Columns a report sends: those the service fills (the ratios are computed here). */
const sentColumns = (ds: DataSet) =>
  getDataColumns({ columns: ds.columns.filter((c) => !/Ratio$/.test(c.name)) });

/** The business reports of pages 002 to 004: checks the dates, asks for the report, sums its footer. */
export function createReports(
  platform: Platform,
  s: QueryShared,
  applyScope: (choice: ShopRow | null) => Promise<void>,
) {
  const { channel, feedback } = platform;
  const { state, inputData } = s;
  const input = formValues(inputData);

  const reportSet = (page: ReportPage) =>
    page === '002' ? s.purposeReport : page === '003' ? s.simpleShopReport : s.partReport;

  return async function report(page: ReportPage) {
    await applyScope(null);
    const start = input('fStartDate');
    const end = input('fEndDate');
    const hint = dateRangeHint(start, end);
    if (hint !== null) {
      feedback.hint(hint, { style: 'warning' });
      return;
    }
    const { oldStart, oldEnd } = comparisonPeriod(start, end);
    state.sDate1 = start;
    state.sDate2 = end;
    state.sDate3 = oldStart;
    state.sDate4 = oldEnd;
    const ds = reportSet(page);
    const common = {
      columns: sentColumns(ds),
      limit: ds.limit,
      offset: 0,
      fCusShopID: state.shopID,
      fCusShopName: state.shopName,
      startDate: start,
      endDate: end,
      oldStartDate: oldStart,
      oldEndDate: oldEnd,
      oPhone: state.oPhone,
      fShopID: state.gShopID,
      fType: state.gType,
      fSallType: state.gSallType,
    };
    const load = (answer: { rows?: readonly object[] }) => {
      const ratios = page === '004' ? withPartRatios : withOrderRatios;
      ds.loadData({ rows: (answer.rows ?? []).map((r) => ratios({ ...(r as Row) })) });
    };
    if (page === '002') {
      await channel.sendRequest({ action: 'queryPurposeReport20170609', params: common, success: load });
    } else if (page === '004') {
      await channel.sendRequest({ action: 'queryPartReport20170118', params: common, success: load });
    } else {
      state.gProCode = input('fProCode');
      state.gProName = input('fProName');
      state.fReportCID = input('fSellerCode') === '0' ? input('fMarketCode') : input('fSellerCode');
      if (state.shopID !== '')
        await channel.sendRequest({
          action: 'querySimpleShopReport20170609',
          params: {
            ...common,
            proCode: state.gProCode as '0' | '1' | '2' | '3',
            proName: state.gProName,
            fReportCID: state.fReportCID,
          },
          success: load,
        });
    }
    const rows = ds.rows.value;
    if (rows.length > 0) s.footer.value = page === '004' ? partsFooter(rows) : ordersFooter(rows);
    s.filterShown.value = { ...s.filterShown.value, [page]: false };
    s.showBtn.value = true;
  };
}
