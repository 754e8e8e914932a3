import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { Database } from '../db/schema';
import { scopeOf, shopInScope } from '../rpc/scope';
import { lifetimesOf, loadSession, SESSION_COOKIE } from '../rpc/sessions';
import type { Services } from '../services';
import type { Clock } from '../time';
import { readJpegHeader } from './jpeg';

/** The names the service gives its photos; nothing else is ever made into a path. */
export const PHOTO_NAME_RE = /^[0-9a-f]{32}\.jpg$/;
export const PHOTO_ROUTE = '/baas/photo';
/** A photo no feedback holds is removed once it is this old. */
export const UNATTACHED_MAX_AGE_MS = 24 * 3600 * 1000;
const SWEEP_EVERY_MS = 3600 * 1000;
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

/** The photo of an upload, or the text that says why it is refused. */
export function decodePhoto(text: string, maxBytes: number): { photo: Buffer } | { refusal: string } {
  const compact = text.replace(/\s+/g, '');
  if (compact.length > base64Length(maxBytes)) return { refusal: PHOTO_TOO_LARGE(maxBytes) };
  if (compact === '' || compact.length % 4 === 1 || !BASE64_RE.test(compact)) return { refusal: NOT_A_JPEG };
  const photo = Buffer.from(compact, 'base64');
  if (photo.length > maxBytes) return { refusal: PHOTO_TOO_LARGE(maxBytes) };
  if (!readJpegHeader(photo)) return { refusal: NOT_A_JPEG };
  return { photo };
}

export const NOT_A_JPEG = '照片格式不正确，只能上传JPEG照片！';
export const PHOTO_TOO_LARGE = (maxBytes: number) =>
  `照片太大，不能超过${(maxBytes / 1024 / 1024).toFixed(1).replace(/\.0$/, '')}MB！`;

/** Writes a new photo; the name is new, so nothing is ever overwritten. */
export function writePhoto(config: Pick<Config, 'dataDir'>, name: string, photo: Uint8Array): void {
  // Owner-only, like the whole data folder.
  mkdirSync(photoDir(config), { recursive: true, mode: 0o700 });
  writeFileSync(photoPath(config, name), photo, { flag: 'wx', mode: 0o600 });
}

export async function removePhotoFile(config: Pick<Config, 'dataDir'>, name: string): Promise<void> {
  try {
    await unlink(photoPath(config, name));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

/** Removes photos that no feedback took within a day: rows first, then their files. */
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
    if (
      !row ||
      !shopInScope(scope, row.shop_code) ||
      (scope.sallName !== null && row.sall_name !== scope.sallName)
    )
      return reply.code(404).send(notFound);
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

  // The sweep runs at start and then every hour while the service runs.
  const sweep = () =>
    sweepUnattachedPhotos(services.db.db, services.config, services.clock).catch((err) =>
      app.log.error({ err }, 'photo sweep failed'),
    );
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
