import type { IncomingMessage } from 'node:http';
import type { FastifyRequest } from 'fastify';

/** What an action's request body may weigh unless its definition allows more. */
export const DEFAULT_BODY_LIMIT = 64 * 1024;

/** A refusal of the request pipeline: the error handler answers it in the refusal form. */
class BodyError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const bodyTooLarge = () => new BodyError(413, 'the request body is too large');

/**
 * The action a form body names in its first field, read from the bytes received so far; '' when
 * the body does not begin with `action=` or the field has not ended yet.
 */
export function leadingAction(head: Buffer): string {
  const prefix = 'action=';
  if (head.length <= prefix.length || head.toString('latin1', 0, prefix.length) !== prefix) return '';
  const end = head.indexOf(0x26, prefix.length); // '&'
  if (end === -1 || end - prefix.length > 200) return '';
  try {
    return decodeURIComponent(head.toString('latin1', prefix.length, end).replaceAll('+', ' '));
  } catch {
    return '';
  }
}

/** The fields of a form body; the first of a repeated name counts. */
function readFields(body: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(body)) if (!(name in fields)) fields[name] = value;
  return fields;
}

export interface BodyPolicy {
  /**
   * The limit past the default for the action the body names, or null when it has none. May refuse
   * (throw) a request that is not entitled to it, a request without a session for instance.
   */
  widerLimit(request: FastifyRequest, action: string): Promise<number | null>;
  /** The largest body any action allows: a declared length beyond it is refused before reading. */
  hardLimit: number;
}

/**
 * One body being read: its chunks so far, and the limit it is held to (widened at most once, when
 * it passes the default).
 */
class FormRead {
  private readonly chunks: Buffer[] = [];
  private size = 0;
  private limit = DEFAULT_BODY_LIMIT;
  private widened = false;
  private finished = false;
  // Assigned in the constructor, not as fields: the loader names a field's function on every
  // instance (a property definition each time), and one is made for every request.
  private readonly onData: (chunk: Buffer) => void;
  private readonly onEnd: () => void;

  constructor(
    private readonly policy: BodyPolicy,
    private readonly request: FastifyRequest,
    private readonly payload: IncomingMessage,
    private readonly done: (err: Error | null, body?: unknown) => void,
  ) {
    this.onData = (chunk) => this.data(chunk);
    this.onEnd = () => this.end();
    payload.on('data', this.onData);
    payload.on('end', this.onEnd);
    payload.on('error', (err) => this.finish(err));
  }

  private finish(err: Error | null, body?: unknown) {
    if (this.finished) return;
    this.finished = true;
    this.payload.removeListener('data', this.onData);
    this.payload.removeListener('end', this.onEnd);
    if (err) this.payload.resume(); // the rest is read and dropped, not kept
    this.done(err, body);
  }

  private data(chunk: Buffer) {
    this.size += chunk.length;
    if (this.size > this.limit && !this.widened) {
      this.widened = true;
      this.chunks.push(chunk);
      const action = leadingAction(Buffer.concat(this.chunks));
      this.payload.pause();
      this.policy.widerLimit(this.request, action).then(
        (wider) => {
          if (wider !== null) this.limit = Math.max(this.limit, wider);
          if (this.size > this.limit) this.finish(bodyTooLarge());
          else this.payload.resume();
        },
        (err: Error) => this.finish(err),
      );
      return;
    }
    if (this.size > this.limit) {
      this.finish(bodyTooLarge());
      return;
    }
    this.chunks.push(chunk);
  }

  private end() {
    if (this.size > this.limit) this.finish(bodyTooLarge());
    else {
      const { chunks } = this;
      const text = (chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks)).toString('utf8');
      this.finish(null, readFields(text));
    }
  }
}

/**
 * A parser of form bodies that stops reading at the default limit unless the body's first field
 * names an action allowed more. Nothing beyond the limit is kept in memory.
 */
export function formParser(policy: BodyPolicy) {
  return (
    request: FastifyRequest,
    payload: IncomingMessage,
    done: (err: Error | null, body?: unknown) => void,
  ) => {
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > policy.hardLimit) {
      done(bodyTooLarge());
      return;
    }
    new FormRead(policy, request, payload, done);
  };
}
