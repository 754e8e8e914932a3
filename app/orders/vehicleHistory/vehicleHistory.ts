import { signal } from '@preact/signals';
import type { VehicleHistoryRow } from '../../../protocol/contract/history';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import type { WindowContext } from '../../platform/windows/windows';
import { NO_FRAME } from './texts';

/** The windows of a page that are open from here, by name: a second tap on an entry opens none more. */
const openFromHere = new WeakMap<object, Set<string>>();

/** Opens the window unless it is open already from one of these entries (a double tap). */
export function openOnce(
  platform: Pick<Platform, 'windows'>,
  name: 'vehicleHistory' | 'orderBill',
  data: { frameNo: string } | { fID: string; frameNo?: string },
): void {
  const open = openFromHere.get(platform.windows) ?? new Set<string>();
  openFromHere.set(platform.windows, open);
  if (open.has(name)) return;
  open.add(name);
  void platform.windows.openDialog(name, data as never).finally(() => open.delete(name));
}

/** Rows of the history a page asks for, as the other lists. */
export const PAGE_ROWS = 20;

export type VehicleHistory = ReturnType<typeof createVehicleHistory>;

/** The work orders of one vehicle across the network, newest first; a row opens that order read-only. */
export function createVehicleHistory(platform: Platform, context: WindowContext) {
  const { channel } = platform;
  const rows = signal<VehicleHistoryRow[]>([]);
  const mayHaveMore = signal(false);
  /** Whether an answer came: the empty notice shows only then. */
  const answered = signal(false);
  const frameNo = signal('');
  let done: Promise<void> = Promise.resolve();

  async function loadPage(offset: number) {
    await channel.sendRequest({
      action: 'queryVehicleHistory',
      params: { frameNo: frameNo.value, limit: PAGE_ROWS, offset },
      success: (answer) => {
        // a refusal's text is shown by the channel
        if (answer.result !== 'success') return;
        const page = Array.isArray(answer.rows) ? answer.rows : [];
        rows.value = offset === 0 ? page : [...rows.value, ...page];
        mayHaveMore.value = page.length === PAGE_ROWS;
        answered.value = true;
      },
    });
  }

  return {
    rows,
    mayHaveMore,
    answered,
    frameNo,
    get done() {
      return done;
    },
    /** The data object: the vehicle's frame number. */
    receive(data: unknown) {
      const d = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
      frameNo.value = text(d.frameNo).trim().toUpperCase();
      rows.value = [];
      answered.value = false;
      done = frameNo.value === '' ? Promise.resolve() : loadPage(0);
    },
    async more() {
      if (!mayHaveMore.value) return;
      await loadPage(rows.value.length);
    },
    async refresh() {
      await loadPage(0);
    },
    /** A row: the order read-only with its lines, within the history's scope. */
    openRow(index: number) {
      const row = rows.value[index];
      if (!row) return;
      openOnce(platform, 'orderBill', { fID: row.fID, frameNo: frameNo.value });
    },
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
 * (The customer form and the work-order window.)
 */
export function openVehicleHistory(platform: Platform, frameNo: string): void {
  if (frameNo.trim() === '') {
    platform.feedback.hint(NO_FRAME, { style: 'warning' });
    return;
  }
  openOnce(platform, 'vehicleHistory', { frameNo: frameNo.trim() });
}
