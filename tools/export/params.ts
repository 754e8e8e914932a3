import { addDays, yearEarlier } from '../../protocol/dates';

export interface CommandLineChoice {
  /** The shops as a shop-code list (one shop on its own). */
  shops: string;
  /** The first of them, for the pages of one seller. */
  shop: string;
  phone: string;
  from: string;
  to: string;
}

/**
 * The parameters a page sends for a query over these shops and dates, as its window makes them: the
 * reports compare with the same range one year earlier (its end plus one day).
 */
export function pageParams(page: string, c: CommandLineChoice): Record<string, unknown> {
  const list = { limit: -1, offset: 0 };
  const report = {
    ...list,
    fCusShopID: c.shops,
    startDate: c.from,
    endDate: c.to,
    oldStartDate: yearEarlier(c.from),
    oldEndDate: addDays(yearEarlier(c.to), 1),
    oPhone: c.phone,
  };
  const seller = { fCusShopID: c.shop, StartDate: c.from, EndDate: c.to };
  switch (page) {
    case '001':
      return { ...list, fCusShopID: c.shops, fSallName: '', date1: c.from, date2: c.to };
    case '002':
    case '004':
      return report;
    case '003':
      return { ...report, proCode: '0', fReportCID: '0' };
    case '005':
      return { ...list, fCID: c.shop };
    case '006':
      return { CID: c.shop, StartDate: c.from, EndDate: c.to };
    case '007':
      return { fCusShopID: c.shop, startData: c.from, endData: c.to };
    case 'register':
      return { ...list, fCID: c.shop, fStartDate: c.from, fEndDate: c.to, Province: '' };
    default:
      return seller;
  }
}
