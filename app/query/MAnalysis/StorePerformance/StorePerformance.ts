import { signal } from '@preact/signals';
import type { Params } from '../../../../protocol/contract/index';
import { DetailType } from '../../../../protocol/performance';
import { openOrderRow } from '../../../orders/searchOrderActivity/open';
import { DataSet } from '../../../platform/dataset/dataset';
import type { Platform } from '../../../platform/platform';
import { text } from '../../../platform/text';
import type { AppWindowContext } from '../../../platform/windows/windows';
import { START_TITLE } from './texts';

/** Rows a page. */
export const PAGE_ROWS = 6;

export const ORDER_COLUMNS = (
  [
    'fID',
    'fCusShopID',
    'fCusShopName',
    'fPurposeClass',
    'fPsnName',
    'fPhoneNo',
    'fPurpose',
    'fWorker',
    'fFinishDate',
  ] as const
).map((name) => ({ name, type: name === 'fFinishDate' ? ('DateTime' as const) : ('String' as const) }));

export type StorePerformance = ReturnType<typeof createStorePerformance>;

/** The work orders behind one figure of the performance pages, six a page. */
export function createStorePerformance(platform: Platform, context: AppWindowContext<'StorePerformance'>) {
  const { channel } = platform;
  const workOrderData = new DataSet({ columns: ORDER_COLUMNS, keyColumn: 'fID', limit: PAGE_ROWS });
  const title = signal(START_TITLE);
  const sumCount = signal('');
  /** Whether the last page that came back was empty. */
  const ended = signal(false);
  const state = {
    type: '',
    fCusShopID: '',
    data1: '',
    data2: '',
    fUserGrade: '',
    fPurpose: undefined as string | undefined,
    fWorkerCode: '',
    pagesize: 1,
  };
  /** Counts the emptyings of the list: an answer asked for before the last one is dropped. */
  let epoch = 0;
  let pending: Promise<void> = Promise.resolve();

  function params(): Params<'queryWorkOrderInfo'> {
    const type = state.type === DetailType.rating ? DetailType.rating : DetailType.technician;
    const common = {
      type,
      fCusShopID: state.fCusShopID,
      data1: state.data1,
      data2: state.data2,
      limit: PAGE_ROWS,
      pagesize: state.pagesize,
    } as const;
    if (type === DetailType.technician) return { ...common, fWorkerCode: state.fWorkerCode };
    return {
      ...common,
      fUserGrade: state.fUserGrade,
      ...(state.fPurpose !== undefined ? { fPurpose: state.fPurpose } : {}),
    };
  }

  function request(): Promise<void> {
    const asked = epoch;
    return channel.sendRequest({
      action: 'queryWorkOrderInfo',
      params: params(),
      async: true,
      success: (answer) => {
        if (asked !== epoch) return;
        const rows = Array.isArray(answer?.rows) ? answer.rows : [];
        workOrderData.loadData({ rows }, true);
        ended.value = rows.length === 0;
      },
    });
  }

  function restart(): Promise<void> {
    epoch++;
    workOrderData.loadData({ rows: [] });
    ended.value = false;
    state.pagesize = 1;
    pending = request();
    return pending;
  }

  return {
    workOrderData,
    title,
    sumCount,
    ended,
    /** The page last asked for, settled once it and every page before it came back; for tests. */
    get pending() {
      return pending;
    },
    receive(data: unknown) {
      const d = (data ?? {}) as Record<string, unknown>;
      sumCount.value = text(d.SUMCOUNT);
      state.type = text(d.type);
      title.value = text(d.title);
      state.data1 = text(d.data1);
      state.data2 = text(d.data2);
      state.fCusShopID = text(d.fCusShopID);
      state.fUserGrade = '';
      state.fPurpose = undefined;
      state.fWorkerCode = '';
      if (state.type === DetailType.rating) {
        state.fUserGrade = text(d.fUserGrade);
        state.fPurpose = d.fPurpose === undefined || d.fPurpose === null ? undefined : text(d.fPurpose);
      } else {
        state.fWorkerCode = text(d.fWorkerCode);
      }
      void restart();
    },
    /** Pull-down: empty the list and start again at page 1. */
    refresh: () => restart(),
    /**
     * Pull-up at the end of the list: the next page, even after an empty one. A pull-up while a page
     * loads asks once that page is in, so pages are appended in their order; one the list was emptied
     * for in the meantime is not asked.
     */
    more(): Promise<void> {
      const asked = epoch;
      pending = pending
        .catch(() => undefined)
        .then(() => {
          if (asked !== epoch) return;
          state.pagesize += 1;
          return request();
        });
      return pending;
    },
    openRow(index: number) {
      const row = workOrderData.rows.value[index];
      if (!row) return;
      void openOrderRow(platform, row);
    },
    home() {
      context.close();
    },
    backKey() {
      context.close();
    },
  };
}
