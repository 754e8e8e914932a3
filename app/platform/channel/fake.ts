import type { ActionName, Params } from '../../../protocol/contract/index';
import type { Feedback } from '../feedback/feedback';
import type { Timers } from '../timers';
import { type Channel, createChannel, RequestTimeout, type Transport } from './baas';

/** A request as it reached the wire: its parameters as the window sent them (JSON drops undefined). */
export interface RecordedRequest<N extends ActionName = ActionName> {
  url: string;
  action: N;
  params: Params<N>;
}

/**
 * An answer record, or how the request is to end instead. Answers are not held to the contract: a
 * test may answer with a partial record, or with one the service would never send.
 */
export type FakeAnswer = Record<string, unknown> | 'timeout' | 'error' | { raw: string; status?: number };
export type Responder<N extends ActionName = ActionName> = (
  request: RecordedRequest<N>,
) => FakeAnswer | Promise<FakeAnswer>;

/** A file request as it reached the wire: its service path and form. */
export interface RecordedFileRequest {
  url: string;
  form: Record<string, string>;
}

/** The file a file request is answered with, or how it is to end instead (an answer, a time-out...). */
export type FakeFileAnswer = { file: string; type: string; name?: string } | FakeAnswer;

/** What a file request gets unless told: a small workbook. */
export const FAKE_WORKBOOK = {
  file: 'workbook',
  type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

export interface FakeChannel extends Channel {
  readonly requests: RecordedRequest[];
  /** Replaces the responder; the default answers `{ rows: [] }`. */
  respond(responder: Responder): void;
  /** Answers one action with a fixed answer (or by a function), other actions as before. */
  on<N extends ActionName>(action: N, answer: FakeAnswer | Responder<N>): void;
  /** The requests of one action, oldest first. */
  sent<N extends ActionName>(action: N): RecordedRequest<N>[];
  /** The file requests, oldest first. */
  readonly fileRequests: RecordedFileRequest[];
  /** Answers file requests (by default with FAKE_WORKBOOK). */
  onFile(
    answer: FakeFileAnswer | ((request: RecordedFileRequest) => FakeFileAnswer | Promise<FakeFileAnswer>),
  ): void;
}

/** A wire answer of a fake answer: its body as text, its status and headers. */
function wireAnswer(answer: FakeFileAnswer) {
  if (answer === 'timeout') throw new RequestTimeout('timed out');
  if (answer === 'error') throw new TypeError('connection failed');
  const record = answer as Record<string, unknown>;
  if (typeof record.file === 'string' && typeof record.type === 'string') {
    const { file, type, name } = answer as { file: string; type: string; name?: string };
    const headers = new Headers({ 'content-type': type });
    if (name) headers.set('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(name)}`);
    return { status: 200, headers, text: async () => file, blob: async () => new Blob([file], { type }) };
  }
  if (typeof record.raw === 'string') {
    const raw = answer as { raw: string; status?: number };
    return { status: raw.status ?? 200, text: async () => raw.raw };
  }
  return { status: 200, text: async () => JSON.stringify(answer) };
}

/**
 * The request channel over a scripted transport: requests are recorded and answered at once, with the
 * channel's own failure reporting (hint, alert) and busy layer, so window logic runs without a network.
 */
export function createFakeChannel(
  feedback: Feedback,
  timers?: Timers,
  onSessionLost?: () => void,
): FakeChannel {
  const requests: RecordedRequest[] = [];
  let fallback: Responder = () => ({ rows: [] });
  const byAction = new Map<string, Responder>();
  const fileRequests: RecordedFileRequest[] = [];
  let fileResponder = (_r: RecordedFileRequest): FakeFileAnswer | Promise<FakeFileAnswer> => FAKE_WORKBOOK;

  const transport: Transport = async ({ url, body }) => {
    const form = new URLSearchParams(body);
    const path = url.replace(/^.*?\/baas/, '');
    if (!form.has('action')) {
      // no action: a file request
      const request = { url: path, form: Object.fromEntries(form) };
      fileRequests.push(request);
      return wireAnswer(await fileResponder(request));
    }
    // The channel wrote this body from a typed request, so its action and parameters fit.
    const request = {
      url: path,
      action: form.get('action') ?? '',
      params: JSON.parse(form.get('params') ?? '{}'),
    } as RecordedRequest;
    requests.push(request);
    const responder = byAction.get(request.action) ?? fallback;
    return wireAnswer(await responder(request));
  };

  const channel = createChannel({ feedback, transport, timers, onSessionLost });
  return {
    sendRequest: channel.sendRequest,
    fetchFile: channel.fetchFile,
    lastSent: channel.lastSent,
    requests,
    fileRequests,
    onFile(answer) {
      fileResponder = typeof answer === 'function' ? answer : () => answer;
    },
    respond(responder) {
      fallback = responder;
    },
    on(action, answer) {
      // Requests are looked up by their action, so this responder only ever sees its own.
      const responder = (typeof answer === 'function' ? answer : () => answer) as Responder;
      byAction.set(action, responder);
    },
    sent: <N extends ActionName>(action: N) =>
      requests.filter((r): r is RecordedRequest<N> => r.action === action),
  };
}
