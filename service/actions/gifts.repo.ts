import type { Kysely, Selectable } from 'kysely';
import type { CouponRedemption } from '../../protocol/contract/gifts';
import { yuanText } from '../../protocol/money';
import type { Database } from '../db/schema';
import type { GiftCouponTable } from '../db/tables.vehicles';
import { assertRowInScope, type Scope } from '../rpc/scope';

type Db = Kysely<Database>;

/**
 * The shop and sales name a work order belongs to, when it is stored; refuses (403) one outside the
 * scope. An order not stored yet (a new order whose page was not left) answers undefined.
 */
export async function storedOrderOwner(
  db: Db,
  scope: Scope,
  orderId: string,
): Promise<{ shopCode: string; sallName: string; frameNo: string } | undefined> {
  const order = await db
    .selectFrom('work_orders')
    .select(['shop_code', 'sall_name', 'frame_no'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!order) return undefined;
  assertRowInScope(scope, order);
  return { shopCode: order.shop_code, sallName: order.sall_name, frameNo: order.frame_no };
}

export const STATE_REDEEMED = '已兑换';

export function redemptionRow(c: Selectable<GiftCouponTable>): CouponRedemption {
  return {
    fID: c.code,
    FrameNo: c.frame_no ?? '',
    fName: c.name,
    fStartTime: c.start_time,
    fEndTime: c.end_time,
    fState: c.state,
    fType: c.type,
    fit_code: c.fit_code,
    fit_name: c.fit_name,
    fOriginalPrice: yuanText(c.original_price_fen),
    fPresentPrice: yuanText(c.present_price_fen),
    fCreateTime: c.created_at,
    fUseTime: c.used_at ?? '',
    fUseCID: c.used_shop_code ?? '',
    fUseCShortName: c.used_shop_short_name ?? '',
    fDetailed: c.detailed,
    fWorkeCode: c.work_order_id ?? '',
  };
}
