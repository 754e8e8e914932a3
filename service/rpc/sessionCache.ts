import type { Kysely } from 'kysely';
import type { ChangeFeed } from '../db/changes';
import type { Database } from '../db/schema';
import { Lru } from '../db/statements';
import type { ReadSession, SessionInfo } from './sessions';

/**
 * Sessions served from memory: a session read from the database is kept for a few seconds, and
 * dropped at once, in every process, when the sessions of its operator change (a logout, a renewed
 * login, the operator changed or deleted). While the change feed is not live, every request reads
 * the database.
 */

const TOPIC = 'sessions';
const SESSION_VALIDITY_MS = 3000;
const CAPACITY = 20_000;

interface Kept {
  session: SessionInfo | null;
  until: number;
}

export interface SessionCache {
  /**
   * The session of a token: from memory when read within the validity (and before the moment the
   * read named: the session's end or its next recorded sighting), else by `load`.
   */
  cachedSession(token: string, load: () => Promise<ReadSession>): Promise<SessionInfo | null>;
  /**
   * The sessions of these operators (or of all) changed or ended: forgotten here at once, and in the
   * other processes when `db`'s transaction commits.
   */
  sessionsChanged(db: Kysely<Database>, operators: readonly number[] | 'all'): Promise<void>;
  /** How many tokens are held in memory now. */
  size(): number;
}

export function sessionCache(
  feed: ChangeFeed,
  options: { validityMs?: number; now?: () => number } = {},
): SessionCache {
  const validity = options.validityMs ?? SESSION_VALIDITY_MS;
  const now = options.now ?? Date.now;
  const kept = new Lru<string, Kept>(CAPACITY);
  // Bumped by every change: a read that began before a change may hold what the change undid, and
  // is not kept.
  let generation = 0;

  const forget = (operators: readonly string[] | 'all') => {
    generation++;
    if (operators === 'all') return kept.clear();
    const ids = new Set(operators.map(Number));
    for (const [token, k] of kept.entries())
      if (k.session && ids.has(k.session.operatorId)) kept.delete(token);
  };
  feed.subscribe((change) => {
    if (change.topic === TOPIC || change.topic === '*') forget(change.keys);
  });

  return {
    async cachedSession(token, load) {
      if (!feed.live()) return (await load()).session;
      const hit = kept.get(token);
      const at = now();
      if (hit && hit.until > at) return hit.session;
      const began = generation;
      const { session, heldUntil } = await load();
      // a token without a session is kept too: a stale cookie sent again and again costs no read
      if (began === generation) kept.set(token, { session, until: Math.min(at + validity, heldUntil) });
      return session;
    },
    async sessionsChanged(db, operators) {
      await feed.publish(db, { topic: TOPIC, keys: operators === 'all' ? 'all' : operators.map(String) });
    },
    size: () => kept.size,
  };
}
