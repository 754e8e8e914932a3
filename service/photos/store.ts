import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdir, readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { photoTooLargeText } from '../../protocol/limits';
import type { Config } from '../config';
import type { Database } from '../db/schema';
import { rowInScope, scopeOf } from '../rpc/scope';
import { lifetimesOf, loadSession, SESSION_COOKIE } from '../rpc/sessions';
import type { Services } from '../services';
import type { Clock } from '../time';
import { readJpegHeader } from './jpeg';

/** The names the service gives its photos; nothing else is ever made into a path. */
export const PHOTO_NAME_RE = /^[0-9a-f]{32}\.jpg$/;
export const PHOTO_ROUTE = '/baas/photo';
/** A photo no feedback holds is removed once it is this old: time enough to fill in the form. */
export const UNATTACHED_MAX_AGE_MS = 2 * 3600 * 1000;
/**
 * A file of the photo folder that no row names is removed once it is this old: an upload writes its
 * file just before its transaction commits, so a younger one may still get its row.
 */
export const ORPHAN_FILE_MIN_AGE_MS = 10 * 60 * 1000;
const SWEEP_EVERY_MS = 15 * 60 * 1000;
const SWEEP_BATCH = 200;

export const newPhotoName = () => `${randomBytes(16).toString('hex')}.jpg`;
export const photoAddress = (name: string) => `${PHOTO_ROUTE}/${name}`;
export const photoDir = (config: Pick<Config, 'dataDir'>) => path.join(config.dataDir, 'photos');

function photoPath(config: Pick<Config, 'dataDir'>, name: string): string {
  if (!PHOTO_NAME_RE.test(name)) throw new Error('not a photo name of the service');
  return path.join(photoDir(config), name);
}

/**
 * The largest request body the service reads: an upload of the largest photo, Base64 in a form field
 * (the form's percent-encoding of "+", "/" and "=" makes it longer still), and a margin.
 */
export function photoBodyLimit(config: Pick<Config, 'photoMaxBytes'>): number {
  return Math.ceil((base64Length(config.photoMaxBytes) * 3) / 2) + 64 * 1024;
}

/** Length of the Base64 text of so many bytes. */
export const base64Length = (bytes: number) => Math.ceil(bytes / 3) * 4;

const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

/** The sides a photo may have, in pixels: the phone sends pictures scaled to fit 1200 × 1600. */
export const PHOTO_SIDE_MIN = 16;
export const PHOTO_SIDE_MAX = 4096;
/** The quality the service stores its re-encoded photos at (the phone sends them at 60). */
const STORED_QUALITY = 70;

/**
 * The photo of an upload as the service stores it, or the text that says why it is refused. The
 * upload must decode as a JPEG picture of sane sides; what is stored is the decoded picture encoded
 * anew, so nothing but pixels is kept (no metadata, no bytes hidden in the file's segments). The
 * decoding runs on the image library's own threads, not on the event loop.
 */
export async function readPhoto(
  text: string,
  maxBytes: number,
): Promise<{ photo: Buffer; received: number } | { refusal: string }> {
  const compact = text.replace(/\s+/g, '');
  if (compact.length > base64Length(maxBytes)) return { refusal: PHOTO_TOO_LARGE(maxBytes) };
  if (compact === '' || compact.length % 4 === 1 || !BASE64_RE.test(compact)) return { refusal: NOT_A_JPEG };
  const upload = Buffer.from(compact, 'base64');
  if (upload.length > maxBytes) return { refusal: PHOTO_TOO_LARGE(maxBytes) };
  const header = readJpegHeader(upload);
  if (!header) return { refusal: NOT_A_JPEG };
  const sane = (side: number) => side >= PHOTO_SIDE_MIN && side <= PHOTO_SIDE_MAX;
  if (!sane(header.width) || !sane(header.height)) return { refusal: PHOTO_SIDES };
  try {
    const image = sharp(upload, {
      failOn: 'error',
      limitInputPixels: PHOTO_SIDE_MAX * PHOTO_SIDE_MAX,
    });
    const meta = await image.metadata();
    if (meta.format !== 'jpeg') return { refusal: NOT_A_JPEG };
    // turned as the picture says it is to be seen, then encoded without any of its metadata
    const photo = await image.rotate().jpeg({ quality: STORED_QUALITY }).toBuffer();
    if (photo.length > maxBytes) return { refusal: PHOTO_TOO_LARGE(maxBytes) };
    return { photo, received: upload.length };
  } catch {
    return { refusal: NOT_A_JPEG };
  }
}

export const NOT_A_JPEG = '照片格式不正确，只能上传JPEG照片！';
export const PHOTO_SIDES = `照片尺寸不正确，长宽须在${PHOTO_SIDE_MIN}到${PHOTO_SIDE_MAX}像素之间！`;
const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(1).replace(/\.0$/, '');
export const PHOTO_TOO_LARGE = photoTooLargeText;
export const PHOTOS_OF_DAY = (count: number) => `今天已上传${count}张照片，已达上限，请明天再上传！`;
export const PHOTO_BYTES_OF_DAY = (bytes: number) =>
  `今天上传的照片已达${megabytes(bytes)}MB的上限，请明天再上传！`;

/** Writes a new photo; the name is new, so nothing is ever overwritten. */
export function writePhoto(config: Pick<Config, 'dataDir'>, name: string, photo: Uint8Array): void {
  // Owner-only, like the whole data folder.
  mkdirSync(photoDir(config), { recursive: true, mode: 0o700 });
  writeFileSync(photoPath(config, name), photo, { flag: 'wx', mode: 0o600 });
}

/** `writePhoto` without holding the event loop while the file is written. */
export async function writePhotoFile(config: Pick<Config, 'dataDir'>, name: string, photo: Uint8Array) {
  await mkdir(photoDir(config), { recursive: true, mode: 0o700 });
  await writeFile(photoPath(config, name), photo, { flag: 'wx', mode: 0o600 });
}

export async function removePhotoFile(config: Pick<Config, 'dataDir'>, name: string): Promise<void> {
  try {
    await unlink(photoPath(config, name));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

/**
 * Removes the files of the photo folder that no row names, once they are old enough that no upload
 * is still about to commit their row: a process ended between writing a file and committing its row
 * leaves such a file (also a part-written one), and so does a failed write. Answers the files removed.
 */
export async function sweepOrphanPhotoFiles(
  db: Kysely<Database>,
  config: Pick<Config, 'dataDir'>,
  clock: Clock,
): Promise<number> {
  let names: string[];
  try {
    names = await readdir(photoDir(config));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  const before = clock.now().getTime() - ORPHAN_FILE_MIN_AGE_MS;
  let removed = 0;
  for (let i = 0; i < names.length; i += SWEEP_BATCH) {
    const batch = names.slice(i, i + SWEEP_BATCH);
    const ours = batch.filter((n) => PHOTO_NAME_RE.test(n));
    const named = new Set(
      ours.length === 0
        ? []
        : (await db.selectFrom('photos').select('name').where('name', 'in', ours).execute()).map(
            (r) => r.name,
          ),
    );
    for (const name of batch) {
      if (named.has(name)) continue;
      const file = path.join(photoDir(config), name);
      try {
        const info = await stat(file);
        if (!info.isFile() || info.mtimeMs > before) continue;
        await unlink(file);
        removed++;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
  }
  return removed;
}

/** Removes photos that no feedback took in time: rows first, then their files. */
export async function sweepUnattachedPhotos(
  db: Kysely<Database>,
  config: Pick<Config, 'dataDir'>,
  clock: Clock,
): Promise<number> {
  const before = clock.dateTime(new Date(clock.now().getTime() - UNATTACHED_MAX_AGE_MS));
  const stale = await db
    .selectFrom('photos')
    .select('name')
    .where('feedback_id', 'is', null)
    .where('created_at', '<', before)
    .limit(SWEEP_BATCH)
    .execute();
  let removed = 0;
  for (const { name } of stale) {
    // Only a row still unattached is taken away, so a feedback filed meanwhile keeps its photo.
    const gone = await db
      .deleteFrom('photos')
      .where('name', '=', name)
      .where('feedback_id', 'is', null)
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) === 1) {
      await removePhotoFile(config, name);
      removed++;
    }
  }
  return removed;
}

/**
 * Serves a photo to a session whose scope covers the shop that uploaded it. Anything else, a name
 * the service did not make included, is "not found": the answer never tells which photos exist.
 */
export function registerPhotoRoutes(app: FastifyInstance, services: Services): void {
  const notFound = { error: { code: 'not_found', message: 'not found' } };
  app.get<{ Params: { name: string } }>(`${PHOTO_ROUTE}/:name`, async (request, reply) => {
    const { db } = services.db;
    const session = await loadSession(
      db,
      request.cookies[SESSION_COOKIE],
      services.clock,
      lifetimesOf(services.config),
      services.sessions,
    );
    if (!session) return reply.code(401).send({ error: { code: 'no_session', message: 'login required' } });
    const { name } = request.params;
    if (!PHOTO_NAME_RE.test(name)) return reply.code(404).send(notFound);
    const row = await db
      .selectFrom('photos')
      .select(['shop_code', 'sall_name'])
      .where('name', '=', name)
      .executeTakeFirst();
    const scope = await scopeOf(db, session);
    if (!row || !rowInScope(scope, row)) return reply.code(404).send(notFound);
    let photo: Buffer;
    try {
      photo = await readFile(photoPath(services.config, name));
    } catch {
      return reply.code(404).send(notFound);
    }
    return reply
      .header('content-type', 'image/jpeg')
      .header('cache-control', 'private, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(photo);
  });

  // The sweep runs at start and then every quarter of an hour while the service runs: photos no
  // feedback took, then files no row names.
  const sweep = async () => {
    try {
      await sweepUnattachedPhotos(services.db.db, services.config, services.clock);
      await sweepOrphanPhotoFiles(services.db.db, services.config, services.clock);
    } catch (err) {
      app.log.error({ err }, 'photo sweep failed');
    }
  };
  let timer: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    void sweep();
    timer = setInterval(sweep, SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}
