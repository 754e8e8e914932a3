import type { Selectable } from 'kysely';
import { SalesType } from '../../protocol/codes';
import { NO_GIFT, REDEEMED } from '../../protocol/contract/gifts';
import { shopNames } from '../db/shopNames';
import type { GiftCouponTable } from '../db/tables.vehicles';
import { type ActionContext, type ActionDef, defineAction } from '../rpc/registry';
import { assertShop, rowInScope } from '../rpc/scope';
import { redemptionRow, STATE_REDEEMED, storedOrderOwner } from './gifts.repo';

/** The texts the work-order window shows after a redemption. */
export const GIFT_TEXTS = {
  redeemed: (name: string) => `兑换成功！奖品：${name}`,
  noGift: '该奖品码无效，不能兑换！',
  used: (at: string, shop: string) => `该奖品已于${at.replace('T', ' ')}在${shop}兑换，不能重复兑换！`,
  notYet: (start: string) => `该奖品${start}起方可兑换！`,
  expired: (end: string) => `该奖品已于${end}过期，不能兑换！`,
  otherVehicle: '该奖品不属于此车辆，不能兑换！',
  orderNotStored: '工单尚未保存，请先选择来店目的和维修技师，再兑换奖品！',
};

/** Why a coupon cannot be redeemed now for this frame number (null: it can). */
export function refusalOf(
  coupon: Selectable<GiftCouponTable> | undefined,
  today: string,
  frameNo: string,
): string | null {
  // The order of the checks picks the text: a coupon that was redeemed and has since expired
  // reports its redemption, not its expiry.
  if (!coupon || coupon.name === NO_GIFT) return GIFT_TEXTS.noGift;
  if (coupon.used_at) return GIFT_TEXTS.used(coupon.used_at, coupon.used_shop_short_name ?? '');
  // Only the day parts are compared. As 'yyyy-MM-dd' texts they sort like dates, and both the
  // first and the last day are valid.
  const start = coupon.start_time.slice(0, 10);
  const end = coupon.end_time.slice(0, 10);
  if (today < start) return GIFT_TEXTS.notYet(start);
  if (today > end) return GIFT_TEXTS.expired(end);
  if (coupon.tied_frame_no !== '' && coupon.tied_frame_no !== frameNo) return GIFT_TEXTS.otherVehicle;
  return null;
}

export const getTCouponUser = defineAction('getTCouponUser', {
  access: 'session',
  readOnly: true,
  async handler({ fID }, ctx) {
    if (fID.trim() === '') return { data: [] };
    const coupon = await ctx.db
      .selectFrom('gift_coupons')
      .select('name')
      .where('code', '=', fID.trim())
      .executeTakeFirst();
    return { data: [{ fName: coupon?.name ?? NO_GIFT }] };
  },
});

/**
 * The short name a redemption records for an order: the secondary shop's own sales name for an order
 * of a secondary shop, else the short name of the order's shop. Both are the service's records, never
 * a text the phone sent.
 */
async function placeOfOrder(
  ctx: ActionContext,
  order: { shopCode: string; sallName: string },
): Promise<string> {
  const secondary = await ctx.db
    .selectFrom('operators')
    .select('sall_name')
    .where('shop_code', '=', order.shopCode)
    .where('sall_type', '=', SalesType.secondary)
    .where('sall_name', '=', order.sallName)
    .limit(1)
    .executeTakeFirst();
  if (secondary) return secondary.sall_name;
  return (await shopNames(ctx.db, [order.shopCode])).get(order.shopCode)?.short ?? order.sallName;
}

export const upTCouponUser = defineAction('upTCouponUser', {
  access: 'session',
  async handler(p, ctx) {
    const scope = await ctx.scope();
    if (p.CID !== '') assertShop(scope, p.CID);
    const code = p.fID.trim();
    // The redemption belongs to a stored order of the login's scope (403 outside it): its shop, place
    // and vehicle come from the order, whatever the phone sent beside the key.
    const order = await storedOrderOwner(ctx.db, scope, p.fWorkCode);
    if (!order) return { data: [{ strs: '无效', txt: GIFT_TEXTS.orderNotStored }] };
    const frameNo = order.frameNo;
    const place = await placeOfOrder(ctx, order);
    const today = ctx.clock.date();
    // One conditional update: of two redemptions at the same moment only one finds the coupon unused.
    const taken = await ctx.db
      .updateTable('gift_coupons')
      .set({
        state: STATE_REDEEMED,
        used_at: ctx.clock.dateTime(),
        used_shop_code: order.shopCode,
        used_shop_short_name: place,
        used_sall_name: order.sallName,
        work_order_id: p.fWorkCode,
        frame_no: frameNo,
      })
      .where('code', '=', code)
      .where('used_at', 'is', null)
      .where('name', '<>', NO_GIFT)
      .where('start_time', '<=', `${today}T23:59:59`)
      .where('end_time', '>=', `${today}T00:00:00`)
      .where((eb) => eb.or([eb('tied_frame_no', '=', ''), eb('tied_frame_no', '=', frameNo)]))
      .executeTakeFirst();
    const coupon = await ctx.db
      .selectFrom('gift_coupons')
      .selectAll()
      .where('code', '=', code)
      .executeTakeFirst();
    // A repeat for the same order (its first answer was lost on the way) is the same redemption.
    const ours = coupon?.work_order_id === p.fWorkCode;
    if ((Number(taken.numUpdatedRows) === 1 || ours) && coupon)
      return { data: [{ strs: REDEEMED, txt: GIFT_TEXTS.redeemed(coupon.name) }] };
    return { data: [{ strs: '无效', txt: refusalOf(coupon, today, frameNo) ?? GIFT_TEXTS.noGift }] };
  },
});

export const queryTCouponUser = defineAction('queryTCouponUser', {
  access: 'session',
  readOnly: true,
  async handler({ fWorkeCode }, ctx) {
    const scope = await ctx.scope();
    await storedOrderOwner(ctx.db, scope, fWorkeCode);
    const rows = await ctx.db
      .selectFrom('gift_coupons')
      .selectAll()
      .where('work_order_id', '=', fWorkeCode)
      .orderBy('used_at')
      .orderBy('code')
      .execute();
    return {
      data: rows
        .filter((r) => rowInScope(scope, { shop_code: r.used_shop_code ?? '', sall_name: r.used_sall_name }))
        .map(redemptionRow),
    };
  },
});

export const giftsActions: ActionDef[] = [getTCouponUser, upTCouponUser, queryTCouponUser];
