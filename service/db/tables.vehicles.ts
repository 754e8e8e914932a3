import type { Generated } from 'kysely';

/**
 * The manufacturer's records: models, what was built, who bought it, the free maintenance each
 * vehicle is entitled to and how that is proven (verification codes, maintenance coupons), gift
 * coupons and battery types. Dates as 'yyyy-MM-dd', date-times as 'yyyy-MM-ddTHH:mm:ss' (local to
 * the configured zone); money in integer fen.
 */
export interface ModelTable {
  /** MotorID */
  code: string;
  /** MotorSerial */
  name: string;
  /** Labour price per hour in fen; null when the model has none. */
  labour_price_fen: number | null;
}

/** A production record: one vehicle the manufacturer built. */
export interface VehicleTable {
  /** FrameNo, upper case; passes the frame number check */
  frame_no: string;
  /** The last 8 characters of the frame number: lookups by a frame number's tail use it. */
  frame_tail: string;
  engine_no: string;
  model_code: string;
  /** ColorID / MainColor */
  color_id: string;
  color_name: string;
  /** ManufactureDate as the manufacturer wrote it: 'yyyy-MM-dd', or its "no date" '1899-12-30 00:00:00'. */
  manufacture_date: string;
}

/** The registered buyer of a vehicle (at most one per vehicle) and its service record. */
export interface CustomerTable {
  frame_no: string;
  buyer_name: string;
  mobile: string;
  address: string;
  /** CarNo: licence plate in capitals, '' when the vehicle has none */
  car_no: string;
  /** BuyDate */
  buy_date: string;
  /** CID: the shop that sold the vehicle */
  sell_shop_code: string;
  /** ModeOfPayment: '1' full payment */
  payment_mode: string;
  /** Sex: '1' male, '2' female */
  sex: string;
  /** BuyNumber: trade-in code, '1' no trade-in */
  buy_number: string;
  price_fen: number;
  is_service_ins: string;
  /** Who registered the customer: the operator of the session, never a phone the request claims. */
  registered_by_phone: string;
  registered_by_name: string;
  registered_sall_type: string;
  registered_sall_name: string;
  registered_at: string;
  updated_at: string;
  updated_by_phone: string;
  /** ModifyState: 1 once a shop has corrected the record */
  modify_state: number;
  /** Service dates (date-times): the settlement of a maintenance order writes them. */
  first_service_date: string | null;
  second_service_date: string | null;
  third_service_date: string | null;
  thanks_date: string | null;
  last_service_date: string | null;
  /** Number of settled maintenance visits. */
  service_count: number;
}

/**
 * One free maintenance a vehicle is entitled to: a thank-you maintenance (count 0) or the first,
 * second or third care maintenance. Its verification code proves it; it is used up once, at one shop.
 */
export interface EntitlementTable {
  id: Generated<number>;
  verify_code: string;
  /** null for a code that was issued but never tied to a vehicle: it is refused. */
  frame_no: string | null;
  /** 'thanks' | 'care' */
  kind: string;
  /** 0 for a thank-you maintenance; 1, 2 or 3 for a care maintenance */
  service_count: number;
  /** ServiceNo: the campaign number */
  service_no: string;
  /** Last day it may be used; null when it does not expire. */
  valid_until: string | null;
  used_at: string | null;
  used_shop_code: string | null;
  used_shop_name: string | null;
  used_work_order_id: string | null;
}

/** A printed maintenance coupon: proves an entitlement instead of a verification code; good once. */
export interface MaintenanceCouponTable {
  code: string;
  frame_no: string | null;
  /** 'thanks' | 'care' */
  kind: string;
  /** For a care coupon the maintenance it stands for; null: whichever comes next. */
  service_count: number | null;
  service_no: string;
  valid_until: string | null;
  used_at: string | null;
  used_shop_code: string | null;
  used_shop_name: string | null;
  used_work_order_id: string | null;
}

/** A gift coupon a customer redeems at a work order (the redemption log lists these members). */
export interface GiftCouponTable {
  /** fID: the scanned code */
  code: string;
  /** FrameNo: the vehicle it was redeemed for, null until then */
  frame_no: string | null;
  /** fName: the gift; '无效' marks an invalid code */
  name: string;
  start_time: string;
  end_time: string;
  /** fState: '未兑换' or '已兑换' */
  state: string;
  /** fType */
  type: string;
  fit_code: string;
  fit_name: string;
  original_price_fen: number;
  present_price_fen: number;
  created_at: string;
  /** fUseTime, fUseCID, fUseCShortName, fWorkeCode: set by the redemption */
  used_at: string | null;
  used_shop_code: string | null;
  used_shop_short_name: string | null;
  detailed: string;
  work_order_id: string | null;
  /** Where a gift is tied to one vehicle, its frame number; '' for any vehicle. */
  tied_frame_no: Generated<string>;
  /** The sales name of the login that redeemed it: tells a secondary shop's redemptions apart. */
  used_sall_name: string | null;
}

export interface BatteryTypeTable {
  /** fID */
  id: number;
  /** fBatteryType */
  name: string;
  /** fCCA: rated cold-cranking current in amperes */
  cca: number;
  /** fAH: capacity in ampere-hours */
  ah: number;
}

/** One change of a customer record: the values it had before, who changed them, at which shop, when. */
export interface CustomerHistoryTable {
  id: Generated<number>;
  frame_no: string;
  /** 'register' (no old values), 'correct', or 'plate_taken' (another vehicle was given its plate) */
  change: string;
  old_buyer_name: string | null;
  old_mobile: string | null;
  old_address: string | null;
  old_sex: string | null;
  old_car_no: string | null;
  changed_by_phone: string;
  changed_by_name: string;
  shop_code: string;
  sall_name: string;
  changed_at: string;
}

/** A vehicle a login's lookup found on one device: the records that login may correct. */
export interface CustomerLookupTable {
  operator_id: number;
  device_id: string;
  frame_no: string;
  /** when the login first found the vehicle on this device */
  found_at: string;
}
