import { compiledRead, compiledWrite } from '../db/compiledRead';
import type { WorkOrderTable } from '../db/tables.workOrders';
import { lockOrder } from '../reports/aggregates';
import type { ActionContext } from '../rpc/registry';
import { hashToken, newToken } from '../rpc/sessions';
import {
  completionText,
  confirmationLink,
  nextTryAfter,
  sendClaimed,
  shopSignature,
} from './workOrders.messages';

/** A settlement sends its completion message once within this time, however often it is repeated. */
export const COMPLETION_REPEAT_HOURS = 24;

export type MessageKind = 'completion' | 'reissue';

/**
 * The origin links to customers start with: the configured public one (always set in production),
 * else, in development, the settling request's.
 */
export function linkOrigin(ctx: Pick<ActionContext, 'config' | 'client'>): string {
  return ctx.config.publicOrigin.replace(/\/+$/, '') || ctx.client.origin;
}

/** A new confirmation key for a settled order: the key goes into the link, only its hash is stored. */
export async function issueConfirmationKey(ctx: ActionContext, orderId: string): Promise<string> {
  const key = newToken();
  await keyStored(ctx.db, { keyHash: hashToken(key), orderId, at: ctx.clock.dateTime() });
  return key;
}

/** A confirmation key stored (compiled once: every settlement stores one). */
const keyStored = compiledWrite((db, v: { keyHash: string; orderId: string; at: string }) =>
  db
    .insertInto('confirmation_keys')
    .values({ key_hash: v.keyHash, order_id: v.orderId, created_at: v.at, used_at: null }),
);

/**
 * The order, its row held until the action's transaction ends, so that repeated sends of one order
 * queue up.
 */
export async function lockedOrder(ctx: ActionContext, orderId: string): Promise<WorkOrderTable | undefined> {
  return (await lockOrder(ctx.db, ctx.dialect, orderId))[0];
}

/** A message of an order not failed, queued since a time (compiled once: every push asks it). */
const messageSince = compiledRead((db, v: { orderId: string; since: string }) =>
  db
    .selectFrom('work_order_messages')
    .select('id')
    .where('order_id', '=', v.orderId)
    .where('state', '!=', 'failed')
    .where('created_at', '>=', v.since)
    .limit(1),
);

/** Whether a completion message of this order was queued or sent within the repeat time. */
export async function completionSentRecently(ctx: ActionContext, orderId: string): Promise<boolean> {
  const since = ctx.clock.dateTime(new Date(ctx.clock.now().getTime() - COMPLETION_REPEAT_HOURS * 3600_000));
  return (await messageSince(ctx.db, { orderId, since })).length > 0;
}

/** A message queued, claimed for its first try (compiled once: every settlement queues one). */
const messageQueued = compiledWrite(
  (db, v: { orderId: string; phone: string; text: string; kind: MessageKind; now: string; next: string }) =>
    db
      .insertInto('work_order_messages')
      .values({
        order_id: v.orderId,
        phone: v.phone,
        text: v.text,
        kind: v.kind,
        state: 'pending',
        tries: 1,
        last_error: '',
        created_at: v.now,
        next_attempt_at: v.next,
        sent_at: null,
      })
      .returning('id'),
);

/**
 * Queues the completion message of a settled order with a confirmation link of its own, and sends
 * it once the action's writes are committed. The message is stored claimed for that first try (its
 * next try due after the first pause), so the retry takes it up only if the try does not happen.
 */
export async function queueCompletionMessage(
  ctx: ActionContext,
  order: WorkOrderTable,
  type: string,
  kind: MessageKind,
): Promise<void> {
  const now = ctx.clock.dateTime();
  const key = await issueConfirmationKey(ctx, order.id);
  const link = confirmationLink(linkOrigin(ctx), key, order.frame_no);
  const text = completionText(order, await shopSignature(ctx.db, order.shop_code), type, link);
  const [row] = (
    await messageQueued(ctx.db, {
      orderId: order.id,
      phone: order.phone_no,
      text,
      kind,
      now,
      next: nextTryAfter(ctx.clock, 0),
    })
  ).rows;
  if (!row) throw new Error('queueCompletionMessage: no id');
  const message = { id: row.id, order_id: order.id, phone: order.phone_no, text, tries: 1 };
  ctx.afterCommit(() => sendClaimed(ctx.root, ctx.sms, ctx.clock, message));
}
