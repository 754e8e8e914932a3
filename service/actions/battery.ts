/*
 * Looks up battery states and types, and stores and lists battery tests. BATTERY_STATES ties the
 * steps together: a code is turned into a name and advice, and the name sent back with a test is
 * turned into the code again for storage. Each stored test carries the shop_code and sall_name it
 * belongs to, and the listing filters on these two, so ownership is settled when the test is
 * written.
 */
import { BATTERY_LOG_ROW, BATTERY_TYPE_ROW } from '../../protocol/rows/battery';
import { toWire } from '../../protocol/rows/columns';
import { SUCCESS_ANSWER } from '../rpc/answers';
import { badRequest } from '../rpc/errors';
import { paged, withinBound } from '../rpc/params';
import type { ActionDef } from '../rpc/registry';
import { defineAction } from '../rpc/registry';
import { orderInScope } from './workOrders.repo';

/** The states the tester reports, by their code: name, picture and what the technician should do. */
export const BATTERY_STATES: readonly { code: number; name: string; picture: string; content: string }[] = [
  {
    code: 0,
    name: '电池良好',
    picture: '/battery/state-0.svg',
    content: '蓄电池电量充足、性能良好，可以继续使用。',
  },
  {
    code: 1,
    name: '良好-需充电',
    picture: '/battery/state-1.svg',
    content: '蓄电池性能良好但电量不足，请充电后继续使用。',
  },
  {
    code: 2,
    name: '充电后再测',
    picture: '/battery/state-2.svg',
    content: '蓄电池电量过低，无法判断其性能，请充满电后再次检测。',
  },
  {
    code: 3,
    name: '更换电池',
    picture: '/battery/state-3.svg',
    content: '蓄电池性能已衰退，不能保证正常启动，请更换蓄电池。',
  },
  {
    code: 4,
    name: '坏格电池-更换',
    picture: '/battery/state-4.svg',
    content: '蓄电池内部有损坏的单格，已无法修复，请立即更换蓄电池。',
  },
];

export const getStateName = defineAction('getStateName', {
  access: 'session',
  readOnly: true,
  handler({ sState }) {
    const state = BATTERY_STATES.find((s) => s.code === sState);
    // A code the table does not know gets the empty name, which the windows read as "no state".
    return {
      data: [
        state
          ? { fStateName: state.name, fImageUrl: state.picture, fContent: state.content }
          : { fStateName: '', fImageUrl: '', fContent: '' },
      ],
    };
  },
});

export const sendTBatterLog = defineAction('sendTBatterLog', {
  access: 'session',
  async handler(p, ctx) {
    const session = ctx.requireSession();
    const scope = await ctx.scope();
    // Two kinds of nothing are kept apart: null means an empty name, which is stored without a
    // state, while undefined means a name that matches no entry and is refused. So '更换电池' gives
    // code 3, '' gives null and '很好' ends in a bad request.
    const state = p.sStateName === '' ? null : BATTERY_STATES.find((s) => s.name === p.sStateName);
    if (state === undefined) throw badRequest('sStateName: not the name of a battery state');
    // A test belongs to the shop of its order; an order not stored yet is the login's own.
    const order = await orderInScope(ctx.db, scope, p.fWorkeCode);
    await ctx.db
      .insertInto('battery_logs')
      .values({
        frame_no: p.FrameNo,
        order_id: p.fWorkeCode,
        shop_code: order?.shop_code ?? session.shopCode,
        sall_name: order?.sall_name ?? session.sallName,
        state: state?.code ?? null,
        state_name: p.sStateName,
        content: p.fContent,
        voltage_centi: p.sMSB,
        measured_cca: p.sCCA,
        rated_cca: p.CCA,
        battery_type: p.BatteryTyp,
        created_at: ctx.clock.dateTime(),
      })
      .execute();
    return SUCCESS_ANSWER;
  },
});

export const queryTBatterLog = defineAction('queryTBatterLog', {
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    const scope = await ctx.scope();
    if (p.FrameNo === '') return { data: [] };
    // The id settles the order of tests with the same time; without it, rows could change places
    // between two pages.
    let q = ctx.db
      .selectFrom('battery_logs')
      .selectAll()
      .where('frame_no', '=', p.FrameNo)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc');
    if (!scope.all) {
      // A scope without shops can match nothing, and an empty list after "in" is not valid SQL in
      // every database, so the answer is given here.
      if (scope.shops.size === 0) return { data: [] };
      q = q.where('shop_code', 'in', [...scope.shops]);
    }
    // Narrows further within a shop code, for logins that may see just the records of one
    // sall_name.
    if (scope.sallName !== null) q = q.where('sall_name', '=', scope.sallName);
    const { rows, cut } = withinBound(await paged(q, p).execute());
    // The cut member is added only when rows were left out, so a complete answer has data alone.
    return { data: rows.map((r) => toWire(BATTERY_LOG_ROW, r)), ...(cut ? { cut } : {}) };
  },
});

/** The battery types of the work-order window's chooser. */
export const queryBatteryType = defineAction('queryBatteryType', {
  access: 'session',
  readOnly: true,
  async handler(_p, { db }) {
    const rows = await db.selectFrom('battery_types').selectAll().orderBy('id').execute();
    return { data: rows.map((r) => toWire(BATTERY_TYPE_ROW, r)) };
  },
});

/**
 * An action has to stand in this list to be part of what the module hands over as its battery
 * actions.
 */
export const batteryActions: ActionDef[] = [queryBatteryType, getStateName, sendTBatterLog, queryTBatterLog];
