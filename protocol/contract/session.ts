import { z } from 'zod';
import { act, answer, type ResultAnswer } from './declaration';

// The login window sends what was typed, unchecked: whatever the user can type is looked up, and what
// matches no operator (a shop code of 51 characters too) is a "failure", never a 400. The bound only
// keeps requests the app never sends away.
const TYPED_MAX = 2000;
const shopCode = z.string().max(TYPED_MAX);
const phone = z.string().max(TYPED_MAX);
const deviceId = z.string().max(200);

/** The version check's answer: codes and addresses of the current builds. */
export interface VersionAnswer {
  result: 'success';
  androidversion: string;
  version: string;
  url: string;
  FileName: string;
  LocalFileName: string;
}

export const sessionContract = {
  GetServerVersion: act(z.object({ version: z.string().max(50).optional() }), answer<VersionAnswer>()),
  /**
   * "failure"; "unbound" alone for a device the operator has not bound (a code is needed, and the
   * code check answers the login's fields); or for a bound device six fields joined by ",":
   * "success", shop name, account type, operator name, sales name, sales type.
   */
  checkLogin: act(
    z.object({ fCusShopID: shopCode, fPhone: phone, fMIEI: deviceId }),
    answer<{ result: string }>(),
  ),
  getCaptcha: act(
    z.object({ fCusShopID: shopCode, fPhone: phone, psnname: z.string().max(50).default('') }),
    answer<ResultAnswer>(),
  ),
  /**
   * "failure" when the code is wrong; otherwise the device is bound and the answer carries the login
   * of the code's shop code and phone in the six fields of `checkLogin` (first field "success").
   */
  checkCaptcha: act(
    z.object({
      fCusShopID: shopCode,
      fPhone: phone,
      fMIEI: deviceId.min(1),
      fCaptcha: z.string().max(TYPED_MAX),
    }),
    answer<{ result: string }>(),
  ),
};
