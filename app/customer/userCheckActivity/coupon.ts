import { text } from '../../platform/text';
import type { UserCheckAccess } from './access';
import * as T from './texts';

/**
 * Scans a maintenance coupon and checks it for the vehicle: `onChecked(true)` for a valid one;
 * for any other the service's reason is shown. Nothing is scanned without a frame number.
 */
export async function scanCoupon(
  a: UserCheckAccess,
  frame: string,
  state: typeof T.STATE_THANKS | typeof T.STATE_CARE,
  onChecked: (valid: boolean) => void,
): Promise<void> {
  if (frame === '') {
    a.hint(T.COUPON_NEEDS_FRAME, { time: 4000, position: 'top' });
    return;
  }
  const code = await a.scan();
  if (code === null || code === '') return;
  await a.platform.channel.sendRequest({
    action: 'queryNewTCouponUsers',
    params: { fID: code, FrameNos: frame, state },
    success: (answer) => {
      const first = answer.data[0];
      if (first?.strs === T.COUPON_VALID_WORD) onChecked(true);
      else {
        onChecked(false);
        a.hint(text(first?.txt), { time: 5000, position: 'top' });
      }
    },
  });
}
