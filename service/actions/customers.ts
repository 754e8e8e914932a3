import type { ActionDef } from '../rpc/registry';
import {
  checkVerifyCode,
  queryNewTCouponUsers,
  queryTServiceUserList,
  queryTUserInfo,
} from './customers.lookup';
import { updateUserToDB20191120, uploadUserToDB } from './customers.registration';
import { queryManageShopByPhone, queryPublicInfoByCid } from './customers.shops';

/**
 * The customer group: the lookup of a customer and the proofs of an entitlement
 * (customers.lookup), registration and corrections (customers.registration), the shop chooser
 * (customers.shops), and what a settled maintenance uses up (customers.settlement). Queries are in
 * customers.repo.
 */
export {
  claimEntitlement,
  maintenanceOf,
  markEntitlementUsed,
  recordMaintenance,
} from './customers.settlement';

export const customersActions: ActionDef[] = [
  queryTUserInfo,
  checkVerifyCode,
  queryTServiceUserList,
  queryNewTCouponUsers,
  queryManageShopByPhone,
  queryPublicInfoByCid,
  uploadUserToDB,
  updateUserToDB20191120,
];
