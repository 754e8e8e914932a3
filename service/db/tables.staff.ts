import type { Generated } from 'kysely';

/**
 * The SMS code of a shop code and phone: one row per pair, replaced by the next code asked for.
 * The code itself is never stored, only an HMAC of its salt and digits under the service's secret,
 * which lives outside the database.
 */
export interface LoginCodeTable {
  shop_code: string;
  phone: string;
  /** The operator the code was sent to; the row goes with the operator. */
  operator_id: number;
  /** hex HMAC-SHA-256 of salt + code under the login code secret */
  code_hash: string;
  /** hex random salt of this code */
  salt: string;
  /** 'yyyy-MM-ddTHH:mm:ss' */
  sent_at: string;
  /** When it was sent, in milliseconds since the epoch: what the rate limit and the expiry count from. */
  sent_ms: number;
  /** Checks made against this code, right or wrong. */
  tries: number;
  /** 1 once the code has bound a device. */
  used: number;
}

/** A technician of a shop: the names a work order can give as its technician. */
export interface TechnicianTable {
  id: Generated<number>;
  shop_code: string;
  /** fWorkerCode: 'T' + the digits of the shop code + a sequence of the shop, unique within the shop */
  code: string;
  /** fWorker */
  name: string;
  /** The technician's own phone; the staff windows do not set it, so it is '' for them. */
  phone: string;
  /** fUpPhoneNO / fUpPsnName: the operator who added the technician */
  up_phone: string;
  up_psn_name: string;
  /** The sales name the technician belongs to: the primary shop's, or a secondary shop's own. */
  sall_name: string;
  created_at: string;
  updated_at: string;
}
