import { computed, signal } from '@preact/signals';
import { BATTERY_LOG_ROW } from '../../../../protocol/rows/battery';
import { dataSetColumns } from '../../../../protocol/rows/columns';
import { DataSet } from '../../../platform/dataset/dataset';
import type { Platform } from '../../../platform/platform';
import type { AppWindowContext } from '../../../platform/windows/windows';

/** Entries shown at first, and added each time the user reaches the end of the list. */
export const ENTRIES_PER_STEP = 3;

/** The frame number from the data object: the text itself, or `FrameNo` of a record (address form). */
export function frameNoOf(data: unknown): string {
  if (typeof data === 'string') return data;
  if (typeof data === 'object' && data !== null) {
    const value = (data as Record<string, unknown>).FrameNo;
    return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  }
  return '';
}

export type BatterLog = ReturnType<typeof createBatterLog>;

/** The battery log of one motorcycle, newest first as the service sends it. */
export function createBatterLog(platform: Platform, context: AppWindowContext<'BatterLog'>) {
  const { channel } = platform;
  const BatterLogData = new DataSet({ columns: dataSetColumns(BATTERY_LOG_ROW), keyColumn: 'fID' });
  const loaded = signal(false);
  const shownCount = signal(ENTRIES_PER_STEP);
  const shown = computed(() => BatterLogData.rows.value.slice(0, shownCount.value));
  const hasMore = computed(() => BatterLogData.rows.value.length > shownCount.value);
  let done: Promise<void> = Promise.resolve();

  async function load(frameNo: string) {
    await channel.sendRequest({
      action: 'queryTBatterLog',
      params: { FrameNo: frameNo },
      success: (answer) => {
        const list = Array.isArray(answer.data) ? answer.data : [];
        BatterLogData.loadData({ rows: list });
      },
    });
    loaded.value = true;
  }

  return {
    BatterLogData,
    loaded,
    shown,
    hasMore,
    get done() {
      return done;
    },
    /** The end of the list was reached: three more entries. */
    showMore() {
      if (hasMore.value) shownCount.value += ENTRIES_PER_STEP;
    },
    receive(data: unknown) {
      done = load(frameNoOf(data));
    },
    back() {
      context.close();
    },
    backKey() {
      context.close();
    },
  };
}
