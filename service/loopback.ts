import type { FastifyRequest } from 'fastify';

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/** Whether an address is this machine's own. */
export const isLoopbackAddress = (address: string) => LOOPBACK.test(address);

/**
 * Whether a request comes from this machine itself. A request that a proxy forwarded counts as
 * remote even when the proxy runs here: with a trusted proxy its address is the client's, and
 * without one the forwarding headers alone show it came from elsewhere.
 */
export function isLoopbackRequest(request: Pick<FastifyRequest, 'ip' | 'headers'>): boolean {
  if (request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined)
    return false;
  return isLoopbackAddress(request.ip);
}

/** Whether a listening address reaches beyond this machine. */
export const exposesNetwork = (host: string) => !(host === 'localhost' || isLoopbackAddress(host));
