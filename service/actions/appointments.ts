/*
 * Holds the actions a shop's login uses for appointments, activities, code lists and sending
 * completion messages again. Apart from the code lists, a handler works out what the login may see
 * before it reads or writes, and keeps its queries within that. Broken rules come back as an
 * answer with a caption, while naming a shop outside the login ends in a 403. Reads run through
 * paging, then a row mapper, then the table answer. Changes that can collide either repeat their
 * condition in the update or take locks before counting.
 */
import { randomUUID } from 'node:crypto';
import {
  ACTIVITY_STATES,
  ACTIVITY_TYPE_SCOPE,
  AppointmentStatus,
  shopMayChange,
} from '../../protocol/appointments';
import { OrderStatus } from '../../protocol/codes';
import { isDateText } from '../../protocol/dates';
import { isMobileNumber } from '../../protocol/limits';
import { notificationType } from '../../protocol/settlement';
import { shopNames } from '../db/shopNames';
import { paged } from '../rpc/params';
import { type ActionContext, type ActionDef, defineAction } from '../rpc/registry';
import { assertShop, type Scope, shopInScope } from '../rpc/scope';
import { lockedOrder, queueCompletionMessage } from './appointments.confirmation';
import { activityAnswerRow, activityPicture, appointmentAnswerRow, table } from './appointments.repo';

/** A shop sends a completion message again at most this often per phone. */
export const REISSUE_INTERVAL_SECONDS = 60;
/**
 * Counted over the 24 hours before the call, not per calendar day.
 */
export const REISSUE_PER_DAY = 5;

const failure = (fCaption: string) => ({ result: 'failure' as const, fCaption });
const success = (fCaption = '') => ({ result: 'success' as const, fCaption });

/** A shop code of the request, checked against the login (403 outside it): null for an empty one. */
async function shopOf(ctx: ActionContext, shopCode: string): Promise<string | null> {
  const scope = await ctx.scope();
  if (shopCode === '') return null;
  assertShop(scope, shopCode);
  return shopCode;
}

const queryTUserAppointment = defineAction('queryTUserAppointment', {
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    const shop = await shopOf(ctx, p.fCusShopID);
    if (shop === null) return table([], p.columns);
    // The id as second sort key gives rows with the same creation time a fixed order, so pages cut
    // by limit and offset neither repeat nor skip one.
    const q = ctx.db
      .selectFrom('appointments')
      .selectAll()
      .where('shop_code', '=', shop)
      .orderBy('created_at', 'desc')
      .orderBy('id');
    const rows = await paged(q, p).execute();
    const short = (await shopNames(ctx.db, [shop])).get(shop)?.short ?? '';
    return table(
      rows.map((r) => appointmentAnswerRow(r, short)),
      p.columns,
    );
  },
});

/**
 * Reads the appointment, checks the step against the status read, and writes only if that status
 * still stands.
 */
const updateTUserAppointment = defineAction('updateTUserAppointment', {
  access: 'session',
  async handler(p, ctx) {
    const scope = await ctx.scope();
    const appointment = await ctx.db
      .selectFrom('appointments')
      .selectAll()
      .where('id', '=', p.fID)
      .executeTakeFirst();
    // Another shop's appointment reads as none: its key tells the caller nothing.
    if (!appointment || !shopInScope(scope, appointment.shop_code)) return failure('没有找到该预约。');
    if (!shopMayChange(appointment.status, p.fStatus))
      return failure(`该预约为“${appointment.status}”，不能改为“${p.fStatus}”。`);
    // The confirm time is set by every accepted change, a cancellation included. The reason is the
    // status word itself for full and cancelled by the shop, and is emptied otherwise: 成功预约 to
    // 预约已满 stores 预约已满, 用户取消 to 成功预约 clears it.
    const now = ctx.clock.dateTime();
    const done = await ctx.db
      .updateTable('appointments')
      .set({
        status: p.fStatus,
        confirm_time: now,
        updated_at: now,
        cancel_reasons:
          p.fStatus === AppointmentStatus.full || p.fStatus === AppointmentStatus.shopCancelled
            ? p.fStatus
            : '',
      })
      .where('id', '=', p.fID)
      // Two phones answering at once: the second finds the status changed and changes nothing.
      .where('status', '=', appointment.status)
      .executeTakeFirst();
    // The count of updated rows is a bigint, hence the conversion. Zero means the row no longer
    // had the status read above.
    if (Number(done.numUpdatedRows) !== 1) return failure('该预约已被他人处理，请刷新。');
    return success();
  },
});

const queryTOrgnizeActivity = defineAction('queryTOrgnizeActivity', {
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    const shop = await shopOf(ctx, p.fCusShopID);
    if (shop === null) return table([], p.columns);
    let q = ctx.db.selectFrom('activities').selectAll().where('shop_code', '=', shop);
    // The key only narrows the shop's own activities, so another shop's key finds nothing.
    if (p.fID !== '') q = q.where('id', '=', p.fID);
    const rows = await paged(q.orderBy('start_date', 'desc').orderBy('id'), p).execute();
    const info = (await shopNames(ctx.db, [shop])).get(shop) ?? { name: '', short: '' };
    return table(
      rows.map((r) => activityAnswerRow(r, info)),
      p.columns,
    );
  },
});

const updateTOrgnizeActivity = defineAction('updateTOrgnizeActivity', {
  access: 'session',
  async handler(p, ctx) {
    const shop = await shopOf(ctx, p.fCusShopID);
    if (shop === null) return { ...failure('没有门店。'), fID: p.fID };
    // Refusals carry the key that was sent, so the answer has the same fields as a success.
    const refuse = (caption: string) => ({ ...failure(caption), fID: p.fID });
    // The form's own checks, again, in the form's order.
    const type = await ctx.db
      .selectFrom('common_codes')
      .select('code')
      .where('scope', '=', ACTIVITY_TYPE_SCOPE)
      .where('code', '=', p.fType)
      .executeTakeFirst();
    if (!type) return refuse('必须选择活动类型！');
    // The trimmed title is what gets stored, and a title of blanks counts as empty.
    const title = p.fTitle.trim();
    if (title === '') return refuse('必须填写活动主题！');
    if (!isDateText(p.fStartDate)) return refuse('必须选择开始日期！');
    if (!isDateText(p.fEndDate)) return refuse('必须选择结束日期！');
    // Comparing as text works because both passed the date check and year, month, day order sorts
    // by time. Equal dates pass, for an activity of one day.
    if (p.fStartDate > p.fEndDate) return refuse('活动开始日期不能大于活动结束日期！');
    if (!ACTIVITY_STATES.some((s) => s.fCode === p.fState)) return refuse('必须选择活动状态！');
    const now = ctx.clock.dateTime();
    // What both a new activity and an edit write. Address, picture and position are set at
    // creation, and an edit leaves them alone.
    const values = {
      title,
      type: p.fType,
      state: p.fState,
      start_date: p.fStartDate,
      end_date: p.fEndDate,
      description: p.fDescription,
      updated_at: now,
    };
    // A new activity ignores the key of the request and gets its own; any other edit state goes on
    // to the update.
    if (p.editState === 'new') {
      const id = randomUUID();
      await ctx.db
        .insertInto('activities')
        .values({
          id,
          shop_code: shop,
          ...values,
          address: '',
          tel: '',
          img_url: activityPicture(p.fType),
          content_url: '',
          lat: null,
          lng: null,
          created_at: now,
        })
        .execute();
      return { ...success(), fID: id };
    }
    // The shop condition makes another shop's key match no row, which is answered like an unknown
    // key.
    const done = await ctx.db
      .updateTable('activities')
      .set(values)
      .where('id', '=', p.fID)
      .where('shop_code', '=', shop)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return refuse('没有找到该活动。');
    return { ...success(), fID: p.fID };
  },
});

const queryTCommon = defineAction('queryTCommon', {
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    const q = ctx.db
      .selectFrom('common_codes')
      .select(['code', 'name'])
      .where('scope', '=', p.fScope)
      .orderBy('sort')
      .orderBy('code');
    const rows = await paged(q, p).execute();
    return table(
      rows.map((r) => ({ fCode: r.code, fName: r.name })),
      p.columns,
    );
  },
});

/** Settled orders of a customer's phone within what the login may see. */
function settledOrdersOf(ctx: ActionContext, scope: Scope, phone: string) {
  // Selects no columns yet: one caller takes distinct frame numbers, the other whole orders. Both
  // narrowings add up, so a login with a sallName sees only the orders of its shops that also
  // carry that name.
  let q = ctx.db
    .selectFrom('work_orders')
    .where('phone_no', '=', phone)
    .where('status', '=', OrderStatus.settled);
  if (!scope.all) q = q.where('shop_code', 'in', [...scope.shops]);
  if (scope.sallName !== null) q = q.where('sall_name', '=', scope.sallName);
  return q;
}

const reissueMessage = defineAction('reissueMessage', {
  access: 'session',
  async handler(p, ctx) {
    const refuse = (fCaption: string) => ({ result: 'false' as const, data: '', fCaption });
    const phone = p.fPhone.trim();
    if (!isMobileNumber(phone)) return refuse('手机号码格式不正确！');
    const scope = await ctx.scope();
    const frame = p.fFramNo.trim().toUpperCase();
    // Without a frame number one vehicle is enough to go on. With several, such as
    // LZVPCJLA3G1000001 and LZVPCJLA5G1000002, nothing is sent and the sorted list goes back for a
    // choice.
    if (frame === '') {
      const frames = await settledOrdersOf(ctx, scope, phone)
        .clearSelect()
        .select('frame_no')
        .distinct()
        .execute();
      const list = [...new Set(frames.map((f) => f.frame_no))].sort();
      if (list.length === 0) return refuse('没有找到该手机号已结算的工单！');
      if (list.length > 1)
        return {
          result: 'false1' as const,
          data: list.join(','),
          fCaption: '该手机号有多台车辆，请选择车架号！',
        };
    }
    let q = settledOrdersOf(ctx, scope, phone).selectAll();
    if (frame !== '') q = q.where('frame_no', '=', frame);
    // Only the latest finished order counts, the id deciding between equal times. If that one is
    // rated, an older unrated order is not tried.
    const order = await q.orderBy('finish_date', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
    if (!order) return refuse('没有找到该车架号已结算的工单！');
    if (order.user_confirm_time !== null) return refuse('客户已评价此次维保，无需补发！');

    // Comes before the counts and before the phone's lock. Code that needs both should keep this
    // sequence, or two calls could end up waiting for each other.
    await lockedOrder(ctx, order.id);
    // the counts are the phone's, across its orders: another reissue to it waits for this one
    await ctx.dialect.lockKeys(ctx.db, [`reissue-phone:${phone}`]);
    // Both windows are measured from this one moment, read once the locks are held.
    const now = ctx.clock.now();
    // Counts messages of kind reissue only, so the first notification of a settlement uses up
    // nothing. Number() covers drivers that return a count as text.
    const reissued = (since: Date) =>
      ctx.db
        .selectFrom('work_order_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', phone)
        .where('kind', '=', 'reissue')
        .where('created_at', '>=', ctx.clock.dateTime(since))
        .executeTakeFirst()
        .then((r) => Number(r?.n ?? 0));
    // The start of the window is included: a reissue exactly 60 seconds old still blocks, one 61
    // seconds old does not.
    if ((await reissued(new Date(now.getTime() - REISSUE_INTERVAL_SECONDS * 1000))) > 0)
      return refuse('补发过于频繁，请一分钟后再试！');
    // Five earlier reissues refuse the sixth.
    if ((await reissued(new Date(now.getTime() - 24 * 3600_000))) >= REISSUE_PER_DAY)
      return refuse('该手机号今日补发次数已达上限！');
    // The kind given here has to be the one counted above, or the two limits would never take
    // hold.
    await queueCompletionMessage(
      ctx,
      order,
      notificationType(order.purpose_class, order.driving_range),
      'reissue',
    );
    return { result: 'true' as const, data: '', fCaption: '短信已补发！' };
  },
});

export const appointmentsActions: ActionDef[] = [
  queryTUserAppointment,
  updateTUserAppointment,
  queryTOrgnizeActivity,
  updateTOrgnizeActivity,
  queryTCommon,
  reissueMessage,
];
