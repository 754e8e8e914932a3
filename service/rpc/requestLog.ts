import { type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** The action a service request named, once the dispatcher has read it. */
    actionName: string;
  }
}

/** An address as the log keeps it: without its query, which can carry a frame number or an order's key. */
const withoutQuery = (url: string) => {
  const at = url.indexOf('?');
  return at === -1 ? url : url.slice(0, at);
};

/**
 * One line per request, when its answer has gone, instead of Fastify's two: method, address without
 * its query, the action, status and time in milliseconds. Nothing of the parameters, the cookies or
 * the answer. At info; at error for a request whose answer failed on the way.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: withoutQuery(request.url),
      ...(request.actionName ? { action: request.actionName } : {}),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) request.log.error({ ...line, err: error }, 'request failed on the way');
    else request.log.info(line, 'request');
  }
}

/** Lets requests carry their action's name for the log line; before any route is added. */
export function registerRequestLog(app: FastifyInstance): void {
  app.decorateRequest('actionName', '');
}

/** Records which action the request runs, for its log line. */
export function noteAction(request: FastifyRequest, action: string): void {
  request.actionName = action;
}
