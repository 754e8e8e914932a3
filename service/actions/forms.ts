import { readAnswerList } from '../../protocol/answerList';
import { FAILURE_ANSWER, SUCCESS_ANSWER } from '../rpc/answers';
import { readParam } from '../rpc/errors';
import type { ActionContext, ActionDef } from '../rpc/registry';
import { defineAction } from '../rpc/registry';
import { storeAnswerList, writeContextOf } from './workOrders.repo';

/**
 * Stores the answer list a form saved for its order: read as data first, refused when not in its
 * form. For an order not stored yet the answer is "failure": the form hands its list back to the
 * work order window all the same, and the order's save carries it.
 */
async function saveFormAnswers(ctx: ActionContext, param: string, listText: string, orderId: string) {
  readParam(param, () => readAnswerList(listText));
  return (await storeAnswerList(await writeContextOf(ctx), orderId, listText))
    ? SUCCESS_ANSWER
    : FAILURE_ANSWER;
}

/** Inspection form A (above 3000 km) saves its answers. */
export const getAform = defineAction('getAform', {
  access: 'session',
  handler: (p, ctx) => saveFormAnswers(ctx, 'json3', p.json3, p.fPID),
});

/** Inspection form B (at most 3000 km) saves its answers. */
export const getBform = defineAction('getBform', {
  access: 'session',
  handler: (p, ctx) => saveFormAnswers(ctx, 'json2', p.json2, p.fPID),
});

export const formsActions: ActionDef[] = [getAform, getBform];
