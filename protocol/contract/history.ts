import { z } from 'zod';
import type { PartRow } from '../rows/workOrder';
import { act, answer, listParams, ownerAct, type Table, text } from './declaration';

/**
 * The vehicle's history across the network, the part search by name, the bill of an order and the
 * mileage check: actions added beside the work-order windows' own.
 */

/** The most matches the part search by name answers. */
export const PART_SEARCH_MAX = 20;
/** The shortest text the part search by name looks for. */
export const PART_SEARCH_MIN = 1;

/** A refusal the window shows as it is. */
export interface HistoryRefusal {
  result: 'failure';
  message: string;
}

/** One work order of a vehicle's history, newest first. */
export interface VehicleHistoryRow {
  fID: string;
  fNO: string;
  /** 0 open, 1 settled */
  fStatus: number;
  /** yyyy-MM-dd: the settlement's date, or the opening's for an open order */
  fDate: string;
  fCusShopID: string;
  fCusShopName: string;
  fPurposeClass: string;
  fPurpose: string;
  /** km as text, '' when none was typed */
  fDrivingRange: string;
  /** Parts and labour of all lines, yuan with two decimals. */
  fTotal: string;
  /** The customer's name and phone: empty for an order outside the login's own scope. */
  fPsnName: string;
  fPhoneNo: string;
  /** 1 for an order within the login's own scope (it may open its bill). */
  fOwn: number;
  /** The highest mileage recorded before, when the settlement was made below it ('' otherwise). */
  fWarnedMileage: string;
}

/** A line of a bill: its class label ("收费", "三包", "赠送"), prices and subtotal as yuan texts. */
export interface BillLine {
  fPartID: string;
  fPart: string;
  fLineType: string;
  fPartType: string;
  fPartPrice: string;
  fCost: string;
  fSubtotal: string;
  fIsThreePackages: number;
  fIsGive: number;
}

/** The sums of a bill's lines, yuan with two decimals. */
export interface BillTotals {
  fPartPrice: string;
  fCost: string;
  fTotal: string;
  /** Of the total: warranty lines and free lines. */
  fWarranty: string;
  fGiven: string;
  /** What the customer pays: the charged lines. */
  fCharged: string;
}

/** A stored order as its bill shows it. */
export interface OrderBill {
  fID: string;
  fNO: string;
  fStatus: number;
  fPurposeClass: string;
  fPurpose: string;
  /** yyyy-MM-ddTHH:mm:ss, '' while open */
  fFinishDate: string;
  /** yyyy-MM-ddTHH:mm:ss of the opening */
  fCreateDate: string;
  fCusShopID: string;
  fCusShopName: string;
  fShopAddress: string;
  fShopPhone: string;
  /** Customer: empty in a history view of another shop's order. */
  fPsnName: string;
  fPhoneNo: string;
  fAddr: string;
  fLicencePlate: string;
  fCarBarcode: string;
  fEngineNo: string;
  fMotorSerial: string;
  fColor: string;
  fDrivingRange: string;
  fWorker: string;
  fDescription: string;
  fWarnedMileage: string;
  /** Whether the order lies within the login's own scope. */
  fOwn: number;
  lines: BillLine[];
  totals: BillTotals;
}

/** The highest mileage recorded for a vehicle by its other orders, with the order's date and shop. */
export interface RecordedMileage {
  mileage: string;
  /** yyyy-MM-dd */
  date: string;
  fCusShopName: string;
}

const frameParam = text(30);
const keyParam = text(64);

export const historyContract = {
  /** The vehicle's work orders across the network, newest first. */
  queryVehicleHistory: act(
    z.object({ ...listParams, frameNo: frameParam.min(1) }),
    answer<({ result: 'success' } & Table<VehicleHistoryRow>) | (HistoryRefusal & Table<never>)>(),
  ),
  /** One order of the vehicle's history, read-only with its lines. */
  queryHistoryOrder: act(
    z.object({ frameNo: frameParam.min(1), fID: keyParam.min(1) }),
    answer<{ result: 'success'; bill: OrderBill } | HistoryRefusal>(),
  ),
  /** The bill of a stored order of the login's scope. */
  queryOrderBill: act(
    z.object({ fID: keyParam.min(1) }),
    answer<{ result: 'success'; bill: OrderBill } | HistoryRefusal>(),
  ),
  /** The highest mileage the vehicle's other orders recorded; null when none did. */
  queryVehicleMileage: act(
    z.object({ frameNo: frameParam, fID: keyParam.optional() }),
    answer<{ result: 'success'; highest: RecordedMileage | null }>(),
  ),
  /** Parts of the catalogue of a model whose name or code holds the text: at most PART_SEARCH_MAX. */
  queryPartsByName: act(
    z.object({
      motorID: text(30),
      partText: z.string().trim().min(PART_SEARCH_MIN).max(50),
      limit: z.number().int().min(1).max(PART_SEARCH_MAX).optional(),
    }),
    answer<Table<PartRow>>(),
  ),
  /** The lines of the finished service a confirmation key stands for, with their sums. */
  getOverServiceLines: ownerAct(
    z.object({ fID: text(200) }),
    answer<{ rows: BillLine[]; totals: BillTotals | null }>(),
  ),
};
