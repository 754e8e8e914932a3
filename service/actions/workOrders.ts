import { z } from 'zod';
import { type ChangedRow, readChangedRows } from '../../protocol/changedRows.ts';
import { ProtocolFormatError } from '../../protocol/errors.ts';
import '../db/tables.workOrders';
import { badRequest } from '../rpc/errors';
import { listParams, paged, tableAnswer, text } from '../rpc/params';
import { type ActionContext, type ActionDef, defineAction } from '../rpc/registry';
import { assertSallName, assertShop } from '../rpc/scope';
import { completionSentRecently, lockOrder, queueCompletionMessage } from './appointments.confirmation';
import { recordCouponFollowUp, recordServiceFollowUp } from './workOrders.followUps';
import {
  KEY_RE,
  lineAnswerRow,
  loadAnswerList,
  orderAnswerRow,
  orderInScope,
  partAnswerRow,
  reserveSequence,
  storeAnswerList,
  storeLineRow,
  storeOrderRow,
  type WriteContext,
} from './workOrders.repo';

const MAX_ROWS_TEXT = 1024 * 1024;
const MAX_CHANGED_ROWS = 200;

const keyParam = text(64);
/** The changed rows of a data set as JSON text, or no value. */
const changedRowsParam = z.string().max(MAX_ROWS_TEXT).nullable().optional();
/** The inspection answer list in the app's text form. */
const answerListParam = z.string().max(64 * 1024);

function changedRows(name: string, value: string | null | undefined): ChangedRow[] {
  if (value === null || value === undefined || value === '') return [];
  try {
    const { rows } = readChangedRows(value);
    if (rows.length > MAX_CHANGED_ROWS) throw badRequest(`${name}: too many rows`);
    return rows;
  } catch (err) {
    if (err instanceof ProtocolFormatError) throw badRequest(`${name}: ${err.message}`);
    throw err;
  }
}

async function writeContext(ctx: ActionContext): Promise<WriteContext> {
  const session = ctx.requireSession();
  const scope = await ctx.scope();
  return {
    db: ctx.db,
    scope,
    sallName: session.sallName,
    shopCode: session.shopCode,
    now: ctx.clock.dateTime(),
  };
}

/**
 * Stores what a save carries: the order's changed rows, the lines' changed rows and the answer list.
 * An empty answer list text means the phone holds none (its load has not answered): the stored list stays.
 */
async function storeSave(
  ctx: ActionContext,
  p: { fPID?: string; json?: string; workOrderData?: string | null; workDetailData?: string | null },
): Promise<WriteContext> {
  const w = await writeContext(ctx);
  const orderRows = changedRows('workOrderData', p.workOrderData);
  const lineRows = changedRows('workDetailData', p.workDetailData);
  if (p.fPID !== undefined && p.fPID !== '' && !KEY_RE.test(p.fPID))
    throw badRequest('fPID: not an order key');
  if (p.fPID && orderRows.some((r) => r.key !== p.fPID))
    throw badRequest('workOrderData: a row of another order');
  for (const row of orderRows) await storeOrderRow(w, row);
  for (const row of lineRows) await storeLineRow(w, row);
  if (p.json !== undefined && p.json !== '') {
    if (!p.fPID) throw badRequest('fPID: the answer list needs its order');
    await storeAnswerList(w, p.fPID, p.json);
  }
  return w;
}

const queryUser = defineAction({
  name: 'queryUser',
  params: z.object({
    ...listParams,
    fCusShopID: text(20),
    fSallName: text(100).optional(),
    fUpPhoneNO: text(30).optional(),
  }),
  // The home list asks with an empty identity before any login: that gets an empty answer; any shop
  // code still needs a session (ctx.scope()).
  access: 'public',
  readOnly: true,
  async handler(p, ctx) {
    if (p.fCusShopID === '') return tableAnswer([], p.columns);
    const scope = await ctx.scope();
    assertShop(scope, p.fCusShopID);
    assertSallName(scope, p.fSallName);
    let q = ctx.db.selectFrom('work_orders').selectAll().where('shop_code', '=', p.fCusShopID);
    if (scope.sallName !== null) q = q.where('sall_name', '=', scope.sallName);
    const rows = await paged(q.orderBy('created_at', 'desc').orderBy('id', 'desc'), p).execute();
    return tableAnswer(rows.map(orderAnswerRow), p.columns);
  },
});

const queryWorkOrderByFID = defineAction({
  name: 'queryWorkOrderByFID',
  params: z.object({ ...listParams, fID: keyParam }),
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    const scope = await ctx.scope();
    if (p.fID === '' || p.offset > 0 || p.limit === 0) return tableAnswer([], p.columns);
    const order = await orderInScope(ctx.db, scope, p.fID);
    return tableAnswer(order ? [orderAnswerRow(order)] : [], p.columns);
  },
});

const queryOrderDetail = defineAction({
  name: 'queryOrderDetail',
  params: z.object({ ...listParams, fPID: keyParam }),
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    const scope = await ctx.scope();
    if (p.fPID === '') return tableAnswer([], p.columns);
    const order = await orderInScope(ctx.db, scope, p.fPID);
    if (!order) return tableAnswer([], p.columns);
    const q = ctx.db
      .selectFrom('work_order_lines')
      .selectAll()
      .where('order_id', '=', p.fPID)
      .orderBy('line_no')
      .orderBy('id');
    const rows = await paged(q, p).execute();
    return tableAnswer(rows.map(lineAnswerRow), p.columns);
  },
});

const getEmployment = defineAction({
  name: 'getEmployment',
  params: z.object({ fPID: keyParam }),
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    const scope = await ctx.scope();
    if (p.fPID === '') return { result: 'success', sname: [] };
    return { result: 'success', sname: await loadAnswerList(ctx.db, scope, p.fPID) };
  },
});

const queryPartsPriceByMotorID = defineAction({
  name: 'queryPartsPriceByMotorID',
  params: z.object({ motorID: text(30) }),
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    if (p.motorID === '') return { result: 'failure' };
    const model = await ctx.db
      .selectFrom('models')
      .select('labour_price_fen')
      .where('code', '=', p.motorID)
      .executeTakeFirst();
    const fen = model?.labour_price_fen;
    if (fen === null || fen === undefined) return { result: 'failure' };
    return { result: Number(fen) / 100 };
  },
});

const queryPartsByID = defineAction({
  name: 'queryPartsByID',
  params: z.object({ ...listParams, partID: text(50) }),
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

const save = defineAction({
  name: 'save',
  params: z.object({
    fPID: keyParam.optional(),
    json: answerListParam.optional(),
    workOrderData: changedRowsParam,
    workDetailData: changedRowsParam,
  }),
  access: 'session',
  async handler(p, ctx) {
    await storeSave(ctx, p);
    return { result: 'success' };
  },
});

const save20180313 = defineAction({
  name: 'save20180313',
  params: z.object({
    fPID: keyParam.min(1),
    json: answerListParam.optional(),
    workOrderData: changedRowsParam,
    workDetailData: changedRowsParam,
  }),
  access: 'session',
  async handler(p, ctx) {
    const w = await storeSave(ctx, p);
    const order = await orderInScope(ctx.db, w.scope, p.fPID);
    if (!order) throw badRequest('fPID: no such order');
    if (!order.no) throw badRequest('fNO: an order is numbered before it is settled');
    await ctx.db
      .updateTable('work_orders')
      .set({ status: 1, finish_date: w.now, updated_at: w.now })
      .where('id', '=', p.fPID)
      .execute();
    return { result: 'success' };
  },
});

const getMaxNoAction = defineAction({
  name: 'getMaxNoAction',
  params: z.object({
    fStrNO: z.string().regex(/^[0-9A-Za-z]{1,20}\d{6}$/, 'not a shop code and six date digits'),
  }),
  access: 'session',
  async handler(p, ctx) {
    const scope = await ctx.scope();
    assertShop(scope, p.fStrNO.slice(0, -6));
    // The number answered (the highest plus one, as the phone counts) is reserved for this caller.
    const seq = await reserveSequence(ctx.db, p.fStrNO);
    return { result: seq === 1 ? 'failure' : String(seq - 1) };
  },
});

const updateTUserByWork = defineAction({
  name: 'updateTUserByWork',
  params: z.object({ frameNo: text(30).min(1), fPurpose: text(50).min(1) }),
  access: 'session',
  async handler(p, ctx) {
    const scope = await ctx.scope();
    // The call names the vehicle only: it concerns the vehicle's latest settled order in the scope.
    let q = ctx.db.selectFrom('work_orders').selectAll();
    if (!scope.all) q = q.where('shop_code', 'in', [...scope.shops]);
    if (scope.sallName !== null) q = q.where('sall_name', '=', scope.sallName);
    const order = await q
      .where('frame_no', '=', p.frameNo.toUpperCase())
      .where('status', '=', 1)
      .orderBy('finish_date', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!order) return { result: 'failure' };
    await recordServiceFollowUp(ctx, order);
    return { result: 'success' };
  },
});

const callSettlement20190201 = defineAction({
  name: 'callSettlement20190201',
  params: z.object({
    OrderType: text(2),
    FrameNo: text(30),
    Purpose: text(50),
    CID: text(30).optional(),
    CShortName: text(100).optional(),
    // the order's key travels under this name
    fWorkerCode: keyParam.min(1),
  }),
  access: 'session',
  async handler(p, ctx) {
    const scope = await ctx.scope();
    const order = await orderInScope(ctx.db, scope, p.fWorkerCode);
    if (order?.status !== 1) return { result: 'failure' };
    if (p.FrameNo !== '' && p.FrameNo.toUpperCase() !== order.frame_no)
      throw badRequest("FrameNo: not the order's vehicle");
    await recordCouponFollowUp(ctx, order);
    return { result: 'success' };
  },
});

const workorderPushMessge20180307 = defineAction({
  name: 'workorderPushMessge20180307',
  params: z.object({ fID: keyParam.min(1), fType: z.enum(['1', '5', '6']) }),
  access: 'session',
  async handler(p, ctx) {
    const scope = await ctx.scope();
    const order = await orderInScope(ctx.db, scope, p.fID);
    if (order?.status !== 1 || !/^1\d{10}$/.test(order.phone_no)) return { result: 'failure' };
    // One completion message per settlement: a repeated request or a re-settlement within a day sends none.
    await lockOrder(ctx, order.id);
    if (!(await completionSentRecently(ctx, order.id)))
      await queueCompletionMessage(ctx, order, p.fType, 'completion');
    return { result: 'success' };
  },
});

export const workOrdersActions: ActionDef<any>[] = [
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
