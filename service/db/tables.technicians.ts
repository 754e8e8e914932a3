/**
 * Figures of settled work orders per technician and finish day ('yyyy-MM-dd'). The technician is its
 * code and the name the orders carry, so a renamed technician's days keep the name they had.
 */
export interface ReportTechnicianDayTable {
  shop_code: string;
  /** The sales name of the order: tells a secondary shop's orders apart. */
  sall_name: string;
  day: string;
  worker_code: string;
  worker: string;
  /** Settled orders. */
  orders: number;
  /** Parts plus labour of their lines, in fen. */
  takings_fen: number;
  /** Stars of the rated ones among them (1 to 5 stars; anything else is no rating). */
  grade_sum: number;
  /** How many of them are rated. */
  rated: number;
}
