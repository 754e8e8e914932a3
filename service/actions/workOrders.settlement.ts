import { sql } from 'kysely';
import { readAnswerList } from '../../protocol/answerList';
import { AccountType, OrderStatus } from '../../protocol/codes';
import { isMobileNumber } from '../../protocol/limits';
import { notificationType, SETTLEMENT_TEXTS, settlementRefusal } from '../../protocol/settlement';
import { compiledRead } from '../db/compiledRead';
import type { WorkOrderTable } from '../db/tables.workOrders';
import type { LockedOrders } from '../reports/aggregates';
import { badRequest, refusal } from '../rpc/errors';
import type { ActionContext } from '../rpc/registry';
import { completionSentRecently, queueCompletionMessage } from './appointments.confirmation';
import { recordFollowUps } from './workOrders.followUps';
import { type WriteContext, writeOrderInScope } from './workOrders.repo';

/**
 * The settlement of an order, all in the action's one transaction: the settlement's rules checked on
 * the stored order and every one of its lines, the order marked settled, the customer's service date
 * recorded, the entitlement used up, and the completion message queued (sent once the transaction has
 * committed, retried from the outbox until it goes). A refusal rolls all of it back, the changes the
 * request carried included, and answers the text the window shows; a lost answer leaves either
 * nothing or everything, and the phone's follow-up requests find their work done.
 */

const refuse = (message: string) => refusal({ result: 'failure', message });

/**
 * What the checks read beside the order and its lines, in one statement (compiled once, with and
 * without the stored answer list).
 */
const factsWith = (answers: boolean) =>
  compiledRead((db, v: { orderId: string; shopCode: string; workerCode: string }) =>
    db.selectNoFrom((eb) => [
      answers
        ? eb
            .selectFrom('work_order_answers')
            .select('answer_list')
            .where('order_id', '=', v.orderId)
            .as('answer_list')
        : sql<string | null>`null`.as('answer_list'),
      eb.selectFrom('gift_coupons').select('code').where('work_order_id', '=', v.orderId).limit(1).as('gift'),
      eb
        .selectFrom('technicians')
        .select('name')
        .where('shop_code', '=', v.shopCode)
        .where('code', '=', v.workerCode)
        .limit(1)
        .as('technician'),
    ]),
  );
const FACTS = { withAnswers: factsWith(true), withoutAnswers: factsWith(false) };

async function settlementFacts(
  ctx: ActionContext,
  order: WorkOrderTable,
  readAnswers: boolean,
): Promise<{ answerList: string | null; gift: boolean; technician: string | null }> {
  const [row] = await (readAnswers ? FACTS.withAnswers : FACTS.withoutAnswers)(ctx.db, {
    orderId: order.id,
    shopCode: order.shop_code,
    workerCode: order.worker_code,
  });
  if (!row) throw new Error('settlementFacts: no row');
  return { answerList: row.answer_list, gift: row.gift !== null, technician: row.technician };
}

/** The technician check: one of the order's shop, or "空" for an order a provincial agency settles. */
function technicianRefusal(
  ctx: ActionContext,
  order: WorkOrderTable,
  technician: string | null,
): string | null {
  const session = ctx.requireSession();
  if (order.worker_code === '' && session.type === AccountType.agency) return null;
  return technician === order.worker ? null : SETTLEMENT_TEXTS.technicianOfShop;
}

/**
 * Settles a stored order of the write (after the save has stored what the request carried, the
 * settled mark too when the request carried the order's row). `answerList` is the list the request
 * stored, if it stored one.
 */
export async function settleOrder(
  ctx: ActionContext,
  w: WriteContext & { orders: LockedOrders },
  id: string,
  answerList: string | null,
): Promise<void> {
  const order = await writeOrderInScope(w, id);
  if (!order) throw badRequest('fPID: no such order');
  if (!order.no) throw badRequest('fNO: an order is numbered before it is settled');

  const lines = await w.orders.linesOf(id);
  const facts = await settlementFacts(ctx, order, answerList === null);
  const answers = answerList ?? facts.answerList;
  const refused =
    settlementRefusal({
      giftRedeemed: facts.gift,
      orderClass: order.purpose_class,
      purpose: order.purpose,
      worker: order.worker,
      mileage: order.driving_range,
      formMissing: answers === null || readAnswerList(answers).length === 0,
      lines: lines.map((l) => ({
        fIsThreePackages: l.is_three_packages,
        fPartType: l.part_type,
        fPart: l.part_name,
      })),
    }) ?? technicianRefusal(ctx, order, facts.technician);
  if (refused) throw refuse(refused);

  let settled = order;
  if (order.status !== OrderStatus.settled || order.finish_date !== w.now) {
    settled = { ...order, status: OrderStatus.settled, finish_date: w.now, updated_at: w.now };
    await ctx.db
      .updateTable('work_orders')
      .set({ status: OrderStatus.settled, finish_date: w.now, updated_at: w.now })
      .where('id', '=', id)
      .execute();
    w.orders.stored(settled);
  }
  const claimed = await recordFollowUps(ctx, settled);
  if (claimed !== null) throw refuse(claimed);
  // One completion message per settlement: a settlement repeated within a day sends none (an order
  // this request stored first has had none).
  if (isMobileNumber(order.phone_no) && (!w.orders.wasStored(id) || !(await completionSentRecently(ctx, id))))
    await queueCompletionMessage(
      ctx,
      settled,
      notificationType(order.purpose_class, order.driving_range),
      'completion',
    );
}
