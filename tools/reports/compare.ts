/**
 * The business reports from both sources: the per-day aggregates (what the service answers) and the
 * orders themselves, timed, with whether both give the same figures. Shared by the reports bench
 * and the service bench.
 */
import { isDeepStrictEqual } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database } from '../../service/db/schema';
import {
  partReport,
  purposeReport,
  type ReportRequest,
  type Source,
  simpleShopReport,
} from '../../service/reports/figures';

export interface Report {
  /** the page code, "002" to "004" */
  page: string;
  name: string;
  /** the service action that answers it */
  action: string;
  run(db: Kysely<Database>, source: Source, r: ReportRequest): Promise<unknown>;
}

/** The three reports, as their actions compute them (page 003 over every project). */
export const REPORTS: Report[] = [
  {
    page: '002',
    name: 'purpose',
    action: 'queryPurposeReport20170609',
    run: (db, s, r) => purposeReport(db, s, r),
  },
  {
    page: '003',
    name: 'shop',
    action: 'querySimpleShopReport20170609',
    run: (db, s, r) => simpleShopReport(db, s, { ...r, proCode: '0' }),
  },
  {
    page: '004',
    name: 'parts',
    action: 'queryPartReport20170118',
    run: (db, s, r) => partReport(db, s, r),
  },
];

export async function timed<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const t = performance.now();
  const r = await fn();
  return [performance.now() - t, r];
}

export interface Comparison {
  /** the figures from the aggregates */
  fromAggregates: unknown;
  /** time of each run from the aggregates, ms */
  aggregatesMs: number[];
  /** time of the one run from the orders, ms */
  ordersMs: number;
  /** whether both sources give the same figures */
  same: boolean;
}

/** Runs a report `runs` times from the aggregates and once from the orders, and compares them. */
export async function compareReport(
  db: Kysely<Database>,
  report: Report,
  request: ReportRequest,
  runs: number,
): Promise<Comparison> {
  const aggregatesMs: number[] = [];
  let fromAggregates: unknown;
  for (let i = 0; i < runs; i++) {
    const [ms, answer] = await timed(() => report.run(db, 'aggregates', request));
    aggregatesMs.push(ms);
    fromAggregates = answer;
  }
  const [ordersMs, fromOrders] = await timed(() => report.run(db, 'orders', request));
  return { fromAggregates, aggregatesMs, ordersMs, same: isDeepStrictEqual(fromAggregates, fromOrders) };
}
