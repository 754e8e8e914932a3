import { type Signal, signal } from '@preact/signals';
import type { QualityFeedbackNew } from '../../../protocol/windows';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import * as T from './giftTexts';
import type { OrderColumn } from './record';

/** What the gift entries need of the work-order window. */
export interface GiftAccess {
  platform: Platform;
  /** A column of the order row. */
  order(column: OrderColumn): unknown;
  /** The frame number of the customer's service record. */
  frameNo(): string;
  /** "1" after a redemption in this window, "0" after a refused one. */
  giftFlag: Signal<string>;
  /** Stores the order when it holds what a save needs and has changes (a gift goes to a stored order). */
  storeFirst?: () => Promise<void>;
}

export type Gifts = ReturnType<typeof createGifts>;

/** "兑换奖品", "奖品记录" and "品质反馈" of the order page. */
export function createGifts(o: GiftAccess) {
  const { channel, feedback, shell, windows } = o.platform;
  /** The gift panel, with the name of the gift it offers; null while closed. */
  const panel = signal<{ name: string } | null>(null);
  /** The code scanned last: "确认" always redeems this one. */
  let scannedCode = '';
  const warn = (hint: string, top = true) =>
    feedback.hint(hint, { style: 'warning', time: T.GIFT_HINT_MS, ...(top ? { position: 'top' } : {}) });

  /** "兑换奖品": scan the gift's code and offer it. */
  async function giftClick() {
    const result = await shell.scanner.scan();
    if ('error' in result) {
      feedback.hint(T.SCAN_FAILED + result.error);
      return;
    }
    if (result.text === '') return;
    scannedCode = result.text;
    await channel.sendRequest({
      action: 'getTCouponUser',
      params: { fID: scannedCode },
      success: (answer) => {
        const name = text(answer?.data?.[0]?.fName);
        if (name === T.NO_GIFT) warn(T.CODE_INVALID);
        else if (name === '') warn(T.GIFT_NOT_FOUND, false);
        else panel.value = { name };
      },
    });
  }

  /** "确认" on the gift panel: redeem the code scanned last for this order. */
  async function confirmClick() {
    if (!panel.value) return;
    await o.storeFirst?.();
    await channel.sendRequest({
      action: 'upTCouponUser',
      params: {
        fID: scannedCode,
        CID: text(o.order('fCusShopID')),
        CShortName: text(o.order('CShortName')),
        fWorkCode: text(o.order('fID')),
        FrameNo: o.frameNo(),
      },
      success: (answer) => {
        const result = answer?.data?.[0];
        if (text(result?.strs) === T.REDEEMED) {
          feedback.hint(text(result?.txt), { style: 'success', time: T.GIFT_HINT_MS, position: 'top' });
          panel.value = null;
          o.giftFlag.value = '1';
        } else {
          o.giftFlag.value = '0';
          warn(text(result?.txt));
        }
      },
    });
  }

  /** The close icon: the panel goes without redeeming. */
  function closePanel() {
    panel.value = null;
  }

  /** "奖品记录": the redemption log of this order, handed its key as a plain text. */
  function giftLogClick() {
    void windows.openDialog('GiftsLog', text(o.order('fID')));
  }

  /** The data object of a new feedback: the order's shop, reporter and vehicle. */
  function newFeedback(): QualityFeedbackNew {
    const v = (column: OrderColumn) => text(o.order(column));
    return {
      QTYPE: 'new',
      fID: v('fID'),
      fCusShopID: v('fCusShopID'),
      fCusShopName: v('fCusShopName'),
      CShortName: v('CShortName'),
      fUpPsnName: v('fUpPsnName'),
      fPhoneNo: v('fPhoneNo'),
      fCarBarcode: v('fCarBarcode'),
      fMotorSerial: v('fMotorSerial'),
      fDrivingRange: v('fDrivingRange'),
      fEngineNo: v('fEngineNo'),
      fBuyDate: v('fBuyDate'),
      fManufactureDate: v('fManufactureDate'),
    };
  }

  /** "品质反馈": a new feedback when none is filed for the order, else the one filed (also when unsure). */
  async function qualityClick() {
    const orderKey = text(o.order('fID'));
    let filed = true;
    await channel.sendRequest({
      action: 'getQuality',
      params: { WCode: orderKey },
      success: (answer) => {
        filed = Array.isArray(answer?.rows) && answer.rows.length > 0;
      },
    });
    void windows.openDialog('qualityFeedback', filed ? { QTYPE: 'edit', WCode: orderKey } : newFeedback());
  }

  return {
    panel,
    giftClick,
    confirmClick,
    closePanel,
    giftLogClick,
    qualityClick,
    /** The back key while the panel is open closes it. */
    backKey(): boolean {
      if (!panel.value) return false;
      panel.value = null;
      return true;
    },
  };
}
