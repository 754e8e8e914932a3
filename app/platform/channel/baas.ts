import type { ActionName, Answer, Params } from '../../../protocol/contract/index';
import { pathOf } from '../../../protocol/contract/paths';
import type { Feedback } from '../feedback/feedback';
import { browserTimers, type Timers } from '../timers';
import { noteSent } from './lastSent';

/** Base path of every request; the service path of the caller follows it. */
export const BASE_URL = '/baas';
/** Every request is given up after this long. */
export const REQUEST_TIMEOUT_MS = 50000;

/** A refusal's text stays long enough to be read. */
export const REFUSAL_HINT_MS = 5000;

export const TIMEOUT_TEXT = '网络连接超时，请检查网络！';
export const FAILURE_TEXT = '网络连接异常,请检查网络！';

/** What a success callback may use besides the answer. */
export interface RequestHandle<N extends ActionName = ActionName> {
  readonly url: string;
  readonly action: N;
  readonly params: Params<N>;
  readonly status: number;
}

/** One request of a contract action: name, parameters and answer are checked against the contract. */
export interface RequestOptions<N extends ActionName = ActionName> {
  /** Service path, appended to BASE_URL ("/velmo"); by default the action's own path. */
  url?: string;
  action: N;
  params: Params<N>;
  /** true: the caller does not wait and the busy layer stays off. */
  async?: boolean;
  /** Runs with the answer; required, since a request without one shows every success as a failure. */
  success: (answer: Answer<N>, handle: RequestHandle<N>) => void | Promise<void>;
}

export interface Channel {
  /**
   * Sends one request. The promise settles after the success callback ran or the failure was
   * reported (the time-out alert acknowledged); it rejects only when the success callback throws. Synchronous requests are awaited by
   * their caller and show the busy layer while outstanding.
   */
  sendRequest<N extends ActionName>(options: RequestOptions<N>): Promise<void>;
}

/** One POST on the wire. Rejects on a connection failure or when the signal aborts. */
export type Transport = (request: {
  url: string;
  body: string;
  signal: AbortSignal;
}) => Promise<{ status: number; text(): Promise<string> }>;

/** Thrown by a transport that gave up waiting by itself (the fake uses it). */
export class RequestTimeout extends Error {
  override name = 'RequestTimeout';
}

export const fetchTransport: Transport = ({ url, body, signal }) =>
  fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body,
    credentials: 'same-origin',
    signal,
  });

export interface ChannelOptions {
  feedback: Feedback;
  transport?: Transport;
  timers?: Timers;
  timeoutMs?: number;
  /** Prefix before BASE_URL, empty for the page's own origin. */
  origin?: string;
  /**
   * The service answered 401: the login this phone holds is no longer valid (the account was deleted
   * or changed, or the session expired). The platform opens the login window.
   */
  onSessionLost?: () => void;
}

/** HTTP status of an answer that says the session is gone. */
export const SESSION_LOST_STATUS = 401;

/**
 * The text a refusal carries for the user: a "failure" answer with a non-empty `message`. The channel
 * shows it, so every window explains the service's refusals without code of its own.
 */
export function refusalText(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { result, message } = answer as { result?: unknown; message?: unknown };
  return result === 'failure' && typeof message === 'string' && message.trim() !== '' ? message : null;
}

/** The form body: exactly the fields `action` and `params` (JSON text of the record). */
export function encodeEnvelope(action: string, params: object): string {
  const form = new URLSearchParams();
  form.set('action', action);
  // JSON.stringify leaves out members whose value is undefined and keeps explicit nulls.
  form.set('params', JSON.stringify(params ?? {}));
  return form.toString();
}

type Outcome =
  | { kind: 'answer'; answer: unknown; status: number }
  | { kind: 'timeout' }
  | { kind: 'failure' }
  | { kind: 'sessionLost' };

export function createChannel(options: ChannelOptions): Channel {
  const { feedback } = options;
  const transport = options.transport ?? fetchTransport;
  const timers = options.timers ?? browserTimers;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const origin = options.origin ?? '';

  async function exchange(url: string, body: string): Promise<Outcome> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await transport({ url, body, signal: controller.signal });
      // Reading the body counts towards the time-out as well.
      const text = await response.text();
      if (response.status === SESSION_LOST_STATUS) return { kind: 'sessionLost' };
      if (response.status !== 200) return { kind: 'failure' };
      try {
        return { kind: 'answer', answer: JSON.parse(text), status: response.status };
      } catch {
        return { kind: 'failure' };
      }
    } catch (error) {
      return timedOut || error instanceof RequestTimeout ? { kind: 'timeout' } : { kind: 'failure' };
    } finally {
      timers.clearTimeout(timer);
    }
  }

  async function complete<N extends ActionName>(request: RequestOptions<N>): Promise<void> {
    const servicePath = request.url ?? `/${pathOf(request.action)}`;
    const url = origin + BASE_URL + servicePath;
    const outcome = await exchange(url, encodeEnvelope(request.action, request.params));
    if (outcome.kind === 'timeout') {
      await feedback.alert(TIMEOUT_TEXT);
      return;
    }
    if (outcome.kind === 'sessionLost') {
      // Not a network fault: the user logs in again, in the login window the platform opens.
      if (options.onSessionLost) options.onSessionLost();
      else feedback.hint(FAILURE_TEXT, { style: 'danger' });
      return;
    }
    if (outcome.kind === 'failure' || !request.success) {
      feedback.hint(FAILURE_TEXT, { style: 'danger' });
      return;
    }
    const handle: RequestHandle<N> = {
      url: servicePath,
      action: request.action,
      params: request.params,
      status: outcome.status,
    };
    noteSent(request.action, request.params);
    const refusal = refusalText(outcome.answer);
    if (refusal !== null) feedback.hint(refusal, { style: 'warning', time: REFUSAL_HINT_MS });
    // The answer of our own service is trusted to have the contract's shape.
    await request.success(outcome.answer as Answer<N>, handle);
  }

  return {
    sendRequest(request) {
      if (request.async) return complete(request);
      return feedback.whileBusy(() => complete(request));
    },
  };
}

export type ColumnType = 'String' | 'Integer' | 'Decimal' | 'Float' | 'Date' | 'DateTime';

/** The column description a list request carries in `columns`; read from the definitions only. */
export function getDataColumns(dataSet: {
  columns: readonly { name: string; type: ColumnType }[];
}): Record<string, { name: string; type: ColumnType }> {
  const description: Record<string, { name: string; type: ColumnType }> = {};
  for (const column of dataSet.columns) description[column.name] = { name: column.name, type: column.type };
  return description;
}
