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
