import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { shopNames } from '../db/shopNames';
import type { WorkOrderTable } from '../db/tables.workOrders';
import type { Services } from '../services';
import type { SmsGateway } from '../sms';
import type { Clock } from '../time';

/** How often a message is tried before it is given up, and the pause after each failed try. */
export const MESSAGE_MAX_TRIES = 12;
const RETRY_PAUSE_SECONDS = [30, 60, 120, 300, 600];
/** The pause after every later try. */
const LONGEST_RETRY_PAUSE_SECONDS = 1800;

/**
 * The owner's confirmation page of a finished service, with the confirmation key of this message
 * (never the order's key), under `origin` (empty: a relative address).
 */
export function confirmationLink(origin: string, key: string, frameNo: string): string {
  const query = new URLSearchParams({ fID: key, strFrameNo: frameNo });
  return `${origin.replace(/\/+$/, '')}/app/push?${query.toString()}`;
}

/** A sent message keeps its text without the key of its link: only the key's hash stays stored. */
export const withoutLinkKey = (text: string) => text.replace(/([?&]fID=)[^&\s]+/g, '$1-');

/**
 * The customer's name as the greeting may carry it: a name, nothing else. A Chinese name (a few
 * characters, parts joined by a middle dot) or a Latin one (letters, blanks, dots, hyphens); no
 * digits, links or punctuation, so that a name typed on a phone cannot make the message say more.
 */
export function greetingName(name: string | null | undefined): string {
  const n = (name ?? '').trim().replace(/\s+/g, ' ');
  const han = /^\p{Script=Han}{1,5}(?:[·•]\p{Script=Han}{1,6}){0,3}$/u;
  const latin = /^\p{Script=Latin}[\p{Script=Latin} .'-]{0,23}$/u;
  // a dot only ends an initial ("J. Smith"): one between letters makes a host name
  return han.test(n) || (latin.test(n) && !/\.\S/.test(n)) ? n : '';
}

/**
 * The completion message, signed with the shop's stored name; the frame number stands between
 * square brackets, as the page expects.
 */
export function completionText(
  order: Pick<WorkOrderTable, 'frame_no' | 'psn_name'>,
  signature: string,
  kind: string,
  link: string,
): string {
  const what = kind === '1' ? '维修服务' : '保养服务';
  const name = greetingName(order.psn_name);
  const who = name ? `尊敬的${name}，` : '尊敬的客户，';
  return `【${signature}】${who}您的爱车[${order.frame_no}]的${what}已完成，请点击确认并评价：${link}`;
}

/** The signature of a shop's messages: its stored short name, else its name. */
export async function shopSignature(db: Kysely<Database>, shopCode: string): Promise<string> {
  const shop = (await shopNames(db, [shopCode])).get(shopCode);
  return shop?.short || shop?.name || '';
}

function later(clock: Clock, seconds: number): string {
  return clock.dateTime(new Date(clock.now().getTime() + seconds * 1000));
}

/** When a message tried now is due again: after the pause that follows its `tries`-th try. */
export function nextTryAfter(clock: Clock, tries: number): string {
  return later(clock, RETRY_PAUSE_SECONDS[tries] ?? LONGEST_RETRY_PAUSE_SECONDS);
}

/**
 * The key a message carries to the gateway on every try: its own row and its order, so that keys of
 * different databases sending through one gateway do not meet.
 */
export const messageKey = (message: { id: number; order_id: string }) =>
  `wom-${message.id}-${message.order_id}`;

/** A message its sender has claimed for one try (its next try moved into the future, counted). */
export interface ClaimedMessage {
  id: number;
  order_id: string;
  phone: string;
  text: string;
  /** the tries counted, this one included */
  tries: number;
}

/**
 * Tries one message once. It is claimed first (its next try moved into the future), so two
 * instances running the retry at once do not both send it.
 */
export async function deliverMessage(
  db: Kysely<Database>,
  sms: SmsGateway,
  clock: Clock,
  id: number,
): Promise<'sent' | 'pending' | 'failed' | 'skipped'> {
  const message = await db
    .selectFrom('work_order_messages')
    .selectAll()
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  if (!message) return 'skipped';
  const claimed = await db
    .updateTable('work_order_messages')
    .set({ next_attempt_at: nextTryAfter(clock, message.tries), tries: message.tries + 1 })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .where('tries', '=', message.tries)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return 'skipped';
  return sendClaimed(db, sms, clock, { ...message, tries: message.tries + 1 });
}

/**
 * Sends a claimed message and records how it went: sent (its text kept without the key of its
 * link), or pending for the next try, or failed after the last one.
 */
export async function sendClaimed(
  db: Kysely<Database>,
  sms: SmsGateway,
  clock: Clock,
  message: ClaimedMessage,
): Promise<'sent' | 'pending' | 'failed'> {
  try {
    await sms.send(message.phone, message.text, messageKey(message));
  } catch (err) {
    const giveUp = message.tries >= MESSAGE_MAX_TRIES;
    await db
      .updateTable('work_order_messages')
      .set({
        state: giveUp ? 'failed' : 'pending',
        last_error: String((err as Error)?.message ?? err).slice(0, 200),
      })
      .where('id', '=', message.id)
      .execute();
    return giveUp ? 'failed' : 'pending';
  }
  await db
    .updateTable('work_order_messages')
    .set({ state: 'sent', sent_at: clock.dateTime(), last_error: '', text: withoutLinkKey(message.text) })
    .where('id', '=', message.id)
    .execute();
  return 'sent';
}

/**
 * Sends the messages still pending whose next try is due. The server calls it periodically;
 * answers how many were sent and how many are still pending after this round.
 */
export async function retryPendingMessages(
  services: Pick<Services, 'db' | 'sms' | 'clock'>,
  batch = 100,
): Promise<{ sent: number; pending: number }> {
  const { db } = services.db;
  const due = await db
    .selectFrom('work_order_messages')
    .select('id')
    .where('state', '=', 'pending')
    .where('next_attempt_at', '<=', services.clock.dateTime())
    .orderBy('id')
    .limit(batch)
    .execute();
  let sent = 0;
  for (const { id } of due)
    if ((await deliverMessage(db, services.sms, services.clock, id)) === 'sent') sent++;
  const left = await db
    .selectFrom('work_order_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return { sent, pending: Number(left?.n ?? 0) };
}
