import { type ChangedRow, readChangedRows } from '../../protocol/changedRows';
import { FAILURE, OrderStatus } from '../../protocol/codes';
import { isMobileNumber } from '../../protocol/limits';
import { KEY_RE, WORK_ORDER_LINE_ROW, WORK_ORDER_ROW } from '../../protocol/rows/workOrder';
import { aggregateOrder, keepOrderFigures, type LockedOrders, ordersOfSave } from '../reports/aggregates';
import { aggregateTechnicianDay } from '../reports/technicians';

/**
 * Every aggregate a work order's figures feed; the report aggregates last, as their network rows are
 * the ones every settlement writes.
 */
const ORDER_AGGREGATES = [aggregateTechnicianDay, aggregateOrder];

import { failure, SUCCESS_ANSWER } from '../rpc/answers';
import { storedColumns, wireTable } from '../rpc/columns';
import { badRequest, noSession, readParam, refusal } from '../rpc/errors';
import { paged, tableAnswer } from '../rpc/params';
import { type ActionContext, type ActionDef, defineAction } from '../rpc/registry';
import { assertRowInScope, assertSallName, assertShop } from '../rpc/scope';
import { completionSentRecently, lockedOrder, queueCompletionMessage } from './appointments.confirmation';
import { keepMileageWarning } from './history.repo';
import { type FollowUp, recordCouponFollowUp, recordServiceFollowUp } from './workOrders.followUps';
import {
  loadAnswerList,
  orderAnswerRow,
  orderInScope,
  partAnswerRow,
  reserveSequence,
  type SettledMark,
  storeAnswerList,
  storeLineRow,
  storeOrderRow,
  type WriteContext,
  writeContextOf,
} from './workOrders.repo';
import { settleOrder } from './workOrders.settlement';

const MAX_CHANGED_ROWS = 200;
/** The longest first page of the home list kept in memory. */
const FIRST_PAGE_ROWS = 50;

function changedRows(name: string, value: string | null | undefined): ChangedRow[] {
  if (value === null || value === undefined || value === '') return [];
  const { rows } = readParam(name, () => readChangedRows(value));
  if (rows.length > MAX_CHANGED_ROWS) throw badRequest(`${name}: too many rows`);
  return rows;
}

/**
 * Stores what a save carries: the order's changed rows, the lines' changed rows and the answer list.
 * An empty answer list text means the phone holds none (its load has not answered): the stored list stays.
 * A settlement's save writes the settled mark with the order's own row. Answers the answer list stored.
 */
async function storeSave(
  w: WriteContext,
  p: { fPID?: string; json?: string; workOrderData?: string | null; workDetailData?: string | null },
  settled: SettledMark | null = null,
): Promise<string | null> {
  const orderRows = changedRows('workOrderData', p.workOrderData);
  const lineRows = changedRows('workDetailData', p.workDetailData);
  if (p.fPID !== undefined && p.fPID !== '' && !KEY_RE.test(p.fPID))
    throw badRequest('fPID: not an order key');
  if (p.fPID && orderRows.some((r) => r.key !== p.fPID))
    throw badRequest('workOrderData: a row of another order');
  for (const row of orderRows) await storeOrderRow(w, row, row.key === p.fPID ? settled : null);
  for (const row of lineRows) await storeLineRow(w, row);
  if (p.json === undefined || p.json === '') return null;
  if (!p.fPID) throw badRequest('fPID: the answer list needs its order');
  if (!(await storeAnswerList(w, p.fPID, p.json))) throw badRequest('fPID: no such order');
  return p.json;
}

const queryUser = defineAction('queryUser', {
  access: 'public',
  readOnly: true,
  async handler(p, ctx) {
    // An empty shop code: the home list before its login step (it sends the filler's phone) gets
    // nothing; the search list lists the session's own shop, and without a session it is told
    // so (401), which opens the phone's login window instead of showing an empty list.
    const searchList = p.fCusShopID === '' && p.fUpPhoneNO === undefined;
    if (searchList && ctx.session === null) throw noSession();
    const ownShop = searchList && ctx.session !== null;
    if (p.fCusShopID === '' && !ownShop) return tableAnswer([], p.columns);
    const scope = await ctx.scope();
    const shopCode = ownShop ? ctx.requireSession().shopCode : p.fCusShopID;
    assertShop(scope, shopCode);
    if (!ownShop) assertSallName(scope, p.fSallName);
    const read = async () => {
      let q = ctx.db
        .selectFrom('work_orders')
        .select(storedColumns(WORK_ORDER_ROW, p.columns, ['id']))
        .where('shop_code', '=', shopCode);
      if (scope.sallName !== null) q = q.where('sall_name', '=', scope.sallName);
      const rows = await paged(q.orderBy('created_at', 'desc').orderBy('id', 'desc'), p).execute();
      return wireTable(WORK_ORDER_ROW, rows, p.columns);
    };
    // The first page, which every phone of the shop opens again and again, comes from memory.
    if (p.offset > 0 || p.limit < 1 || p.limit > FIRST_PAGE_ROWS) return read();
    const variant = `${scope.sallName ?? ''}\u0000${p.limit}\u0000${p.columns ? JSON.stringify(Object.keys(p.columns)) : '*'}`;
    return ctx.orderLists.firstPage(shopCode, variant, read);
  },
});

const queryWorkOrderByFID = defineAction('queryWorkOrderByFID', {
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    const scope = await ctx.scope();
    if (p.fID === '' || p.offset > 0 || p.limit === 0) return tableAnswer([], p.columns);
    const order = await orderInScope(ctx.db, scope, p.fID);
    return tableAnswer(order ? [orderAnswerRow(order)] : [], p.columns);
  },
});

const queryOrderDetail = defineAction('queryOrderDetail', {
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    const scope = await ctx.scope();
    if (p.fPID === '') return tableAnswer([], p.columns);
    const order = await orderInScope(ctx.db, scope, p.fPID);
    if (!order) return tableAnswer([], p.columns);
    const q = ctx.db
      .selectFrom('work_order_lines')
      .select(storedColumns(WORK_ORDER_LINE_ROW, p.columns, ['id']))
      .where('order_id', '=', p.fPID)
      .orderBy('line_no')
      .orderBy('id');
    const rows = await paged(q, p).execute();
    return wireTable(WORK_ORDER_LINE_ROW, rows, p.columns);
  },
});

const getEmployment = defineAction('getEmployment', {
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    const scope = await ctx.scope();
    if (p.fPID === '') return { ...SUCCESS_ANSWER, sname: [] };
    return { ...SUCCESS_ANSWER, sname: await loadAnswerList(ctx.db, scope, p.fPID) };
  },
});

const queryPartsPriceByMotorID = defineAction('queryPartsPriceByMotorID', {
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    if (p.motorID === '') return failure();
    const model = await ctx.db
      .selectFrom('models')
      .select('labour_price_fen')
      .where('code', '=', p.motorID)
      .executeTakeFirst();
    const fen = model?.labour_price_fen;
    if (fen === null || fen === undefined) return failure();
    return { result: Number(fen) / 100 };
  },
});

const queryPartsByID = defineAction('queryPartsByID', {
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    const code = p.partID.trim().toUpperCase();
    if (code === '') return tableAnswer([], p.columns);
    const q = ctx.db.selectFrom('parts').selectAll().where('code', '=', code).orderBy('fit_code');
    const rows = await paged(q, p).execute();
    return tableAnswer(rows.map(partAnswerRow), p.columns);
  },
});

const save = defineAction('save', {
  access: 'session',
  async handler(p, ctx) {
    // Report aggregates (technicians' too): a settled order's figures follow a change of its lines.
    const ids = await ordersOfSave(ctx.db, p);
    await keepOrderFigures(
      ctx.db,
      ctx.dialect,
      ids,
      ORDER_AGGREGATES,
      async (orders) => storeSave(await writeContextOf(ctx, orders), p),
      { reports: true },
    );
    return SUCCESS_ANSWER;
  },
});

const save20180313 = defineAction('save20180313', {
  access: 'session',
  async handler(p, ctx) {
    // Report aggregates: a re-settlement takes the order's old figures out, the settlement puts them in.
    const ids = await ordersOfSave(ctx.db, p);
    const settle = async (orders: LockedOrders) => {
      const w = await writeContextOf(ctx, orders);
      const answerList = await storeSave(w, p, { status: OrderStatus.settled, finish_date: w.now });
      await settleOrder(ctx, { ...w, orders }, p.fPID, answerList);
      const settled = orders.get(p.fPID);
      if (settled) await keepMileageWarning(ctx.db, settled, w.now);
    };
    await keepOrderFigures(ctx.db, ctx.dialect, ids, ORDER_AGGREGATES, settle, { reports: true });
    return SUCCESS_ANSWER;
  },
});

const getMaxNoAction = defineAction('getMaxNoAction', {
  access: 'session',
  // the reservation is one conditional upsert
  singleStatement: true,
  async handler(p, ctx) {
    const scope = await ctx.scope();
    assertShop(scope, p.fStrNO.slice(0, -6));
    // The number answered (the highest plus one, as the phone counts) is reserved for this caller.
    const seq = await reserveSequence(ctx.db, p.fStrNO);
    return { result: seq === 1 ? FAILURE : String(seq - 1) };
  },
});

const updateTUserByWork = defineAction('updateTUserByWork', {
  access: 'session',
  async handler(p, ctx) {
    const scope = await ctx.scope();
    // The call names the vehicle only: it concerns the vehicle's latest settled order in the scope.
    let q = withFollowUp(ctx, 'service_record');
    if (!scope.all) q = q.where('o.shop_code', 'in', [...scope.shops]);
    if (scope.sallName !== null) q = q.where('o.sall_name', '=', scope.sallName);
    const found = await q
      .where('o.frame_no', '=', p.frameNo.toUpperCase())
      .where('o.status', '=', OrderStatus.settled)
      .orderBy('o.finish_date', 'desc')
      .orderBy('o.id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!found) return failure();
    // the settlement recorded it, as a rule: then there is nothing to write
    const { follow_up, ...order } = found;
    if (follow_up === null) await recordServiceFollowUp(ctx, order);
    return SUCCESS_ANSWER;
  },
});

const callSettlement20190201 = defineAction('callSettlement20190201', {
  access: 'session',
  async handler(p, ctx) {
    const scope = await ctx.scope();
    const found = await withFollowUp(ctx, 'coupon').where('o.id', '=', p.fWorkerCode).executeTakeFirst();
    if (found) assertRowInScope(scope, found);
    if (found?.status !== OrderStatus.settled) return failure();
    if (p.FrameNo !== '' && p.FrameNo.toUpperCase() !== found.frame_no)
      throw badRequest("FrameNo: not the order's vehicle");
    const { follow_up, ...order } = found;
    if (follow_up === null) {
      const refused = await recordCouponFollowUp(ctx, order);
      // The free maintenance went to another order: the answer says so, as the settlement's would,
      // and the follow-up stays unrecorded, so asking again is refused again.
      if (refused !== null) throw refusal(failure({ message: refused }));
    }
    return SUCCESS_ANSWER;
  },
});

const workorderPushMessge20180307 = defineAction('workorderPushMessge20180307', {
  access: 'session',
  async handler(p, ctx) {
    const scope = await ctx.scope();
    const order = await lockedOrder(ctx, p.fID);
    if (order) assertRowInScope(scope, order);
    if (order?.status !== OrderStatus.settled || !isMobileNumber(order.phone_no)) return failure();
    // One completion message per settlement (the settlement queued it): a repeated request sends none.
    if (await completionSentRecently(ctx, order.id)) return SUCCESS_ANSWER;
    // A phone that had its messages of the day gets none: the answer says so.
    if (!(await ctx.sms.mayReceive(order.phone_no, ctx.db))) return failure();
    await queueCompletionMessage(ctx, order, p.fType, 'completion');
    return SUCCESS_ANSWER;
  },
});

/** Orders with whether the follow-up of that kind is recorded for them (`follow_up` null: not yet). */
function withFollowUp(ctx: ActionContext, kind: FollowUp) {
  return ctx.db
    .selectFrom('work_orders as o')
    .leftJoin('work_order_follow_ups as f', (j) => j.onRef('f.order_id', '=', 'o.id').on('f.kind', '=', kind))
    .selectAll('o')
    .select('f.kind as follow_up');
}

export const workOrdersActions: ActionDef[] = [
  queryUser,
  queryWorkOrderByFID,
  queryOrderDetail,
  getEmployment,
  queryPartsPriceByMotorID,
  queryPartsByID,
  save,
  save20180313,
  getMaxNoAction,
  updateTUserByWork,
  callSettlement20190201,
  workorderPushMessge20180307,
];

export { retryPendingMessages } from './workOrders.messages';
export { parseAnswerList, storeAnswerList } from './workOrders.repo';
