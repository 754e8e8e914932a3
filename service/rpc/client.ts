import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

/** Where a request came from, as far as the service can tell (behind a trusted proxy, as it says). */
export interface ClientInfo {
  /** The origin the phone used, e.g. "https://shop.example:8443"; empty when the request gave no usable host. */
  origin: string;
  /** The client's address. */
  ip: string;
}

// A host name or an IPv4/IPv6 literal with an optional port: nothing that could bend a link.
const HOST_RE =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}))*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The origin of a request from its protocol and host (X-Forwarded-* only when the proxy is trusted). */
export function originOf(protocol: string, host: string | undefined): string {
  if (protocol !== 'http' && protocol !== 'https') return '';
  if (!host || host.length > 260 || !HOST_RE.test(host)) return '';
  return `${protocol}://${host.toLowerCase()}`;
}

export function clientOf(request: FastifyRequest): ClientInfo {
  return { origin: originOf(request.protocol, request.host), ip: request.ip ?? '' };
}

/** A value kept only to count with (an address): its hash. */
export const hashOf = (value: string) => createHash('sha256').update(value).digest('hex');
