/*
 * Runs a real test server for each configured database dialect and drives photo uploads, photo
 * deletion and quality feedback through logged-in clients, then compares the answers with the rows
 * and files left behind. The checks lean on both stores together: an accepted upload must have a
 * row and a file, a refused or failed one neither, nor any use of the day's caps. Three suites
 * each start their own server, because they need different limits: ordinary behaviour with a small
 * photo limit, daily caps and file cleanup with very small caps, and concurrency with the default
 * configuration. Tests in one suite share that server's database and folder, so they compare with
 * a count taken beforehand or look for particular names instead of expecting an empty store.
 */
import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { writePhotoList } from '../../protocol/answerList';
import { encodeBlockJpeg } from '../photos/jpeg';
import {
  NOT_A_JPEG,
  PHOTO_BYTES_OF_DAY,
  PHOTO_SIDES,
  PHOTOS_OF_DAY,
  photoBodyLimit,
  photoDir,
  sweepOrphanPhotoFiles,
  sweepUnattachedPhotos,
} from '../photos/store';
import { DEMO_FEEDBACK_ID } from '../seed/gifts';
import { startTestServer, type TestClient, type TestServer, testDialects } from '../testing';
import { zoneClock } from '../time';

/**
 * The logins differ in what they may see: the tests expect a photo from s1001 to be readable by
 * head, but answered as not found for second and s1002.
 */
const PHONES = { s1001: '13800000001', second: '13800000011', s1002: '13800000021', head: '13900000000' };
type Who = keyof typeof PHONES;

let seq = 0;
/**
 * The counter keeps two keys distinct when they are made within the same millisecond, which
 * happens whenever one feedback takes both its ids.
 */
const freshKey = () => `test-${Date.now().toString(36)}-${seq++}`;
/**
 * Four by three blocks give a picture of 32 × 24 pixels, the size the first test reads back from
 * the stored file. The colours stay within a byte: x * 60 reaches 180 and y * 80 reaches 160.
 */
const jpeg = encodeBlockJpeg(4, 3, (x, y) => [x * 60, y * 80, 100]);
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
/**
 * Kept small so that a photo over the limit is cheap to build; it is 65,536 bytes, which the
 * refusal text shows as 64KB.
 */
const PHOTO_LIMIT = 64 * 1024;

/** A JPEG whose frame header names these sides (its picture need not fill them). */
function jpegOfSides(width: number, height: number): Buffer {
  // Buffer.from copies the encoded picture, so the edits below change only this copy.
  const j = Buffer.from(encodeBlockJpeg(2, 2, () => [50, 60, 70]));
  const sof = j.indexOf(Buffer.from([0xff, 0xc0]));
  // After the two marker bytes come a two-byte segment length and one byte of sample precision,
  // which puts the height at offset 5 and the width at offset 7. The frame header stores the
  // height first, so swapping these two writes would swap the sides.
  j.writeUInt16BE(height, sof + 5);
  j.writeUInt16BE(width, sof + 7);
  return j;
}

describe.each(testDialects)('photos and quality feedback on %s', (dialect) => {
  let server: TestServer;
  const clients = {} as Record<Who, TestClient>;

  beforeAll(async () => {
    // Only the photo limit is lowered here. The daily caps keep their configured defaults, since
    // the tests of this suite share the same logins for many uploads.
    server = await startTestServer(dialect, { config: { photoMaxBytes: PHOTO_LIMIT } });
    for (const who of Object.keys(PHONES) as Who[]) {
      // Each login gets its own client, so the session cookies stay apart and requests of
      // different logins can be mixed within one test.
      clients[who] = server.client();
      await clients[who].loginAs(PHONES[who]);
    }
  });
  afterAll(() => server.close());

  // A string goes out unchanged, which lets a test send text that is not Base64, while a Buffer is
  // encoded first. The overrides are spread last and so win over the defaults.
  const upload = (who: Who, data: Buffer | string, over: Record<string, unknown> = {}) =>
    clients[who].call('uploadImg', {
      imgUrl: typeof data === 'string' ? data : data.toString('base64'),
      savePath: '',
      filePath: '',
      ...over,
    });

  // Checks success at once, so a test that only needs a photo as a starting point fails here and
  // not later with a confusing missing name.
  async function uploaded(who: Who = 's1001'): Promise<{ fFileName: string; fLocalFileName: string }> {
    const res = await upload(who, jpeg);
    expect(res.body.result).toBe('success');
    return res.body.data;
  }

  // Each call makes a new feedback id and a new work order id, so two calls never collide unless a
  // test passes one of them in. To send the same feedback twice, a test must keep the object and
  // reuse it.
  const feedback = (over: Record<string, unknown> = {}) => ({
    fID: freshKey(),
    fWorkID: freshKey(),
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
    fFaultDate: '2026-01-05 09:30:00',
    fFaultDescription: '异响',
    fFaultPhenomenon: '',
    fTroubleCode: '',
    fDDFault: '',
    fDPResults: '',
    fMaintenanceMetho: '',
    fFaultPartsCode: '',
    fFaultPartName: '',
    imgJson: '[]',
    ...over,
  });

  // The folder may not exist before a photo has been written, and that counts as no files.
  const photoFiles = () =>
    existsSync(photoDir(server.services.config)) ? readdirSync(photoDir(server.services.config)) : [];
  /** The rows an upload writes: its photo, and its counts of the day. */
  const written = async () => {
    const { db } = server.services.db;
    const photos = await db.selectFrom('photos').select(['name']).execute();
    const counts = await db.selectFrom('daily_counts').select(['subject', 'n']).orderBy('subject').execute();
    return { photos: photos.length, counts: counts.map((c) => `${c.subject}:${Number(c.n)}`) };
  };

  // Goes around the action client because photos are fetched by a plain GET. With null no cookie
  // is sent, which stands for a visitor without a session.
  const get = (who: Who | null, address: string) =>
    server.app.inject({
      method: 'GET',
      url: address,
      headers: who ? { cookie: clients[who].cookie ?? '' } : {},
    });

  test('a JPEG is stored under a name the service makes and served within scope only', async () => {
    const photo = await uploaded();
    expect(photo.fLocalFileName).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(photo.fFileName).toBe(`/baas/photo/${photo.fLocalFileName}`);
    // what is stored is the decoded picture, encoded anew
    const stored = readFileSync(path.join(photoDir(server.services.config), photo.fLocalFileName));
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 32, height: 24 });

    const own = await get('s1001', photo.fFileName);
    expect(own.statusCode).toBe(200);
    expect(own.headers['content-type']).toBe('image/jpeg');
    expect(own.rawPayload).toEqual(stored);
    expect((await get('head', photo.fFileName)).statusCode).toBe(200);
    // Out of scope is answered like a name that does not exist, so the answer does not reveal that
    // the photo is there.
    expect((await get('s1002', photo.fFileName)).statusCode).toBe(404);
    expect((await get('second', photo.fFileName)).statusCode).toBe(404);
    expect((await get(null, photo.fFileName)).statusCode).toBe(401);
    // The slashes are encoded so that the text stays one path segment and reaches the photo route
    // as a name, instead of being resolved as a path beforehand.
    expect((await get('s1001', '/baas/photo/..%2F..%2Fservice.sqlite')).statusCode).toBe(404);
  });

  test.each([
    ['a PNG', PNG.toString('base64'), '照片格式不正确，只能上传JPEG照片！'],
    [
      'a JPEG start without a header',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 2, 0xff, 0xd9]).toString('base64'),
      '照片格式不正确，只能上传JPEG照片！',
    ],
    ['text that is not Base64', 'data:image/jpeg;base64,/9j/4AAQ', '照片格式不正确，只能上传JPEG照片！'],
    ['an empty text', '', '照片格式不正确，只能上传JPEG照片！'],
    [
      'a JPEG over the limit',
      Buffer.concat([
        jpeg.subarray(0, jpeg.length - 2),
        Buffer.alloc(PHOTO_LIMIT),
        Buffer.from([0xff, 0xd9]),
      ]).toString('base64'),
      '照片太大，不能超过64KB！',
    ],
    ['a JPEG whose picture is cut short', jpeg.subarray(0, jpeg.length - 40).toString('base64'), NOT_A_JPEG],
    ['a picture of 8 × 8 pixels', encodeBlockJpeg(1, 1, () => [10, 20, 30]).toString('base64'), PHOTO_SIDES],
    ['a picture of 5000 pixels across', jpegOfSides(5000, 16).toString('base64'), PHOTO_SIDES],
  ])('%s is refused with a text and nothing is stored', async (_label, data, txt) => {
    // The snapshot covers files, rows and daily counts. These refusals come from uploadImg's
    // prepare step, which runs before the handler takes anything from the caps, so all three must
    // be unchanged.
    const before = { files: photoFiles().length, written: await written() };
    const res = await upload('s1001', data);
    // A refused photo is still a 200 carrying the form's text. The oversized case gets that far
    // because the request bound is sized for twice the photo limit, and its data is only a little
    // over 64 KB.
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ result: 'failure', data: { fFileName: '', fLocalFileName: '' }, txt });
    // no file, no row, and nothing taken from the day's caps
    expect({ files: photoFiles().length, written: await written() }).toEqual(before);
  });

  test('bytes hidden in the segments of a JPEG are not kept: only the picture is stored', async () => {
    // a picture with 40 KB of padding in application segments before its frame
    const pad = Buffer.alloc(20_000, 0x41);
    // A segment's length field counts its own two bytes but not the marker, hence pad.length + 2:
    // 20,002 is split into the bytes 0x4e and 0x22.
    const segment = Buffer.concat([
      Buffer.from([0xff, 0xef, (pad.length + 2) >> 8, (pad.length + 2) & 0xff]),
      pad,
    ]);
    // The segments go in right after the two-byte start marker, where a decoder skips them.
    // Together they add 40,008 bytes, still under the 65,536 limit, so the upload is accepted and
    // the re-encoding is what gets tested.
    const padded = Buffer.concat([jpeg.subarray(0, 2), segment, segment, jpeg.subarray(2)]);
    const res = await upload('s1001', padded);
    expect(res.body.result).toBe('success');
    const stored = readFileSync(path.join(photoDir(server.services.config), res.body.data.fLocalFileName));
    // Smaller than even one of the two paddings, so neither can have survived; the next check
    // looks for a 64-byte run of the padding itself.
    expect(stored.length).toBeLessThan(pad.length);
    expect(stored.includes(pad.subarray(0, 64))).toBe(false);
  });

  test('savePath and filePath are never used as paths', async () => {
    const res = await upload('s1001', jpeg, { savePath: '../../etc/passwd', filePath: '/tmp/evil.jpg' });
    expect(res.body.data.fLocalFileName).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(existsSync('/tmp/evil.jpg')).toBe(false);
    expect(readdirSync(server.dir).filter((f) => f.includes('passwd') || f.includes('evil'))).toEqual([]);
  });

  test('params beyond the upload bound are a 400; the body limit follows the photo limit', async () => {
    // The bound is the Base64 of 131,072 bytes, about 174,800 characters, plus 16,384, so roughly
    // 191,100. The 204,800 characters sent here exceed it and are refused before the action can
    // answer with a form text.
    const res = await clients.s1001.call(
      'uploadImg',
      {},
      { rawParams: JSON.stringify({ imgUrl: 'A'.repeat(200 * 1024) }) },
    );
    expect(res.status).toBe(400);
    expect(photoBodyLimit({ photoMaxBytes: 4 * 1024 * 1024 })).toBeLessThan(12 * 1024 * 1024);
  });

  test('delete: only an unattached photo of the own shop; anything else leaves the file', async () => {
    const mine = await uploaded();
    const theirs = await uploaded('s1002');
    const secondShop = await uploaded('second');
    // The first three names exist but belong to another shop or seller, the fourth does not match
    // the name pattern and is never looked up, and the last is well formed but has no row. All get
    // the same failure answer.
    for (const [who, name] of [
      ['s1001', theirs.fLocalFileName],
      ['s1002', mine.fLocalFileName],
      ['s1001', secondShop.fLocalFileName],
      ['s1001', '../service.sqlite'],
      ['s1001', 'ffffffffffffffffffffffffffffffff.jpg'],
    ] as const) {
      const res = await clients[who].call('delImageFile', { file: name });
      expect(res.status).toBe(200);
      expect(res.body.result).toBe('failure');
    }
    expect(photoFiles()).toEqual(expect.arrayContaining([mine.fLocalFileName, theirs.fLocalFileName]));
    expect((await clients.s1001.call('delImageFile', { file: mine.fLocalFileName })).body.result).toBe(
      'success',
    );
    expect(photoFiles()).not.toContain(mine.fLocalFileName);

    // Once a feedback holds the photo, its feedback_id is no longer null, so the conditional
    // delete matches no row and the file must stay.
    const held = await uploaded();
    const filed = feedback({ imgJson: writePhotoList([held]) });
    expect((await clients.s1001.call('sendTMotoUser_QualityFeedback', filed)).body.result).toBe('success');
    expect((await clients.s1001.call('delImageFile', { file: held.fLocalFileName })).body.result).toBe(
      'failure',
    );
    expect(photoFiles()).toContain(held.fLocalFileName);
  });

  test('a feedback submitted twice is stored once, with its photos in order', async () => {
    const a = await uploaded();
    const b = await uploaded();
    // The list reverses the upload order, so reading back [b, a] proves that the stored position
    // decides and not the order of insertion.
    const sent = feedback({ imgJson: writePhotoList([b, a]), fFaultPartsCode: '' });
    const answers = await Promise.all([
      clients.s1001.call('sendTMotoUser_QualityFeedback', sent),
      clients.s1001.call('sendTMotoUser_QualityFeedback', sent),
    ]);
    // Only one insert can win. The other hits the conflict, finds the row with the same feedback
    // id and the same work order, and answers success too, so a double tap looks like a single one
    // to the phone.
    expect(answers.map((r) => r.body.result)).toEqual(['success', 'success']);
    const count = await server.services.db.db
      .selectFrom('quality_feedbacks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('work_order_id', '=', sent.fWorkID)
      .executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(1);

    const stored = await clients.s1001.call('getQuality', { WCode: sent.fWorkID });
    expect(stored.body.rows).toHaveLength(1);
    // Dates are normalised on the way in: the space in '2026-01-05 09:30:00' becomes a T, and an
    // empty optional date is stored as null. Empty texts stay empty texts.
    expect(stored.body.rows[0]).toMatchObject({
      fID: sent.fID,
      fWorkID: sent.fWorkID,
      fFaultDate: '2026-01-05T09:30:00',
      fBuyDate: '2016-03-10T00:00:00',
      fManufactureDate: null,
      fFaultPartsCode: '',
      fFaultDescription: '异响',
    });
    const images = await clients.s1001.call('getImage', { WCode: sent.fWorkID });
    expect(images.body.rows).toEqual([b, a]);
    // Another feedback for the same order is refused.
    const other = await clients.s1001.call(
      'sendTMotoUser_QualityFeedback',
      feedback({ fWorkID: sent.fWorkID }),
    );
    // This feedback has a new id but a work order already taken. The insert conflicts, the lookup
    // by the new id finds nothing, and so the answer is the refusal and not the repeated success.
    expect(other.body).toEqual({ result: 'failure', txt: '该工单已提交过品质反馈！' });
  });

  test.each([
    ['no fault date', { fFaultDate: '' }, 200, 'failure'],
    ['a fault date that is no date', { fFaultDate: '2026-02-30' }, 400, undefined],
    ['a photo list that is not the protocol form', { imgJson: "[{fFileName : 'x'}]" }, 400, undefined],
    [
      'a photo name the service did not make',
      { imgJson: writePhotoList([{ fLocalFileName: '../x.jpg', fFileName: '' }]) },
      400,
      undefined,
    ],
    ['a foreign shop', { fCusShopID: 'S1002' }, 403, undefined],
  ])('%s is refused', async (_label, over, status, result) => {
    const sent = feedback(over);
    const res = await clients.s1001.call('sendTMotoUser_QualityFeedback', sent);
    expect(res.status).toBe(status);
    // Only the missing fault date is a form failure with a result; the other cases are refused by
    // HTTP status and have no result to compare.
    if (result) expect(res.body.result).toBe(result);
    // In each of these cases the handler refuses before its insert, so no feedback may exist for
    // the work order.
    expect((await clients.s1001.call('getQuality', { WCode: sent.fWorkID })).body.rows).toEqual([]);
  });

  test("another shop's photo in the list is refused and nothing is stored", async () => {
    const theirs = await uploaded('s1002');
    const sent = feedback({ imgJson: writePhotoList([theirs]) });
    // The photo's owner is checked only after the feedback row has been inserted. The thrown 403
    // has to undo that insert with the transaction, which the next check confirms.
    expect((await clients.s1001.call('sendTMotoUser_QualityFeedback', sent)).status).toBe(403);
    expect((await clients.s1001.call('getQuality', { WCode: sent.fWorkID })).body.rows).toEqual([]);
    // The photo is still the other shop's to attach.
    const own = feedback({ fCusShopID: 'S1002', imgJson: writePhotoList([theirs]) });
    // Succeeds only if the refused attempt left the photo's feedback_id null.
    expect((await clients.s1002.call('sendTMotoUser_QualityFeedback', own)).body.result).toBe('success');
  });

  test('feedback and photos are read within scope; no session is a 401', async () => {
    const sent = feedback({ imgJson: writePhotoList([await uploaded()]) });
    await clients.s1001.call('sendTMotoUser_QualityFeedback', sent);
    expect((await clients.s1002.call('getQuality', { WCode: sent.fWorkID })).status).toBe(403);
    expect((await clients.s1002.call('getImage', { WCode: sent.fWorkID })).status).toBe(403);
    expect((await clients.head.call('getImage', { WCode: sent.fWorkID })).body.rows).toHaveLength(1);
    // This client never logs in, so each action below must refuse it before its parameters matter.
    const anonymous = server.client();
    for (const [action, params] of [
      ['uploadImg', { imgUrl: jpeg.toString('base64') }],
      ['delImageFile', { file: 'x' }],
      ['getQuality', { WCode: sent.fWorkID }],
      ['getImage', { WCode: sent.fWorkID }],
      ['sendTMotoUser_QualityFeedback', sent],
    ] as const)
      expect((await anonymous.call(action, params)).status).toBe(401);
  });

  test('photos no feedback took are removed after two hours, the others stay', async () => {
    const loose = await uploaded();
    const kept = await uploaded();
    await clients.s1001.call('sendTMotoUser_QualityFeedback', feedback({ imgJson: writePhotoList([kept]) }));
    const fresh = await uploaded();
    // Only the clock handed to the sweep moves, by two and a half hours; the stored creation times
    // stay as they are. That puts all three photos past the two-hour age without waiting.
    const later = zoneClock(server.services.config.timeZone, () => new Date(Date.now() + 2.5 * 3600 * 1000));
    // A photo uploaded now is not two hours old yet for the real clock.
    await sweepUnattachedPhotos(server.services.db.db, server.services.config, server.services.clock);
    expect(photoFiles()).toContain(fresh.fLocalFileName);
    await sweepUnattachedPhotos(server.services.db.db, server.services.config, later);
    expect(photoFiles()).not.toContain(loose.fLocalFileName);
    // The photo the real clock spared a moment ago goes now, so age decides for loose photos. The
    // attached one below is just as old and stays.
    expect(photoFiles()).not.toContain(fresh.fLocalFileName);
    expect(photoFiles()).toContain(kept.fLocalFileName);
  });

  test('the demo feedback has two photos that are JPEGs', async () => {
    const row = await server.services.db.db
      .selectFrom('quality_feedbacks')
      .select('work_order_id')
      .where('id', '=', DEMO_FEEDBACK_ID)
      .executeTakeFirstOrThrow();
    const images = await clients.s1001.call('getImage', { WCode: row.work_order_id });
    expect(images.body.rows).toHaveLength(2);
    for (const image of images.body.rows) {
      const res = await get('s1001', image.fFileName);
      expect(res.statusCode).toBe(200);
      // Compares the start bytes of what is actually served, so the seeded rows must also have
      // readable files behind them.
      expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    }
  });
});

describe.each(testDialects)('the caps and the care of photo files on %s', (dialect) => {
  // The caps are low enough to reach with a few requests. They are counted per login, so the count
  // test uses s1002, the byte test uses second and the later tests use head; a new test should not
  // spend another test's allowance.
  const PER_DAY = 5;
  const BYTES_PER_DAY = 20_000;
  let server: TestServer;
  const clients = {} as Record<Who, TestClient>;
  /** A picture of many colours, so that its stored file is some kilobytes. */
  const large = encodeBlockJpeg(40, 30, (x, y) => [(x * 37 + y * 91) % 256, (x * 53) % 256, (y * 71) % 256]);

  beforeAll(async () => {
    server = await startTestServer(dialect, {
      config: { photoMaxBytes: PHOTO_LIMIT, photosPerDay: PER_DAY, photoBytesPerDay: BYTES_PER_DAY },
    });
    for (const who of Object.keys(PHONES) as Who[]) {
      clients[who] = server.client();
      await clients[who].loginAs(PHONES[who]);
    }
  });
  afterAll(() => server.close());

  const upload = (who: Who, data: Buffer) =>
    clients[who].call('uploadImg', { imgUrl: data.toString('base64'), savePath: '', filePath: '' });
  const dir = () => photoDir(server.services.config);
  const files = () => (existsSync(dir()) ? readdirSync(dir()) : []);
  const rowsOf = async (operator: string) =>
    (
      await server.services.db.db
        .selectFrom('photos as p')
        .innerJoin('operators as o', 'o.id', 'p.operator_id')
        .select('p.name')
        .where('o.phone', '=', operator)
        .execute()
    ).map((r) => r.name);

  test('parallel uploads of one login stop at the count of a day, with the text the form shows', async () => {
    // Twelve uploads compete for five places, so seven must be refused. A count that was read
    // first and written later could let more than five through.
    const answers = await Promise.all(Array.from({ length: 12 }, () => upload('s1002', jpeg)));
    const taken = answers.filter((a) => a.body.result === 'success');
    expect(taken).toHaveLength(PER_DAY);
    for (const refused of answers.filter((a) => a.body.result !== 'success'))
      expect(refused).toEqual({
        status: 200,
        body: { result: 'failure', data: { fFileName: '', fLocalFileName: '' }, txt: PHOTOS_OF_DAY(PER_DAY) },
      });
    const names = await rowsOf(PHONES.s1002);
    expect(names).toHaveLength(PER_DAY);
    expect(files()).toEqual(expect.arrayContaining(names));
    // another login has its own count
    expect((await upload('s1001', jpeg)).body.result).toBe('success');
  });

  test('parallel uploads of one login stop at the bytes of a day', async () => {
    // Sends exactly as many uploads as the count cap allows, so a refusal here can only come from
    // the byte cap.
    const answers = await Promise.all(Array.from({ length: PER_DAY }, () => upload('second', large)));
    const taken = answers.filter((a) => a.body.result === 'success');
    const refused = answers.filter((a) => a.body.result !== 'success');
    expect(refused.length).toBeGreaterThan(0);
    for (const r of refused) expect(r.body.txt).toBe(PHOTO_BYTES_OF_DAY(BYTES_PER_DAY));
    const sizes = taken.map((a) => statSync(path.join(dir(), a.body.data.fLocalFileName)).size);
    const sum = sizes.reduce((a, b) => a + b, 0);
    expect(sum).toBeLessThanOrEqual(BYTES_PER_DAY);
    // The cap must also be used up as far as it goes: one more file of the smallest size would not
    // have fitted. With files of 6,000 bytes, for example, three make 18,000, and a fourth would
    // reach 24,000, above 20,000.
    expect(sum + Math.min(...sizes)).toBeGreaterThan(BYTES_PER_DAY);
    expect(await rowsOf(PHONES.second)).toHaveLength(taken.length);
  });

  test('the sweep removes the files no row names once they are old, and keeps the rest', async () => {
    const kept = (await upload('head', jpeg)).body.data.fLocalFileName;
    // Builds a name in the service's own form of 32 hex digits: name(1) is thirty-two ones
    // followed by .jpg.
    const name = (n: number) => `${String(n).repeat(32).slice(0, 32)}.jpg`;
    const old = new Date(Date.now() - 3600 * 1000);
    // a file a killed upload left whole, one it left empty, and a stray file of another name
    for (const [file, content] of [
      [name(1), jpeg],
      [name(2), Buffer.alloc(0)],
      ['upload.tmp', Buffer.from('x')],
    ] as const) {
      writeFileSync(path.join(dir(), file), content);
      utimesSync(path.join(dir(), file), old, old);
    }
    // an upload still about to commit its row
    writeFileSync(path.join(dir(), name(3)), jpeg);
    // The photo with a row is made just as old as the strays, so it is its row that saves it and
    // not its age.
    utimesSync(path.join(dir(), kept), old, old);
    const removed = await sweepOrphanPhotoFiles(
      server.services.db.db,
      server.services.config,
      server.services.clock,
    );
    // The three are name(1), name(2) and upload.tmp. The file name(3) has no row either, but it is
    // new and could belong to an upload that has not committed yet.
    expect(removed).toBe(3);
    expect(files()).not.toEqual(expect.arrayContaining([name(1)]));
    expect(files()).not.toContain(name(2));
    expect(files()).not.toContain('upload.tmp');
    expect(files()).toContain(name(3));
    expect(files()).toContain(kept);
  });

  // A commit that fails after the file was written: PostgreSQL checks a deferred constraint then.
  test.runIf(dialect === 'postgres')('an upload whose commit fails leaves no file', async () => {
    const db = server.services.db.db;
    await sql`create function photos_refuse() returns trigger language plpgsql as $$
      begin raise exception 'refused at commit'; end $$`.execute(db);
    // Being initially deferred, the trigger fires at commit and not at the insert. The handler
    // therefore finishes and writes the file first, which leaves the removal to the hook
    // registered with afterRollback.
    await sql`create constraint trigger photos_at_commit after insert on photos
      deferrable initially deferred for each row execute function photos_refuse()`.execute(db);
    const before = files().length;
    try {
      expect((await upload('head', jpeg)).status).toBe(500);
    } finally {
      // The trigger depends on the function, so it has to go first. Both are dropped even when the
      // check fails, since every later insert into photos would otherwise be refused.
      await sql`drop trigger photos_at_commit on photos`.execute(db);
      await sql`drop function photos_refuse()`.execute(db);
    }
    // Polls because the removal may still be running when the 500 arrives.
    await expect.poll(() => files().length).toBe(before);
  });

  test('an upload whose file cannot be written stores nothing and counts nothing', async () => {
    const before = { files: files().length, rows: (await rowsOf(PHONES.head)).length };
    // The pattern matches both subjects an upload takes from, photos: and photo-bytes:, so the sum
    // shows a change in either cap.
    const counted = async () =>
      Number(
        (
          await server.services.db.db
            .selectFrom('daily_counts')
            .select('n')
            .where('subject', 'like', 'photo%')
            .execute()
        ).reduce((n, r) => n + Number(r.n), 0),
      );
    const countedBefore = await counted();
    // the photo folder's place is taken by a file
    const moved = `${dir()}.away`;
    renameSync(dir(), moved);
    // With a plain file where the folder should be, writing a photo beneath that path fails. By
    // then the handler has already taken the caps and inserted the row, so the rollback has to
    // undo both.
    writeFileSync(dir(), '');
    try {
      expect((await upload('head', jpeg)).status).toBe(500);
    } finally {
      rmSync(dir());
      renameSync(moved, dir());
    }
    expect(files()).toHaveLength(before.files);
    expect(await rowsOf(PHONES.head)).toHaveLength(before.rows);
    expect(await counted()).toBe(countedBefore);
  });
});

describe.each(testDialects)('an upload beside the other phones on %s', (dialect) => {
  let server: TestServer;
  let uploader: TestClient;
  let other: TestClient;
  let demoOrder = '';
  /** A picture of the largest sides a photo may have: decoding and encoding it takes a while. */
  let big: Buffer;

  beforeAll(async () => {
    // Uses the default configuration, because the lowered caps of the other suites do not matter
    // here.
    server = await startTestServer(dialect);
    uploader = server.client();
    await uploader.loginAs(PHONES.s1001);
    other = server.client();
    await other.loginAs(PHONES.head);
    // Looked up beforehand so that the timed loop sends nothing but the reads it measures.
    demoOrder = (
      await server.services.db.db
        .selectFrom('quality_feedbacks')
        .select('work_order_id')
        .where('id', '=', DEMO_FEEDBACK_ID)
        .executeTakeFirstOrThrow()
    ).work_order_id;
    // Decoding has to handle 4096 × 4096, about 16.8 million pixels, while the single colour keeps
    // the file itself small.
    big = await sharp({
      create: { width: 4096, height: 4096, channels: 3, background: { r: 120, g: 80, b: 40 } },
    })
      .jpeg({ quality: 60 })
      .toBuffer();
  });
  afterAll(() => server.close());

  test('another phone’s reads are answered while an upload’s picture is being decoded', async () => {
    // The counter belongs to the whole process, which the test shares with the server, so it shows
    // the upload's work from outside. It must be zero at the start, or other image work would be
    // mistaken for it.
    const decoding = () => sharp.counters().process > 0;
    expect(decoding()).toBe(false);
    let done = false;
    // Deliberately not awaited here, since the loop has to run beside it. The finally callback
    // sets done even when the upload fails, so the loop still ends.
    const sent = uploader
      .call('uploadImg', { imgUrl: big.toString('base64'), savePath: '', filePath: '' })
      .finally(() => {
        done = true;
      });
    // Each read is sent while the picture is being decoded, and counted when its answer comes while
    // the decoding still goes on: a transaction open around the decoding would hold it until after.
    let answeredWhileDecoding = 0;
    while (!done) {
      if (!decoding()) {
        // Gives the event loop a turn. Without it the loop would spin without pause and neither
        // the upload nor its done flag could advance.
        await new Promise((r) => setImmediate(r));
        continue;
      }
      const read = await other.call('getImage', { WCode: demoOrder });
      expect(read.body.rows).toHaveLength(2);
      // Asks again after the answer has come: a read that started during the decoding but was
      // answered after it does not count.
      if (decoding()) answeredWhileDecoding++;
    }
    const res = await sent;
    expect(res.body.result).toBe('success');
    expect(answeredWhileDecoding).toBeGreaterThan(0);
    const stored = await server.services.db.db
      .selectFrom('photos')
      .select('size')
      .where('name', '=', res.body.data.fLocalFileName)
      .executeTakeFirstOrThrow();
    expect(Number(stored.size)).toBeGreaterThan(0);
  });
});
