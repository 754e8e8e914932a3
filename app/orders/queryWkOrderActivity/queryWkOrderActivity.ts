import { DataSet, type Row } from '../../platform/dataset/dataset';
import { listRefresh } from '../../platform/dataset/listRefresh';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import type { WindowContext } from '../../platform/windows/windows';
import { ORDER_COLUMNS, PURPOSE_COLUMNS, PURPOSES } from '../../workOrder/workOrderActivity/record';
import { ROW_PHONE_JOIN } from './texts';

/** Orders a page. */
export const PAGE_SIZE = 8;

/** The columns the list reads of an order, and its shop for a page that has none of its own. */
const LIST_COLUMNS = new Set([
  'fID',
  'fPurposeClass',
  'fPsnName',
  'fPhoneNo',
  'fPurpose',
  'fWorker',
  'fCusShopID',
  'fCusShopName',
]);

/** The purposes offered by the purpose filter: those of every order class, once each. */
const FILTER_PURPOSES = [...new Set(Object.values(PURPOSES).flat())];

/** Which list: every order the login may see, or those of the shop fixed by configuration. */
export type SearchListVariant = 'own' | 'fixed';

export interface ListShop {
  code: string;
  name: string;
}

/** The configured shop: its code, then (after the first comma) its name. */
export function fixedShopOf(setting: string): ListShop {
  const comma = setting.indexOf(',');
  if (comma === -1) return { code: setting.trim(), name: '' };
  return { code: setting.slice(0, comma).trim(), name: setting.slice(comma + 1).trim() };
}

/** The two lines of a row: customer and phone, then purpose and technician. */
export function rowLines(row: Row): [string, string] {
  return [
    `${text(row.fPsnName)}${ROW_PHONE_JOIN}${text(row.fPhoneNo)}`,
    `${text(row.fPurpose)} ${text(row.fWorker)}`,
  ];
}

export type QueryWkOrderActivity = ReturnType<typeof createQueryWkOrderActivity>;

/** A stand-alone list of a shop's work orders; a row opens its order in the view and edit window. */
export function createQueryWkOrderActivity(
  platform: Platform,
  context: WindowContext,
  variant: SearchListVariant,
) {
  const { channel, windows } = platform;
  const shop: ListShop =
    variant === 'fixed' ? fixedShopOf(platform.config.searchListShop) : { code: '', name: '' };

  const workOrderData = new DataSet({
    columns: ORDER_COLUMNS.filter((c) => LIST_COLUMNS.has(c.name)),
    keyColumn: 'fID',
    limit: PAGE_SIZE,
  });
  const tempData = new DataSet({
    columns: (['typeCode', 'typeName', 'purpose', 'date1', 'date2'] as const).map((name) => ({
      name,
      type: 'String' as const,
    })),
    keyColumn: 'typeCode',
  });
  tempData.newRow();
  const purposeData = new DataSet({ columns: PURPOSE_COLUMNS, keyColumn: 'name' });
  purposeData.loadData({ rows: FILTER_PURPOSES.map((name) => ({ name, type: '', isEnable: '' })) });

  listRefresh(workOrderData, channel, {
    action: 'queryUser',
    filters: () => ({ fCusShopID: shop.code, fSallName: shop.name }),
  });

  const logic = {
    context,
    variant,
    shop,
    workOrderData,
    tempData,
    purposeData,
    /** Settles once the first page is in. */
    opened: Promise.resolve(),
    receive() {
      logic.opened = workOrderData.refreshData();
    },
    refreshList: () => void workOrderData.refreshData(),
    moreRows: () => void workOrderData.loadNextPage(),

    /**
     * A row: its order in the view and edit window, for this page's shop. The page without a shop of
     * its own lists the login's shop, so it hands on the order's shop: the window offers its technicians.
     */
    openRow(index: number) {
      const row = workOrderData.rows.value[index];
      if (!row) return;
      const own = shop.code !== '';
      void windows.openDialog('searchOrderActivity', {
        fID: text(row.fID),
        fCusShopID: own ? shop.code : text(row.fCusShopID),
        fCusShopName: own ? shop.name : text(row.fCusShopName),
        workOrderType: text(row.fPurposeClass),
        status: 'search',
      });
    },

    /** A filter input: kept, never sent. */
    setFilter(column: 'typeCode' | 'purpose' | 'date1' | 'date2', value: string) {
      tempData.setValue(column, value, 0);
    },
    /** "查询" does nothing, and neither does the tab bar. */
    queryClick() {},
    tab(_index: number) {},
  };
  return logic;
}
