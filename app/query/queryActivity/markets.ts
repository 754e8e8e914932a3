/*
 * Fills the market and seller lists and records what the user picks from them, with separate lists
 * for page 003 and for pages 006 to 010. What gets requested depends on the account type in the
 * shared state: a shop mostly gets fixed rows, while an agency or the head office asks the
 * service. Page 003 keeps its choice in inputData, the other pages keep one choice per page in
 * performanceChoice. loadPerformanceLists has to run before chooseMarket can ask for sellers,
 * since it sets the SETYPE and BTN_10 that chooseMarket tests.
 */
import { AccountType, isShopAccount } from '../../../protocol/codes';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import type { PerformancePage } from '../pages/host';
import type { QueryShared } from './queryActivity';
import { formValues } from './record';
import { allRows } from './scope';
import { ALL } from './texts';

/**
 * Code '0' is the "all" entry; reloadSellers003 recognises it by this code and then sends no
 * request.
 */
const ALL_MARKET = { fMarketCode: '0', fMarketName: ALL };
const ALL_SELLER = { fSellerCode: '0', fSellerName: ALL };

/** The market and seller lists: page 003's, and those pages 006 to 010 share. */
export function createMarkets(platform: Platform, s: QueryShared) {
  const { channel } = platform;
  const { state, inputData } = s;
  const input = formValues(inputData);

  // ---- page 003
  async function reloadSellers003() {
    // Read from inputData and not passed in, so a caller must store the new market before calling
    // this.
    const market = input('fMarketCode');
    if (market === '0') {
      s.sellerData.loadData({ rows: [ALL_SELLER] });
      return;
    }
    await channel.sendRequest({
      action: 'querySeller',
      params: { ...allRows(s.sellerData), fShopID: market },
      success: (answer) => s.sellerData.loadData({ rows: [ALL_SELLER, ...(answer.rows ?? [])] }),
    });
  }

  async function loadMarkets003() {
    // A shop account has nothing to choose between, so both lists hold just the "all" entry and no
    // request goes out.
    if (isShopAccount(state.gType)) {
      s.marketData.loadData({ rows: [ALL_MARKET] });
      s.sellerData.loadData({ rows: [ALL_SELLER] });
      return;
    }
    await channel.sendRequest({
      action: 'queryMarket',
      params: { ...allRows(s.marketData), fShopID: state.gShopID, fPhone: state.oPhone, fType: state.gType },
      success: (answer) => s.marketData.loadData({ rows: [ALL_MARKET, ...(answer.rows ?? [])] }),
    });
    // Follows the market held in inputData: with '0' the seller list becomes the single "all" row,
    // otherwise the sellers of that market are requested.
    await reloadSellers003();
  }

  async function chooseMarket003(code: string) {
    // A code that is not in the list leaves `row` undefined; the code is still stored, with the
    // name taken from text(undefined).
    const row = s.marketData.rows.value.find((r) => text(r.fMarketCode) === code);
    inputData.setValue('fMarketCode', code, 0);
    inputData.setValue('fMarketName', text(row?.fMarketName), 0);
    await reloadSellers003();
  }

  function chooseSeller003(code: string) {
    const row = s.sellerData.rows.value.find((r) => text(r.fSellerCode) === code);
    inputData.setValue('fSellerCode', code, 0);
    inputData.setValue('fSellerName', text(row?.fSellerName), 0);
  }

  // ---- pages 006 to 010
  async function loadPerformanceLists() {
    // Stays false while the lists load, which keeps chooseMarket from requesting sellers in the
    // meantime.
    state.BTN_10 = false;
    if (isShopAccount(state.gType)) {
      s.MarketsData.loadData({ rows: [] });
      s.sellersData.loadData({ rows: [] });
      await channel.sendRequest({
        action: 'queryMarkets',
        params: { CID: state.gShopID },
        // Only the first market of the answer is kept, and of it only ID and NAME; an empty answer
        // leaves the list empty.
        success: (answer) => {
          const first = answer.data?.[0];
          s.MarketsData.loadData({ rows: first ? [{ ID: first.ID, NAME: first.NAME }] : [] });
        },
      });
      s.sellersData.loadData({ rows: [{ fSellerCode: state.gShopID, fSellerName: state.loginShopName }] });
      state.SETYPE = '1';
    } else if (state.gType === AccountType.headOffice) {
      s.MarketsData.loadData({ rows: [] });
      await channel.sendRequest({
        action: 'queryMarketsType',
        params: { CID: state.gShopID, fPhone: state.oPhone },
        success: (answer) => {
          const rows = answer.data ?? [];
          // The '_' entry goes in front only when there are markets: two markets give three rows,
          // none leaves the list empty as cleared above. chooseMarket treats '_' as no market.
          if (rows.length > 0) s.MarketsData.loadData({ rows: [{ ID: '_', NAME: '' }, ...rows] });
        },
      });
      state.SETYPE = '2';
    } else if (state.gType === AccountType.agency) {
      s.MarketsData.loadData({ rows: [{ ID: state.gShopID, NAME: state.loginShopName }] });
      s.sellersData.loadData({ rows: [] });
      await channel.sendRequest({
        action: 'queryMarketsType',
        params: { CID: state.gShopID, fPhone: state.oPhone },
        // For an agency the same action yields shops, so ID and NAME are renamed to the field
        // names the seller select reads.
        success: (answer) =>
          s.sellersData.loadData({
            rows: (answer.data ?? []).map((r) => ({ fSellerCode: r.ID, fSellerName: r.NAME })),
          }),
      });
      state.SETYPE = '3';
    }
    state.BTN_10 = true;
  }

  async function chooseMarket(page: PerformancePage, id: string) {
    // A new market drops the page's seller, which belonged to the old one; the spread keeps the
    // choices of the other pages.
    s.performanceChoice.value = { ...s.performanceChoice.value, [page]: { market: id, seller: '' } };
    // With SETYPE '1' the seller list is the shop itself and must stay, so the choice is recorded
    // and nothing is reloaded.
    if (state.SETYPE !== '2' && state.SETYPE !== '3') return;
    // Cleared before the request, so the old market's sellers cannot be picked while the answer is
    // awaited.
    s.sellersData.loadData({ rows: [] });
    if (id === '_' || !state.BTN_10) return;
    await channel.sendRequest({
      action: 'querySellersType',
      params: { Cfather: id },
      success: (answer) => s.sellersData.loadData({ rows: answer.data ?? [] }, true),
    });
  }

  function chooseSeller(page: PerformancePage, code: string) {
    // A page without a choice yet starts from an empty market, so choosing a seller first works
    // too.
    const now = s.performanceChoice.value[page] ?? { market: '', seller: '' };
    s.performanceChoice.value = { ...s.performanceChoice.value, [page]: { ...now, seller: code } };
  }

  return {
    loadMarkets003,
    chooseMarket003,
    chooseSeller003,
    loadPerformanceLists,
    chooseMarket,
    chooseSeller,
  };
}
