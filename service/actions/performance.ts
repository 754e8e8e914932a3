import { MAX_LIST_ROWS } from '../../protocol/contract/declaration';
import type {
  ConsumptionRow,
  EmployeePerformanceRow,
  SalesVolumRow,
  ServiceRow,
} from '../../protocol/contract/performance';
import { yuanText } from '../../protocol/money';
import {
  AWAITING_REVISIT,
  NOT_REPAIRED,
  REPAIRED,
  TOTAL_WORKER,
  Trend,
  type TrendCode,
} from '../../protocol/performance';
import { technicianDayFigures } from '../reports/technicians';
import { tableAnswer, withinBound } from '../rpc/params';
import { type ActionContext, type ActionDef, defineAction } from '../rpc/registry';
import { assertShop } from '../rpc/scope';
import { registrationActions } from './performance.registrations';
import {
  comparisonRange,
  type DayRange,
  gradeCodeOf,
  gradeCounts,
  type OrderScope,
  pageRange,
  repairCount,
  repairsWithComebacks,
  settledOrders,
  type TechnicianFigures,
} from './performance.repo';

/**
 * The performance pages of the query tab: staff performance, ratings, store analysis, first-time
 * fix, and the work orders behind a technician or a rating. Every figure is of one shop (a seller)
 * within the login's scope: a foreign shop code is refused, an empty one answers nothing.
 */

/**
 * The orders a seller's figure covers, or null for an empty seller code; 403 outside the scope. The
 * dates are read as the page's inputs stand for them, an empty one included.
 */
async function sellerScope(ctx: ActionContext, shop: string, days: DayRange): Promise<OrderScope | null> {
  const scope = await ctx.scope();
  if (shop === '') return null;
  assertShop(scope, shop);
  return { shop, sallName: scope.sallName, days: pageRange(days, ctx.clock.date()) };
}

/** Money for the wire: yuan with two decimals, null for none. */
const money = (fen: number): string | null => (fen === 0 ? null : yuanText(fen));
/** The mean rating with one decimal, null without ratings. */
const meanGrade = (sum: number, n: number): string | null => (n === 0 ? null : (sum / n).toFixed(1));
/** The change from the comparison figure in percent, null when that figure is 0. */
const yoy = (now: number, before: number): string | null =>
  before === 0 ? null : `${(((now - before) / before) * 100).toFixed(2)}%`;
/**
 * Unlike the percentage, the trend also exists when the earlier figure is 0: 5 against 0 is risen.
 */
const trend = (now: number, before: number): TrendCode =>
  now > before ? Trend.risen : now < before ? Trend.fallen : Trend.unchanged;
/**
 * Rounds to whole fen, so 10000 fen over 3 orders gives 3333. With nothing to divide by it gives
 * 0, which money() then sends as null.
 */
const perHead = (fen: number, n: number) => (n === 0 ? 0 : Math.round(fen / n));

/**
 * Holds sums and counts, not means, so that periods and technicians can be added up and divided
 * once at the end.
 */
interface PeriodTotals {
  orders: number;
  takingsFen: number;
  gradeSum: number;
  rated: number;
  /** Technicians (with a code) who had orders. */
  technicians: number;
}

/**
 * Adds up one period. Work without a technician code counts towards orders, takings and ratings
 * but not towards the number of technicians. That number is right only if each code occurs once in
 * the list.
 */
function totalsOf(figures: TechnicianFigures[]): PeriodTotals {
  const t: PeriodTotals = { orders: 0, takingsFen: 0, gradeSum: 0, rated: 0, technicians: 0 };
  for (const f of figures) {
    t.orders += f.orders;
    t.takingsFen += f.takingsFen;
    t.gradeSum += f.gradeSum;
    t.rated += f.rated;
    if (f.code !== '' && f.orders > 0) t.technicians += 1;
  }
  return t;
}

/** The technician figures of a seller in the range and in the range one year earlier, from the aggregate. */
async function bothPeriods(ctx: ActionContext, scope: OrderScope) {
  // Both reads use the same shop and sales name and differ in the days alone; otherwise the
  // comparison would be between different sets of orders.
  const current = await technicianDayFigures(ctx.db, scope);
  const previous = await technicianDayFigures(ctx.db, { ...scope, days: comparisonRange(scope.days) });
  return { current, previous };
}

/** The rows of the staff performance page: one per technician, then the total. */
export function employeeRows(current: TechnicianFigures[], previous: TechnicianFigures[]) {
  // The union of both periods keeps a technician who worked in just one of them. Sorting puts the
  // empty code first.
  const codes = [...new Set([...current.map((f) => f.code), ...previous.map((f) => f.code)])].sort();
  // Stands in for the period in which a technician has no figures: counts become 0, money and
  // rating null, and its empty name lets the name from the other period show.
  const none: TechnicianFigures = { code: '', name: '', orders: 0, takingsFen: 0, gradeSum: 0, rated: 0 };
  const rows: EmployeePerformanceRow[] = codes.map((code) => {
    const c = current.find((f) => f.code === code) ?? none;
    const p = previous.find((f) => f.code === code) ?? none;
    return {
      fWorkerCode: code,
      fWorker: c.name || p.name,
      COrderCount: c.orders,
      CCost: money(c.takingsFen),
      CGrade: meanGrade(c.gradeSum, c.rated),
      CWorkerCount: code !== '' && c.orders > 0 ? 1 : 0,
      POrderCount: p.orders,
      PCost: money(p.takingsFen),
      PGrade: meanGrade(p.gradeSum, p.rated),
      PWorkerCount: code !== '' && p.orders > 0 ? 1 : 0,
    };
  });
  // Without any technician row there is no total row either, so the page gets an empty list.
  if (rows.length === 0) return rows;
  // The total is computed from the raw figures, because the rows already hold formatted text. This
  // also weights the mean by ratings: 8 from two ratings and 4 from one give 12 / 3 = 4.0.
  const c = totalsOf(current);
  const p = totalsOf(previous);
  rows.push({
    fWorkerCode: '',
    fWorker: TOTAL_WORKER,
    COrderCount: c.orders,
    CCost: money(c.takingsFen),
    CGrade: meanGrade(c.gradeSum, c.rated),
    CWorkerCount: c.technicians,
    POrderCount: p.orders,
    PCost: money(p.takingsFen),
    PGrade: meanGrade(p.gradeSum, p.rated),
    PWorkerCount: p.technicians,
  });
  return rows;
}

/**
 * Takings per order. The change and the trend use the rounded averages, so they agree with the
 * amounts shown.
 */
export function consumptionRow(c: PeriodTotals, p: PeriodTotals): ConsumptionRow {
  const cAvg = perHead(c.takingsFen, c.orders);
  const pAvg = perHead(p.takingsFen, p.orders);
  return {
    COrderCount: c.orders,
    CCost: money(c.takingsFen),
    CAVGCost: money(cAvg),
    POrderCount: p.orders,
    PCost: money(p.takingsFen),
    PAVGCost: money(pAvg),
    YoYOrder: yoy(c.orders, p.orders),
    YoYCost: yoy(c.takingsFen, p.takingsFen),
    YoYAVGCost: yoy(cAvg, pAvg),
    UDOrder: trend(c.orders, p.orders),
    UDCost: trend(c.takingsFen, p.takingsFen),
    UDAVGCost: trend(cAvg, pAvg),
  };
}

/**
 * Takings per technician. Takings without a technician code are included in the sum, so an average
 * can be null although there were takings, namely when no order had a code.
 */
export function salesVolumRow(c: PeriodTotals, p: PeriodTotals): SalesVolumRow {
  const cAvg = perHead(c.takingsFen, c.technicians);
  const pAvg = perHead(p.takingsFen, p.technicians);
  return {
    CEmpCount: c.technicians,
    CCost: money(c.takingsFen),
    CAVGCost: money(cAvg),
    PEmpCount: p.technicians,
    PCost: money(p.takingsFen),
    PAVGCost: money(pAvg),
    YoYEmp: yoy(c.technicians, p.technicians),
    YoYCost: yoy(c.takingsFen, p.takingsFen),
    YoYAVGCost: yoy(cAvg, pAvg),
    UDEmp: trend(c.technicians, p.technicians),
    UDCost: trend(c.takingsFen, p.takingsFen),
    UDAVGCost: trend(cAvg, pAvg),
    UD: trend(cAvg, pAvg),
  };
}

const queryEmployeePerformanceReport = defineAction('queryEmployeePerformanceReport', {
  access: 'session',
  readOnly: true,
  longRead: true,
  async handler(p, ctx) {
    const scope = await sellerScope(ctx, p.CID, { from: p.StartDate, to: p.EndDate });
    if (!scope) return { data: [] };
    const { current, previous } = await bothPeriods(ctx, scope);
    return { data: employeeRows(current, previous) };
  },
});

const queryUserGrade = defineAction('queryUserGrade', {
  access: 'session',
  readOnly: true,
  longRead: true,
  async handler(p, ctx) {
    const scope = await sellerScope(ctx, p.fCusShopID, { from: p.startData, to: p.endData });
    if (!scope) return { data: [] };
    const counts = await gradeCounts(ctx.db, scope, p.fPurpose);
    return { data: counts.map((c) => ({ UserGrade: String(c.grade), UserGradeCount: c.count })) };
  },
});

/** The seller's totals in both periods; null when there is nothing to compare (or no seller). */
async function storeTotals(ctx: ActionContext, shop: string, days: DayRange) {
  const scope = await sellerScope(ctx, shop, days);
  if (!scope) return null;
  const { current, previous } = await bothPeriods(ctx, scope);
  // One period with orders is enough for a row: a shop that had orders last year and none now is
  // shown as fallen.
  const c = totalsOf(current);
  const p = totalsOf(previous);
  return c.orders === 0 && p.orders === 0 ? null : { c, p };
}

const queryConsumption = defineAction('queryConsumption', {
  access: 'session',
  readOnly: true,
  longRead: true,
  async handler(p, ctx) {
    const t = await storeTotals(ctx, p.fCusShopID, { from: p.StartDate, to: p.EndDate });
    return { data: t ? [consumptionRow(t.c, t.p)] : [] };
  },
});

const querySalesVolum = defineAction('querySalesVolum', {
  access: 'session',
  readOnly: true,
  longRead: true,
  async handler(p, ctx) {
    const t = await storeTotals(ctx, p.fCusShopID, { from: p.StartDate, to: p.EndDate });
    return { data: t ? [salesVolumRow(t.c, t.p)] : [] };
  },
});

const querySWorkOrderDetail = defineAction('querySWorkOrderDetail', {
  access: 'session',
  readOnly: true,
  longRead: true,
  async handler(p, ctx) {
    const scope = await sellerScope(ctx, p.fCusShopID, { from: p.StartDate, to: p.EndDate });
    if (!scope) return { data: [] };
    const shop = await ctx.db
      .selectFrom('shops')
      .select('parent')
      .where('code', '=', scope.shop)
      .executeTakeFirst();
    // the newest repairs up to the paging bound, one more to see a cut, and then how many there are
    const found = await repairsWithComebacks(
      ctx.db,
      ctx.dialect,
      scope,
      ctx.config.revisitDays,
      MAX_LIST_ROWS + 1,
    );
    const total = found.length > MAX_LIST_ROWS ? await repairCount(ctx.db, scope) : undefined;
    const { rows: repairs, cut } = withinBound(found, total);
    const today = ctx.clock.date();
    const data: ServiceRow[] = repairs.map((r) => ({
      fID: r.id,
      Fatherid: shop?.parent ?? '',
      cid: r.shop,
      fCarBarcode: r.frameNo,
      fPsnName: r.name,
      fPhone: r.phone,
      fCost: yuanText(r.takingsFen),
      fRevisitTime: r.revisit,
      // a comeback counts through the whole revisit day: until it has passed, nothing is settled
      fIRepaired: r.cameBack ? NOT_REPAIRED : r.revisit.slice(0, 10) >= today ? AWAITING_REVISIT : REPAIRED,
    }));
    return { data, ...(cut ? { cut } : {}) };
  },
});

const queryWorkOrderInfo = defineAction('queryWorkOrderInfo', {
  access: 'session',
  readOnly: true,
  longRead: true,
  async handler(p, ctx) {
    const scope = await sellerScope(ctx, p.fCusShopID, { from: p.data1, to: p.data2 });
    if (!scope) return tableAnswer([], p.columns);
    let q = settledOrders(ctx.db, scope);
    if (p.type === '1') {
      q = q.where(gradeCodeOf, '=', Number(p.fUserGrade || '0'));
      if (p.fPurpose) q = q.where('o.purpose', '=', p.fPurpose);
    } else {
      q = q.where('o.worker_code', '=', p.fWorkerCode ?? '');
    }
    const rows = await q
      .select([
        'o.id',
        'o.shop_code',
        'o.shop_name',
        'o.purpose_class',
        'o.psn_name',
        'o.phone_no',
        'o.purpose',
        'o.worker',
        'o.finish_date',
      ])
      .orderBy('o.finish_date', 'desc')
      .orderBy('o.id')
      .limit(p.limit)
      .offset((p.pagesize - 1) * p.limit)
      .execute();
    return tableAnswer(
      rows.map((r) => ({
        fID: r.id,
        fCusShopID: r.shop_code,
        fCusShopName: r.shop_name,
        fPurposeClass: r.purpose_class,
        fPsnName: r.psn_name,
        fPhoneNo: r.phone_no,
        fPurpose: r.purpose,
        fWorker: r.worker,
        fFinishDate: r.finish_date ?? '',
      })),
      p.columns,
    );
  },
});

/**
 * The action definitions leave this module through this list alone, so a new one has to be added
 * here to be available.
 */
export const performanceActions: ActionDef[] = [
  queryEmployeePerformanceReport,
  queryUserGrade,
  queryConsumption,
  querySalesVolum,
  querySWorkOrderDetail,
  queryWorkOrderInfo,
  ...registrationActions,
];
