import { z } from 'zod';
import { readAnswerList } from '../../protocol/answerList.ts';
import { ProtocolFormatError } from '../../protocol/errors.ts';
import { badRequest } from '../rpc/errors';
import type { ActionContext, ActionDef } from '../rpc/registry';
import { defineAction } from '../rpc/registry';
import { KEY_RE, storeAnswerList } from './workOrders.repo';

// A full form is about 60 items of some 80 characters each; this leaves room without inviting abuse.
const answerListText = z.string().max(32 * 1024);
const orderKey = z.string().regex(KEY_RE, 'not an order key');

/** Stores the answer list a form saved for its order: read as data first, refused when not in its form. */
async function saveFormAnswers(ctx: ActionContext, param: string, listText: string, orderId: string) {
  try {
    readAnswerList(listText);
  } catch (err) {
    if (err instanceof ProtocolFormatError) throw badRequest(`${param}: ${err.message}`);
    throw err;
  }
  const session = ctx.requireSession();
  await storeAnswerList(
    {
      db: ctx.db,
      scope: await ctx.scope(),
      sallName: session.sallName,
      shopCode: session.shopCode,
      now: ctx.clock.dateTime(),
    },
    orderId,
    listText,
  );
  return { result: 'success' };
}

/** Inspection form A (above 3000 km) saves its answers. */
export const getAform = defineAction({
  name: 'getAform',
  params: z.object({ json3: answerListText, fPID: orderKey }),
  access: 'session',
  handler: (p, ctx) => saveFormAnswers(ctx, 'json3', p.json3, p.fPID),
});

/** Inspection form B (at most 3000 km) saves its answers. */
export const getBform = defineAction({
  name: 'getBform',
  params: z.object({ json2: answerListText, fPID: orderKey }),
  access: 'session',
  handler: (p, ctx) => saveFormAnswers(ctx, 'json2', p.json2, p.fPID),
});

export const formsActions: ActionDef<any>[] = [getAform, getBform];
