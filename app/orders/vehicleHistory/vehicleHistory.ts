import { signal } from '@preact/signals';
import type { VehicleHistoryRow } from '../../../protocol/contract/history';
import { type ColumnDef, type ColumnType, DataSet } from '../../platform/dataset/dataset';
import { listRefresh } from '../../platform/dataset/listRefresh';
import { oneAtATime } from '../../platform/once';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import type { WindowContext } from '../../platform/windows/windows';
import { NO_FRAME } from './texts';

/** Rows of the history a page asks for, as the other lists. */
export const PAGE_ROWS = 20;

/** Every member of a history row, by its type: the service answers the columns a list asks for. */
const HISTORY_TYPES: Record<keyof VehicleHistoryRow, ColumnType> = {
  fID: 'String',
  fNO: 'String',
  fStatus: 'Integer',
  fDate: 'Date',
  fCusShopID: 'String',
  fCusShopName: 'String',
  fPurposeClass: 'String',
  fPurpose: 'String',
  fDrivingRange: 'String',
  fTotal: 'String',
  fPsnName: 'String',
  fPhoneNo: 'String',
  fOwn: 'Integer',
  fWarnedMileage: 'String',
};
const HISTORY_COLUMNS = Object.entries(HISTORY_TYPES).map(
  ([name, type]) => ({ name, type }) as ColumnDef<keyof VehicleHistoryRow>,
);

export type VehicleHistory = ReturnType<typeof createVehicleHistory>;

/** The work orders of one vehicle across the network, newest first; a row opens that order read-only. */
export function createVehicleHistory(platform: Platform, context: WindowContext) {
  const historyData = new DataSet<keyof VehicleHistoryRow>({
    columns: HISTORY_COLUMNS,
    keyColumn: 'fID',
    limit: PAGE_ROWS,
  });
  /** Whether the last answer listed the history: the empty notice shows only then, not after a refusal. */
  const answered = signal(false);
  const frameNo = signal('');
  let done: Promise<void> = Promise.resolve();

  listRefresh(historyData, platform.channel, {
    action: 'queryVehicleHistory',
    filters: () => (frameNo.value === '' ? null : { frameNo: frameNo.value }),
    // a refusal's text is shown by the channel
    loaded: (answer) => {
      answered.value = answer.result === 'success';
    },
  });

  return {
    historyData,
    answered,
    frameNo,
    get done() {
      return done;
    },
    /** The data object: the vehicle's frame number. */
    receive(data: unknown) {
      const d = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
      frameNo.value = text(d.frameNo).trim().toUpperCase();
      historyData.loadData({ rows: [] });
      answered.value = false;
      done = historyData.refreshData();
    },
    /** "加载更多": the next page, while the last one came back full. */
    more: oneAtATime(async () => {
      if (historyData.mayHaveMore.value) await historyData.loadNextPage();
    }),
    /** Pulled down: the first page again. */
    refresh: oneAtATime(() => historyData.refreshData()),
    /** A row: the order read-only with its lines, within the history's scope. */
    openRow: oneAtATime(async (index: number) => {
      const fID = text(historyData.rows.value[index]?.fID);
      if (fID === '') return;
      await platform.windows.openDialog('orderBill', { fID, frameNo: frameNo.value });
    }),
    back() {
      context.close();
    },
    backKey() {
      context.close();
    },
  };
}

/**
 * Opens the history of a vehicle from a window that holds its frame number; without one, a hint.
 * (The customer form and the work-order window, each through `oneAtATime`.) Settles when it closes.
 */
export async function openVehicleHistory(platform: Platform, frameNo: string): Promise<void> {
  if (frameNo.trim() === '') {
    platform.feedback.hint(NO_FRAME, { style: 'warning' });
    return;
  }
  await platform.windows.openDialog('vehicleHistory', { frameNo: frameNo.trim() });
}
