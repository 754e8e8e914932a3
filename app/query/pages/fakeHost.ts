/*
 * Builds an in-memory QueryHost, so that page logic can run without the real tab. The three lists
 * are real DataSets loaded once, whereas choices, dates and purpose live in closure variables that
 * the setters replace and the getters read back. Each call creates its own state, so two hosts do
 * not affect each other.
 */
import { DataSet } from '../../platform/dataset/dataset';
import type { PerformancePage, QueryHost } from './host';

const strings = (...names: string[]) => names.map((name) => ({ name, type: 'String' as const }));

/** A query tab as the performance pages see it, for tests: lists and choices set by hand. */
export function fakeHost(options: {
  markets?: { ID: string; NAME: string }[];
  sellers?: { fSellerCode: string; fSellerName: string }[];
  dates?: { fStartDate: string; fEndDate: string };
  purpose?: string;
}) {
  const MarketsData = new DataSet({ columns: strings('ID', 'NAME'), keyColumn: 'ID' });
  const sellersData = new DataSet({
    columns: strings('fSellerCode', 'fSellerName'),
    keyColumn: 'fSellerCode',
  });
  const purposeData = new DataSet({ columns: strings('name'), keyColumn: 'name' });
  MarketsData.loadData({ rows: options.markets ?? [] });
  sellersData.loadData({ rows: options.sellers ?? [] });
  purposeData.loadData({ rows: ['三包内维修', '收费保养', ''].map((name) => ({ name })) });
  // Filled per page on its first choice; until then `choiceOf` answers empty strings, and
  // chosenMarket and chosenSeller fall back to the first row of their list.
  const choices: Record<string, { market: string; seller: string }> = {};
  let dates = options.dates ?? { fStartDate: '2025-01-01', fEndDate: '2025-06-15' };
  let purpose = options.purpose ?? '';
  const host: QueryHost = {
    MarketsData,
    sellersData,
    purposeData,
    choiceOf: (page: PerformancePage) => choices[page] ?? { market: '', seller: '' },
    async chooseMarket(page, id) {
      // A new market drops the page's seller; the seller list itself stays as loaded.
      choices[page] = { market: id, seller: '' };
    },
    chooseSeller(page, code) {
      choices[page] = { market: choices[page]?.market ?? '', seller: code };
    },
    dates: () => dates,
    setDate(name, value) {
      // A new object, so a range read earlier or passed in the options keeps its values.
      dates = { ...dates, [name]: value };
    },
    purpose: () => purpose,
    setPurpose(value) {
      purpose = value;
    },
  };
  return host;
}
