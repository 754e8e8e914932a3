import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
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

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
export const newToken = () => randomBytes(32).toString('base64url');

/**
 * A session holds only while the device it was made for is still bound to its operator. With a
 * cache, a session read a moment ago comes from memory (see sessionCache.ts).
 */
export async function loadSession(
  db: Kysely<Database>,
  token: string | undefined,
  cache?: SessionCache,
): Promise<SessionInfo | null> {
  if (!token || token.length > 100) return null;
  return cache ? cache.cachedSession(token, () => readSession(db, token)) : readSession(db, token);
}

async function readSession(db: Kysely<Database>, token: string): Promise<SessionInfo | null> {
  const row = await db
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
    ])
    .where('s.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row ?? null;
}

export async function createSession(
  db: Kysely<Database>,
  operatorId: number,
  deviceId: string,
  at: string,
): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      operator_id: operatorId,
      device_id: deviceId,
      created_at: at,
      last_seen_at: at,
    })
    .execute();
  return token;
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
