import type { Signal } from '@preact/signals';
import { EMPTY_LIST_TEXT } from '../../../protocol/answerList';
import { isMaintenanceClass, OrderClass, OrderStatus } from '../../../protocol/codes';
import type { NotificationType } from '../../../protocol/contract/workOrders';
import { formatDateTime } from '../../../protocol/dates';
import { settlementRefusal as orderRefusal, notificationType as typeOf } from '../../../protocol/settlement';
import { rememberSettled } from '../../orders/orderBill/settled';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import type { OrderColumn, WorkOrderDataSets } from './record';
import * as T from './texts';

/** What saving and settling need of the window. */
export interface OrderAccess {
  platform: Platform;
  sets: WorkOrderDataSets;
  orderClass: string;
  /** The inspection answer list held by the window ('' until it is loaded). */
  answerList: Signal<string>;
  /** "1" after a gift was redeemed in this window. */
  giftFlag: Signal<string>;
  /** A column of the order row. */
  order(column: OrderColumn): unknown;
  /** Writes a column of the order row without the checks that follow a user's edit. */
  setQuietly(column: OrderColumn, value: unknown): void;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Shop code, then the phone's date as two-digit year, month and day. */
export function numberPrefix(shopCode: string, today: Date): string {
  return `${shopCode}${two(today.getFullYear() % 100)}${two(today.getMonth() + 1)}${two(today.getDate())}`;
}

/** "0" and the digit below 10, the decimal digits from 10 on. */
export function sequenceText(seq: number): string {
  return seq < 10 ? `0${seq}` : String(seq);
}

/**
 * Gives the order its number when it has none: the prefix, then the highest sequence used for it plus
 * one ("failure": none used yet). False when no number could be made (the request failed or answered
 * something that is not a whole number); the order then keeps no number.
 */
export async function numberOrder(o: OrderAccess): Promise<boolean> {
  if (text(o.order('fNO')) !== '') return true;
  const prefix = numberPrefix(text(o.order('fCusShopID')), new Date());
  let seq: number | null = null;
  await o.platform.channel.sendRequest({
    action: 'getMaxNoAction',
    params: { fStrNO: prefix },
    success: (answer) => {
      const result = text(answer.result);
      if (result === 'failure') seq = 1;
      else if (/^\d+$/.test(result.trim())) seq = Number(result.trim()) + 1;
    },
  });
  if (seq === null) return false;
  o.setQuietly('fNO', prefix + sequenceText(seq));
  return true;
}

/**
 * Stores the order quietly: numbered first if it has no number, then `save` with what changed since
 * the last store. Resolves with whether the service took it.
 */
export async function autoSave(o: OrderAccess): Promise<boolean> {
  if (!(await numberOrder(o))) return false;
  const { workOrderData } = o.sets;
  let stored = false;
  await o.platform.channel.sendRequest({
    action: 'save',
    params: {
      fPID: text(o.order('fID')),
      json: o.answerList.value,
      workOrderData: workOrderData.changedRowsJSON(),
    },
    success: (answer) => {
      if (answer.result === 'failure') {
        // the service's rules refused it: nothing was stored, the window says why
        o.platform.feedback.hint(answer.message, { style: 'warning' });
        return;
      }
      workOrderData.markStored();
      stored = true;
    },
  });
  return stored;
}

/** The notification type: "1" for general repair, else "6" up to 3000 km and "5" above. */
export function notificationType(orderClass: string, mileage: unknown): NotificationType {
  return typeOf(orderClass, mileage);
}

/** The purpose the follow-ups carry: always "感谢保养" for a thank-you order, else the order's own. */
export function followUpPurpose(orderClass: string, purpose: string): string {
  return orderClass === OrderClass.thanks ? T.THANKS_PURPOSE : purpose;
}

/**
 * The first settlement check that fails, as the hint it shows; null when all pass (the gift check
 * apart). The rule is the service's own, over every line of the order (the window holds them all).
 */
export function settlementRefusal(o: OrderAccess): string | null {
  return orderRefusal({
    orderClass: o.orderClass,
    purpose: text(o.order('fPurpose')),
    worker: text(o.order('fWorker')),
    mileage: o.order('fDrivingRange'),
    formMissing: o.answerList.value === EMPTY_LIST_TEXT,
    lines: o.sets.workDetailData.rows.value,
  });
}

/**
 * Settlement: asks, checks, numbers, marks the order settled and stores it with `save20180313`; then
 * the follow-ups one after another and the restart of the home window. Resolves with whether the order
 * was settled.
 */
export async function settle(o: OrderAccess): Promise<boolean> {
  const { platform } = o;
  const { feedback, channel } = platform;
  if (!(await feedback.confirm(T.SETTLE_QUESTION, { buttons: 'yesNo', title: T.QUESTION_TITLE })))
    return false;
  const refusal = settlementRefusal(o);
  if (refusal) {
    feedback.hint(refusal);
    return false;
  }
  if (o.giftFlag.value === '1' && o.sets.workDetailData.count.value === 0) {
    await feedback.messageBox(T.GIFT_NEEDS_LINES, { title: T.QUESTION_TITLE });
    return false;
  }
  if (!(await numberOrder(o))) return false;

  const before = { fStatus: o.order('fStatus'), fFinishDate: o.order('fFinishDate') };
  o.setQuietly('fStatus', OrderStatus.settled);
  o.setQuietly('fFinishDate', formatDateTime(new Date()));
  const fID = text(o.order('fID'));
  let settled = false;
  await channel.sendRequest({
    action: 'save20180313',
    params: {
      json: o.answerList.value,
      workOrderData: o.sets.workOrderData.changedRowsJSON(),
      workDetailData: null,
      fPID: fID,
    },
    success: (answer) => {
      if (answer.result === 'failure') {
        // the service's own settlement check refused: nothing was stored, the window says why
        feedback.hint(answer.message, { style: 'warning' });
        return;
      }
      o.sets.workOrderData.markStored();
      settled = true;
    },
  });
  if (!settled) {
    // Not stored: the order is open again, so no later save carries a settlement without its follow-ups.
    o.setQuietly('fStatus', before.fStatus);
    o.setQuietly('fFinishDate', before.fFinishDate);
    return false;
  }

  const frameNo = text(o.order('fCarBarcode'));
  const purpose = followUpPurpose(o.orderClass, text(o.order('fPurpose')));
  if (isMaintenanceClass(o.orderClass)) {
    await channel.sendRequest({
      action: 'updateTUserByWork',
      params: { frameNo, fPurpose: purpose },
      success: () => {},
    });
    await channel.sendRequest({
      action: 'callSettlement20190201',
      params: {
        OrderType: o.orderClass,
        FrameNo: frameNo,
        Purpose: purpose,
        CID: text(o.order('CID')),
        CShortName: text(o.order('CShortName')),
        fWorkerCode: fID,
      },
      success: () => {},
    });
  }
  await channel.sendRequest({
    action: 'workorderPushMessge20180307',
    params: { fID, fType: notificationType(o.orderClass, o.order('fDrivingRange')) },
    success: () => {},
  });
  // the home window offers the bill of the order once it is open again
  rememberSettled(platform, fID);
  platform.windows.restartHome();
  return true;
}
