import { OrderClass } from '../../protocol/codes';
import type { WorkOrderTable } from '../db/tables.workOrders';
import type { ActionContext } from '../rpc/registry';
import { claimEntitlement, recordMaintenance } from './customers';

/**
 * Records a settlement's follow-up for an order once: answers whether this call is the first.
 * A repeated settlement of the same order finds it recorded and changes nothing.
 */
async function firstTime(ctx: ActionContext, orderId: string, kind: FollowUp): Promise<boolean> {
  return (await firstTimes(ctx, orderId, [kind])).has(kind);
}

export type FollowUp = 'service_record' | 'coupon';

/** Records several follow-ups of an order at once (one statement): answers those not recorded before. */
async function firstTimes(
  ctx: ActionContext,
  orderId: string,
  kinds: readonly FollowUp[],
): Promise<Set<string>> {
  const done_at = ctx.clock.dateTime();
  const rows = await ctx.db
    .insertInto('work_order_follow_ups')
    .values(kinds.map((kind) => ({ order_id: orderId, kind, done_at })))
    .onConflict((oc) => oc.columns(['order_id', 'kind']).doNothing())
    .returning('kind')
    .execute();
  return new Set(rows.map((r) => r.kind));
}

/**
 * The maintenance an order stands for, from the stored order rather than the request: a thank-you
 * order always counts as "感谢保养", a care order by its purpose, a general repair as none.
 */
export function maintenancePurpose(order: Pick<WorkOrderTable, 'purpose_class' | 'purpose'>): string | null {
  if (order.purpose_class === OrderClass.thanks) return '感谢保养';
  if (order.purpose_class === OrderClass.care) return order.purpose;
  return null;
}

/** The maintenance on the customer's service record, once per order. */
export async function recordServiceFollowUp(ctx: ActionContext, order: WorkOrderTable): Promise<void> {
  const purpose = maintenancePurpose(order);
  if (purpose === null || !(await firstTime(ctx, order.id, 'service_record'))) return;
  await writeServiceRecord(ctx, order, purpose);
}

function writeServiceRecord(ctx: ActionContext, order: WorkOrderTable, purpose: string) {
  return recordMaintenance(ctx.db, {
    frameNo: order.frame_no,
    purpose,
    at: order.finish_date ?? ctx.clock.dateTime(),
  });
}

/**
 * The customer's verification code and maintenance coupon used up by this order, once per order.
 * Answers why the order may not have its free maintenance (its entitlement was used by another
 * order), or null.
 */
export async function recordCouponFollowUp(
  ctx: ActionContext,
  order: WorkOrderTable,
): Promise<string | null> {
  const purpose = maintenancePurpose(order);
  if (purpose === null || !(await firstTime(ctx, order.id, 'coupon'))) return null;
  return claimCoupon(ctx, order, purpose);
}

function claimCoupon(ctx: ActionContext, order: WorkOrderTable, purpose: string) {
  return claimEntitlement(ctx.db, {
    frameNo: order.frame_no,
    purpose,
    shopCode: order.shop_code,
    shopName: order.c_short_name || order.shop_name,
    workOrderId: order.id,
    at: order.finish_date ?? ctx.clock.dateTime(),
  });
}

/**
 * Both follow-ups of a settled order, each once per order, recorded together: the service record,
 * then the entitlement. Answers why the order may not have its free maintenance, or null.
 */
export async function recordFollowUps(ctx: ActionContext, order: WorkOrderTable): Promise<string | null> {
  const purpose = maintenancePurpose(order);
  if (purpose === null) return null;
  const first = await firstTimes(ctx, order.id, ['service_record', 'coupon']);
  if (first.has('service_record')) await writeServiceRecord(ctx, order, purpose);
  return first.has('coupon') ? claimCoupon(ctx, order, purpose) : null;
}
