import type { Platform } from '../../platform/platform';
import { chosenMarket, chosenSeller, type PerformancePage, type QueryHost } from './host';
import { CHOOSE_SELLER } from './texts';

/** What every performance query reads first: the dates and the page's market and seller. */
export interface PageFilters {
  StartDate: string;
  EndDate: string;
  market: string;
  seller: string;
}

export function readFilters(host: QueryHost, page: PerformancePage): PageFilters {
  const { fStartDate, fEndDate } = host.dates();
  return {
    StartDate: fStartDate,
    EndDate: fEndDate,
    market: chosenMarket(host, page),
    seller: chosenSeller(host, page),
  };
}

/** Without a seller the query ends with the hint at the top, 5000 ms; answers whether it may go on. */
export function sellerChosen(platform: Platform, filters: PageFilters): boolean {
  if (filters.seller !== '') return true;
  platform.feedback.hint(CHOOSE_SELLER, { time: 5000, position: 'top', style: 'warning' });
  return false;
}

/** The rows of a `{ data: [...] }` answer, whatever came. */
export const dataRows = (answer: unknown): Record<string, unknown>[] => {
  const data = (answer as { data?: unknown } | null)?.data;
  return Array.isArray(data)
    ? data.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
    : [];
};

/** What a page's result area shows: its placeholder "暂无数据", or the result. */
export type ResultShown = 'none' | 'result';
