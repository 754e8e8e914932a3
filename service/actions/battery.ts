import { z } from 'zod';
import '../db/tables.battery';
import { badRequest } from '../rpc/errors';
import { columnsParam, paged, text } from '../rpc/params';
import type { ActionDef } from '../rpc/registry';
import { defineAction } from '../rpc/registry';
import { KEY_RE, orderInScope } from './workOrders.repo';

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

const stateCode = z
  .union([z.number(), z.string().regex(/^[0-9]{1,3}$/, 'must be a whole number')])
  .transform(Number)
  .pipe(z.number().int().min(0).max(255));

/** A number the app may send as a number or as its text. */
const numeric = (what: string) =>
  z.union([
    z.number(),
    z
      .string()
      .regex(/^[0-9]+(\.[0-9]+)?$/, `${what} must be a number`)
      .transform(Number),
  ]);

/** Volts with at most two decimals (the tester reads hundredths), stored as hundredths. */
const volts = numeric('the voltage')
  .pipe(z.number().min(0).max(655.35))
  .transform((v, ctx) => {
    const centi = Math.round(v * 100);
    if (Math.abs(centi - v * 100) > 1e-6) {
      ctx.addIssue({ code: 'custom', message: 'the voltage has more than two decimals' });
      return z.NEVER;
    }
    return centi;
  });

const cca = (what: string) => numeric(what).pipe(z.number().int().min(0).max(65535));

const frameNo = text(30);

export const getStateName = defineAction({
  name: 'getStateName',
  params: z.object({ sState: stateCode }),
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

export const sendTBatterLog = defineAction({
  name: 'sendTBatterLog',
  params: z.object({
    sStateName: z.string().max(50),
    sMSB: volts,
    sCCA: cca('the measured CCA'),
    CCA: cca('the rated CCA'),
    FrameNo: frameNo.min(1),
    BatteryTyp: text(100),
    fContent: text(500),
    fWorkeCode: z.string().regex(KEY_RE, 'not an order key'),
  }),
  access: 'session',
  async handler(p, ctx) {
    const session = ctx.requireSession();
    const scope = await ctx.scope();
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
    return { result: 'success' };
  },
});

export const queryTBatterLog = defineAction({
  name: 'queryTBatterLog',
  params: z.object({
    FrameNo: frameNo,
    columns: columnsParam,
    limit: z.number().int().min(-1).max(10000).default(-1),
    offset: z.number().int().min(0).default(0),
  }),
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    const scope = await ctx.scope();
    if (p.FrameNo === '') return { data: [] };
    let q = ctx.db
      .selectFrom('battery_logs')
      .selectAll()
      .where('frame_no', '=', p.FrameNo)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc');
    if (!scope.all) {
      if (scope.shops.size === 0) return { data: [] };
      q = q.where('shop_code', 'in', [...scope.shops]);
    }
    if (scope.sallName !== null) q = q.where('sall_name', '=', scope.sallName);
    const rows = await paged(q, p).execute();
    return {
      data: rows.map((r) => ({
        fID: String(r.id),
        fStateName: r.state_name,
        fMSB: r.voltage_centi / 100,
        fSCCA: r.measured_cca,
        fCCA: r.rated_cca,
        fBatteryType: r.battery_type,
        FrameNo: r.frame_no,
        fContent: r.content,
        fCreateDate: r.created_at,
      })),
    };
  },
});

export const batteryActions: ActionDef<any>[] = [getStateName, sendTBatterLog, queryTBatterLog];
