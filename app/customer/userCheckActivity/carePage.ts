import { computed, signal } from '@preact/signals';
import { getDataColumns } from '../../platform/channel/baas';
import { text } from '../../platform/text';
import type { UserCheckAccess } from './access';
import { scanCoupon } from './coupon';
import type { FormPage } from './formPage';
import { careVerification, type FoundCustomer, nextCareCount, todayText } from './record';
import * as T from './texts';

/** The care page: the care maintenance of a found customer, proven by a code or a coupon. */
export function createCarePage(a: UserCheckAccess, form: FormPage) {
  const { held, sets, platform } = a;
  const { dataValue, tServiceUserListData, tUserData } = sets;
  const careCouponValid = signal(false);
  const careCode = signal('');
  const careEmptyCodeShown = signal(false);
  const careFailShown = signal(false);
  const careFailLine1 = signal<string>(T.CARE_FAIL_1);
  const careFailLine2 = signal<string>(T.CARE_FAIL_2);

  /** The found customer's care maintenance: on to the form, or the verification of the code. */
  async function verify(found: FoundCustomer) {
    // the care page's own answer is the found record, not the one that led to the page
    held.foundRecord = found;
    held.searchedFrame = text(found.FrameNo);
    // the hidden count chooser follows the care history: the maintenance due is the one verified
    dataValue.setValue('fValue', nextCareCount(found), 0);
    const outcome = careVerification(
      found.BuyDate,
      found.ManufactureDate,
      text(dataValue.getValue('fValue', 0)),
      todayText(),
    );
    if (!outcome.verify) {
      form.openForFound();
      return;
    }
    held.maintenanceCount = outcome.count;
    const code = careCode.value;
    if (code === '') {
      careEmptyCodeShown.value = true;
      return;
    }
    const refusal = await a.checkVerifyCode(code);
    if (refusal !== null) {
      careFailLine1.value = refusal;
      careFailLine2.value = T.careCheckFrame(held.searchedFrame);
    }
    tServiceUserListData.loadData({ rows: [] });
    await platform.channel.sendRequest({
      action: 'queryTServiceUserList',
      params: {
        columns: getDataColumns(tServiceUserListData),
        limit: tServiceUserListData.limit,
        offset: 0,
        frameno: text(found.FrameNo),
        servicetype: held.maintenanceCount,
        verifycode: code,
        arriveshop: 0,
      },
      success: (answer) => tServiceUserListData.loadData(answer),
    });
    if (tServiceUserListData.count.value > 0) {
      held.carriedVerifyCode = text(tServiceUserListData.getValue('verifycode', 0));
      form.openForFound();
    } else careFailShown.value = true;
  }

  return {
    careCouponValid,
    /** The coupon field: the valid coupon's text, or empty. */
    careCoupon: computed(() => (careCouponValid.value ? T.VALID_COUPON : '')),
    careCode,
    careEmptyCodeShown,
    careFailShown,
    careFailLine1,
    careFailLine2,
    careVerify: verify,

    careCountChange(value: string) {
      dataValue.setValue('fValue', value, 0);
    },
    careCodeInput(value: string) {
      careCode.value = value;
    },
    careCodeFocus() {
      careFailShown.value = false;
      careEmptyCodeShown.value = false;
    },
    careCouponScanClick: () =>
      scanCoupon(a, text(tUserData.rows.value[0]?.FrameNo), T.STATE_CARE, (valid) => {
        careCouponValid.value = valid;
        if (valid) careEmptyCodeShown.value = false;
      }),
    async careNextClick(): Promise<void> {
      if (held.searchedPlate === '' && held.searchedFrame === '') return;
      await a.lookup('care');
    },
  };
}

export type CarePage = ReturnType<typeof createCarePage>;
