import type { PhotoItem } from '../../protocol/answerList';
import { readPhotoList } from '../../protocol/answerList';
import { FAILURE, SUCCESS } from '../../protocol/codes';
import type { QualityFeedbackRow, UploadAnswer } from '../../protocol/contract/quality';
import { parseDateTimeFields } from '../../protocol/dates';
import { takeDaily, takeDailyAmount } from '../db/dailyCounts';
import type { QualityFeedbackTable } from '../db/tables.gifts';
import {
  base64Length,
  newPhotoName,
  PHOTO_BYTES_OF_DAY,
  PHOTO_NAME_RE,
  PHOTOS_OF_DAY,
  photoAddress,
  photoBodyLimit,
  readPhoto,
  removePhotoFile,
  sweepUnattachedPhotos,
  writePhotoFile,
} from '../photos/store';
import { badRequest, forbidden, readParam, refusal } from '../rpc/errors';
import { type Row, tableAnswer } from '../rpc/params';
import { type ActionDef, defineAction } from '../rpc/registry';
import { assertRowInScope, assertShop, rowInScope, type Scope } from '../rpc/scope';
import { storedOrderOwner } from './gifts.repo';

/** The most photos one feedback holds. */
export const MAX_PHOTOS = 30;

/**
 * Sent as txt beside FAILURE in an ordinary answer, for cases the user can act on. Malformed or
 * forbidden input is thrown as an error instead.
 */
export const QUALITY_TEXTS = {
  noFaultDate: '故障日期不能为空！',
  photoGone: '照片已失效，请删除后重新拍照！',
  otherFeedback: '该工单已提交过品质反馈！',
  notYours: '只能删除本店上传且未提交的照片！',
};

const p2 = (n: number) => String(n).padStart(2, '0');

/** A date text as stored: 'yyyy-MM-ddTHH:mm:ss', null for the empty text. */
function storedDateTime(text: string): string | null {
  // Optional dates are stored as null this way; the caller also uses the null to notice a missing
  // fault date.
  if (text === '') return null;
  // A text that doesn't parse, such as '2026-02-30', ends as a 400 through readParam. '2026-01-05
  // 09:30:00' comes out as '2026-01-05T09:30:00'.
  const f = readParam('date', () => parseDateTimeFields(text));
  return `${f.year}-${p2(f.month)}-${p2(f.day)}T${p2(f.hour)}:${p2(f.minute)}:${p2(f.second)}`;
}

/**
 * Maps table columns to the protocol's field names, whose spelling must stay as it is,
 * fMaintenanceMetho included. The feedback date is the time the row was created, and fPhotoUpload
 * is left empty because the photos are answered by getImage.
 */
function feedbackRow(f: QualityFeedbackTable): QualityFeedbackRow {
  return {
    fID: f.id,
    fWorkID: f.work_order_id,
    fCusShopID: f.shop_code,
    fCusShopName: f.shop_name,
    CShortName: f.c_short_name,
    fUpPsnName: f.up_psn_name,
    fPhoneNo: f.phone_no,
    fCarBarcode: f.frame_no,
    fMotorSerial: f.motor_serial,
    fDrivingRange: f.driving_range,
    fEngineNo: f.engine_no,
    fBuyDate: f.buy_date,
    fManufactureDate: f.manufacture_date,
    fFaultPartsCode: f.fault_parts_code,
    fFaultPartName: f.fault_part_name,
    fFaultDescription: f.fault_description,
    fFaultPhenomenon: f.fault_phenomenon,
    fTroubleCode: f.trouble_code,
    fFaultDate: f.fault_date,
    fDDFault: f.dd_fault,
    fDPResults: f.dp_results,
    fMaintenanceMetho: f.maintenance_method,
    fFeedbackDate: f.created_at,
    fPhotoUpload: '',
  };
}

/** The feedback of a work order, refused (403) when it lies outside the scope. */
async function feedbackOf(
  db: Parameters<typeof storedOrderOwner>[0],
  scope: Scope,
  orderId: string,
): Promise<QualityFeedbackTable | undefined> {
  await storedOrderOwner(db, scope, orderId);
  const feedback = await db
    .selectFrom('quality_feedbacks')
    .selectAll()
    .where('work_order_id', '=', orderId)
    .executeTakeFirst();
  if (feedback) assertRowInScope(scope, feedback);
  return feedback;
}

/** The answer of an upload the service refuses: no photo, and the text the form shows. */
const photoRefused = (txt: string): UploadAnswer => ({
  result: FAILURE,
  data: { fFileName: '', fLocalFileName: '' },
  txt,
});

export const uploadImg = defineAction('uploadImg', {
  access: 'session',
  // The one action that carries megabytes: the Base64 of twice the largest photo, so that a photo
  // somewhat over the limit still gets the form's text rather than a refused request.
  paramsLimit: (config) => base64Length(2 * config.photoMaxBytes) + 16 * 1024,
  // and a body of that size: the form encoding adds a little to the Base64
  maxBody: (config) => photoBodyLimit({ photoMaxBytes: 2 * config.photoMaxBytes }),
  // Decoded and encoded anew before the transaction opens: on SQLite an open transaction holds
  // every other request's statements, and the picture takes milliseconds.
  async prepare({ imgUrl }, ctx) {
    const read = await readPhoto(imgUrl, ctx.config.photoMaxBytes);
    if ('refusal' in read) throw refusal(photoRefused(read.refusal));
    return read.photo;
  },
  async handler(_params, ctx, photo) {
    const session = ctx.requireSession();
    // A login's photos of a day, by count and by bytes, each taken in one statement: parallel
    // uploads cannot pass the caps. A refusal rolls back what was taken.
    const day = ctx.clock.date();
    const { photosPerDay, photoBytesPerDay } = ctx.config;
    if (!(await takeDaily(ctx.db, `photos:${session.operatorId}`, day, photosPerDay)))
      throw refusal(photoRefused(PHOTOS_OF_DAY(photosPerDay)));
    const size = photo.length;
    if (!(await takeDailyAmount(ctx.db, `photo-bytes:${session.operatorId}`, day, size, photoBytesPerDay)))
      throw refusal(photoRefused(PHOTO_BYTES_OF_DAY(photoBytesPerDay)));
    // The service's own name; the phone's savePath and filePath are never made into paths.
    const name = newPhotoName();
    await ctx.db
      .insertInto('photos')
      .values({
        name,
        shop_code: session.shopCode,
        sall_name: session.sallName,
        operator_id: session.operatorId,
        size,
        created_at: ctx.clock.dateTime(),
        feedback_id: null,
        position: null,
      })
      .execute();
    // Written last, inside the transaction: a failed write takes the row back with it, and a
    // transaction that does not commit takes the file away (a process that ends in between leaves a
    // file no row names, which the sweep removes).
    ctx.afterRollback(() => removePhotoFile(ctx.config, name));
    await writePhotoFile(ctx.config, name, photo);
    ctx.afterCommit(() => sweepUnattachedPhotos(ctx.root, ctx.config, ctx.clock));
    return { result: SUCCESS, data: { fFileName: photoAddress(name), fLocalFileName: name } };
  },
});

export const delImageFile = defineAction('delImageFile', {
  access: 'session',
  async handler({ file }, ctx) {
    const session = ctx.requireSession();
    // The pattern is tested first, so a text like '../service.sqlite' reaches neither the query
    // nor the file removal.
    const photo = PHOTO_NAME_RE.test(file)
      ? await ctx.db.selectFrom('photos').selectAll().where('name', '=', file).executeTakeFirst()
      : undefined;
    // An unknown name and another shop's photo get the same text, so the answer doesn't reveal
    // which names exist. The sales name counts too, as two shops may share one code.
    if (!photo || photo.shop_code !== session.shopCode || photo.sall_name !== session.sallName)
      return { result: FAILURE, txt: QUALITY_TEXTS.notYours };
    // The condition on feedback_id sits in the delete itself. If a feedback takes the photo after
    // it was read above, no row matches and the photo is kept.
    const gone = await ctx.db
      .deleteFrom('photos')
      .where('name', '=', file)
      .where('feedback_id', 'is', null)
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) return { result: FAILURE, txt: QUALITY_TEXTS.notYours };
    // The file goes after the commit; removed earlier, it would be missing if the transaction
    // rolled back and the row stayed.
    ctx.afterCommit(() => removePhotoFile(ctx.config, file));
    return { result: SUCCESS };
  },
});

export const getQuality = defineAction('getQuality', {
  access: 'session',
  readOnly: true,
  async handler({ WCode, columns }, ctx) {
    const feedback = await feedbackOf(ctx.db, await ctx.scope(), WCode);
    // At most one row, and an empty list when the order has no feedback.
    const rows: QualityFeedbackRow[] = feedback ? [feedbackRow(feedback)] : [];
    if (!columns) return { rows };
    // Only the columns asked for, as every list answers.
    return tableAnswer(rows as unknown as Row[], columns) as unknown as { rows: QualityFeedbackRow[] };
  },
});

export const getImage = defineAction('getImage', {
  access: 'session',
  readOnly: true,
  async handler({ WCode }, ctx) {
    const feedback = await feedbackOf(ctx.db, await ctx.scope(), WCode);
    if (!feedback) return { rows: [] };
    // The position is the index in the list the feedback was sent with, so the photos come back in
    // that order.
    const photos = await ctx.db
      .selectFrom('photos')
      .select('name')
      .where('feedback_id', '=', feedback.id)
      .orderBy('position')
      .execute();
    return { rows: photos.map((p) => ({ fFileName: photoAddress(p.name), fLocalFileName: p.name })) };
  },
});

export const sendTMotoUser_QualityFeedback = defineAction('sendTMotoUser_QualityFeedback', {
  access: 'session',
  async handler(p, ctx) {
    const session = ctx.requireSession();
    const scope = await ctx.scope();
    assertShop(scope, p.fCusShopID);
    const order = await storedOrderOwner(ctx.db, scope, p.fWorkID);
    const faultDate = storedDateTime(p.fFaultDate);
    if (faultDate === null) return { result: FAILURE, txt: QUALITY_TEXTS.noFaultDate };
    const photos: PhotoItem[] = readParam('imgJson', () => readPhotoList(p.imgJson));
    if (photos.length > MAX_PHOTOS) throw badRequest(`imgJson: at most ${MAX_PHOTOS} photos`);
    const names = photos.map((photo) => photo.fLocalFileName);
    if (names.some((n) => !PHOTO_NAME_RE.test(n))) throw badRequest('imgJson: not a photo of the service');
    if (new Set(names).size !== names.length) throw badRequest('imgJson: a photo is listed twice');

    const stored = await ctx.db
      .insertInto('quality_feedbacks')
      .values({
        id: p.fID,
        work_order_id: p.fWorkID,
        shop_code: order?.shopCode ?? p.fCusShopID,
        sall_name: order?.sallName ?? session.sallName,
        shop_name: p.fCusShopName,
        c_short_name: p.CShortName,
        up_psn_name: p.fUpPsnName,
        phone_no: p.fPhoneNo,
        frame_no: p.fCarBarcode,
        motor_serial: p.fMotorSerial,
        driving_range: p.fDrivingRange,
        engine_no: p.fEngineNo,
        buy_date: storedDateTime(p.fBuyDate),
        manufacture_date: storedDateTime(p.fManufactureDate),
        fault_parts_code: p.fFaultPartsCode,
        fault_part_name: p.fFaultPartName,
        fault_description: p.fFaultDescription,
        fault_phenomenon: p.fFaultPhenomenon,
        trouble_code: p.fTroubleCode,
        fault_date: faultDate,
        dd_fault: p.fDDFault,
        dp_results: p.fDPResults,
        maintenance_method: p.fMaintenanceMetho,
        operator_id: session.operatorId,
        created_at: ctx.clock.dateTime(),
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(stored.numInsertedOrUpdatedRows ?? 0) !== 1) {
      // The same feedback again (a second "提交" before the first answer): stored once already.
      const earlier = await ctx.db
        .selectFrom('quality_feedbacks')
        .select(['work_order_id', 'shop_code', 'sall_name'])
        .where('id', '=', p.fID)
        .executeTakeFirst();
      if (earlier?.work_order_id === p.fWorkID && earlier && rowInScope(scope, earlier))
        return { result: SUCCESS };
      return { result: FAILURE, txt: QUALITY_TEXTS.otherFeedback };
    }

    // Each listed photo must be one this shop uploaded and no other feedback holds.
    const rows =
      names.length === 0
        ? []
        : await ctx.db.selectFrom('photos').selectAll().where('name', 'in', names).execute();
    for (const name of names) {
      const photo = rows.find((r) => r.name === name);
      if (!photo) return rollBack(QUALITY_TEXTS.photoGone);
      if (photo.shop_code !== session.shopCode || photo.sall_name !== session.sallName) throw forbidden();
      if (photo.feedback_id !== null) return rollBack(QUALITY_TEXTS.photoGone);
    }
    for (const [position, name] of names.entries()) {
      await ctx.db
        .updateTable('photos')
        .set({ feedback_id: p.fID, position })
        .where('name', '=', name)
        .where('feedback_id', 'is', null)
        .execute();
    }
    return { result: SUCCESS };

    async function rollBack(txt: string) {
      await ctx.db.deleteFrom('quality_feedbacks').where('id', '=', p.fID).execute();
      return { result: FAILURE, txt } as const;
    }
  },
});

export const qualityActions: ActionDef[] = [
  uploadImg,
  delImageFile,
  getQuality,
  getImage,
  sendTMotoUser_QualityFeedback,
];
