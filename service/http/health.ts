import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import type { Services } from '../services';

/** The addresses a supervisor or a load balancer asks. */
async function health(app: FastifyInstance, { services }: { services: Services }) {
  app.get('/healthz', async (_req, reply) => {
    await sql`select 1`.execute(services.db.db);
    return reply.send({ status: 'ok' });
  });
}

export default fp(health, { name: 'health', fastify: '5.x' });
