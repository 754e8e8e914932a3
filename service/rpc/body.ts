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
    const chunks: Buffer[] = [];
    let size = 0;
    let limit = DEFAULT_BODY_LIMIT;
    let widened = false;
    let finished = false;
    const finish = (err: Error | null, body?: unknown) => {
      if (finished) return;
      finished = true;
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      if (err) payload.resume(); // the rest is read and dropped, not kept
      done(err, body);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit && !widened) {
        widened = true;
        chunks.push(chunk);
        const action = leadingAction(Buffer.concat(chunks));
        payload.pause();
        policy.widerLimit(request, action).then(
          (wider) => {
            if (wider !== null) limit = Math.max(limit, wider);
            if (size > limit) finish(bodyTooLarge());
            else payload.resume();
          },
          (err: Error) => finish(err),
        );
        return;
      }
      if (size > limit) {
        finish(bodyTooLarge());
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => {
      if (size > limit) finish(bodyTooLarge());
      else finish(null, readFields(Buffer.concat(chunks).toString('utf8')));
    };
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', (err) => finish(err));
  };
}
