import { z } from 'zod';
import type { BatteryLogRow, BatteryStateRow, BatteryTypeRow } from '../rows/battery';
import { KEY_RE } from '../rows/workOrder';
import { act, answer, columnsParam, type ListCut, type ResultAnswer, text } from './declaration';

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

/** Volts with at most two decimals (the tester reads hundredths), handed on as hundredths. */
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

export const batteryContract = {
  /** The battery types of the chooser. */
  queryBatteryType: act(z.object({}), answer<{ data: BatteryTypeRow[] }>()),
  /** The name, picture and advice of a state code (empty texts for a code the table does not know). */
  getStateName: act(z.object({ sState: stateCode }), answer<{ data: [BatteryStateRow] }>()),
  sendTBatterLog: act(
    z.object({
      sStateName: z.string().max(50),
      sMSB: volts,
      sCCA: cca('the measured CCA'),
      CCA: cca('the rated CCA'),
      FrameNo: frameNo.min(1),
      BatteryTyp: text(100),
      fContent: text(500),
      fWorkeCode: z.string().regex(KEY_RE, 'not an order key'),
    }),
    answer<ResultAnswer<'success'>>(),
  ),
  /** The battery log of a motorcycle, newest first. */
  queryTBatterLog: act(
    z.object({
      FrameNo: frameNo,
      columns: columnsParam,
      limit: z.number().int().min(-1).max(10000).default(-1),
      offset: z.number().int().min(0).default(0),
    }),
    answer<{ data: BatteryLogRow[]; cut?: ListCut }>(),
  ),
};
