import { z } from 'zod';
import { APPOINTMENT_STATUSES, type AppointmentStatus } from '../appointments';
import { act, answer, listParams, ownerAct, type ResultAnswer, type Table, text } from './declaration';

/** An appointment as the appointments tab and the full list show it. */
export interface AppointmentRow {
  fID: string;
  CID: string;
  CShortName: string;
  /** yyyy-MM-dd */
  fAppointmentTime: string;
  fAppointmentType: string;
  fCancelReasons: string;
  /** yyyy-MM-ddTHH:mm:ss, or empty while nobody has answered */
  fConfirmTime: string;
  fContact: string;
  fContactNumber: string;
  fFaultType: string;
  fFrameNo: string;
  fStatus: AppointmentStatus;
}

/** An activity a shop runs for its customers. */
export interface ActivityRow {
  fID: string;
  fTitle: string;
  fType: string;
  fState: string;
  /** yyyy-MM-dd */
  fStartDate: string;
  fEndDate: string;
  /** The start date, "到" and the end date. */
  fDateRange: string;
  fDescription: string;
  fAddress: string;
  fTel: string;
  fImgURL: string;
  fContentURL: string;
  fLat: number | null;
  fLng: number | null;
  fCID: string;
  fCName: string;
  fCShortName: string;
}

/** One entry of a common code list (activity types). */
export interface CommonRow {
  fCode: string;
  fName: string;
}

/** A finished service as the owner's confirmation page shows it; `fID` is the confirmation key. */
export interface OverServiceRow {
  fID: string;
  fPurpose: string;
  /** Total of the order's lines, yuan with two decimals. */
  fCost: string;
  fCusShopName: string;
  /** yyyy-MM-dd of the settlement */
  fCreateDate: string;
}

/** A refusal or a result the window shows as it is. */
export interface CaptionAnswer<W extends string = 'success' | 'failure'> extends ResultAnswer<W> {
  fCaption: string;
}

/** "true": sent; "false1": choose one of the frame numbers in `data`; "false": refused, `fCaption` says why. */
export interface ReissueAnswer {
  result: 'true' | 'false' | 'false1';
  data: string;
  fCaption: string;
}

/** The shop an owner books at, as the booking page shows it. */
export interface BookingShopAnswer {
  result: 'success' | 'failure';
  fCusShopName: string;
  fAddress: string;
  kinds: string[];
  /** First and last day that may be booked, yyyy-MM-dd. */
  firstDay: string;
  lastDay: string;
}

/** An owner's booking, found by its own key. */
export interface BookingAnswer {
  result: 'success' | 'failure';
  rows: (AppointmentRow & { fCusShopName: string })[];
}

const shopCode = text(20);
const key = text(64);
/** The owner-side keys: random base64url texts, or whatever a hostile caller sends (no row then). */
const ownerKey = text(200);
const dateText = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'not a yyyy-MM-dd date');
const phone = text(30);

export const appointmentsContract = {
  queryTUserAppointment: act(
    z.object({ ...listParams, fCusShopID: shopCode }),
    answer<Table<AppointmentRow>>(),
  ),
  updateTUserAppointment: act(
    z.object({
      fID: key,
      fStatus: z.enum(APPOINTMENT_STATUSES as [AppointmentStatus, ...AppointmentStatus[]]),
    }),
    answer<CaptionAnswer>(),
  ),
  queryTOrgnizeActivity: act(
    z.object({ ...listParams, fID: key.default(''), fCusShopID: shopCode }),
    answer<Table<ActivityRow>>(),
  ),
  updateTOrgnizeActivity: act(
    z.object({
      fID: key,
      fCusShopID: shopCode,
      editState: z.enum(['new', 'edit']),
      fType: text(10),
      fTitle: text(100),
      fStartDate: dateText,
      fEndDate: dateText,
      fDescription: text(2000),
      fState: text(10),
    }),
    answer<CaptionAnswer & { fID: string }>(),
  ),
  queryTCommon: act(z.object({ ...listParams, fScope: text(50) }), answer<Table<CommonRow>>()),
  reissueMessage: act(z.object({ fPhone: phone, fFramNo: text(30).default('') }), answer<ReissueAnswer>()),

  getOverServiceAction: ownerAct(
    z.object({
      columns: listParams.columns,
      limit: listParams.limit.default(4),
      offset: listParams.offset.default(0),
      fID: ownerKey,
      code: text(30).default(''),
    }),
    answer<Table<OverServiceRow>>(),
  ),
  saveConfirmOrderAction: ownerAct(
    z.object({
      des: text(500).default(''),
      /** The score as the page sends it: a whole number, 0 without a star, else 1 to 5. */
      core: z.number().int().min(0).max(5),
      fID: ownerKey,
    }),
    answer<CaptionAnswer>(),
  ),

  getBookingShop: ownerAct(z.object({ shop: shopCode }), answer<BookingShopAnswer>()),
  saveBooking: ownerAct(
    z.object({
      shop: shopCode,
      fContact: text(30),
      fContactNumber: phone,
      fFrameNo: text(30),
      fAppointmentType: text(20),
      fAppointmentTime: dateText,
      fFaultType: text(200).default(''),
    }),
    answer<CaptionAnswer & { key: string }>(),
  ),
  getBooking: ownerAct(z.object({ key: ownerKey }), answer<BookingAnswer>()),
  cancelBooking: ownerAct(z.object({ key: ownerKey }), answer<CaptionAnswer>()),
};
