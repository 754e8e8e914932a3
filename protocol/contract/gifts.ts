import { z } from 'zod';
import { act, answer, text } from './declaration';

/** Keys the phone makes (orders, feedbacks): UUID texts. */
export const ORDER_KEY = z.string().regex(/^[0-9A-Za-z-]{1,64}$/, 'not a key');

/** The answer word of an accepted redemption; anything else is a refusal. */
export const REDEEMED = '有效';
/** The gift name that marks a code which is no gift. */
export const NO_GIFT = '无效';

/** One redemption of a gift coupon, as the redemption log lists it (members in this order). */
export interface CouponRedemption {
  /** The gift code. */
  fID: string;
  /** The frame number the gift was redeemed for. */
  FrameNo: string;
  fName: string;
  /** yyyy-MM-dd */
  fStartTime: string;
  fEndTime: string;
  /** "已兑换" once redeemed. */
  fState: string;
  fType: string;
  fit_code: string;
  fit_name: string;
  /** Yuan with two decimals. */
  fOriginalPrice: string;
  fPresentPrice: string;
  /** yyyy-MM-ddTHH:mm:ss */
  fCreateTime: string;
  /** yyyy-MM-ddTHH:mm:ss; empty when not redeemed. */
  fUseTime: string;
  fUseCID: string;
  fUseCShortName: string;
  fDetailed: string;
  /** The work order it was redeemed for. */
  fWorkeCode: string;
}

export const giftsContract = {
  /** The gift's name, or "无效" for a code that is no gift. An empty code finds nothing. */
  getTCouponUser: act(z.object({ fID: text(100) }), answer<{ data: { fName: string }[] }>()),
  /** Redeems the gift for the order: `strs` "有效" when accepted, `txt` what the window shows. */
  upTCouponUser: act(
    z.object({
      fID: text(100),
      CID: text(50),
      CShortName: text(100),
      fWorkCode: ORDER_KEY,
      FrameNo: text(30),
    }),
    answer<{ data: { strs: string; txt: string }[] }>(),
  ),
  /** The gifts redeemed for one work order. */
  queryTCouponUser: act(z.object({ fWorkeCode: ORDER_KEY }), answer<{ data: CouponRedemption[] }>()),
};
