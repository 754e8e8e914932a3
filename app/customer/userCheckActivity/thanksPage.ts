/*
 * Keeps the thank-you page's input signals and runs its query. A click copies the inputs into the
 * shared held state, checks them in a fixed order, verifies the code and then starts the lookup.
 * When the lookup finds nothing, thanksNotFound shows the box, and the next input hides it again.
 */
import { computed, type Signal, signal } from '@preact/signals';
import { shopMissing, type UserCheckAccess } from './access';
import { scanCoupon } from './coupon';
import * as T from './texts';

type ThanksField = 'thanksPlate' | 'thanksFrame' | 'thanksCode';

/** The thank-you page: plate or frame number with a verification code or a maintenance coupon. */
export function createThanksPage(a: UserCheckAccess) {
  const { held } = a;
  const fields: Record<ThanksField, Signal<string>> = {
    thanksPlate: signal(''),
    thanksFrame: signal(''),
    thanksCode: signal(''),
  };
  const thanksCouponValid = signal(false);
  const thanksBoxShown = signal(false);
  const thanksBoxLine1 = signal<string>(T.THANKS_MISMATCH_1);

  // The spread puts the same signal objects on the page, so a write through fields is seen by
  // whoever reads page.
  const page = {
    ...fields,
    thanksCouponValid,
    /** The coupon field: the valid coupon's text, or empty. */
    thanksCoupon: computed(() => (thanksCouponValid.value ? T.VALID_COUPON : '')),
    thanksBoxShown,
    thanksBoxLine1,

    thanksInput(field: ThanksField, value: string) {
      fields[field].value = value;
      thanksBoxShown.value = false;
    },
    async thanksFrameScanClick() {
      const read = await a.scan();
      // A null read leaves the typed frame number as it was.
      if (read === null) return;
      page.thanksInput('thanksFrame', read);
    },
    thanksCouponScanClick: () =>
      scanCoupon(a, fields.thanksFrame.value, T.STATE_THANKS, (valid) => {
        // A refused coupon writes false here, which also clears one accepted earlier.
        thanksCouponValid.value = valid;
      }),
    async thanksQueryClick(): Promise<void> {
      // The lookup receives only the page name, so the search values must be in held before it
      // runs.
      held.returnPage = 'thanks';
      held.searchedPlate = fields.thanksPlate.value;
      held.searchedFrame = fields.thanksFrame.value;
      held.typedVerifyCode = fields.thanksCode.value;
      if (shopMissing(a)) return a.hint(T.CHOOSE_SHOP_HINT);
      if (held.searchedPlate === '' && held.searchedFrame === '') return a.hint(T.PLATE_OR_FRAME_NEEDED);
      // An empty frame passes because a plate alone is enough; '1000001' has 7 characters and is
      // stopped.
      if (held.searchedFrame.length >= 1 && held.searchedFrame.length <= 7) return a.hint(T.FRAME_TOO_SHORT);
      if (held.typedVerifyCode === '' && !thanksCouponValid.value) return a.hint(T.CODE_OR_COUPON_NEEDED);
      const refusal = await a.checkVerifyCode(held.typedVerifyCode);
      // A refusal does not end the query; its text is seen if the lookup then finds nothing.
      if (refusal !== null) thanksBoxLine1.value = refusal;
      await a.lookup('thanks');
    },
    /** The lookup found nothing: the not-matching box. */
    thanksNotFound() {
      thanksBoxShown.value = true;
    },
  };
  return page;
}

export type ThanksPage = ReturnType<typeof createThanksPage>;
