import { readAnswerList } from '../../protocol/answerList.ts';
import { AccountType } from '../../protocol/codes.ts';
import { notificationType, SETTLEMENT_TEXTS, settlementRefusal } from '../../protocol/settlement.ts';
import type { WorkOrderTable } from '../db/tables.workOrders';
import '../db/tables.workOrders';
import { badRequest, refusal } from '../rpc/errors';
import type { ActionContext } from '../rpc/registry';
import { completionSentRecently, queueCompletionMessage } from './appointments.confirmation';
import { recordCouponFollowUp, recordServiceFollowUp } from './workOrders.followUps';
import type { WriteContext } from './workOrders.repo';

/**
 * The settlement of an order, all in the action's one transaction: the settlement's rules checked on
 * the stored order and every one of its lines, the order marked settled, the customer's service date
 * recorded, the entitlement used up, and the completion message queued (sent once the transaction has
 * committed, retried from the outbox until it goes). A refusal rolls all of it back, the changes the
 * request carried included, and answers the text the window shows; a lost answer leaves either
 * nothing or everything, and the phone's follow-up requests find their work done.
 */

const refuse = (message: string) => refusal({ result: 'failure', message });

/** Holds the order's row until the transaction ends: settlements of one order run one after another. */
async function lockedOrder(ctx: ActionContext, id: string): Promise<WorkOrderTable | undefined> {
  return ctx.dialect
    .forUpdate(ctx.db.selectFrom('work_orders').selectAll().where('id', '=', id))
    .executeTakeFirst();
}

/** The technician check: one of the order's shop, or "空" for an order a provincial agency settles. */
async function technicianRefusal(ctx: ActionContext, order: WorkOrderTable): Promise<string | null> {
  const session = ctx.requireSession();
  if (order.worker_code === '' && session.type === AccountType.agency) return null;
  const technician = await ctx.db
    .selectFrom('technicians')
    .select('name')
    .where('shop_code', '=', order.shop_code)
    .where('code', '=', order.worker_code)
    .executeTakeFirst();
  return technician && technician.name === order.worker ? null : SETTLEMENT_TEXTS.technicianOfShop;
}

/** Settles a stored order (after the save has stored what the request carried). */
export async function settleOrder(ctx: ActionContext, w: WriteContext, id: string): Promise<void> {
  const order = await lockedOrder(ctx, id);
  if (!order) throw badRequest('fPID: no such order');
  if (!order.no) throw badRequest('fNO: an order is numbered before it is settled');

  const lines = await ctx.db
    .selectFrom('work_order_lines')
    .select(['is_three_packages', 'part_type', 'part_name'])
    .where('order_id', '=', id)
    .execute();
  const answers = await ctx.db
    .selectFrom('work_order_answers')
    .select('answer_list')
    .where('order_id', '=', id)
    .executeTakeFirst();
  const gift = await ctx.db
    .selectFrom('gift_coupons')
    .select('code')
    .where('work_order_id', '=', id)
    .limit(1)
    .executeTakeFirst();
  const refused =
    settlementRefusal({
      giftRedeemed: gift !== undefined,
      orderClass: order.purpose_class,
      purpose: order.purpose,
      worker: order.worker,
      mileage: order.driving_range,
      formMissing: !answers || readAnswerList(answers.answer_list).length === 0,
      lines: lines.map((l) => ({
        fIsThreePackages: l.is_three_packages,
        fPartType: l.part_type,
        fPart: l.part_name,
      })),
    }) ?? (await technicianRefusal(ctx, order));
  if (refused) throw refuse(refused);

  const settled: WorkOrderTable = { ...order, status: 1, finish_date: w.now, updated_at: w.now };
  await ctx.db
    .updateTable('work_orders')
    .set({ status: 1, finish_date: w.now, updated_at: w.now })
    .where('id', '=', id)
    .execute();
  await recordServiceFollowUp(ctx, settled);
  const claimed = await recordCouponFollowUp(ctx, settled);
  if (claimed !== null) throw refuse(claimed);
  // one completion message per settlement: a settlement repeated within a day sends none
  if (/^1\d{10}$/.test(order.phone_no) && !(await completionSentRecently(ctx, id)))
    await queueCompletionMessage(
      ctx,
      settled,
      notificationType(order.purpose_class, order.driving_range),
      'completion',
    );
}
