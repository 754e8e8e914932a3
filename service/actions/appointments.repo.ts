/*
 * Turns stored appointment and activity rows into the field names the answers use, and wraps typed
 * rows in a table answer. The two mappers read no database: the caller passes in the shop's names,
 * looked up once for a whole page. Rows are mapped first and go through the table helper second,
 * so the columns of a request are named by answer field and not by database column.
 */
import type { AppointmentStatus } from '../../protocol/appointments';
import type { ActivityRow, AppointmentRow } from '../../protocol/contract/appointments';
import type { Table } from '../../protocol/contract/declaration';
import type { ActivityTable, AppointmentTable } from '../db/tables.appointments';
import { type Row, tableAnswer } from '../rpc/params';

/**
 * A confirm time of null becomes an empty text. The status is cast and not checked, so the column
 * must hold known status words.
 */
export function appointmentAnswerRow(a: AppointmentTable, shortName: string): AppointmentRow {
  return {
    fID: a.id,
    CID: a.shop_code,
    CShortName: shortName,
    fAppointmentTime: a.appointment_date,
    fAppointmentType: a.appointment_type,
    fCancelReasons: a.cancel_reasons,
    fConfirmTime: a.confirm_time ?? '',
    fContact: a.contact,
    fContactNumber: a.contact_number,
    fFaultType: a.fault_type,
    fFrameNo: a.frame_no,
    fStatus: a.status as AppointmentStatus,
  };
}

/**
 * The range joins both dates even when they are equal: 2026-06-01 twice gives
 * 2026-06-01到2026-06-01.
 */
export function activityAnswerRow(a: ActivityTable, shop: { name: string; short: string }): ActivityRow {
  return {
    fID: a.id,
    fTitle: a.title,
    fType: a.type,
    fState: a.state,
    fStartDate: a.start_date,
    fEndDate: a.end_date,
    fDateRange: `${a.start_date}到${a.end_date}`,
    fDescription: a.description,
    fAddress: a.address,
    fTel: a.tel,
    fImgURL: a.img_url,
    fContentURL: a.content_url,
    fLat: a.lat,
    fLng: a.lng,
    fCID: a.shop_code,
    fCName: shop.name,
    fCShortName: shop.short,
  };
}

/** The picture of an activity of a type: our own pictures, one per type. */
export const activityPicture = (type: string) =>
  /^[0-9]{1,3}$/.test(type) ? `/activities/type-${type}.svg` : '/activities/type-1.svg';

/** The table answer of typed rows: with `columns`, each row carries just the columns asked for. */
export const table = <T extends object>(rows: T[], columns?: Record<string, unknown>): Table<T> =>
  tableAnswer(rows as unknown as Row[], columns) as unknown as Table<T>;
