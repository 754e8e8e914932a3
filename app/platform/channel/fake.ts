import type { ActionName } from '../../../protocol/contract/index.ts';
import type { Feedback } from '../feedback/feedback';
import type { Timers } from '../timers';
import { type Channel, createChannel, RequestTimeout, type Transport } from './baas';

export interface RecordedRequest {
  url: string;
  action: string;
  params: Record<string, any>;
}

/** An answer record, or how the request is to end instead. */
export type FakeAnswer = Record<string, unknown> | 'timeout' | 'error' | { raw: string; status?: number };
export type Responder = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeChannel extends Channel {
  readonly requests: RecordedRequest[];
  /** Replaces the responder; the default answers `{ rows: [] }`. */
  respond(responder: Responder): void;
  /** Answers one action with a fixed answer (or by a function), other actions as before. */
  on(action: ActionName, answer: FakeAnswer | Responder): void;
  /** The requests of one action, oldest first. */
  sent(action: ActionName): RecordedRequest[];
}

/**
 * The request channel over a scripted transport: requests are recorded and answered at once, with the
 * channel's own failure reporting (hint, alert) and busy layer, so window logic runs without a network.
 */
export function createFakeChannel(feedback: Feedback, timers?: Timers): FakeChannel {
  const requests: RecordedRequest[] = [];
  let fallback: Responder = () => ({ rows: [] });
  const byAction = new Map<string, Responder>();

  const transport: Transport = async ({ url, body }) => {
    const form = new URLSearchParams(body);
    const request: RecordedRequest = {
      url: url.replace(/^.*?\/baas/, ''),
      action: form.get('action') ?? '',
      params: JSON.parse(form.get('params') ?? '{}'),
    };
    requests.push(request);
    const responder = byAction.get(request.action) ?? fallback;
    const answer = await responder(request);
    if (answer === 'timeout') throw new RequestTimeout('timed out');
    if (answer === 'error') throw new TypeError('connection failed');
    if (typeof answer.raw === 'string') {
      const raw = answer as { raw: string; status?: number };
      return { status: raw.status ?? 200, text: async () => raw.raw };
    }
    return { status: 200, text: async () => JSON.stringify(answer) };
  };

  const channel = createChannel({ feedback, transport, timers });
  return {
    sendRequest: channel.sendRequest,
    requests,
    respond(responder) {
      fallback = responder;
    },
    on(action, answer) {
      byAction.set(action, typeof answer === 'function' ? answer : () => answer);
    },
    sent: (action) => requests.filter((r) => r.action === action),
  };
}
