import { z } from 'zod';
import { KEY_RE } from '../rows/workOrder';
import { act, answer, type ResultAnswer } from './declaration';

// A full form is about 60 items of some 80 characters each; this leaves room without inviting abuse.
const answerListText = z.string().max(32 * 1024);
const orderKey = z.string().regex(KEY_RE, 'not an order key');

export const formsContract = {
  /** Inspection form A (above 3000 km) saves its answers. */
  /** "failure" when the order is not stored yet: its save carries the list then. */
  getAform: act(z.object({ json3: answerListText, fPID: orderKey }), answer<ResultAnswer>()),
  /** Inspection form B (at most 3000 km) saves its answers. */
  getBform: act(z.object({ json2: answerListText, fPID: orderKey }), answer<ResultAnswer>()),
};
