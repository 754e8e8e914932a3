import { type Kysely, sql } from 'kysely';
import pg from 'pg';
import type { Db } from './index';
import type { Database } from './schema';

/**
 * Change notices among the processes of one database, for what they keep in memory: a process that
 * changes something a memory cache holds publishes a notice, and every process (itself at once, the
 * others when the change commits) drops what the notice names.
 *
 * PostgreSQL carries notices by NOTIFY on one channel; each process LISTENs on a connection of its
 * own. SQLite has no such channel: a process learns that another one committed anything to the file
 * from the file's data version, and then drops everything.
 */

const CHANNEL = 'service_changes';
const RECONNECT_MS = 1000;
/** How long a process on SQLite trusts what it learnt of the other processes' commits. */
const VERSION_CHECK_MS = 2;

/** What changed: a topic and the keys within it, or every key of it. */
export interface Change {
  topic: string;
  keys: readonly string[] | 'all';
}

export interface ChangeFeed {
  /**
   * Whether the notices of every process reach this one now. A cache serves from memory only while
   * this holds; on SQLite the call also takes in what other processes committed (learnt at most
   * VERSION_CHECK_MS late).
   */
  live(): boolean;
  /** Called for each change, this process's own ones at once, the others' when they commit. */
  subscribe(fn: (change: Change) => void): void;
  /** Publishes a change, in `db`'s transaction when it is one (the others learn of it at commit). */
  publish(db: Kysely<Database>, change: Change): Promise<void>;
  /**
   * Publishes a change that has committed already: this process hears it at once, the others as
   * soon as the notice reaches them. For changes that every write makes: it adds nothing to the
   * write's transaction (see the PostgreSQL feed below).
   */
  publishCommitted(change: Change): Promise<void>;
  close(): Promise<void>;
}

const ALL_TOPICS: Change = { topic: '*', keys: 'all' };

/**
 * Tells the processes of a PostgreSQL database, when `db`'s transaction commits, that anything they
 * hold may have changed: for writers outside the service (an import). On SQLite the other processes
 * learn of every commit from the file's data version already.
 */
export async function announceEverythingChanged(db: Kysely<Database>, dialect: 'sqlite' | 'postgres') {
  if (dialect === 'postgres')
    await sql`select pg_notify(${CHANNEL}, ${JSON.stringify(ALL_TOPICS)})`.execute(db);
}

function parseChange(payload: string | undefined): Change {
  try {
    const c = JSON.parse(payload ?? '') as Partial<Change>;
    if (typeof c.topic === 'string' && (c.keys === 'all' || Array.isArray(c.keys)))
      return { topic: c.topic, keys: c.keys === 'all' ? 'all' : c.keys.map(String) };
  } catch {}
  return ALL_TOPICS;
}

export async function openChangeFeed(
  db: Db,
  databaseUrl: string,
  onError: (err: unknown) => void,
): Promise<ChangeFeed> {
  const subscribers: Array<(change: Change) => void> = [];
  const emit = (change: Change) => {
    for (const fn of subscribers) fn(change);
  };
  const common = {
    subscribe(fn: (change: Change) => void) {
      subscribers.push(fn);
    },
  };

  if (db.dialect.name === 'sqlite') {
    const version = db.dataVersion;
    let seen = version?.() ?? 0;
    let askedAt = Number.NEGATIVE_INFINITY;
    return {
      ...common,
      live() {
        if (!version) return false;
        // asked at most every VERSION_CHECK_MS: the question is a statement of its own, and every
        // cache asks it on every request
        const at = performance.now();
        if (at - askedAt < VERSION_CHECK_MS) return true;
        askedAt = at;
        const now = version();
        if (now !== seen) {
          seen = now;
          emit(ALL_TOPICS);
        }
        return true;
      },
      async publish(_db, change) {
        emit(change);
      },
      async publishCommitted(change) {
        emit(change);
      },
      async close() {},
    };
  }

  let client: pg.Client | null = null;
  let listening = false;
  let closed = false;
  let timer: NodeJS.Timeout | undefined;
  const connect = async () => {
    const c = new pg.Client({ connectionString: databaseUrl });
    const lost = (err?: unknown) => {
      if (client !== c) return;
      client = null;
      // notices may have gone by unseen: whatever is held is dropped, and nothing is served from
      // memory until the channel is heard again
      listening = false;
      emit(ALL_TOPICS);
      c.end().catch(() => {});
      if (err) onError(err);
      if (!closed) timer = setTimeout(() => void connect(), RECONNECT_MS);
    };
    client = c;
    c.on('error', lost);
    c.on('end', () => lost());
    c.on('notification', (n) => {
      if (n.channel === CHANNEL) emit(parseChange(n.payload));
    });
    try {
      await c.connect();
      await c.query(`listen ${CHANNEL}`);
      if (client === c) {
        listening = true;
        emit(ALL_TOPICS);
      }
    } catch (err) {
      lost(err);
    }
  };
  await connect();
  return {
    ...common,
    live: () => listening,
    async publish(conn, change) {
      emit(change);
      await sql`select pg_notify(${CHANNEL}, ${JSON.stringify(change)})`.execute(conn);
    },
    async publishCommitted(change) {
      emit(change);
      // In a statement of its own: a transaction that notifies takes, as it commits, one lock that
      // every notifying commit on the server takes, and holds it until its commit is on disk. Writes
      // that notify inside their transactions therefore commit one after another, each waiting for the
      // disk alone. A notice on its own writes nothing that must reach the disk, and holds it a moment.
      await sql`select pg_notify(${CHANNEL}, ${JSON.stringify(change)})`.execute(db.db);
    },
    async close() {
      closed = true;
      clearTimeout(timer);
      const c = client;
      client = null;
      listening = false;
      await c?.end().catch(() => {});
    },
  };
}
