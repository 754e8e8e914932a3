import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import type { Config } from '../config';

type HeaderConfig = Pick<Config, 'https' | 'ownerServiceOrigin'>;

/**
 * Security headers of every answer. The page runs only its own scripts, styles, pictures and
 * requests; the scanner's WebAssembly needs 'wasm-unsafe-eval' (compiling, not JavaScript eval).
 * Photos are shown from data: and blob: addresses the app makes itself.
 */
export function helmetOptions(config: HeaderConfig) {
  const connect = ["'self'"];
  if (config.ownerServiceOrigin) connect.push(new URL(config.ownerServiceOrigin).origin);
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        // Style attributes written by the components; no foreign style sheet.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        connectSrc: connect,
        fontSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Over plain http (the quick start, a shop's LAN) a pinned https would lock the phone out.
    strictTransportSecurity: config.https ? { maxAge: 15552000 } : false,
    referrerPolicy: { policy: 'no-referrer' as const },
    xFrameOptions: { action: 'deny' as const },
  };
}

/**
 * The security headers as a name → value map. They are the same for every answer, so they are
 * worked out once and each answer gets the map (helmet's middleware would parse its options anew on
 * every request).
 */
export function securityHeaders(config: HeaderConfig): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(helmetOptions(config))(
    {} as IncomingMessage,
    recorder as unknown as ServerResponse,
    (err?: unknown) => {
      if (err) throw err;
    },
  );
  return headers;
}

/** The security headers on every answer, whichever route or handler makes it. */
async function securityHeadersPlugin(app: FastifyInstance, options: { config: HeaderConfig }) {
  const headers = securityHeaders(options.config);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}

export default fp(securityHeadersPlugin, { name: 'security-headers', fastify: '5.x' });
