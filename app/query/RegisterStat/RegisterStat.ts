import { computed } from '@preact/signals';
import { SESSION_KEYS } from '../../../protocol/sessionKeys';
import { DataSet } from '../../platform/dataset/dataset';
import { listRefresh } from '../../platform/dataset/listRefresh';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';

export const TMU_COLUMNS = [
  'DisplayText',
  'ClickText',
  'ShowLogData',
  'TRegCount',
  'TodayRegCount',
  'CurMonthRegCount',
  'CurYearRegCount',
  'TLogCount',
  'TodayLogCount',
  'CurMonthLogCount',
  'CurYearLogCount',
  'TBindCount',
  'TodayBindCount',
  'CurMonthBindCount',
  'CurYearBindCount',
] as const;

export type RegisterStat = ReturnType<typeof createRegisterStat>;

/** The registration summary inside page 005 of the query tab; reads its shop from the session store. */
export function createRegisterStat(platform: Platform) {
  let gShopID = '';
  const TMUReportData = new DataSet({
    columns: TMU_COLUMNS.map((name) => ({ name, type: 'String' as const })),
    keyColumn: 'DisplayText',
    limit: -1,
  });
  listRefresh(TMUReportData, platform.channel, {
    action: 'queryTMUReportData',
    filters: () => ({ fCID: gShopID }),
  });
  const shown = computed(() => TMUReportData.rows.value[0] ?? null);
  return {
    TMUReportData,
    /** The first row, or null without figures. */
    shown,
    /** Whether the visits block shows: hidden only by "0". */
    logShown: computed(() => text(shown.value?.ShowLogData) !== '0'),
    /** Loads the page afresh: the tab calls it whenever entry 005 is chosen. */
    async load() {
      gShopID = platform.session.getItem(SESSION_KEYS.shopCode) ?? '';
      TMUReportData.loadData({ rows: [] });
      await TMUReportData.refreshData();
    },
    openTable() {
      void platform.windows.openDialog('RegisterStatMain', { gShopID });
    },
  };
}
