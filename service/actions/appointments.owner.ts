/*
 * Serves the public calls behind two owner pages, each resting on a random key whose hash alone is
 * stored. For a finished service, the link's key finds the order, opening the page records a
 * visit, and a rating is then accepted once. For a booking, saveBooking hands out the key that
 * getBooking and cancelBooking later take. Requests that arrive together are settled in the
 * database, by conflict clauses, conditional updates and locked keys, so the checks made
 * beforehand serve mainly to choose the answer.
 */
import { randomUUID } from 'node:crypto';
import {
  AppointmentStatus,
  BOOKING_DAYS_AHEAD,
  BOOKING_KINDS,
  OWNER_CANCEL,
} from '../../protocol/appointments';
import { OrderStatus } from '../../protocol/codes';
import { formatInZone, isDateText } from '../../protocol/dates';
import { isBarcodeMatching } from '../../protocol/frameNo';
import { isMobileNumber } from '../../protocol/limits';
import { yuanText } from '../../protocol/money';
import { shopNames } from '../db/shopNames';
import { keepTechnicianDays } from '../reports/technicians';
import { hashOf } from '../rpc/client';
import { type ActionContext, type ActionDef, defineAction } from '../rpc/registry';
import { hashToken, newToken } from '../rpc/sessions';
import { appointmentAnswerRow, table } from './appointments.repo';

/**
 * The owner side: the confirmation page of a finished service, found by the key of its link (never
 * by the order's key, which staff phones see), and the booking page of a shop.
 */

/** Longest comment kept with a rating. */
export const COMMENT_MAX = 500;
/** Bookings per phone and per address within a day, and the pause between two of one phone. */
export const BOOKINGS_PER_PHONE_PER_DAY = 3;
export const BOOKINGS_PER_ADDRESS_PER_DAY = 10;
export const BOOKING_PAUSE_SECONDS = 60;

/**
 * Shape test before hashing and querying: an empty or malformed key ends the lookup without
 * touching the database.
 */
const KEY_RE = /^[A-Za-z0-9_-]{20,100}$/;

const failure = (fCaption: string) => ({ result: 'failure' as const, fCaption });
const success = (fCaption = '') => ({ result: 'success' as const, fCaption });

/** The settled, not yet rated order a confirmation key stands for. */
export async function orderOfKey(ctx: ActionContext, key: string) {
  // Malformed keys, unknown keys and orders not in the settled status all give undefined. An
  // already rated order is still returned, and used_at is not consulted, so callers must check
  // user_confirm_time themselves.
  if (!KEY_RE.test(key)) return undefined;
  return ctx.db
    .selectFrom('confirmation_keys as k')
    .innerJoin('work_orders as o', 'o.id', 'k.order_id')
    .selectAll('o')
    .where('k.key_hash', '=', hashToken(key))
    .where('o.status', '=', OrderStatus.settled)
    .executeTakeFirst();
}

/**
 * Not marked readOnly, unlike getBooking, because opening the page can write a visit. That write
 * comes before the checks that may empty the answer, so opening the link of a rated order still
 * counts.
 */
const getOverServiceAction = defineAction('getOverServiceAction', {
  access: 'public',
  async handler(p, ctx) {
    const order = await orderOfKey(ctx, p.fID);
    if (!order) return table([], p.columns);
    // The first opening with a valid key is a visit of the owner, rated or not; the key of the
    // order and vehicle makes it one however many openings arrive at once.
    const visitedAt = ctx.clock.dateTime();
    // A row comes back only when the insert took place. On a conflict `first` is undefined, and
    // the second table gets no further visit for this order and vehicle.
    const first = await ctx.db
      .insertInto('owner_link_visits')
      .values({ order_id: order.id, frame_no: order.frame_no, visited_at: visitedAt })
      .onConflict((oc) => oc.columns(['order_id', 'frame_no']).doNothing())
      .returning('order_id')
      .executeTakeFirst();
    if (first)
      await ctx.db
        .insertInto('owner_visits')
        .values({
          frame_no: order.frame_no,
          shop_code: order.shop_code,
          order_id: order.id,
          visited_at: visitedAt,
        })
        .execute();
    // The code is an optional filter: blank matches, otherwise it must equal the frame number
    // after trimming and upper-casing. A key stands for one order, so any offset above 0 is past
    // the end.
    const code = p.code.trim().toUpperCase();
    if (order.user_confirm_time !== null || (code !== '' && code !== order.frame_no) || p.offset > 0)
      return table([], p.columns);
    const sum = await ctx.db
      .selectFrom('work_order_lines')
      .select((eb) => [
        eb.fn.sum<number>('part_price_fen').as('parts'),
        eb.fn.sum<number>('cost_fen').as('labour'),
      ])
      .where('order_id', '=', order.id)
      .executeTakeFirst();
    // An order without lines sums to null, which becomes 0. Amounts stay in fen until yuanText:
    // parts of 12000 and labour of 3000 make 15000.
    const total = Number(sum?.parts ?? 0) + Number(sum?.labour ?? 0);
    return table(
      [
        {
          fID: p.fID,
          fPurpose: order.purpose,
          fCost: yuanText(total),
          fCusShopName: order.c_short_name || order.shop_name,
          fCreateDate: (order.finish_date ?? order.created_at).slice(0, 10),
        },
      ],
      p.columns,
    );
  },
});

const saveConfirmOrderAction = defineAction('saveConfirmOrderAction', {
  access: 'public',
  async handler(p, ctx) {
    const order = await orderOfKey(ctx, p.fID);
    if (!order) return failure('此次维保您已评价');
    const now = ctx.clock.dateTime();
    // Trimming comes before the cut, so leading blanks do not use up the 500 characters.
    const comment = p.des.trim().slice(0, COMMENT_MAX);
    // Rated once: the update holds only while the order has no rating. The technician aggregate
    // follows the order's rating.
    const rated = await keepTechnicianDays(ctx.db, ctx.dialect, [order.id], () =>
      ctx.db
        .updateTable('work_orders')
        .set({ user_grade: p.core, user_evaluate: comment, user_confirm_time: now })
        .where('id', '=', order.id)
        .where('user_confirm_time', 'is', null)
        .executeTakeFirst(),
    );
    // Zero rows means the order was already rated, perhaps by a submission that finished a moment
    // earlier. Returning here leaves the key's used_at and the owner binding untouched.
    if (Number(rated.numUpdatedRows) !== 1) return failure('此次维保您已评价');
    await ctx.db
      .updateTable('confirmation_keys')
      .set({ used_at: now })
      .where('key_hash', '=', hashToken(p.fID))
      .execute();
    // The first confirmation of a vehicle binds it to the owner's phone.
    if (isMobileNumber(order.phone_no))
      await ctx.db
        .insertInto('owner_bindings')
        .values({
          frame_no: order.frame_no,
          phone: order.phone_no,
          shop_code: order.shop_code,
          bound_at: now,
        })
        .onConflict((oc) => oc.column('frame_no').doNothing())
        .execute();
    return success('提交成功！');
  },
});

/** The days an owner may book: today until the last day ahead, in the service's zone. */
function bookingDays(ctx: ActionContext): { firstDay: string; lastDay: string } {
  // Both ends come from one reading of the clock, so the range cannot straddle midnight between
  // two calls. Both days are themselves bookable.
  const now = ctx.clock.now();
  const last = new Date(now.getTime() + BOOKING_DAYS_AHEAD * 86400_000);
  return { firstDay: ctx.clock.date(now), lastDay: formatInZone(last, ctx.config.timeZone, 'date') };
}

/**
 * Only rows of kind `shop` qualify; a code belonging to another kind is answered like an unknown
 * one.
 */
async function bookableShop(ctx: ActionContext, code: string) {
  if (code === '') return undefined;
  return ctx.db
    .selectFrom('shops')
    .select(['code', 'name', 'short_name'])
    .where('code', '=', code)
    .where('kind', '=', 'shop')
    .executeTakeFirst();
}

const getBookingShop = defineAction('getBookingShop', {
  access: 'public',
  readOnly: true,
  async handler(p, ctx) {
    const shop = await bookableShop(ctx, p.shop);
    const days = bookingDays(ctx);
    // The failure answer carries the same fields as the success one, day range included, so the
    // page can read either alike.
    if (!shop) return { result: 'failure', fCusShopName: '', fAddress: '', kinds: [], ...days };
    return { result: 'success', fCusShopName: shop.name, fAddress: '', kinds: [...BOOKING_KINDS], ...days };
  },
});

const saveBooking = defineAction('saveBooking', {
  access: 'public',
  async handler(p, ctx) {
    const refuse = (caption: string) => ({ ...failure(caption), key: '' });
    const shop = await bookableShop(ctx, p.shop);
    if (!shop) return refuse('没有找到该门店。');
    const contact = p.fContact.trim();
    if (contact === '') return refuse('请填写联系人。');
    const phone = p.fContactNumber.trim();
    if (!isMobileNumber(phone)) return refuse('请填写正确的手机号码。');
    const frame = p.fFrameNo.trim().toUpperCase();
    if (frame === '') return refuse('请填写车架号。');
    if (!isBarcodeMatching(frame)) return refuse('车架号不正确，请核对。');
    if (!BOOKING_KINDS.includes(p.fAppointmentType)) return refuse('请选择预约项目。');
    const { firstDay, lastDay } = bookingDays(ctx);
    // The bounds are compared as text, which follows the calendar only for year-first dates of
    // fixed width, so isDateText has to pass first.
    if (!isDateText(p.fAppointmentTime) || p.fAppointmentTime < firstDay || p.fAppointmentTime > lastDay)
      return refuse(`请选择${firstDay}到${lastDay}之间的日期。`);

    const from = hashOf(ctx.client.ip);
    // The counts below and the booking they allow are one step: another booking of this phone or
    // address waits until this one has committed.
    await ctx.dialect.lockKeys(ctx.db, [`booking-phone:${phone}`, `booking-from:${from}`]);
    // Read after the lock is granted, so time spent waiting for another booking does not shift the
    // windows counted below.
    const now = ctx.clock.now();
    const since = (seconds: number) => ctx.clock.dateTime(new Date(now.getTime() - seconds * 1000));
    // Counts only appointments that carry an owner key, as the insert below writes them. Refused
    // attempts store no row and so do not count against the limits.
    const count = (column: 'contact_number' | 'booked_from_hash', value: string, seconds: number) =>
      ctx.db
        .selectFrom('appointments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', value)
        .where('owner_key_hash', 'is not', null)
        .where('created_at', '>=', since(seconds))
        .executeTakeFirst()
        .then((r) => Number(r?.n ?? 0));
    if ((await count('contact_number', phone, BOOKING_PAUSE_SECONDS)) > 0)
      return refuse('预约过于频繁，请稍后再试。');
    // The window is the last 86400 seconds, not the calendar day. With three bookings in it the
    // fourth is refused; the address limit below works the same way across phones, refusing the
    // eleventh.
    if ((await count('contact_number', phone, 86400)) >= BOOKINGS_PER_PHONE_PER_DAY)
      return refuse('该手机号今日预约次数已达上限。');
    if ((await count('booked_from_hash', from, 86400)) >= BOOKINGS_PER_ADDRESS_PER_DAY)
      return refuse('今日预约次数已达上限。');

    // The plain key leaves only in this answer. The row keeps its hash, so the key cannot be read
    // back from the table later.
    const key = newToken();
    const at = ctx.clock.dateTime(now);
    await ctx.db
      .insertInto('appointments')
      .values({
        id: randomUUID(),
        shop_code: shop.code,
        appointment_date: p.fAppointmentTime,
        appointment_type: p.fAppointmentType,
        fault_type: p.fFaultType.trim(),
        contact,
        contact_number: phone,
        frame_no: frame,
        status: AppointmentStatus.waiting,
        cancel_reasons: '',
        confirm_time: null,
        owner_key_hash: hashToken(key),
        booked_from_hash: from,
        created_at: at,
        updated_at: at,
      })
      .execute();
    return { ...success('预约已提交，请等待门店确认。'), key };
  },
});

/**
 * No status condition here, so a cancelled booking can still be shown by its key.
 */
async function bookingOfKey(ctx: ActionContext, key: string) {
  if (!KEY_RE.test(key)) return undefined;
  return ctx.db
    .selectFrom('appointments')
    .selectAll()
    .where('owner_key_hash', '=', hashToken(key))
    .executeTakeFirst();
}

const getBooking = defineAction('getBooking', {
  access: 'public',
  readOnly: true,
  async handler(p, ctx) {
    const booking = await bookingOfKey(ctx, p.key);
    if (!booking) return { result: 'failure', rows: [] };
    const shop = (await shopNames(ctx.db, [booking.shop_code])).get(booking.shop_code);
    return {
      result: 'success',
      rows: [{ ...appointmentAnswerRow(booking, shop?.short ?? ''), fCusShopName: shop?.name ?? '' }],
    };
  },
});

const cancelBooking = defineAction('cancelBooking', {
  access: 'public',
  async handler(p, ctx) {
    const booking = await bookingOfKey(ctx, p.key);
    if (!booking) return failure('没有找到该预约。');
    if (!(OWNER_CANCEL.from as readonly string[]).includes(booking.status))
      return failure(`该预约为“${booking.status}”，不能取消。`);
    const now = ctx.clock.dateTime();
    // The update holds only while the status is the one read above. If the shop changes the
    // booking in between, no row matches and the owner is asked to refresh instead of overwriting
    // that change.
    const done = await ctx.db
      .updateTable('appointments')
      .set({ status: OWNER_CANCEL.to, cancel_reasons: OWNER_CANCEL.to, confirm_time: now, updated_at: now })
      .where('id', '=', booking.id)
      .where('status', '=', booking.status)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return failure('该预约刚刚有变化，请刷新。');
    return success('预约已取消。');
  },
});

export const appointmentsOwnerActions: ActionDef[] = [
  getOverServiceAction,
  saveConfirmOrderAction,
  getBookingShop,
  saveBooking,
  getBooking,
  cancelBooking,
];
