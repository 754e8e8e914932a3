/*
 * Answers questions about a vehicle's past orders by checking access first and then shaping what
 * the repository returns. The actions that take a frame number normalise it with frameOf and ask
 * vehicleAllowed before any order is read. queryOrderBill relies on orderInScope instead, and the
 * public action on the key in the owner's link. Bills and bill lines are built by the helpers of
 * history.repo; this code decides which order they get.
 */
import { PART_SEARCH_MAX, type VehicleHistoryRow } from '../../protocol/contract/history';
import { yuanText } from '../../protocol/money';
import { SUCCESS_ANSWER } from '../rpc/answers';
import { tableAnswer } from '../rpc/params';
import { type ActionContext, defineAction } from '../rpc/registry';
import { rowInScope } from '../rpc/scope';
import { orderOfKey } from './appointments.owner';
import {
  billLines,
  highestMileage,
  maySeeVehicle,
  orderBill,
  orderLines,
  partsByName,
  vehicleOrders,
} from './history.repo';
import { findOrder, orderInScope, partAnswerRow } from './workOrders.repo';

/**
 * The vehicle's history across the network (orders of other shops without their customer's name and
 * phone), the bill of an order, the mileage check, the part search by name, and the bill's lines on
 * the owner's confirmation page.
 */

export const HISTORY_TEXTS = {
  notInScope: '您没有查询该车辆维修记录的权限，请先查询该车辆。',
  noOrder: '未找到该工单！',
} as const;

const refused = (message: string) => ({ result: 'failure' as const, message });

/**
 * Trims and upper-cases, so ' ab12 ' becomes 'AB12'. queryHistoryOrder compares the result exactly
 * with the order's stored frame number.
 */
const frameOf = (frameNo: string) => frameNo.trim().toUpperCase();

/** Whether the login may see this vehicle's history. */
async function vehicleAllowed(ctx: ActionContext, frameNo: string): Promise<boolean> {
  return maySeeVehicle(ctx.db, ctx.requireSession(), await ctx.scope(), frameNo);
}

const queryVehicleHistory = defineAction('queryVehicleHistory', {
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    const frameNo = frameOf(p.frameNo);
    // The refusal carries an empty rows list too, so a caller that reads rows still finds a list.
    if (!(await vehicleAllowed(ctx, frameNo))) return { ...refused(HISTORY_TEXTS.notInScope), rows: [] };
    const scope = await ctx.scope();
    const rows = (await vehicleOrders(ctx.db, frameNo, p)).map((o): VehicleHistoryRow => {
      const own = rowInScope(scope, o);
      // An order without a finish date shows the day it was created; '2024-03-05T10:00:00' is cut
      // to '2024-03-05'. Rows of other shops stay in the list with fOwn 0.
      return {
        fID: o.id,
        fNO: o.no ?? '',
        fStatus: Number(o.status),
        fDate: (o.finish_date ?? o.created_at).slice(0, 10),
        fCusShopID: o.shop_code,
        fCusShopName: o.shop_name,
        fPurposeClass: o.purpose_class,
        fPurpose: o.purpose,
        fDrivingRange: o.driving_range,
        fTotal: yuanText(Number(o.total_fen ?? 0)),
        fPsnName: own ? o.psn_name : '',
        fPhoneNo: own ? o.phone_no : '',
        fOwn: own ? 1 : 0,
        fWarnedMileage: o.highest_mileage ?? '',
      };
    });
    return { ...SUCCESS_ANSWER, ...tableAnswer(rows, p.columns) };
  },
});

const queryHistoryOrder = defineAction('queryHistoryOrder', {
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    const frameNo = frameOf(p.frameNo);
    if (!(await vehicleAllowed(ctx, frameNo))) return refused(HISTORY_TEXTS.notInScope);
    const order = await findOrder(ctx.db, p.fID);
    // an order of another vehicle is not part of this history
    if (!order || order.frame_no !== frameNo) return refused(HISTORY_TEXTS.noOrder);
    // An order outside the login's scope is still answered here, with own false handed on to
    // orderBill.
    const own = rowInScope(await ctx.scope(), order);
    return { ...SUCCESS_ANSWER, bill: await orderBill(ctx.db, order, own) };
  },
});

const queryOrderBill = defineAction('queryOrderBill', {
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    // the order's own scope: 403 for an order of another shop, as its opening
    const order = await orderInScope(ctx.db, await ctx.scope(), p.fID);
    if (!order) return refused(HISTORY_TEXTS.noOrder);
    // The order has already passed orderInScope, so it is billed as the login's own.
    return { ...SUCCESS_ANSWER, bill: await orderBill(ctx.db, order, true) };
  },
});

const queryVehicleMileage = defineAction('queryVehicleMileage', {
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    const frameNo = frameOf(p.frameNo);
    // An empty frame number and a vehicle the login may not see both answer success with no
    // mileage. The empty test comes first, which spares the scope lookup.
    if (frameNo === '' || !(await vehicleAllowed(ctx, frameNo))) return { ...SUCCESS_ANSWER, highest: null };
    const found = await highestMileage(ctx.db, frameNo, p.fID ?? '');
    const highest = found && { mileage: found.mileage, date: found.date, fCusShopName: found.fCusShopName };
    return { ...SUCCESS_ANSWER, highest };
  },
});

const queryPartsByName = defineAction('queryPartsByName', {
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    // The default applies only to a missing limit; a limit of 0 is passed on as 0.
    const rows = await partsByName(ctx.db, p.motorID.trim(), p.partText, p.limit ?? PART_SEARCH_MAX);
    return tableAnswer(rows.map(partAnswerRow));
  },
});

const getOverServiceLines = defineAction('getOverServiceLines', {
  access: 'public',
  readOnly: true,
  async handler(p, ctx) {
    // the owner sees the lines of the one order his link stands for
    const order = await orderOfKey(ctx, p.fID);
    if (!order) return { rows: [], totals: null };
    const { lines, totals } = billLines(await orderLines(ctx.db, order.id));
    return { rows: lines, totals };
  },
});

/**
 * buildRegistry spreads this list; an action of the contract left out here makes start-up fail.
 */
export const historyActions = [
  queryVehicleHistory,
  queryHistoryOrder,
  queryOrderBill,
  queryVehicleMileage,
  queryPartsByName,
  getOverServiceLines,
];
