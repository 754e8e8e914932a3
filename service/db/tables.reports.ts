/** Per-day figures of settled work orders; the day is the order's finish date 'yyyy-MM-dd'. */
export interface ReportPurposeDayTable {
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
