import { z } from 'zod';
import type { AnswerItem } from '../answerList';
import type { PartRow, WorkOrderLineRow, WorkOrderRow } from '../rows/workOrder';
import { act, answer, listParams, type ResultAnswer, type Table, text } from './declaration';

/** The longest changed-rows text a save may carry. */
export const MAX_ROWS_TEXT = 1024 * 1024;

const keyParam = text(64);
/** The changed rows of a data set as JSON text, or no value. */
const changedRowsParam = z.string().max(MAX_ROWS_TEXT).nullable().optional();
/** The inspection answer list in the app's text form. */
const answerListParam = z.string().max(64 * 1024);

const saveParams = {
  json: answerListParam.optional(),
  workOrderData: changedRowsParam,
  workDetailData: changedRowsParam,
};

/** A save or settlement the service refuses: nothing is stored and the window shows the text. */
export interface SettlementRefusal {
  result: 'failure';
  message: string;
}

/** The notification types of the completion message: repair, maintenance above / up to 3000 km. */
export const NOTIFICATION_TYPES = ['1', '5', '6'] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

export const workOrdersContract = {
  /** The home list: a shop's orders, newest first. */
  queryUser: act(
    z.object({
      ...listParams,
      fCusShopID: text(20),
      fSallName: text(100).optional(),
      fUpPhoneNO: text(30).optional(),
    }),
    answer<Table<Partial<WorkOrderRow>>>(),
  ),
  queryWorkOrderByFID: act(
    z.object({ ...listParams, fID: keyParam }),
    answer<Table<Partial<WorkOrderRow>>>(),
  ),
  queryOrderDetail: act(
    z.object({ ...listParams, fPID: keyParam }),
    answer<Table<Partial<WorkOrderLineRow>>>(),
  ),
  /** The order's inspection answer list as items (none when nothing is stored). */
  getEmployment: act(z.object({ fPID: keyParam }), answer<{ result: 'success'; sname: AnswerItem[] }>()),
  /** The labour price per hour of a model in yuan, or "failure" when it has none. */
  queryPartsPriceByMotorID: act(z.object({ motorID: text(30) }), answer<{ result: number | 'failure' }>()),
  queryPartsByID: act(z.object({ ...listParams, partID: text(50) }), answer<Table<Partial<PartRow>>>()),
  /**
   * The automatic save: stores what it carries after the checks the settlement makes of those columns;
   * a refusal stores nothing and carries the text the window shows.
   */
  save: act(
    z.object({ fPID: keyParam.optional(), ...saveParams }),
    answer<ResultAnswer<'success'> | SettlementRefusal>(),
  ),
  /**
   * The settlement: stores what it carries, checks the settlement's rules, and in the same transaction
   * marks the order settled, records the service date, uses up the entitlement and queues the
   * completion message; a refusal leaves everything as it was.
   */
  save20180313: act(
    z.object({ fPID: keyParam.min(1), ...saveParams }),
    answer<ResultAnswer<'success'> | SettlementRefusal>(),
  ),
  /** Reserves the next number of a prefix: the highest used so far as text, "failure" for none. */
  getMaxNoAction: act(
    z.object({
      fStrNO: z.string().regex(/^[0-9A-Za-z]{1,20}\d{6}$/, 'not a shop code and six date digits'),
    }),
    answer<{ result: string }>(),
  ),
  updateTUserByWork: act(
    z.object({ frameNo: text(30).min(1), fPurpose: text(50).min(1) }),
    answer<ResultAnswer>(),
  ),
  /**
   * The coupon follow-up of a settled maintenance order. Refused, with the settlement's text, when
   * its free maintenance went to another order.
   */
  callSettlement20190201: act(
    z.object({
      OrderType: text(2),
      FrameNo: text(30),
      Purpose: text(50),
      CID: text(30).optional(),
      CShortName: text(100).optional(),
      // the order's key travels under this name
      fWorkerCode: keyParam.min(1),
    }),
    answer<ResultAnswer | SettlementRefusal>(),
  ),
  workorderPushMessge20180307: act(
    z.object({ fID: keyParam.min(1), fType: z.enum(NOTIFICATION_TYPES) }),
    answer<ResultAnswer>(),
  ),
};
