import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { migrations } from '../db/migrations/index';
import { isLoopbackRequest } from '../loopback';
import { databaseReady } from '../metrics';
import type { Services } from '../services';

/** Whether the service takes work: not before it has started, not once it has begun to stop. */
export interface Readiness {
  readonly state: 'starting' | 'ready' | 'stopping';
  /** Turns `/readyz` to 503 for good: the service is about to stop. */
  stopping(): void;
}

export function readiness(): Readiness & { started(): void } {
  let state: Readiness['state'] = 'starting';
  return {
    get state() {
      return state;
    },
    started() {
      if (state === 'starting') state = 'ready';
    },
    stopping() {
      state = 'stopping';
    },
  };
}

export interface HealthOptions {
  services: Services;
  readiness: Readiness & { started(): void };
}

const sameToken = (given: string, expected: string) => {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
};

/** `Authorization: Bearer <token>`, or '' when the request carries none. */
function bearerOf(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
}

/**
 * The addresses a supervisor, a load balancer and a metrics collector ask, without a session:
 * `/healthz` (the process answers and its database does), `/readyz` (503 while starting or
 * stopping, or when the database is not at this code's migrations), `/metrics` (from this machine,
 * or with the configured token). The probes leave no log line unless they fail.
 */
async function health(app: FastifyInstance, { services, readiness }: HealthOptions) {
  const migrationNames = migrations.map((m) => m.name);
  app.addHook('onReady', async () => readiness.started());

  // the process alone: a database that is away makes the service not ready, not dead
  app.get('/healthz', { config: { quiet: true } }, async (_req, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  app.get('/readyz', { config: { quiet: true } }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (readiness.state !== 'ready') return reply.code(503).send({ status: readiness.state });
    let ready = false;
    try {
      ready = await databaseReady(services, migrationNames);
    } catch (err) {
      request.log.warn({ err }, 'readiness: the database does not answer');
      return reply.code(503).send({ status: 'database' });
    }
    if (!ready) return reply.code(503).send({ status: 'migrations' });
    return reply.send({ status: 'ready' });
  });

  const token = services.config.metricsToken;
  app.get('/metrics', { config: { quiet: true } }, async (request, reply) => {
    const allowed = token
      ? sameToken(bearerOf(request), token) || isLoopbackRequest(request)
      : isLoopbackRequest(request);
    if (!allowed)
      return reply.code(403).send({ error: { code: 'forbidden', message: 'metrics: not from here' } });
    const { registry } = services.metrics;
    const text = await registry.metrics();
    return reply.header('cache-control', 'no-store').type(registry.contentType).send(text);
  });
}

export default fp(health, { name: 'health', fastify: '5.x' });
