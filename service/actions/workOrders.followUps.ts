import type { WorkOrderTable } from '../db/tables.workOrders';
import '../db/tables.workOrders';
import type { ActionContext } from '../rpc/registry';
import { claimEntitlement, recordMaintenance } from './customers';

/**
 * Records a settlement's follow-up for an order once: answers whether this call is the first.
 * A repeated settlement of the same order finds it recorded and changes nothing.
 */
async function firstTime(ctx: ActionContext, orderId: string, kind: string): Promise<boolean> {
  const res = await ctx.db
    .insertInto('work_order_follow_ups')
    .values({ order_id: orderId, kind, done_at: ctx.clock.dateTime() })
    .onConflict((oc) => oc.columns(['order_id', 'kind']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * The maintenance an order stands for, from the stored order rather than the request: a thank-you
 * order always counts as "感谢保养", a care order by its purpose, a general repair as none.
 */
export function maintenancePurpose(order: Pick<WorkOrderTable, 'purpose_class' | 'purpose'>): string | null {
  if (order.purpose_class === '2') return '感谢保养';
  if (order.purpose_class === '3') return order.purpose;
  return null;
}

/** The maintenance on the customer's service record, once per order. */
export async function recordServiceFollowUp(ctx: ActionContext, order: WorkOrderTable): Promise<void> {
  const purpose = maintenancePurpose(order);
  if (purpose === null || !(await firstTime(ctx, order.id, 'service_record'))) return;
  await recordMaintenance(ctx.db, {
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
  return claimEntitlement(ctx.db, {
    frameNo: order.frame_no,
    purpose,
    shopCode: order.shop_code,
    shopName: order.c_short_name || order.shop_name,
    workOrderId: order.id,
    at: order.finish_date ?? ctx.clock.dateTime(),
  });
}
