import type { DataSet } from '../../platform/dataset/dataset';
import { text } from '../../platform/text';

/** The performance pages of the query tab. */
export type PerformancePage = '006' | '007' | '008' | '010';

/**
 * What a performance page takes from the query tab that hosts it: the market and seller lists of
 * pages 006 to 010, each page's own choice in them, the shared date range and the purpose.
 */
export interface QueryHost {
  /** Markets: `ID`, `NAME`. */
  readonly MarketsData: DataSet;
  /** Sellers: `fSellerCode`, `fSellerName`. */
  readonly sellersData: DataSet;
  /** The visit purposes: `name` (one empty entry among them). */
  readonly purposeData: DataSet;
  /** The market `ID` and seller code the user picked on a page; empty for none picked. */
  choiceOf(page: PerformancePage): { market: string; seller: string };
  /** A market picked on a page: the tab reloads the sellers. */
  chooseMarket(page: PerformancePage, id: string): Promise<void>;
  chooseSeller(page: PerformancePage, code: string): void;
  /** The shared date range, 'yyyy-MM-dd' as the inputs hold it. */
  dates(): { fStartDate: string; fEndDate: string };
  setDate(name: 'fStartDate' | 'fEndDate', value: string): void;
  /** The purpose of page 001 and 007; empty when none is chosen. */
  purpose(): string;
  setPurpose(value: string): void;
}

/** The value of `column` of the picked row, or of the first row when none (or a gone one) is picked. */
function chosen(list: DataSet, column: string, picked: string): string {
  const rows = list.rows.value;
  if (picked !== '' && rows.some((r) => text(r[column]) === picked)) return picked;
  return rows.length > 0 ? text(rows[0]?.[column]) : '';
}

/** The selects have no empty choice: the first entry counts as chosen until another is picked. */
export const chosenMarket = (host: QueryHost, page: PerformancePage) =>
  chosen(host.MarketsData, 'ID', host.choiceOf(page).market);
export const chosenSeller = (host: QueryHost, page: PerformancePage) =>
  chosen(host.sellersData, 'fSellerCode', host.choiceOf(page).seller);
