import { z } from 'zod';
import { isDateText, isDateTimeText } from '../dates';
import { FEEDBACK_TEXT_MAX } from '../limits';
import { act, answer, listParams, type ResultAnswer, type Table, text } from './declaration';
import { ORDER_KEY } from './gifts';

/**
 * The most Base64 text an upload may carry whatever the configured photo limit: a bound for the
 * parameter check only; the service refuses what is over its own limit with a text the window shows.
 */
export const PHOTO_TEXT_MAX = 64 * 1024 * 1024;

/** A date or date-time text, or the empty text for none. */
const dateText = z
  .string()
  .max(30)
  .refine((v) => v === '' || isDateText(v) || isDateTimeText(v), 'not a date text');

/** A fault text of the form; the empty text when not filled. */
const faultText = (max: number) => z.string().max(max);

/** One stored photo: the address it is served under and the service's own name of the file. */
export interface PhotoRow {
  fFileName: string;
  fLocalFileName: string;
}

/** The answer of an upload: the stored photo's names (empty when refused, with `txt` saying why). */
export interface UploadAnswer {
  result: 'success' | 'failure';
  data: PhotoRow;
  txt?: string;
}

/** A stored quality feedback, with the columns of the form's record. */
export interface QualityFeedbackRow {
  fID: string;
  fWorkID: string;
  fCusShopID: string;
  fCusShopName: string;
  CShortName: string;
  fUpPsnName: string;
  fPhoneNo: string;
  fCarBarcode: string;
  fMotorSerial: string;
  fDrivingRange: string;
  fEngineNo: string;
  /** yyyy-MM-ddTHH:mm:ss, or null for none. */
  fBuyDate: string | null;
  fManufactureDate: string | null;
  fFaultPartsCode: string;
  fFaultPartName: string;
  fFaultDescription: string;
  fFaultPhenomenon: string;
  fTroubleCode: string;
  fFaultDate: string | null;
  fDDFault: string;
  fDPResults: string;
  fMaintenanceMetho: string;
  /** When the service stored it. */
  fFeedbackDate: string | null;
  fPhotoUpload: string;
}

/** The paging members, optional: the form asks for all rows. */
const paging = {
  columns: listParams.columns,
  limit: listParams.limit.default(-1),
  offset: listParams.offset.default(0),
};

export const qualityContract = {
  /** Stores one photo (Base64 JPEG without prefix). `savePath` and `filePath` are accepted, never used. */
  uploadImg: act(
    z.object({
      imgUrl: z.string().max(PHOTO_TEXT_MAX),
      savePath: text(500).optional(),
      filePath: text(500).optional(),
    }),
    answer<UploadAnswer>(),
  ),
  /** Deletes a photo of the caller's shop that no filed feedback holds. */
  delImageFile: act(z.object({ file: text(100) }), answer<ResultAnswer & { txt?: string }>()),
  /** The photos of the feedback filed for a work order. */
  getImage: act(z.object({ WCode: ORDER_KEY, ...paging }), answer<Table<PhotoRow>>()),
  /** The feedback filed for a work order (no row when none). */
  getQuality: act(z.object({ WCode: ORDER_KEY, ...paging }), answer<Table<QualityFeedbackRow>>()),
  /** Files the feedback; a second submit of the same `fID` stores nothing more. */
  sendTMotoUser_QualityFeedback: act(
    z.object({
      fID: ORDER_KEY,
      fWorkID: ORDER_KEY,
      fCusShopID: text(50),
      fCusShopName: text(100),
      CShortName: text(100),
      fUpPsnName: text(50),
      fPhoneNo: text(50),
      fCarBarcode: text(30),
      fMotorSerial: text(100),
      fDrivingRange: z.union([z.string().max(20), z.number()]).transform(String),
      fEngineNo: text(50),
      fBuyDate: dateText,
      fManufactureDate: dateText,
      fFaultDate: dateText,
      fFaultDescription: faultText(FEEDBACK_TEXT_MAX.fFaultDescription),
      fFaultPhenomenon: faultText(FEEDBACK_TEXT_MAX.fFaultPhenomenon),
      fTroubleCode: faultText(FEEDBACK_TEXT_MAX.fTroubleCode),
      fDDFault: faultText(FEEDBACK_TEXT_MAX.fDDFault),
      fDPResults: faultText(FEEDBACK_TEXT_MAX.fDPResults),
      fMaintenanceMetho: faultText(FEEDBACK_TEXT_MAX.fMaintenanceMetho),
      fFaultPartsCode: faultText(FEEDBACK_TEXT_MAX.fFaultPartsCode),
      fFaultPartName: faultText(FEEDBACK_TEXT_MAX.fFaultPartName),
      /** The photo list text. */
      imgJson: z.string().max(20000),
    }),
    answer<ResultAnswer & { txt?: string }>(),
  ),
};
