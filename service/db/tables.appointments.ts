import type { Generated } from 'kysely';

/**
 * Appointments, activities and the owner side: customers' service appointments at a shop, the
 * activities a shop runs, the common code lists, the keys of the confirmation links and what the
 * owner side records (vehicles bound to an owner's phone, visits of the confirmation page).
 */
export interface AppointmentTable {
  /** fID */
  id: string;
  /** CID: the shop the appointment is for */
  shop_code: string;
  /** yyyy-MM-dd */
  appointment_date: string;
  appointment_type: string;
  fault_type: string;
  contact: string;
  contact_number: string;
  frame_no: string;
  /** One of the status words */
  status: string;
  cancel_reasons: string;
  /** When the shop (or the owner) last changed the status */
  confirm_time: string | null;
  /** SHA-256 of the key an owner who booked online holds; null for appointments made otherwise. */
  owner_key_hash: string | null;
  /** SHA-256 of the address an online booking came from, for its limits. */
  booked_from_hash: string | null;
  created_at: string;
  updated_at: string;
}

export interface ActivityTable {
  /** fID */
  id: string;
  shop_code: string;
  title: string;
  /** fType: a code of the common list "活动类型" */
  type: string;
  /** fState: a code of the app's fixed list */
  state: string;
  start_date: string;
  end_date: string;
  description: string;
  address: string;
  tel: string;
  /** An address of our own pictures, never a file path sent by a phone */
  img_url: string;
  content_url: string;
  lat: number | null;
  lng: number | null;
  created_at: string;
  updated_at: string;
}

/** Code lists the service keeps (`queryTCommon`): one scope per list. */
export interface CommonCodeTable {
  scope: string;
  code: string;
  name: string;
  sort: number;
}

/** One confirmation link of a finished service: only the hash of its key is kept. */
export interface ConfirmationKeyTable {
  key_hash: string;
  order_id: string;
  created_at: string;
  /** When a rating was submitted with it */
  used_at: string | null;
}

/** A vehicle bound to its owner's phone by the first confirmation. */
export interface OwnerBindingTable {
  frame_no: string;
  phone: string;
  shop_code: string;
  bound_at: string;
}

/** One opening of the confirmation page with a valid key. */
export interface OwnerVisitTable {
  id: Generated<number>;
  frame_no: string;
  shop_code: string;
  order_id: string;
  visited_at: string;
}

/** The first opening of an order's confirmation page by its owner (the one counted as a visit). */
export interface OwnerLinkVisitTable {
  order_id: string;
  frame_no: string;
  visited_at: string;
}
