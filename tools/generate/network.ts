// A synthetic dealer network: head office, provincial agencies, shops with operators and technicians,
// sold vehicles with their registered owners and entitlements, and settled work orders over a span of
// days with their lines, inspection answers, follow-ups and battery tests. Every fact comes from one
// seeded random stream (or from the seed and a row's index), so the same options make the same network.

import { writeCatalogue } from './catalogueRows';
import { startRun } from './context';
import { writeOrders } from './orders';
import { writeOrganisation } from './organisation';
import { writeOwners } from './owners';
import type { Sink } from './sink';
import { writeVehicles } from './vehicles';

export { orderKey } from './context';

export interface NetworkSize {
  shops: number;
  vehicles: number;
  orders: number;
  /** Work order lines in all (about; each order has at least one). */
  lines: number;
  /** Days of settled orders, ending yesterday. */
  days: number;
}

/**
 * Both sizes keep three lines to an order. They differ in orders per vehicle, five against one, so
 * service histories are much thinner in the small network.
 */
export const SIZES: Record<'default' | 'small', NetworkSize> = {
  default: { shops: 2000, vehicles: 1_000_000, orders: 5_000_000, lines: 15_000_000, days: 730 },
  small: { shops: 50, vehicles: 20_000, orders: 20_000, lines: 60_000, days: 730 },
};

export interface GenerateOptions extends NetworkSize {
  seed: number;
  /** 'yyyy-MM-dd': the orders end the day before. */
  today: string;
  /**
   * done reaches total at the end of a phase, which lets a display tell that the phase is
   * complete.
   */
  progress?: (what: string, done: number, total: number) => void;
}

/** Tables the generator fills in bulk: their secondary indexes are built after the load. */
export const BULK_TABLES = [
  'vehicles',
  'customers',
  'entitlements',
  'maintenance_coupons',
  'work_orders',
  'work_order_lines',
  'work_order_answers',
  'work_order_follow_ups',
  'work_order_numbers',
  'battery_logs',
];

export interface GeneratedShop {
  code: string;
  name: string;
  shortName: string;
  agency: string;
  /**
   * An index into PROVINCES, not a code.
   */
  province: number;
  city: string;
  /**
   * Relative size with no unit. It sets the shop's share of sold vehicles and of orders, and the
   * number of its technicians.
   */
  weight: number;
  /** The secondary shop's sales name, when the shop has one. */
  secondary: string | null;
}

export interface GeneratedOperator {
  /**
   * The operator's position in the list, counted from 1; the phone number and the bound device's
   * name are built from it.
   */
  id: number;
  shopCode: string;
  phone: string;
  name: string;
  type: string;
  /**
   * '1' for the operator of a secondary shop, '0' for the others.
   */
  sallType: string;
  sallName: string;
}

export interface NetworkSummary {
  shops: GeneratedShop[];
  operators: GeneratedOperator[];
  /**
   * Rows written, by table name. Tables for which count is not called, such as battery_types, have
   * no entry.
   */
  rows: Record<string, number>;
}

/** Makes the network section by section, each drawing on the one random stream in turn. */
export async function generateNetwork(sink: Sink, o: GenerateOptions): Promise<NetworkSummary> {
  const run = startRun(sink, o);
  const org = writeOrganisation(run);
  const catalogue = await writeCatalogue(run);
  const fleet = await writeVehicles(run, org.shops);
  const history = await writeOrders(run, org, catalogue, fleet);
  await writeOwners(run, org, fleet, history);
  return { shops: org.shops, operators: org.operators, rows: run.rows };
}
