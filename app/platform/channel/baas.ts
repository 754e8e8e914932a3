import type { ActionName, Answer, Params } from '../../../protocol/contract/index';
import { pathOf } from '../../../protocol/contract/paths';
import type { Feedback } from '../feedback/feedback';
import { browserTimers, type Timers } from '../timers';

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

/** A file the service makes (a page's workbook), as it reaches the caller. */
export interface ServiceFile {
  blob: Blob;
  /** Its content type. */
  type: string;
  /** The name the service gave it, null when it gave none. */
  name: string | null;
}

/** A request for a file: a form of its own, answered with the file or, instead, with a refusal. */
export interface FileRequest {
  /** Service path, appended to BASE_URL ("/export"). */
  url: string;
  form: Record<string, string>;
  /** What the file's content type contains: any other answer is a refusal or a failure. */
  type: string;
  /** Runs with the file; the request settles after it. */
  success: (file: ServiceFile) => void | Promise<void>;
}

export interface Channel {
  /**
   * Sends one request. The promise settles after the success callback ran or the failure was
   * reported (the time-out alert acknowledged); it rejects only when the success callback throws. Synchronous requests are awaited by
   * their caller and show the busy layer while outstanding.
   */
  sendRequest<N extends ActionName>(options: RequestOptions<N>): Promise<void>;
  /**
   * Asks for a file under the busy layer. Time-out, lost session and failures are reported as for a
   * request; an answer with the failure word shows its text, and any other answer is a failure.
   */
  fetchFile(request: FileRequest): Promise<void>;
  /**
   * The parameters of the last answered request of an action on this page (what a page last asked
   * for), so that its export asks the same: scope, filters, dates. A restart of the home window
   * forgets them, as it forgets the pages.
   */
  lastSent(action: string): object | undefined;
}

/** One POST on the wire. Rejects on a connection failure or when the signal aborts. */
export type Transport = (request: { url: string; body: string; signal: AbortSignal }) => Promise<{
  status: number;
  text(): Promise<string>;
  /** Read only for a file request. */
  headers?: { get(name: string): string | null };
  blob?(): Promise<Blob>;
}>;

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

/** The file name the service gave in its Content-Disposition (the UTF-8 form), else null. */
export function dispositionName(disposition: string | null | undefined): string | null {
  const match = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '');
  if (!match?.[1]) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

type Outcome =
  | { kind: 'answer'; answer: unknown; status: number }
  | { kind: 'file'; file: ServiceFile }
  | { kind: 'timeout' }
  | { kind: 'failure' }
  | { kind: 'sessionLost' };

export function createChannel(options: ChannelOptions): Channel {
  const { feedback } = options;
  const transport = options.transport ?? fetchTransport;
  const timers = options.timers ?? browserTimers;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const origin = options.origin ?? '';

  /** The last answered parameters by action (see `lastSent`). */
  const sent = new Map<string, object>();

  /** One POST; with `fileType`, a 200 of that content type is taken as the file. */
  async function exchange(url: string, body: string, fileType?: string): Promise<Outcome> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await transport({ url, body, signal: controller.signal });
      const type = response.headers?.get('content-type') ?? '';
      // Reading the body counts towards the time-out as well.
      if (fileType !== undefined && response.status === 200 && type.includes(fileType) && response.blob) {
        const name = dispositionName(response.headers?.get('content-disposition'));
        return { kind: 'file', file: { blob: await response.blob(), type, name } };
      }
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

  /**
   * Reports a lost session or a failure; answers whether the outcome was one. (A time-out's alert is
   * awaited by the caller; the rest stays synchronous, so an answer reaches its callback at once.)
   */
  function reportedFault(outcome: Outcome): boolean {
    if (outcome.kind === 'sessionLost') {
      // Not a network fault: the user logs in again, in the login window the platform opens.
      if (options.onSessionLost) options.onSessionLost();
      else feedback.hint(FAILURE_TEXT, { style: 'danger' });
      return true;
    }
    if (outcome.kind === 'failure') {
      feedback.hint(FAILURE_TEXT, { style: 'danger' });
      return true;
    }
    return false;
  }

  function showRefusal(answer: unknown): boolean {
    const refusal = refusalText(answer);
    if (refusal !== null) feedback.hint(refusal, { style: 'warning', time: REFUSAL_HINT_MS });
    return refusal !== null;
  }

  async function complete<N extends ActionName>(request: RequestOptions<N>): Promise<void> {
    const servicePath = request.url ?? `/${pathOf(request.action)}`;
    const url = origin + BASE_URL + servicePath;
    const outcome = await exchange(url, encodeEnvelope(request.action, request.params));
    if (outcome.kind === 'timeout') return feedback.alert(TIMEOUT_TEXT);
    if (reportedFault(outcome)) return;
    if (outcome.kind !== 'answer' || !request.success) {
      feedback.hint(FAILURE_TEXT, { style: 'danger' });
      return;
    }
    const handle: RequestHandle<N> = {
      url: servicePath,
      action: request.action,
      params: request.params,
      status: outcome.status,
    };
    sent.set(request.action, request.params);
    showRefusal(outcome.answer);
    // The answer of our own service is trusted to have the contract's shape.
    await request.success(outcome.answer as Answer<N>, handle);
  }

  return {
    sendRequest(request) {
      if (request.async) return complete(request);
      return feedback.whileBusy(() => complete(request));
    },
    fetchFile(request) {
      return feedback.whileBusy(async () => {
        const body = new URLSearchParams(request.form).toString();
        const outcome = await exchange(origin + BASE_URL + request.url, body, request.type);
        if (outcome.kind === 'timeout') return feedback.alert(TIMEOUT_TEXT);
        if (reportedFault(outcome)) return;
        if (outcome.kind === 'file') return request.success(outcome.file);
        // an answer in place of the file: a refusal the user can read, else a failure
        if (outcome.kind === 'answer' && showRefusal(outcome.answer)) return;
        feedback.hint(FAILURE_TEXT, { style: 'danger' });
      });
    },
    lastSent: (action) => sent.get(action),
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
