import { signal } from '@preact/signals';
import type { CouponRedemption } from '../../../protocol/contract/gifts';
import { DataSet } from '../../platform/dataset/dataset';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import type { WindowContext } from '../../platform/windows/windows';

/** The members of a redemption, in the order the page copies them. */
export const MAIN_COLUMNS: readonly (keyof CouponRedemption)[] = [
  'fID',
  'FrameNo',
  'fName',
  'fStartTime',
  'fEndTime',
  'fState',
  'fType',
  'fit_code',
  'fit_name',
  'fOriginalPrice',
  'fPresentPrice',
  'fCreateTime',
  'fUseTime',
  'fUseCID',
  'fUseCShortName',
  'fDetailed',
  'fWorkeCode',
];

export type GiftsLog = ReturnType<typeof createGiftsLog>;

/** The gift coupons redeemed with one work order: read only. */
export function createGiftsLog(platform: Platform, context: WindowContext) {
  const { channel } = platform;
  const main = new DataSet({
    columns: MAIN_COLUMNS.map((name) => ({ name, type: 'String' as const })),
    keyColumn: 'fID',
  });
  /** Whether the list (true) or the empty notice (false) shows; null until an answer came. */
  const listShown = signal<boolean | null>(null);
  let done: Promise<void> = Promise.resolve();

  async function load(orderKey: string) {
    main.loadData({ rows: [] });
    await channel.sendRequest({
      action: 'queryTCouponUser',
      params: { fWorkeCode: orderKey },
      success: (answer) => {
        const records = Array.isArray(answer?.data) ? answer.data : [];
        const rows = records.map((record) => {
          const row: Record<string, string> = {};
          for (const name of MAIN_COLUMNS)
            row[name] = name === 'fUseTime' ? text(record[name]).slice(0, 10) : text(record[name]);
          return row;
        });
        main.loadData({ rows });
        listShown.value = rows.length > 0;
      },
    });
  }

  return {
    main,
    listShown,
    get done() {
      return done;
    },
    /** The data object: the work order's key as a plain text. */
    receive(data: unknown) {
      done = load(typeof data === 'string' ? data : '');
    },
    back() {
      context.close();
    },
    backKey() {
      context.close();
    },
  };
}
