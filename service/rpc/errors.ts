import { ProtocolFormatError } from '../../protocol/errors';

/** An error the dispatcher turns into a status and `{"error": {"code", "message"}}`. */
export class RpcError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new RpcError(400, 'bad_request', message);
export const noSession = () => new RpcError(401, 'no_session', 'login required');
export const forbidden = (message = 'outside the scope of this login') =>
  new RpcError(403, 'forbidden', message);
/** A write that contradicts what is stored (a number taken by another order, for instance). */
export const conflict = (message: string) => new RpcError(409, 'conflict', message);

/**
 * A refusal the window explains, thrown from inside an action's transaction: everything the action
 * wrote is rolled back, and the answer goes out with status 200 as if the handler had returned it.
 */
export class Refusal extends Error {
  constructor(readonly answer: object) {
    super('refused');
  }
}

export const refusal = (answer: object) => new Refusal(answer);

/**
 * Runs a protocol reader or writer on a parameter: a text in the wrong format is the caller's
 * fault, so a ProtocolFormatError becomes a 400 naming the parameter.
 */
export function readParam<T>(param: string, read: () => T): T {
  try {
    return read();
  } catch (err) {
    if (err instanceof ProtocolFormatError) throw badRequest(`${param}: ${err.message}`);
    throw err;
  }
}
