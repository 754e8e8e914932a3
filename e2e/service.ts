import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { expect } from 'vitest';
import type { E2E } from './harness';

/**
 * One action on the service with the browser context's cookies, so the session is the page's; the
 * answer must come with status 200. Answers the parsed body.
 */
export async function call(
  e2e: Pick<E2E, 'baseUrl'>,
  context: BrowserContext,
  action: string,
  params: Record<string, unknown>,
): Promise<any> {
  const response = await context.request.post(`${e2e.baseUrl}/baas/velmo`, {
    form: { action, params: JSON.stringify(params) },
  });
  expect(response.status(), action).toBe(200);
  return response.json();
}

/** A message as the development gateway wrote it. */
export interface OutboxMessage {
  to: string;
  text: string;
  at: string;
  key?: string;
}

/** The messages the development gateway wrote to the outbox, oldest first; none before the first. */
export function outbox(e2e: Pick<E2E, 'dataDir'>): OutboxMessage[] {
  let content: string;
  try {
    content = readFileSync(path.join(e2e.dataDir, 'sms-outbox.jsonl'), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  return content
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxMessage);
}

/** The messages to one phone, oldest first. */
export const messagesTo = (e2e: Pick<E2E, 'dataDir'>, phone: string): OutboxMessage[] =>
  outbox(e2e).filter((m) => m.to === phone);
