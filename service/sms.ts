import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from './config';

/** Sends a text message to a phone. */
export interface SmsGateway {
  send(to: string, text: string): Promise<void>;
}

/** Development gateway: one JSON line per message in the data folder, never in the log. */
export function outboxGateway(dataDir: string, now: () => Date = () => new Date()): SmsGateway {
  const file = path.join(dataDir, 'sms-outbox.jsonl');
  return {
    async send(to, text) {
      await mkdir(dataDir, { recursive: true });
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
