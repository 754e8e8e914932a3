import { managesShops } from '../../../protocol/codes';
import type { ListCut } from '../../../protocol/contract/declaration';
import { SESSION_KEYS } from '../../../protocol/sessionKeys';
import { getDataColumns } from '../../platform/channel/baas';
import type { DataSet } from '../../platform/dataset/dataset';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import type { QueryShared } from './queryActivity';
import { type ShopRow, scopeStep, shopList, singleShop } from './rules';

/** The list parameters that ask for every row of a data set. */
export const allRows = (ds: DataSet) => ({ columns: getDataColumns(ds), limit: -1, offset: 0 });

const shopRows = (ds: DataSet): ShopRow[] =>
  ds.rows.value.map((r) => ({ fCusShopID: text(r.fCusShopID), fCusShopName: text(r.fCusShopName) }));

/** The login's identity and the shops its queries cover: read at the opening, applied by every query. */
export function createScope(platform: Platform, s: QueryShared) {
  const { channel, session } = platform;
  const { state, tempData } = s;

  function readIdentity(nameKey: string) {
    state.gShopID = text(session.getItem(SESSION_KEYS.shopCode));
    state.shopID = state.gShopID;
    state.loginShopName = text(session.getItem(nameKey));
    state.shopName = state.loginShopName;
    state.oPhone = text(session.getItem(SESSION_KEYS.phone));
    state.gType = text(session.getItem(SESSION_KEYS.accountType));
    state.gSallType = text(session.getItem(SESSION_KEYS.salesType));
  }

  async function loadShopLists() {
    // a cut of either list (the shops managed, then the chooser's own) is the chooser's cut
    let cut: ListCut | null = null;
    if (managesShops(state.gType)) {
      await channel.sendRequest({
        action: 'queryManageShopByPhone',
        params: { ...allRows(s.cusShopData), phone: state.oPhone, fCusShopID: state.gShopID },
        success: (answer) => {
          s.cusShopData.loadData(answer);
          cut = answer.cut ?? null;
        },
      });
      state.filterStr = shopList(s.cusShopData.rows.value.map((r) => text(r.CID)));
    } else {
      state.filterStr = singleShop(state.gShopID);
      tempData.setValue('fCusShopID', state.gShopID, 0);
      tempData.setValue('fCusShopName', state.loginShopName, 0);
    }
    if (state.filterStr !== '')
      await channel.sendRequest({
        action: 'queryTRTLUsersByCid',
        params: { ...allRows(s.baseCodeData), fCusShopID: state.filterStr },
        success: (answer) => {
          s.baseCodeData.loadData(answer);
          cut = answer.cut ?? cut;
        },
      });
    s.chooserCut.value = cut;
  }

  /** Shop scope and name filter of a query by the scope table; the head office expands its list first. */
  async function applyScope(choice: ShopRow | null) {
    const step = scopeStep(state.gType, state.gSallType, choice, shopRows(s.baseCodeData));
    s.scopeCut.value = null;
    if ('expand' in step) {
      state.fStr = step.expand;
      if (state.fStr !== '')
        await channel.sendRequest({
          action: 'queryPublicInfoByCid',
          params: { ...allRows(s.selectBaseData), fCusShopID: state.fStr },
          success: (answer) => {
            s.selectBaseData.loadData(answer);
            s.scopeCut.value = answer.cut ?? null;
          },
        });
      state.shopID = shopList(shopRows(s.selectBaseData).map((r) => r.fCusShopID));
      state.shopName = '';
    } else {
      state.shopID = step.scope;
      state.shopName = step.name;
    }
  }

  async function loadWorkOrders() {
    if (state.shopID === '') return;
    await channel.sendRequest({
      action: 'queryWorkOrderList',
      params: {
        ...allRows(s.workOrderData),
        fCusShopID: state.shopID,
        fSallName: state.shopName,
        purpose: state.sPurpose,
        date1: state.sDate1,
        date2: state.sDate2,
      },
      success: (answer) => {
        s.workOrderData.loadData(answer);
        s.workOrderCut.value = answer.cut ?? null;
      },
    });
  }

  return { readIdentity, loadShopLists, applyScope, loadWorkOrders };
}
export type QueryScope = ReturnType<typeof createScope>;
