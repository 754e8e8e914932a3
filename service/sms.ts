import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Config } from './config';
import { dailyCount, releaseDaily, takeDaily } from './db/dailyCounts';
import type { Database } from './db/schema';
import type { Clock } from './time';

/** Sends a text message to a phone. */
export interface SmsGateway {
  send(to: string, text: string): Promise<void>;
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

/** Development gateway: one JSON line per message in the data folder, never in the log. */
export function outboxGateway(dataDir: string, now: () => Date = () => new Date()): SmsGateway {
  const file = path.join(dataDir, 'sms-outbox.jsonl');
  return {
    async send(to, text) {
      await mkdir(dataDir, { recursive: true, mode: 0o700 });
      await appendFile(file, `${JSON.stringify({ to, text, at: now().toISOString() })}\n`, { mode: 0o600 });
    },
  };
}

/** Production gateway: POSTs `{to, text}` as JSON with a bearer token. */
export function httpGateway(url: string, token: string): SmsGateway {
  return {
    async send(to, text) {
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ to, text }),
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
    async send(to, text) {
      const day = clock.date();
      if (!(await takeDaily(db, subject(to), day, perDay))) throw new SmsCapReached();
      try {
        await gateway.send(to, text);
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
    async send(to, text) {
      try {
        await sms.send(to, text);
      } catch (err) {
        count(err instanceof SmsCapReached ? 'capped' : 'failed');
        throw err;
      }
      count('sent');
    },
  };
}
