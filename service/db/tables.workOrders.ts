import type { Generated } from 'kysely';

/**
 * Work orders and what hangs off them. Dates as 'yyyy-MM-dd', date-times as 'yyyy-MM-ddTHH:mm:ss'
 * (local to the configured zone); money in integer fen.
 */
export interface WorkOrderTable {
  /** fID: made on the phone when the order is opened */
  id: string;
  /** fNO: null until first stored; unique; never changes once set */
  no: string | null;
  /** fStatus: 0 open, 1 settled (only the settlement sets it) */
  status: number;
  /** fPurposeClass: '1' general repair, '2' thank-you maintenance, '3' care maintenance */
  purpose_class: string;
  purpose: string;
  /** fCusShopID / fCusShopName */
  shop_code: string;
  shop_name: string;
  /** The sales name of the login that first stored the order: tells a secondary shop's orders apart. */
  sall_name: string;
  /** CID / CShortName */
  cid: string;
  c_short_name: string;
  /** fUpPhoneNO / fUpPsnName */
  up_phone: string;
  up_psn_name: string;
  /** fWorkerCode / fWorker */
  worker_code: string;
  worker: string;
  /** fDrivingRange in km, as a decimal text ('' when none) */
  driving_range: string;
  description: string;
  /** fFinishDate: set by the settlement */
  finish_date: string | null;
  service_no: string;
  verify_code: string;
  frame_no: string;
  engine_no: string;
  motor_id: string;
  motor_serial: string;
  color_id: string;
  color: string;
  buy_date: string | null;
  manufacture_date: string | null;
  licence_plate: string;
  psn_name: string;
  phone_no: string;
  addr: string;
  /** The owner's rating, written only by the owner's confirmation page. */
  user_confirm_time: string | null;
  user_evaluate: string | null;
  user_grade: number | null;
  created_at: string;
  updated_at: string;
}

/**
 * The text columns of a work order, which hold '' rather than null when empty: between `shop_code`
 * and `finish_date` in the order a full row lists its columns.
 */
export const WORK_ORDER_TEXT_COLUMNS = [
  'purpose_class',
  'purpose',
  'shop_name',
  'sall_name',
  'cid',
  'c_short_name',
  'up_phone',
  'up_psn_name',
  'worker_code',
  'worker',
  'driving_range',
  'description',
  'service_no',
  'verify_code',
  'frame_no',
  'engine_no',
  'motor_id',
  'motor_serial',
  'color_id',
  'color',
  'licence_plate',
  'psn_name',
  'phone_no',
  'addr',
] as const satisfies readonly (keyof WorkOrderTable)[];

export interface WorkOrderLineTable {
  /** fID of the line */
  id: string;
  /** fPID: the order */
  order_id: string;
  /** Position of the line within its order, in the order lines were added. */
  line_no: number;
  part_id: string;
  part_name: string;
  /** fServiceType: first-level class code */
  service_type: string;
  service_type_name: string;
  sale_type_id: string;
  sale_type_name: string;
  /** The part's key in the catalogue, when it came from there. */
  fit_code: string;
  part_price_fen: number;
  cost_fen: number;
  is_three_packages: number;
  is_give: number;
  /** '主因件', '关联件' or '' */
  part_type: string;
  created_at: string;
}

/** The inspection answer list of an order, in the app's text form; may exist before the order is stored. */
export interface WorkOrderAnswersTable {
  order_id: string;
  /** The shop of the login that stored it, for scope checks while the order itself is not stored yet. */
  shop_code: string;
  answer_list: string;
  updated_at: string;
}

export interface PartTable {
  /** fit_code */
  fit_code: string;
  /** fit_sp: the part code, upper case */
  code: string;
  name: string;
  unit: string;
  /** Standard labour hours in hundredths of an hour; null when the part has none. */
  std_hours_centi: number | null;
  retail_price_fen: number;
  class1_code: string;
  class1_name: string;
  class2_code: string;
  class2_name: string;
  flag: string;
}

/** The highest sequence number handed out per number prefix (shop code and six date digits). */
export interface WorkOrderNumberTable {
  prefix: string;
  seq: number;
}

/** Follow-ups of a settlement that must happen once per order ('service_record', 'coupon'). */
export interface WorkOrderFollowUpTable {
  order_id: string;
  kind: string;
  done_at: string;
}

/** Text messages to customers: written with the action's writes, sent after commit, retried until sent. */
export interface WorkOrderMessageTable {
  id: Generated<number>;
  order_id: string;
  phone: string;
  text: string;
  /** 'completion' (of a settlement) | 'reissue' (sent again on a shop's request) */
  kind: Generated<string>;
  /** 'pending' | 'sent' | 'failed' (given up) */
  state: string;
  tries: number;
  last_error: string;
  created_at: string;
  /** Not tried again before this time. */
  next_attempt_at: string;
  sent_at: string | null;
}
