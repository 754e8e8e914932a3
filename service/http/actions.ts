import cookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { registerExportRoute } from '../export/route';
import { registerPhotoRoutes } from '../photos/store';
import { registerDispatch } from '../rpc/dispatch';
import type { ActionRegistry } from '../rpc/registry';
import type { Services } from '../services';

export interface ActionsOptions {
  registry: ActionRegistry;
  services: Services;
}

/** The action paths, the photos and the exports of the query pages: the places that read the session cookie. */
async function actions(app: FastifyInstance, { registry, services }: ActionsOptions) {
  // Bodies are read only on the action paths, and only as forms (the dispatcher's own parser).
  app.removeAllContentTypeParsers();
  await app.register(cookie);
  await registerDispatch(app, registry, services);
  registerPhotoRoutes(app, services);
  registerExportRoute(app);
}

export default fp(actions, { name: 'actions', fastify: '5.x', dependencies: ['logging'] });
