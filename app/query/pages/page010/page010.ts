/*
 * Queries one seller's repairs and keeps them as text rows, together with a note for the case that
 * the service cut the list. `query` clears both before the seller check, then sends the market
 * along with the seller and the dates. On success the rows, the cut and `shown` are all set from
 * the same answer.
 */
import { signal } from '@preact/signals';
import type { ListCut } from '../../../../protocol/contract/declaration';
import { DataSet } from '../../../platform/dataset/dataset';
import type { Platform } from '../../../platform/platform';
import { text } from '../../../platform/text';
import { dataRows, type ResultShown, readFilters, sellerChosen } from '../common';
import type { QueryHost } from '../host';

export const SERVICE_COLUMNS = [
  'fID',
  'Fatherid',
  'cid',
  'fCarBarcode',
  'fPsnName',
  'fPhone',
  'fCost',
  'fRevisitTime',
  'fIRepaired',
] as const;

export type Page010 = ReturnType<typeof createPage010>;

/** Page 010 "一次修复率查询": the seller's repairs with their revisit date and whether they held. */
export function createPage010(platform: Platform, host: QueryHost) {
  const ServiceData = new DataSet({
    columns: SERVICE_COLUMNS.map((name) => ({ name, type: 'String' as const })),
    keyColumn: 'fID',
  });
  const shown = signal<ResultShown>('none');
  /** Set when the service listed only the newest repairs: how many it lists, and holds. */
  const cut = signal<ListCut | null>(null);

  return {
    page: '010' as const,
    ServiceData,
    shown,
    cut,
    async query() {
      const f = readFilters(host, '010');
      ServiceData.loadData({ rows: [] });
      cut.value = null;
      if (!sellerChosen(platform, f)) return;
      await platform.channel.sendRequest({
        action: 'querySWorkOrderDetail',
        params: { fCusShopID: f.seller, StartDate: f.StartDate, EndDate: f.EndDate, Fatherid: f.market },
        success: (answer) => {
          // Each row is rebuilt from the listed columns alone, so other fields of the answer are
          // dropped.
          const rows = dataRows(answer).map((r) => {
            const out: Record<string, string> = {};
            for (const c of SERVICE_COLUMNS) out[c] = text(r[c]);
            // Ten characters are the day: '2025-03-31T10:00:00' becomes '2025-03-31', and a null
            // date ends as an empty string.
            out.fRevisitTime = out.fRevisitTime?.slice(0, 10) ?? '';
            return out;
          });
          ServiceData.loadData({ rows });
          // Null means that the answer reported no cut, and the number of rows is then the full
          // count.
          cut.value = answer?.cut ?? null;
          shown.value = rows.length > 0 ? 'result' : 'none';
        },
      });
    },
  };
}
