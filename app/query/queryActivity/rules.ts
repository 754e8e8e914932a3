import { AccountType, isSecondaryShop } from '../../../protocol/codes';
import { addDays, yearEarlier } from '../../../protocol/dates';
import { ratioText } from '../../../protocol/exports';
import { fenOrZero, yuanText } from '../../../protocol/money';
import { writeShopCodeList, writeSingleShopCode } from '../../../protocol/shopCodes';
import { HINT_DATES_EMPTY, HINT_DATES_ORDER, HINT_DATES_YEAR } from './texts';

/** The rules of the query tab that need no window: scope, date checks, comparison period, ratios. */

export interface ShopRow {
  fCusShopID: string;
  fCusShopName: string;
}

/** A shop code between single quotes; an empty code gives the empty list. */
export const singleShop = (code: string): string => (code === '' ? "''" : writeSingleShopCode(code));
export const shopList = (codes: readonly string[]): string =>
  writeShopCodeList(codes.filter((c) => c !== ''));

/**
 * How a query finds its shops. The head office expands a list into its shops first (`expand`, then
 * the scope is every shop the expansion answers); every other account sends its scope at once.
 */
export type ScopeStep = { expand: string } | { scope: string; name: string };

/**
 * The scope table: all shops (no shop chosen, or "全部") or one shop, by account type. A secondary
 * shop adds its name: the chosen shop's, or for all shops the last shop's of the list.
 */
export function scopeStep(
  type: string,
  sallType: string,
  choice: ShopRow | null,
  shops: readonly ShopRow[],
): ScopeStep {
  const secondary = isSecondaryShop(sallType);
  if (choice === null) {
    const codes = shops.map((s) => s.fCusShopID);
    if (type === AccountType.headOffice) return { expand: shopList(codes) };
    return { scope: shopList(codes), name: secondary ? (shops.at(-1)?.fCusShopName ?? '') : '' };
  }
  if (type === AccountType.headOffice) return { expand: singleShop(choice.fCusShopID) };
  return { scope: singleShop(choice.fCusShopID), name: secondary ? choice.fCusShopName : '' };
}

/** The date checks of the reports, in order: the first failing check's hint, or null. */
export function dateRangeHint(start: string, end: string): string | null {
  if (start === '' || end === '') return HINT_DATES_EMPTY;
  if (start > end) return HINT_DATES_ORDER;
  if (start.slice(0, 4) !== end.slice(0, 4)) return HINT_DATES_YEAR;
  return null;
}

/**
 * The comparison period sent with a report: one calendar year earlier, the end plus one day
 * (the service counts up to the day before it). 29 February compares with 28 February.
 */
export function comparisonPeriod(start: string, end: string): { oldStart: string; oldEnd: string } {
  return { oldStart: yearEarlier(start), oldEnd: addDays(yearEarlier(end), 1) };
}

export { ratioText };

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

export interface Footer {
  sumNum: number | string;
  sumPrice: number | string;
  sumNum2: number | string;
  sumPrice2: number | string;
}

export const ZERO_FOOTER: Footer = { sumNum: 0, sumPrice: 0, sumNum2: 0, sumPrice2: 0 };

/** The footer of pages 002 and 003: counts summed, takings summed to two decimals. */
export function ordersFooter(rows: readonly Record<string, unknown>[]): Footer {
  let n = 0;
  let p = 0;
  let n2 = 0;
  let p2 = 0;
  for (const r of rows) {
    n += num(r.num);
    p += fenOrZero(r.priceSum);
    n2 += num(r.num2);
    p2 += fenOrZero(r.priceSum2);
  }
  return { sumNum: n, sumPrice: yuanText(p), sumNum2: n2, sumPrice2: yuanText(p2) };
}

/** The footer of page 004: sales and shares summed, each to two decimals. */
export function partsFooter(rows: readonly Record<string, unknown>[]): Footer {
  const sum = (k: string) => yuanText(rows.reduce((s, r) => s + fenOrZero(r[k]), 0));
  return {
    sumNum: sum('sumPrice'),
    sumPrice: sum('totalPrice'),
    sumNum2: sum('sumPrice2'),
    sumPrice2: sum('totalPrice2'),
  };
}

/** The two ratio columns of a footer. */
export const footerRatios = (f: Footer) => ({
  sumNumRatio: ratioText(num(f.sumNum), num(f.sumNum2)),
  sumPriceRatio: ratioText(num(f.sumPrice), num(f.sumPrice2)),
});

/** A report row with its ratio columns. */
export function withOrderRatios(r: Record<string, unknown>): Record<string, unknown> {
  return {
    ...r,
    numRatio: ratioText(num(r.num), num(r.num2)),
    priceRatio: ratioText(num(r.priceSum), num(r.priceSum2)),
  };
}

export function withPartRatios(r: Record<string, unknown>): Record<string, unknown> {
  return {
    ...r,
    sumPriceRatio: ratioText(num(r.sumPrice), num(r.sumPrice2)),
    totalPriceRatio: ratioText(num(r.totalPrice), num(r.totalPrice2)),
  };
}
