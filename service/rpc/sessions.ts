import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { compiledRead } from '../db/compiledRead';
import type { Database } from '../db/schema';
import type { Clock } from '../time';
import type { SessionCache } from './sessionCache';

export const SESSION_COOKIE = 'qsid';

/** The login a request carries, as the service knows it (never as the request claims it). */
export interface SessionInfo {
  operatorId: number;
  shopCode: string;
  phone: string;
  name: string;
  /** account type */
  type: string;
  /** sales type: '1' secondary shop */
  sallType: string;
  sallName: string;
  deviceId: string;
}

/** How long a session lasts: unused (idle) and at most since its login (absolute), in milliseconds. */
export interface SessionLifetimes {
  idleMs: number;
  absoluteMs: number;
}

const DAY_MS = 24 * 3600 * 1000;
export const lifetimesOf = (config: {
  sessionIdleDays: number;
  sessionMaxDays: number;
}): SessionLifetimes => ({
  idleMs: config.sessionIdleDays * DAY_MS,
  absoluteMs: config.sessionMaxDays * DAY_MS,
});

/** `last_seen_at` is written at most this often per session. */
export const SEEN_INTERVAL_MS = 60_000;
/** Sessions one operator keeps on one device; a login beyond ends the oldest. */
export const SESSIONS_PER_DEVICE = 5;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
export const newToken = () => randomBytes(32).toString('base64url');

/**
 * The session of a cookie token, or null. A session holds while the device it was made for is still
 * bound to its operator and neither lifetime has run out; an expired one is removed. A session in
 * use has its last sighting recorded, at most once a minute. With a cache, a session read a moment
 * ago comes from memory (see sessionCache.ts).
 */
export async function loadSession(
  db: Kysely<Database>,
  token: string | undefined,
  clock: Clock,
  lifetimes: SessionLifetimes,
  cache?: SessionCache,
): Promise<SessionInfo | null> {
  if (!token || token.length > 100) return null;
  if (!cache) return (await readSession(db, token, clock, lifetimes)).session;
  // the reading is handed over unnamed: a named function is given its name anew on every request
  return cache.cachedSession(token, () => readSession(db, token, clock, lifetimes));
}

/** A session as read, and until when memory may answer for it (its end, or its next sighting). */
export interface ReadSession {
  session: SessionInfo | null;
  heldUntil: number;
}

/** A session with its operator, while its device is bound (compiled once: it is read on every login's requests). */
const sessionOfHash = compiledRead((db, { tokenHash }: { tokenHash: string }) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .innerJoin('device_bindings as b', (j) =>
      j.onRef('b.operator_id', '=', 's.operator_id').onRef('b.device_id', '=', 's.device_id'),
    )
    .select([
      'o.id as operatorId',
      'o.shop_code as shopCode',
      'o.phone as phone',
      'o.name as name',
      'o.type as type',
      'o.sall_type as sallType',
      'o.sall_name as sallName',
      's.device_id as deviceId',
      's.created_ms as createdMs',
      's.seen_ms as seenMs',
    ])
    .where('s.token_hash', '=', tokenHash),
);

async function readSession(
  db: Kysely<Database>,
  token: string,
  clock: Clock,
  lifetimes: SessionLifetimes,
): Promise<ReadSession> {
  const tokenHash = hashToken(token);
  const [row] = await sessionOfHash(db, { tokenHash });
  if (!row) return { session: null, heldUntil: Number.POSITIVE_INFINITY };
  const { createdMs, seenMs, ...session } = row;
  const now = clock.now().getTime();
  if (now - Number(createdMs) > lifetimes.absoluteMs || now - Number(seenMs) > lifetimes.idleMs) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    return { session: null, heldUntil: Number.POSITIVE_INFINITY };
  }
  let seen = Number(seenMs);
  if (now - seen >= SEEN_INTERVAL_MS) {
    await db
      .updateTable('sessions')
      .set({ seen_ms: now, last_seen_at: clock.dateTime() })
      .where('token_hash', '=', tokenHash)
      .execute();
    seen = now;
  }
  const heldUntil = Math.min(
    Number(createdMs) + lifetimes.absoluteMs,
    seen + lifetimes.idleMs,
    seen + SEEN_INTERVAL_MS,
  );
  return { session, heldUntil };
}

/** The stored columns of a session starting now. */
function freshSession(token: string, clock: Clock) {
  const nowMs = clock.now().getTime();
  const at = clock.dateTime();
  return {
    token_hash: hashToken(token),
    created_at: at,
    last_seen_at: at,
    created_ms: nowMs,
    seen_ms: nowMs,
  };
}

/** Starts a session: answers the cookie token, of which only the hash is stored. */
export async function createSession(
  db: Kysely<Database>,
  operatorId: number,
  deviceId: string,
  clock: Clock,
  cache?: SessionCache,
): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ ...freshSession(token, clock), operator_id: operatorId, device_id: deviceId })
    .execute();
  // Logins of one device do not pile up sessions: the newest few stay.
  const dropped = await db
    .deleteFrom('sessions')
    .where('operator_id', '=', operatorId)
    .where('device_id', '=', deviceId)
    .where('token_hash', 'not in', (eb) =>
      eb
        .selectFrom('sessions')
        .select('token_hash')
        .where('operator_id', '=', operatorId)
        .where('device_id', '=', deviceId)
        .orderBy('created_ms', 'desc')
        .orderBy('token_hash')
        .limit(SESSIONS_PER_DEVICE),
    )
    .executeTakeFirst();
  if (cache && Number(dropped.numDeletedRows) > 0) await cache.sessionsChanged(db, [operatorId]);
  return token;
}

/**
 * Starts a session in place of the one the request carries (`oldToken`), so that the sessions of one
 * cookie do not pile up. When that session is this operator's on this device, it takes the new token
 * in one statement; otherwise it ends, and a new session starts. Answers the new cookie token.
 */
export async function replaceSession(
  db: Kysely<Database>,
  oldToken: string | undefined,
  operatorId: number,
  deviceId: string,
  clock: Clock,
  cache?: SessionCache,
): Promise<string> {
  if (oldToken) {
    const token = newToken();
    const renewed = await db
      .updateTable('sessions')
      .set(freshSession(token, clock))
      .where('token_hash', '=', hashToken(oldToken))
      .where('operator_id', '=', operatorId)
      .where('device_id', '=', deviceId)
      .executeTakeFirst();
    if (Number(renewed.numUpdatedRows) > 0) {
      // the old token is gone: whoever holds it in memory forgets it
      if (cache) await cache.sessionsChanged(db, [operatorId]);
      return token;
    }
    await deleteSession(db, oldToken, cache);
  }
  return createSession(db, operatorId, deviceId, clock, cache);
}

/** Ends a session; with a cache, every process forgets the sessions of its operator it holds. */
export async function deleteSession(
  db: Kysely<Database>,
  token: string,
  cache?: SessionCache,
): Promise<void> {
  const ended = await db
    .deleteFrom('sessions')
    .where('token_hash', '=', hashToken(token))
    .returning('operator_id')
    .execute();
  if (cache && ended.length > 0)
    await cache.sessionsChanged(
      db,
      ended.map((r) => r.operator_id),
    );
}

/**
 * Ends every session of an operator: their phone or account type changed (the caller tells the
 * session caches).
 */
export async function endSessionsOf(db: Kysely<Database>, operatorId: number): Promise<void> {
  await db.deleteFrom('sessions').where('operator_id', '=', operatorId).execute();
}

/** Removes the sessions whose lifetime has run out; answers how many. */
export async function purgeExpiredSessions(
  db: Kysely<Database>,
  clock: Clock,
  lifetimes: SessionLifetimes,
): Promise<number> {
  const now = clock.now().getTime();
  const res = await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([eb('created_ms', '<', now - lifetimes.absoluteMs), eb('seen_ms', '<', now - lifetimes.idleMs)]),
    )
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}
