import { appendFile, mkdir, open, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Config } from './config';
import { dailyCount, releaseDaily, takeDaily } from './db/dailyCounts';
import type { Database } from './db/schema';
import type { Clock } from './time';

/** Sends a text message to a phone. */
export interface SmsGateway {
  /**
   * `key` is the message's own key, the same on every try of one message: a gateway that takes one
   * sends a key once, so a message tried again after a crash does not reach the phone twice.
   */
  send(to: string, text: string, key?: string): Promise<void>;
}

/** The service's sending layer: a gateway with a cap of messages per phone and day. */
export interface SmsService extends SmsGateway {
  /**
   * Whether the phone may receive another message today (what an action checks before it promises
   * one). An action passes its own transaction: on SQLite the service has one connection.
   */
  mayReceive(to: string, db?: Kysely<Database>): Promise<boolean>;
}

/** A message refused because its phone had its messages of the day. */
export class SmsCapReached extends Error {
  constructor() {
    super('the phone has received its messages of the day');
  }
}

/**
 * Development gateway: one JSON line per message in the data folder, never in the log; a message
 * whose key is already in the file (written before a crash, or by another process on the same
 * folder) is not written again.
 */
export function outboxGateway(dataDir: string, now: () => Date = () => new Date()): SmsGateway {
  const file = path.join(dataDir, 'sms-outbox.jsonl');
  const written = new Set<string>();
  const writing = new Map<string, Promise<void>>();
  // how far the file has been read for its keys; what others appended after is read before a write
  let readTo = 0;
  let reading: Promise<void> | null = null;
  let folder: Promise<unknown> | null = null;

  async function readNewKeys(): Promise<void> {
    const size = await stat(file).then(
      (s) => s.size,
      (err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') return 0;
        throw err;
      },
    );
    if (size < readTo) readTo = 0; // the file was emptied: read it afresh
    if (size === readTo) return;
    const handle = await open(file, 'r');
    try {
      const buffer = Buffer.alloc(size - readTo);
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, readTo);
      // only whole lines: a line still being written is read the next time
      const end = buffer.subarray(0, bytesRead).lastIndexOf(0x0a) + 1;
      for (const line of buffer.subarray(0, end).toString('utf8').split('\n')) {
        if (!line.includes('"key"')) continue;
        try {
          const { key } = JSON.parse(line) as { key?: unknown };
          if (typeof key === 'string') written.add(key);
        } catch {}
      }
      readTo += end;
    } finally {
      await handle.close();
    }
  }

  /** The keys the file holds now; sends arriving together share one read. */
  function catchUp(): Promise<void> {
    reading ??= readNewKeys().finally(() => {
      reading = null;
    });
    return reading;
  }

  async function append(to: string, text: string, key?: string): Promise<void> {
    folder ??= mkdir(dataDir, { recursive: true, mode: 0o700 });
    await folder;
    if (key !== undefined) {
      await catchUp();
      if (written.has(key)) return;
      written.add(key);
    }
    const line = { to, text, at: now().toISOString(), ...(key !== undefined ? { key } : {}) };
    await appendFile(file, `${JSON.stringify(line)}\n`, { mode: 0o600 });
  }

  return {
    send(to, text, key) {
      if (key === undefined) return append(to, text);
      if (written.has(key)) return Promise.resolve();
      // a second try of a key while the first is being written waits for it instead
      const pending = writing.get(key);
      if (pending) return pending;
      const done = append(to, text, key).finally(() => writing.delete(key));
      writing.set(key, done);
      return done;
    },
  };
}

/**
 * Production gateway: POSTs `{to, text, key}` as JSON with a bearer token; the message's key also
 * goes as the `Idempotency-Key` header, for a gateway that drops a key it has already sent.
 */
export function httpGateway(url: string, token: string): SmsGateway {
  return {
    async send(to, text, key) {
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(key !== undefined ? { 'idempotency-key': key } : {}),
        },
        body: JSON.stringify({ to, text, ...(key !== undefined ? { key } : {}) }),
        signal: AbortSignal.timeout(15000),
      });
      if (!res.ok) throw new Error(`sms gateway answered ${res.status}`);
    },
  };
}

export function smsGatewayFor(config: Config): SmsGateway {
  return config.sms.kind === 'http'
    ? httpGateway(config.sms.url, config.sms.token)
    : outboxGateway(config.dataDir);
}

/**
 * Every message the service sends goes through here: at most `perDay` per phone and local day,
 * whatever its kind (login codes, completion messages, …). A message over the cap is not sent and
 * `send` throws SmsCapReached; a message the gateway fails to send does not count.
 */
export function dailyCappedSms(
  gateway: SmsGateway,
  db: Kysely<Database>,
  clock: Clock,
  perDay: number,
): SmsService {
  const subject = (to: string) => `sms:${to}`;
  return {
    async mayReceive(to, conn = db) {
      return (await dailyCount(conn, subject(to), clock.date())) < perDay;
    },
    async send(to, text, key) {
      const day = clock.date();
      if (!(await takeDaily(db, subject(to), day, perDay))) throw new SmsCapReached();
      try {
        await gateway.send(to, text, key);
      } catch (err) {
        await releaseDaily(db, subject(to), day);
        throw err;
      }
    },
  };
}

/** Tells of every message's outcome: handed to the gateway, failed there, or held by the cap. */
export function countedSms(
  sms: SmsService,
  count: (outcome: 'sent' | 'failed' | 'capped') => void,
): SmsService {
  return {
    mayReceive: (to, db) => sms.mayReceive(to, db),
    async send(to, text, key) {
      try {
        await sms.send(to, text, key);
      } catch (err) {
        count(err instanceof SmsCapReached ? 'capped' : 'failed');
        throw err;
      }
      count('sent');
    },
  };
}
