/*
 * Runs the quality feedback form on a test platform, with scripted service answers in place of a
 * network. The helper open() registers the real window, hands it the data an opener would pass and
 * returns the platform with the form's logic; tests then call that logic directly and check the
 * recorded requests, hints and window stack. One group covers a new feedback with its photos and
 * submit, the other the read-only view of a stored one. Numbering of uploads runs on from test to
 * test, so expectations compare with the form's own rows instead of fixed numbers.
 */
import { describe, expect, test } from 'vitest';
import { readPhotoList } from '../../../protocol/answerList';
import { photoTooLargeText } from '../../../protocol/limits';
import type { QualityFeedbackNew } from '../../../protocol/windows';
import { createTestPlatform, type TestPlatform } from '../../platform/platform';
import { type QualityFeedback, shownDateTime } from './qualityFeedback';
import { qualityFeedbackWindow } from './qualityFeedback.view';

const NEW: QualityFeedbackNew = {
  QTYPE: 'new',
  fID: 'order-1',
  fCusShopID: 'S1001',
  fCusShopName: '青城摩托销售服务有限公司',
  CShortName: '青城摩托',
  fUpPsnName: '陈店长',
  fPhoneNo: '13912345601',
  fCarBarcode: 'LZVPCJLA3G1000001',
  fMotorSerial: '悦星125',
  fDrivingRange: '2500',
  fEngineNo: 'E125G000001',
  fBuyDate: '2016-03-10T00:00:00',
  fManufactureDate: '',
};

/**
 * Not reset between tests: the names p1.jpg, p2.jpg and so on depend on how many uploads ran
 * before.
 */
let uploads = 0;
/**
 * A photoMaxBytes of 0 switches the form's size check off, since that check needs a limit above 0.
 */
async function open(data: unknown, script: (p: TestPlatform) => void = () => {}, photoMaxBytes = 0) {
  const p = createTestPlatform({
    session: { FileName: 'http://old/files', LocalFileName: '/sdcard/photos' },
    config: { photoMaxBytes },
  });
  p.channel.on('uploadImg', () => {
    uploads++;
    return {
      result: 'success',
      data: { fFileName: `/baas/photo/p${uploads}.jpg`, fLocalFileName: `p${uploads}.jpg` },
    };
  });
  p.channel.on('sendTMotoUser_QualityFeedback', { result: 'success' });
  p.channel.on('delImageFile', { result: 'success' });
  // Runs after the default answers, so a test can replace them, and before the window opens,
  // because view mode sends its requests as soon as it receives its data.
  script(p);
  p.windows.registerWindow('qualityFeedback', () => qualityFeedbackWindow);
  p.windows.registerWindow('picWindow', () => ({ create: () => ({}), View: () => null }));
  await p.windows.openRoot('qualityFeedback', data);
  const logic = p.windows.stack.value[0]?.logic as QualityFeedback;
  // In view mode this waits for both loading requests; in new mode the promise is already
  // resolved.
  await logic.done;
  return { p, logic };
}

/**
 * submit() and deletePhoto() start their requests without returning a promise. A zero timer fires
 * after the pending promise callbacks, so the scripted answer has been handled by the time the
 * test goes on.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const submitted = (p: TestPlatform) => p.channel.sent('sendTMotoUser_QualityFeedback');

describe('new mode', () => {
  test('the record is made from the order; no photo sends "[]" and the empty fault texts', async () => {
    const { p, logic } = await open(NEW);
    expect(logic.mode.value).toBe('new');
    expect(logic.value('fWorkID')).toBe('order-1');
    expect(logic.value('fID')).toMatch(/^[0-9a-f-]{36}$/);
    // The choice has no seconds; setField stores it as 2026-01-05T09:30:00, which is the text
    // expected in the request below.
    logic.setField('fFaultDate', '2026-01-05T09:30');
    logic.submit();
    await tick();
    const params = submitted(p)[0]?.params;
    expect(params).toMatchObject({
      fID: logic.value('fID'),
      fWorkID: 'order-1',
      fCusShopID: 'S1001',
      fFaultDate: '2026-01-05T09:30:00',
      fBuyDate: '2016-03-10T00:00:00',
      fManufactureDate: '',
      fFaultPartsCode: '',
      fFaultDescription: '',
      imgJson: '[]',
    });
    // These columns were not typed into, yet must travel as the empty text and not be left out or
    // sent as null.
    for (const column of [
      'fFaultPartsCode',
      'fFaultPartName',
      'fTroubleCode',
      'fDDFault',
      'fDPResults',
      'fMaintenanceMetho',
    ])
      expect((params as Record<string, unknown> | undefined)?.[column]).toBe('');
    expect(p.feedback.log.at(-1)).toMatchObject({ text: '提交成功！', time: 5000, position: 'top' });
    expect(p.windows.stack.value).toHaveLength(0);
  });

  test('without a fault date: the hint and no request', async () => {
    const { p, logic } = await open(NEW);
    logic.setField('fFaultPartsCode', '45105-KVB-901');
    logic.setField('fDDFault', '划痕');
    logic.submit();
    await tick();
    expect(submitted(p)).toHaveLength(0);
    expect(p.feedback.log.at(-1)).toMatchObject({ text: '故障日期不能为空！', time: 5000, position: 'top' });
  });

  test('two photos taken and the first deleted: the list holds only the second', async () => {
    const { p, logic } = await open(NEW);
    // The test camera hands these out in order, one for each takePhoto().
    p.shell.photos = ['QUJD', 'REVG'];
    await logic.takePhoto();
    await logic.takePhoto();
    expect(p.channel.sent('uploadImg').map((r) => r.params)).toEqual([
      { imgUrl: 'QUJD', savePath: '/sdcard/photos', filePath: 'http://old/files' },
      { imgUrl: 'REVG', savePath: '/sdcard/photos', filePath: 'http://old/files' },
    ]);
    const [first, second] = logic.imageData.rows.value;
    // Only the difference is checked, because the running number belongs to the module and earlier
    // tests may have raised it.
    expect(Number(second?.fID)).toBe(Number(first?.fID) + 1);
    logic.deletePhoto(0);
    await tick();
    expect(p.channel.sent('delImageFile')[0]?.params).toEqual({ file: first?.fLocalFileName });
    logic.setField('fFaultDate', '2026-01-05T09:30');
    logic.submit();
    await tick();
    // The list sent carries the two names of each photo but not the running number, which stays
    // inside the form.
    expect(readPhotoList(String(submitted(p)[0]?.params.imgJson))).toEqual([
      { fLocalFileName: second?.fLocalFileName, fFileName: second?.fFileName },
    ]);
  });

  test('a cancelled camera, a refused upload and a failed upload add no photo', async () => {
    const { p, logic } = await open(NEW, (p) =>
      p.channel.on('uploadImg', {
        result: 'failure',
        data: { fFileName: '', fLocalFileName: '' },
        txt: '照片格式不正确，只能上传JPEG照片！',
      }),
    );
    // No photo is queued yet, so takePhoto() ends before any upload request.
    await logic.takePhoto();
    expect(p.channel.sent('uploadImg')).toHaveLength(0);
    p.shell.photos = ['iVBORw0K'];
    await logic.takePhoto();
    expect(p.feedback.log.at(-1)).toMatchObject({
      text: '照片格式不正确，只能上传JPEG照片！',
      style: 'warning',
    });
    p.channel.on('uploadImg', 'error');
    p.shell.photos = ['QUJD'];
    await logic.takePhoto();
    expect(logic.imageData.rows.value).toEqual([]);
    // Has to be null again after a failure: takePhoto() returns at once while an upload is marked,
    // so a leftover mark would block further photos.
    expect(logic.uploading.value).toBeNull();
  });

  // QUJDRA== has 8 characters: 8 * 3 / 4 = 6, less 2 for the padding, gives 4 bytes, over the
  // limit of 3. QUJD gives exactly 3 and is sent, as only a size above the limit is refused.
  test.each([
    ['over', 'QUJDRA==', 3, false],
    ['at', 'QUJD', 3, true],
  ])(
    'a photo %s the service limit: refused by the form with its text, or sent',
    async (_case, photo, limit, sent) => {
      const { p, logic } = await open(NEW, () => {}, limit);
      p.shell.photos = [photo];
      await logic.takePhoto();
      expect(p.channel.sent('uploadImg')).toHaveLength(sent ? 1 : 0);
      if (!sent)
        expect(p.feedback.log.at(-1)).toMatchObject({ text: photoTooLargeText(limit), style: 'warning' });
    },
  );

  test('a failed submit leaves the form open; a refusal the service explains too', async () => {
    const { p, logic } = await open(NEW, (p) => p.channel.on('sendTMotoUser_QualityFeedback', 'error'));
    logic.setField('fFaultDate', '2026-01-05T09:30');
    logic.submit();
    await tick();
    // The form closes in the success handler alone, so after an error it is still on the stack
    // with its input.
    expect(p.windows.stack.value).toHaveLength(1);
    p.channel.on('sendTMotoUser_QualityFeedback', {
      result: 'failure',
      txt: '照片已失效，请删除后重新拍照！',
    });
    logic.submit();
    await tick();
    expect(p.windows.stack.value).toHaveLength(1);
    expect(p.feedback.log.at(-1)?.text).toBe('照片已失效，请删除后重新拍照！');
    // Both submits carried the same feedback key, so the service stores one.
    expect(new Set(submitted(p).map((r) => r.params.fID)).size).toBe(1);
  });

  test('tapping a tile opens the picture window with its address', async () => {
    const { p, logic } = await open(NEW);
    p.shell.photos = ['QUJD'];
    await logic.takePhoto();
    logic.openPhoto(0);
    await tick();
    // The form stays below the picture window, and the address travels as a plain text, not
    // wrapped in an object.
    expect(p.windows.stack.value.map((w) => [w.name, w.data])).toEqual([
      ['qualityFeedback', NEW],
      ['picWindow', logic.imageData.rows.value[0]?.fFileName],
    ]);
  });
});

describe('view mode', () => {
  const stored = {
    fID: 'f-1',
    fWorkID: 'order-1',
    fFaultDate: '2026-01-05T09:30:00',
    fFaultPartName: '前刹车盘',
  };

  test('the stored feedback and its photos, read-only', async () => {
    // Everything but the QTYPE "new" opens the view, with WCode as the key of the work order.
    const { p, logic } = await open({ QTYPE: 'edit', WCode: 'order-1' }, (p) => {
      p.channel.on('getQuality', { rows: [stored] });
      p.channel.on('getImage', {
        rows: [
          { fFileName: '/baas/photo/a.jpg', fLocalFileName: 'a.jpg' },
          { fFileName: '', fLocalFileName: 'b.jpg' },
        ],
      });
    });
    // The order is fixed, since the second request starts only after the first has been awaited.
    expect(p.channel.requests.map((r) => [r.action, (r.params as { WCode?: string }).WCode])).toEqual([
      ['getQuality', 'order-1'],
      ['getImage', 'order-1'],
    ]);
    expect(logic.mode.value).toBe('view');
    expect(logic.value('fFaultPartName')).toBe('前刹车盘');
    expect(shownDateTime(logic.value('fFaultDate'))).toBe('2026-01-05 09:30');
    // The row without a file name is dropped, as a tile would have no picture to show.
    expect(logic.imageData.rows.value.map((r) => r.fFileName)).toEqual(['/baas/photo/a.jpg']);
    // Each of these four calls returns early outside new mode; the count of 2 below proves that
    // none of them reached the service.
    logic.setField('fFaultPartName', 'x');
    logic.submit();
    logic.deletePhoto(0);
    await logic.takePhoto();
    expect(logic.value('fFaultPartName')).toBe('前刹车盘');
    expect(p.channel.requests).toHaveLength(2);
  });

  // No getQuality rows are scripted here, so the blank row the form creates before loading is what
  // its fields read.
  test('a work order without stored feedback: all empty, no tiles', async () => {
    const { logic } = await open({ QTYPE: 'edit', WCode: 'order-9' }, (p) =>
      p.channel.on('getImage', { rows: [] }),
    );
    expect(logic.mode.value).toBe('view');
    // Accepts a missing value as well as the empty text, since the blank row was created without
    // any column values.
    expect(logic.value('fFaultPartName') ?? '').toBe('');
    expect(logic.imageData.rows.value).toEqual([]);
  });
});
