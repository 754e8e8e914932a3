import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import {
  type EntitlementKind,
  entitlementUses,
  useCoupon,
  usedByOrder,
  useEntitlement,
  writeServiceVisit,
} from './customers.repo';

/** What the settlement of a maintenance order does to the customer's entitlements and service record. */

interface MaintenanceTarget {
  kind: EntitlementKind;
  /** 0 for thank-you maintenance; 1 to 3 for care */
  count: number;
}

/** The entitlement a settled visit purpose uses up: "感谢保养" or "关怀保养N次"; none for the others. */
export function maintenanceOf(purpose: string): MaintenanceTarget | null {
  if (purpose === '感谢保养') return { kind: 'thanks', count: 0 };
  const m = /^关怀保养([123])次$/.exec(purpose);
  return m ? { kind: 'care', count: Number(m[1]) } : null;
}

export interface MarkEntitlementInput {
  frameNo: string;
  /** The order's visit purpose ("感谢保养", "关怀保养1次" …); other purposes mark nothing. */
  purpose: string;
  /** The shop where the maintenance was done, and its short name. */
  shopCode: string;
  shopName: string;
  workOrderId: string;
  /** 'yyyy-MM-ddTHH:mm:ss' */
  at: string;
}

export interface MarkEntitlementResult {
  /** The verification code used up by this order, if the vehicle had one for this maintenance. */
  verifyCode: string | null;
  /** The maintenance coupon used up by this order, if the vehicle had one. */
  couponCode: string | null;
}

/**
 * Uses up, for one settled maintenance order, the vehicle's entitlement to that maintenance: its
 * verification code and its maintenance coupon (either proved the same right). A code or coupon is
 * good once, at one shop: one already used is left as it is. Calling it again for the same order
 * marks nothing more and answers what that order used. Runs in the caller's transaction.
 */
export async function markEntitlementUsed(
  db: Kysely<Database>,
  input: MarkEntitlementInput,
): Promise<MarkEntitlementResult> {
  const target = maintenanceOf(input.purpose);
  if (!target) return { verifyCode: null, couponCode: null };
  const earlier = await usedByOrder(db, input.workOrderId);
  if (earlier.verifyCode !== null || earlier.couponCode !== null) return earlier;

  const use = {
    used_at: input.at,
    used_shop_code: input.shopCode,
    used_shop_name: input.shopName,
    used_work_order_id: input.workOrderId,
  };
  const vehicle = { frameNo: input.frameNo, ...target };
  const verifyCode = await useEntitlement(db, vehicle, use);
  const couponCode = await useCoupon(db, vehicle, use);
  return { verifyCode, couponCode };
}

/** Who used an entitlement, as the settlement's refusal names it. */
const usedText = (use: {
  used_at: string | null;
  used_shop_name: string | null;
  used_shop_code: string | null;
}) =>
  `此保养权益已于${(use.used_at ?? '').slice(0, 10)}在${use.used_shop_name || use.used_shop_code || ''}使用，不能结算！`;

export const NO_THANKS_ENTITLEMENT = '此车没有可用的感谢保养验证码或保养券，不能结算！';

/**
 * The settlement's claim of the order's free maintenance: uses up the vehicle's verification code
 * and coupon for it (as markEntitlementUsed) and answers why the order may not have it, or null. A
 * code or coupon already used by another order refuses the settlement; so does a thank-you
 * maintenance of a vehicle that never had one. A care maintenance of a vehicle without care codes
 * (one bought before the codes were issued) needs none. Each use is a conditional update, so of two
 * settlements at once, at any shops and service instances, one gets it and the other is refused.
 */
export async function claimEntitlement(
  db: Kysely<Database>,
  input: MarkEntitlementInput,
): Promise<string | null> {
  const target = maintenanceOf(input.purpose);
  if (!target) return null;
  const used = await markEntitlementUsed(db, input);
  if (used.verifyCode !== null || used.couponCode !== null) return null;
  const others = await entitlementUses(db, { frameNo: input.frameNo, ...target });
  const first = others[0];
  if (first) return usedText(first);
  return target.kind === 'thanks' ? NO_THANKS_ENTITLEMENT : null;
}

/**
 * Writes a settled maintenance visit on the customer's service record: the last service date and
 * count, and the date of the thank-you or of the first, second or third care maintenance. Answers
 * whether the vehicle has a registered customer. The caller makes sure it runs once per order.
 */
export function recordMaintenance(
  db: Kysely<Database>,
  input: { frameNo: string; purpose: string; at: string },
): Promise<boolean> {
  const target = maintenanceOf(input.purpose);
  const dateColumn =
    target?.kind === 'thanks'
      ? 'thanks_date'
      : target?.count === 1
        ? 'first_service_date'
        : target?.count === 2
          ? 'second_service_date'
          : target?.count === 3
            ? 'third_service_date'
            : null;
  return writeServiceVisit(db, input.frameNo, input.at, dateColumn);
}
