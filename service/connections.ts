import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Config } from './config';

/**
 * What the HTTP server holds for its callers, and whom it believes about where a request came from:
 * the proxy trust, the time-outs of slow and half-sent requests, and a cap on open connections.
 */

/** The proxy trust as Fastify takes it: the proxy's addresses, or the first `hops` hops. */
export function trustProxyOption(
  trust: Config['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  // Fastify's own hop count trusts nobody; this is the hop count proper: the peer and the hops
  // before it, as many as there are proxies in front of the service.
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

type Limits = Pick<
  Config,
  'requestTimeoutMs' | 'headersTimeoutMs' | 'keepAliveTimeoutMs' | 'idleTimeoutMs' | 'maxConnections'
>;

/** How often the server looks for requests past their time-out. */
const CHECK_INTERVAL_MS = 1000;

/** The server options of the time-outs (Fastify's own and Node's server options). */
export function timeoutOptions(limits: Limits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    serverOptions: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: CHECK_INTERVAL_MS,
    },
  };
}

/** How often the closing of connections for the cap is reported at most. */
const REPORT_MS = 10_000;

/** A connection and the request it is answering, if any. */
interface Held {
  request: IncomingMessage | null;
}

/**
 * Caps the connections the server holds at `max`. A connection over the cap is not refused (a
 * health check must still get through): it takes the place of the oldest connection that is not
 * being answered, one that is idle between requests or whose request has not fully arrived. Only
 * when every connection has a complete request in hand is the newcomer closed instead.
 */
export function capConnections(
  server: Server,
  {
    max,
    secure,
    onDrop = () => {},
  }: {
    max: number;
    secure: boolean;
    /** Told of the connections closed for the cap: at once for the first, then once per REPORT_MS. */
    onDrop?: (closed: number) => void;
  },
) {
  const held = new Map<Socket, Held>();
  let unreported = 0;
  let reportAt = 0;
  const dropped = () => {
    unreported++;
    const now = Date.now();
    if (now < reportAt) return;
    reportAt = now + REPORT_MS;
    onDrop(unreported);
    unreported = 0;
  };
  const track = (socket: Socket) => {
    held.set(socket, { request: null });
    socket.once('close', () => held.delete(socket));
    if (held.size <= max) return;
    for (const [other, state] of held) {
      if (other === socket) continue;
      if (state.request === null || !state.request.complete) {
        held.delete(other);
        other.destroy();
        dropped();
        return;
      }
    }
    held.delete(socket);
    socket.destroy();
    dropped();
  };
  // over TLS the connection that carries requests is the secured one; a handshake that never ends
  // is the TLS server's own time-out to close
  server.on(secure ? 'secureConnection' : 'connection', track);
  server.on('request', (request: IncomingMessage, response) => {
    const state = held.get(request.socket);
    if (!state) return;
    state.request = request;
    response.once('close', () => {
      if (state.request === request) state.request = null;
    });
  });
  return { size: () => held.size };
}

/** Whether an error is the caller closing its connection while its request was still arriving. */
export function isClientAbort(err: { code?: string }, request: IncomingMessage): boolean {
  return err.code === 'ECONNRESET' && (request.destroyed || request.socket?.destroyed === true);
}
