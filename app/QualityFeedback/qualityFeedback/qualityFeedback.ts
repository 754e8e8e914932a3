import { signal } from '@preact/signals';
import { type PhotoItem, writePhotoList } from '../../../protocol/answerList';
import { isDateText, isDateTimeText } from '../../../protocol/dates';
import { photoTooLargeText } from '../../../protocol/limits';
import { SESSION_KEYS } from '../../../protocol/sessionKeys';
import type { QualityFeedbackNew } from '../../../protocol/windows';
import { type ColumnDef, DataSet } from '../../platform/dataset/dataset';
import { newId } from '../../platform/ids';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import type { WindowContext } from '../../platform/windows/windows';

/** The bytes a Base64 text stands for. */
const base64Bytes = (b64: string) =>
  Math.floor((b64.length * 3) / 4) - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0);

import * as T from './texts';

const DATE_TIME_COLUMNS = new Set(['fBuyDate', 'fManufactureDate', 'fFaultDate', 'fFeedbackDate']);

/** The feedback record: texts, and the dates as DateTime. */
export type RecordColumn = keyof typeof T.RECORD_CAPTIONS;
export const RECORD_COLUMNS: ColumnDef<RecordColumn>[] = (
  Object.keys(T.RECORD_CAPTIONS) as RecordColumn[]
).map((name) => ({
  name,
  caption: T.RECORD_CAPTIONS[name],
  type: DATE_TIME_COLUMNS.has(name) ? 'DateTime' : 'String',
}));

/** The fault texts sent with the feedback (the empty text when not filled). */
const FAULT_TEXTS = [
  'fFaultDescription',
  'fFaultPhenomenon',
  'fTroubleCode',
  'fDDFault',
  'fDPResults',
  'fMaintenanceMetho',
  'fFaultPartsCode',
  'fFaultPartName',
] as const;

/** Running number of the uploads this form module sent, one higher for each. */
let uploadsSent = 0;

/** A date as it travels: the date value's text, or the empty text when it holds none. */
const dateText = (value: unknown) => {
  const v = text(value);
  return isDateText(v) || isDateTimeText(v) ? v : '';
};

/** The value of a date-time choice ("yyyy-MM-ddThh:mm") as the record holds it. */
export function faultDateValue(choice: string): string | null {
  if (/^\d{4}-\d\d-\d\dT\d\d:\d\d$/.test(choice)) return `${choice}:00`;
  return isDateTimeText(choice) ? choice.replace(' ', 'T') : null;
}

/** A DateTime value as the form shows it: yyyy-MM-dd hh:mm. */
export const shownDateTime = (value: unknown) => text(value).replace('T', ' ').slice(0, 16);

export type QualityFeedback = ReturnType<typeof createQualityFeedback>;

export function createQualityFeedback(platform: Platform, context: WindowContext) {
  const { channel, feedback, session, shell, windows } = platform;
  const qFeedbackData = new DataSet({ columns: RECORD_COLUMNS, keyColumn: 'fID' });
  const imageData = new DataSet({
    columns: [
      { name: 'fID', type: 'Integer' },
      { name: 'fFileName', type: 'String' },
      { name: 'fLocalFileName', type: 'String' },
    ],
    keyColumn: 'fID',
  });
  /** "new": filled in and submitted; "view": the stored feedback, read-only. */
  const mode = signal<'new' | 'view'>('view');
  /** An upload on its way: since when, and how big, so a slow network does not look frozen. */
  const uploading = signal<{ since: number; kilobytes: number } | null>(null);
  let done: Promise<void> = Promise.resolve();

  const value = (column: RecordColumn) =>
    qFeedbackData.count.value > 0 ? qFeedbackData.getValue(column, 0) : undefined;

  function openNew(data: Partial<QualityFeedbackNew>) {
    mode.value = 'new';
    qFeedbackData.newRow({
      fID: newId(),
      fWorkID: text(data.fID),
      fCusShopID: text(data.fCusShopID),
      fCusShopName: text(data.fCusShopName),
      CShortName: text(data.CShortName),
      fUpPsnName: text(data.fUpPsnName),
      fPhoneNo: text(data.fPhoneNo),
      fCarBarcode: text(data.fCarBarcode),
      fMotorSerial: text(data.fMotorSerial),
      fDrivingRange: text(data.fDrivingRange),
      fEngineNo: text(data.fEngineNo),
      fBuyDate: text(data.fBuyDate) || null,
      fManufactureDate: text(data.fManufactureDate) || null,
      fFaultDate: null,
    });
  }

  async function openView(orderKey: string) {
    mode.value = 'view';
    qFeedbackData.newRow({});
    await channel.sendRequest({
      action: 'getQuality',
      params: { WCode: orderKey, limit: -1, offset: 0 },
      success: (answer) => {
        const row = Array.isArray(answer?.rows) ? answer.rows[0] : undefined;
        if (row) qFeedbackData.loadData({ rows: [row] });
      },
    });
    await channel.sendRequest({
      action: 'getImage',
      params: { WCode: orderKey, limit: -1, offset: 0 },
      success: (answer) => {
        const rows = Array.isArray(answer?.rows) ? answer.rows : [];
        imageData.loadData({
          rows: rows
            .filter((r) => text(r?.fFileName) !== '')
            .map((r, i) => ({
              fID: i + 1,
              fFileName: text(r.fFileName),
              fLocalFileName: text(r.fLocalFileName),
            })),
        });
      },
    });
  }

  /** Tap on the add-photo image: one picture from the camera, uploaded and shown as a tile. */
  async function takePhoto() {
    if (mode.value !== 'new' || uploading.value) return;
    let photo: string;
    try {
      photo = await shell.camera.takePhoto();
    } catch {
      return; // cancelled or failed: nothing happens
    }
    if (photo === '') return;
    // a photo the service would refuse for its size is not sent: the form says why at once
    const limit = platform.config.photoMaxBytes;
    if (limit > 0 && base64Bytes(photo) > limit) {
      feedback.hint(photoTooLargeText(limit), { style: 'warning', time: T.HINT_MS, position: 'top' });
      return;
    }
    const serial = ++uploadsSent;
    uploading.value = { since: Date.now(), kilobytes: Math.round((photo.length * 3) / 4 / 1024) };
    const savePath = session.getItem(SESSION_KEYS.localFileName) ?? undefined;
    const filePath = session.getItem(SESSION_KEYS.fileName) ?? undefined;
    try {
      await channel.sendRequest({
        action: 'uploadImg',
        params: { imgUrl: photo, savePath, filePath },
        success: (answer) => {
          const stored = answer?.data;
          const fFileName = text(stored?.fFileName);
          if (fFileName === '') {
            if (answer?.txt)
              feedback.hint(answer.txt, { style: 'warning', time: T.HINT_MS, position: 'top' });
            return;
          }
          imageData.newRow({ fID: serial, fFileName, fLocalFileName: text(stored?.fLocalFileName) });
        },
      });
    } finally {
      uploading.value = null;
    }
  }

  /** Tap on a tile's delete badge: the photo leaves the form and the service is told, unwaited. */
  function deletePhoto(index: number) {
    if (mode.value !== 'new') return;
    const fileName = text(imageData.getValue('fLocalFileName', index));
    imageData.deleteRow(index);
    void channel.sendRequest({
      action: 'delImageFile',
      params: { file: fileName },
      async: true,
      success: () => {},
    });
  }

  /** Tap on a tile's picture: the picture window with its address. */
  function openPhoto(index: number) {
    void windows.openDialog('picWindow', text(imageData.getValue('fFileName', index)));
  }

  /** The photo list text of the photos in the form, in their order. */
  function photoListText(): string {
    const items: PhotoItem[] = imageData.rows.value.map((r) => ({
      fLocalFileName: text(r.fLocalFileName),
      fFileName: text(r.fFileName),
    }));
    return writePhotoList(items);
  }

  /** "提交": the fault date is required; the feedback is sent without waiting, the form closes on its answer. */
  function submit() {
    if (mode.value !== 'new') return;
    if (dateText(value('fFaultDate')) === '') {
      feedback.hint(T.FAULT_DATE_MISSING, { time: T.HINT_MS, position: 'top' });
      return;
    }
    const v = (column: RecordColumn) => text(value(column));
    const faults = Object.fromEntries(FAULT_TEXTS.map((c) => [c, v(c)])) as Record<
      (typeof FAULT_TEXTS)[number],
      string
    >;
    void channel.sendRequest({
      action: 'sendTMotoUser_QualityFeedback',
      async: true,
      params: {
        fID: v('fID'),
        fCusShopID: v('fCusShopID'),
        fCusShopName: v('fCusShopName'),
        CShortName: v('CShortName'),
        fUpPsnName: v('fUpPsnName'),
        fPhoneNo: v('fPhoneNo'),
        fCarBarcode: v('fCarBarcode'),
        fMotorSerial: v('fMotorSerial'),
        fDrivingRange: v('fDrivingRange'),
        fEngineNo: v('fEngineNo'),
        fBuyDate: dateText(value('fBuyDate')),
        fManufactureDate: dateText(value('fManufactureDate')),
        fFaultDate: dateText(value('fFaultDate')),
        ...faults,
        imgJson: photoListText(),
        fWorkID: v('fWorkID'),
      },
      success: (answer) => {
        // A refusal the service explains keeps the form open, so nothing typed is lost.
        if (answer?.result === 'failure' && answer.txt) {
          feedback.hint(answer.txt, { style: 'warning', time: T.HINT_MS, position: 'top' });
          return;
        }
        feedback.hint(T.SUBMITTED, { time: T.HINT_MS, position: 'top' });
        context.close();
      },
    });
  }

  return {
    qFeedbackData,
    imageData,
    mode,
    uploading,
    value,
    get done() {
      return done;
    },
    receive(received: unknown) {
      const data = (received ?? {}) as Record<string, unknown>;
      qFeedbackData.loadData({ rows: [] });
      imageData.loadData({ rows: [] });
      if (data.QTYPE === 'new') {
        openNew(data as Partial<QualityFeedbackNew>);
        done = Promise.resolve();
      } else done = openView(text(data.WCode));
    },
    /** An input of the form is changed. */
    setField(column: RecordColumn, input: string) {
      if (mode.value !== 'new' || qFeedbackData.count.value === 0) return;
      qFeedbackData.setValue(column, column === 'fFaultDate' ? faultDateValue(input) : input, 0);
    },
    takePhoto,
    deletePhoto,
    openPhoto,
    photoListText,
    submit,
    back() {
      context.close();
    },
    backKey() {
      context.close();
    },
  };
}
