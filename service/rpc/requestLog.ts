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

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A probe's route (health, readiness): its answers leave no log line unless they fail. */
    quiet?: boolean;
    /** The name a request of the route is counted under in the metrics, instead of its address. */
    label?: string;
  }
}

/** What a finished request is counted under: its action, else its route, else "not_found". */
export function requestLabel(request: FastifyRequest): string {
  if (request.actionName) return request.actionName;
  const route = request.routeOptions;
  return route.config?.label ?? route.url ?? 'not_found';
}

/**
 * One line per request, when its answer has gone, instead of Fastify's two: method, address without
 * its query, the action, status and time in milliseconds. Nothing of the parameters, the cookies or
 * the answer. At info; at error for a request whose answer failed on the way. A probe's route
 * (`quiet`) leaves a line only when it fails.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const action = request.actionName;
    // An action's request is no probe's; the route's options, which Fastify makes anew on every
    // reading, are read only for the others.
    if (!error && !action && request.routeOptions.config?.quiet && reply.statusCode !== 500) return;
    const method = request.method;
    const url = withoutQuery(request.url);
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const line = action ? { method, url, action, status, ms } : { method, url, status, ms };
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
