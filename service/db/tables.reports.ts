import type { Generated } from 'kysely';

/**
 * Figures of settled work orders by the order's finish date: a day row (`span` 'd', `day`
 * 'yyyy-MM-dd') and a month row (`span` 'm', `day` 'yyyy-MM') for each.
 */
export interface ReportPurposeDayTable {
  span: string;
  shop_code: string;
  /** The sales name of the order: tells a secondary shop's orders apart. */
  sall_name: string;
  day: string;
  purpose_class: string;
  purpose: string;
  /** Settled orders (vehicles served). */
  orders: number;
  /** Parts plus labour of their lines, in fen. */
  takings_fen: number;
}

export interface ReportPartDayTable {
  span: string;
  shop_code: string;
  sall_name: string;
  day: string;
  service_type: string;
  sale_type_id: string;
  service_type_name: string;
  sale_type_name: string;
  /** Lines of this class in the day's settled orders. */
  lines: number;
  /** Part prices of those lines, in fen. */
  parts_fen: number;
}

/** The purpose figures of the whole network: the shop rows summed over shops and sales names. */
export interface ReportNetworkPurposeDayTable {
  span: string;
  day: string;
  purpose_class: string;
  purpose: string;
  /** See `stripe` of the part class rows. */
  stripe: Generated<number>;
  orders: number;
  takings_fen: number;
}

/** The part class figures of the whole network: the shop rows summed over shops and sales names. */
export interface ReportNetworkPartDayTable {
  span: string;
  day: string;
  service_type: string;
  sale_type_id: string;
  service_type_name: string;
  sale_type_name: string;
  /**
   * One key's figures stand in a few rows, one a stripe, so that settlements at once write rows of
   * their own: only the sum over the stripes means anything, and one stripe's row may stand below
   * zero (an order put in through one stripe and taken out through another).
   */
  stripe: Generated<number>;
  lines: number;
  parts_fen: number;
}

/** The figures of a shop per order class: its purpose rows summed over sales names and purposes. */
export interface ReportShopClassDayTable {
  span: string;
  shop_code: string;
  day: string;
  purpose_class: string;
  orders: number;
  takings_fen: number;
}
