import type { Generated } from 'kysely';

/**
 * Tables of the service. Each migration adds its tables here too.
 * Texts for dates: 'yyyy-MM-dd'; for date-times: 'yyyy-MM-ddTHH:mm:ss' in the configured zone.
 * Money is integer fen.
 */
export interface ShopTable {
  code: string;
  name: string;
  short_name: string;
  province: string;
  city: string;
  /** The managing organisation: the provincial agency of a shop, the head office of an agency. */
  parent: string | null;
  /** 'head' | 'agency' | 'shop' */
  kind: string;
}

export interface OperatorTable {
  id: Generated<number>;
  shop_code: string;
  phone: string;
  name: string;
  /** account type: 0 admin, 1 ordinary user, 2 general manager, 3 head office, 4 provincial agency */
  type: string;
  /** sales type: 1 secondary shop, else primary */
  sall_type: string;
  sall_name: string;
  created_at: string;
}

export interface DeviceBindingTable {
  operator_id: number;
  device_id: string;
  bound_at: string;
}

export interface SessionTable {
  /** SHA-256 of the cookie token; the token itself is never stored. */
  token_hash: string;
  operator_id: number;
  device_id: string;
  created_at: string;
  last_seen_at: string;
}

export interface Database {
  shops: ShopTable;
  operators: OperatorTable;
  device_bindings: DeviceBindingTable;
  sessions: SessionTable;
  [table: string]: any;
}
