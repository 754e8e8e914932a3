import { MAIN_PAGE, QUERY_NO_MAIN_PAGE, SESSION_KEYS } from '../../../protocol/sessionKeys';
import type { SearchOrderOpening } from '../../../protocol/windows';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';

/**
 * Opens a stored order in the view and edit window from the query tab, which keeps the main-page
 * marker: "noMainPage" while the window is open, "MainPage" again once it closes.
 */
export function openFromQueryTab(platform: Platform, opening: SearchOrderOpening): Promise<undefined> {
  const { session, windows } = platform;
  return windows.openDialog('searchOrderActivity', opening, {
    onOpen: () => session.setItem(SESSION_KEYS.mainIndex, QUERY_NO_MAIN_PAGE),
    onClose: () => session.setItem(SESSION_KEYS.mainIndex, MAIN_PAGE),
  });
}

/** Opens the order of a work-order list row (its `fID`, shop and `fPurposeClass`) as the query tab does. */
export function openOrderRow(platform: Platform, row: Record<string, unknown>): Promise<undefined> {
  return openFromQueryTab(platform, {
    fID: text(row.fID),
    fCusShopID: text(row.fCusShopID),
    fCusShopName: text(row.fCusShopName),
    workOrderType: text(row.fPurposeClass),
    status: 'search',
  });
}
