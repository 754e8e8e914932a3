import { z } from 'zod';
import { isDateText } from '../dates';
import type { AWAITING_REVISIT, NOT_REPAIRED, REPAIRED, TrendCode } from '../performance';
import { act, answer, columnsParam, type ListCut, listParams, type Table, text } from './declaration';

// ---------------------------------------------------------------------------------------------
// Parameter forms

const shopCode = text(20);
/** A date as the date inputs hold it: 'yyyy-MM-dd', or empty for an open end of the range. */
const dateParam = z.string().refine((v) => v === '' || isDateText(v), 'not a date');
/** A rating grade code '0' to '5' ("0", or empty: settled orders without a rating). */
const gradeCode = z.union([
  z.string().regex(/^[0-5]?$/, 'not a grade 0 to 5'),
  z
    .number()
    .int()
    .min(0)
    .max(5)
    .transform((n) => String(n)),
]);

/** The detail list's kind, sent as the number 1 or 2 (or its digit). */
const detailType = z.union([
  z.enum(['1', '2']),
  z.union([z.literal(1), z.literal(2)]).transform((n) => (n === 1 ? '1' : '2')),
]);

// ---------------------------------------------------------------------------------------------
// Answers

/**
 * One technician's figures (or the total row, `fWorker` "Total"): C… of the chosen range, P… of
 * the same range one year earlier. Counts are numbers, money yuan texts with two decimals (null for
 * none), the grade the mean rating with one decimal (null without rated orders).
 */
export interface EmployeePerformanceRow {
  fWorkerCode: string;
  fWorker: string;
  COrderCount: number;
  CCost: string | null;
  CGrade: string | null;
  CWorkerCount: number;
  POrderCount: number;
  PCost: string | null;
  PGrade: string | null;
  PWorkerCount: number;
}

/** Visits (settled orders), takings and takings per visit in both periods; YoY texts in percent. */
export interface ConsumptionRow {
  COrderCount: number;
  CCost: string | null;
  CAVGCost: string | null;
  POrderCount: number;
  PCost: string | null;
  PAVGCost: string | null;
  /** "12.50%"; null when the comparison figure is 0. */
  YoYOrder: string | null;
  YoYCost: string | null;
  YoYAVGCost: string | null;
  UDOrder: TrendCode;
  UDCost: TrendCode;
  UDAVGCost: TrendCode;
}

/** Technicians with orders, takings and takings per technician in both periods. */
export interface SalesVolumRow {
  CEmpCount: number;
  CCost: string | null;
  CAVGCost: string | null;
  PEmpCount: number;
  PCost: string | null;
  PAVGCost: string | null;
  YoYEmp: string | null;
  YoYCost: string | null;
  YoYAVGCost: string | null;
  UDEmp: TrendCode;
  UDCost: TrendCode;
  UDAVGCost: TrendCode;
  /** The trend of the takings per technician, the block's headline. */
  UD: TrendCode;
}

/** One settled repair order of the first-time fix list. */
export interface ServiceRow {
  fID: string;
  /** The seller's market (its provincial agency). */
  Fatherid: string;
  cid: string;
  fCarBarcode: string;
  fPsnName: string;
  fPhone: string;
  fCost: string;
  /** The finish date plus the revisit period, 'yyyy-MM-ddTHH:mm:ss'. */
  fRevisitTime: string;
  fIRepaired: typeof REPAIRED | typeof NOT_REPAIRED | typeof AWAITING_REVISIT;
}

/** A work order of the store performance detail list. */
export interface PerformanceOrderRow {
  fID: string;
  fCusShopID: string;
  fCusShopName: string;
  fPurposeClass: string;
  fPsnName: string;
  fPhoneNo: string;
  fPurpose: string;
  fWorker: string;
  /** 'yyyy-MM-ddTHH:mm:ss' */
  fFinishDate: string;
}

/** The registration summary of a shop, an agency or the head office. Counts as number texts. */
export interface TMUReportRow {
  DisplayText: string;
  ClickText: string;
  /** "0" hides the visits block (no owner-side visits recorded in the scope). */
  ShowLogData: '0' | '1';
  TRegCount: string;
  /** Yesterday's registrations. */
  TodayRegCount: string;
  CurMonthRegCount: string;
  CurYearRegCount: string;
  TLogCount: string;
  TodayLogCount: string;
  CurMonthLogCount: string;
  CurYearLogCount: string;
  TBindCount: string;
  TodayBindCount: string;
  CurMonthBindCount: string;
  CurYearBindCount: string;
}

/**
 * One row of the registration table: a province (head office, `CID` "000000"), a city of a
 * province (head office with `Province`), or a shop (`CID` its code). Counts as number texts.
 */
export interface MotoUserReportRow {
  CID: string;
  Cshortname: string;
  RegCount: string;
  TRegCount: string;
  BindCount: string;
  TBindCount: string;
  LoginCount: string;
  TLoginCount: string;
}

export const performanceContract = {
  /** Per technician of the seller: settled orders, takings, mean rating; and the "Total" row. */
  queryEmployeePerformanceReport: act(
    z.object({ CID: shopCode, StartDate: dateParam, EndDate: dateParam }),
    answer<{ data: EmployeePerformanceRow[] }>(),
  ),
  /** Settled orders of the seller per rating grade ("0" unrated), for one purpose or all. */
  queryUserGrade: act(
    z.object({
      fPurpose: text(50).optional(),
      fCusShopID: shopCode,
      startData: dateParam,
      endData: dateParam,
    }),
    answer<{ data: { UserGrade: string; UserGradeCount: number }[] }>(),
  ),
  queryConsumption: act(
    z.object({ fCusShopID: shopCode, StartDate: dateParam, EndDate: dateParam }),
    answer<{ data: ConsumptionRow[] }>(),
  ),
  querySalesVolum: act(
    z.object({ fCusShopID: shopCode, StartDate: dateParam, EndDate: dateParam }),
    answer<{ data: SalesVolumRow[] }>(),
  ),
  /** The seller's settled repair orders of the range, each repaired or not by the comeback rule. */
  querySWorkOrderDetail: act(
    z.object({
      fCusShopID: shopCode,
      StartDate: dateParam,
      EndDate: dateParam,
      Fatherid: text(20).optional(),
    }),
    answer<{ data: ServiceRow[]; cut?: ListCut }>(),
  ),
  /** One page of the work orders behind a figure; `pagesize` is the page number from 1. */
  queryWorkOrderInfo: act(
    z.object({
      columns: columnsParam,
      type: detailType,
      fUserGrade: gradeCode.optional(),
      fPurpose: text(50).optional(),
      fCusShopID: shopCode,
      data1: dateParam,
      data2: dateParam,
      fWorkerCode: text(30).optional(),
      limit: z.number().int().min(1).max(100),
      pagesize: z.number().int().min(1).max(100000),
    }),
    answer<Table<PerformanceOrderRow>>(),
  ),
  /** The registration summary of a shop code (the head office: the whole network). */
  queryTMUReportData: act(z.object({ ...listParams, fCID: shopCode }), answer<Table<TMUReportRow>>()),
  /** Registrations, bindings and visits per province, city of `Province`, or managed shop. */
  queryMotoUserReport_Detail: act(
    z.object({
      ...listParams,
      fStartDate: dateParam,
      fEndDate: dateParam,
      fCID: shopCode,
      Province: text(50).default(''),
    }),
    answer<Table<MotoUserReportRow>>(),
  ),
};
