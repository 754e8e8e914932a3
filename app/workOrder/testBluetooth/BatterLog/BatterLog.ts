import { computed, signal } from '@preact/signals';
import { DataSet } from '../../../platform/dataset/dataset';
import { SERVICE_PATH } from '../../../platform/dataset/listRefresh';
import type { Platform } from '../../../platform/platform';
import type { WindowContext } from '../../../platform/windows/windows';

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
export function createBatterLog(platform: Platform, context: WindowContext) {
  const { channel } = platform;
  const BatterLogData = new DataSet({
    columns: [
      { name: 'fID', type: 'String' },
      { name: 'fStateName', type: 'String' },
      { name: 'fMSB', type: 'String' },
      { name: 'fSCCA', type: 'String' },
      { name: 'fCCA', type: 'String' },
      { name: 'fBatteryType', type: 'String' },
      { name: 'FrameNo', type: 'String' },
      { name: 'fContent', type: 'String' },
      { name: 'fCreateDate', type: 'DateTime' },
    ],
    keyColumn: 'fID',
  });
  const loaded = signal(false);
  const shownCount = signal(ENTRIES_PER_STEP);
  const shown = computed(() => BatterLogData.rows.value.slice(0, shownCount.value));
  const hasMore = computed(() => BatterLogData.rows.value.length > shownCount.value);
  let done: Promise<void> = Promise.resolve();

  async function load(frameNo: string) {
    await channel.sendRequest({
      url: SERVICE_PATH,
      action: 'queryTBatterLog',
      params: { FrameNo: frameNo },
      success: (answer) => {
        const list = Array.isArray(answer?.data) ? answer.data : [];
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
