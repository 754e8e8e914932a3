import { z } from 'zod';
import { isDateText } from '../dates';
import type { WorkOrderRow } from '../rows/workOrder';
import { act, answer, listParams, type Table, text } from './declaration';

/**
 * The query tab: the shop lists, the work-order list, the market and seller lists, and the
 * year-over-year business reports.
 */

const shopCode = text(20);
/** A shop-code list as `protocol/shopCodes.ts` writes it; a whole network fits. */
const shopCodeList = z.string().max(200_000);
const date = z.string().refine(isDateText, 'not a date (yyyy-MM-dd)');
const phone = text(20);

/** A work order's place in the work-order list: its list date (finish date, else creation) and id. */
export interface WorkOrderListKey {
  at: string;
  id: string;
}
const workOrderListKey = z.object({ at: text(40), id: text(64) });

/** The shops of a shop-code list, each with its name (a secondary shop's own row: its sales name). */
export interface ShopListRow {
  fCusShopID: string;
  fCusShopName: string;
}

/** The columns of the work-order list. */
export type WorkOrderListRow = Pick<
  WorkOrderRow,
  | 'fID'
  | 'fCusShopID'
  | 'fCusShopName'
  | 'fPsnName'
  | 'fPhoneNo'
  | 'fAddr'
  | 'fCarBarcode'
  | 'fEngineNo'
  | 'fLicencePlate'
  | 'fMotorID'
  | 'fMotorSerial'
  | 'fColor'
  | 'fColorID'
  | 'fBuyDate'
  | 'fManufactureDate'
  | 'fDrivingRange'
  | 'fDescription'
  | 'fPurpose'
  | 'fPurposeClass'
  | 'fStatus'
  | 'fFinishDate'
  | 'fWorker'
  | 'fWorkerCode'
  | 'fUpPsnName'
  | 'fUpPhoneNO'
>;

export interface MarketRow {
  fMarketCode: string;
  fMarketName: string;
}

export interface SellerRow {
  fSellerCode: string;
  fSellerName: string;
}

/** An entry of the market lists of the performance pages. */
export interface MarketEntry {
  ID: string;
  NAME: string;
}

/** Figures of both periods: `num` settled orders, `priceSum` their takings in yuan (two decimals). */
export interface PeriodFigures {
  num: number;
  priceSum: string;
  num2: number;
  priceSum2: string;
}

export interface PurposeReportRow extends PeriodFigures {
  fPurpose: string;
}

export interface SimpleShopReportRow extends PeriodFigures {
  fID: string;
  fCusShopID: string;
  fCusShopName: string;
  proName: string;
}

/** Parts sales per first- and second-level part class: amount in yuan and share in percent. */
export interface PartReportRow {
  fID: string;
  fServiceType: string;
  fServiceTypeName: string;
  fSaleTypeID: string;
  fSaleTypeName: string;
  sumPrice: string;
  totalPrice: string;
  sumPrice2: string;
  totalPrice2: string;
}

/**
 * What every report sends: the shop scope and name filter, the period and the comparison period
 * (its end is the day after the period: `oldEndDate` itself is not counted), and the login.
 */
const reportParams = {
  ...listParams,
  fCusShopID: shopCodeList.default(''),
  fCusShopName: text(100).default(''),
  startDate: date,
  endDate: date,
  oldStartDate: date,
  oldEndDate: date,
  oPhone: phone.default(''),
  fShopID: shopCode.default(''),
  fType: text(5).default(''),
  fSallType: text(5).default(''),
};

export const queryContract = {
  /** The shops of a shop-code list, as the shop select of the work-order list shows them. */
  queryTRTLUsersByCid: act(
    z.object({ ...listParams, fCusShopID: shopCodeList.default('') }),
    answer<Table<ShopListRow>>(),
  ),
  /** Work orders of the shops of a shop-code list; the dates select by the finish date. */
  queryWorkOrderList: act(
    z.object({
      ...listParams,
      fCusShopID: shopCodeList.default(''),
      fSallName: text(100).default(''),
      purpose: text(50).optional(),
      date1: date.optional(),
      date2: date.optional(),
      /**
       * Continue the list after this order (`null`: from its start). Sent, the answer carries `next`:
       * the key of its last row (null when it lists none), for the page after it. A workbook export
       * pages so; the page itself never sends it.
       */
      after: workOrderListKey.nullable().optional(),
    }),
    answer<Table<WorkOrderListRow> & { next?: WorkOrderListKey | null }>(),
  ),
  /** The markets (provincial agencies) a login may report on. */
  queryMarket: act(
    z.object({
      ...listParams,
      fShopID: shopCode.default(''),
      fPhone: phone.default(''),
      fType: text(5).default(''),
    }),
    answer<Table<MarketRow>>(),
  ),
  /** The sellers (shops) of a market, within the login's scope. */
  querySeller: act(z.object({ ...listParams, fShopID: shopCode.default('') }), answer<Table<SellerRow>>()),
  /** A shop account's market: its provincial agency. */
  queryMarkets: act(z.object({ CID: shopCode.default('') }), answer<{ data: MarketEntry[] }>()),
  /** Head office: the markets; a provincial agency: its shops. */
  queryMarketsType: act(
    z.object({ CID: shopCode.default(''), fPhone: phone.default('') }),
    answer<{ data: MarketEntry[] }>(),
  ),
  /** The sellers of a market, within the login's scope. */
  querySellersType: act(z.object({ Cfather: shopCode.default('') }), answer<{ data: SellerRow[] }>()),
  /** Vehicles served and takings per visit purpose, in both periods. */
  queryPurposeReport20170609: act(z.object(reportParams), answer<Table<PurposeReportRow>>()),
  /** Vehicles served and takings per shop and project ("0" all classes, else one order class). */
  querySimpleShopReport20170609: act(
    z.object({
      ...reportParams,
      proCode: z.enum(['0', '1', '2', '3']).default('0'),
      proName: text(20).default(''),
      fReportCID: shopCode.default('0'),
    }),
    answer<Table<SimpleShopReportRow>>(),
  ),
  /** Parts sales per part class, with each class's share of the period's parts sales. */
  queryPartReport20170118: act(z.object(reportParams), answer<Table<PartReportRow>>()),
};
