import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config';
import { isLoopbackRequest } from '../loopback';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const defaultDistDir = path.join(root, 'dist');

/**
 * Built assets carry a hash of their content in their name and never change: a browser keeps them.
 * Everything else (the page, the files of public/) is checked again on each load.
 */
export function cacheControlOf(relativePath: string): string {
  return /^assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.(br|gz))?$/.test(relativePath)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

export interface StaticFilesOptions {
  config: Config;
  /** Folder of the built app; not served when it does not exist. */
  distDir: string;
}

/** The built app, its window addresses, and the configuration it reads at start. */
async function staticFiles(app: FastifyInstance, { config, distDir }: StaticFilesOptions) {
  app.get('/app-config.json', async (request, reply) =>
    reply.header('cache-control', 'no-store').send({
      insideShell: config.insideShell,
      shell: config.shell,
      // The development identity is a login of the demo world: only a browser on this machine gets it.
      devIdentity: isLoopbackRequest(request) ? config.devIdentity : null,
      appStoreUrl: config.appStoreUrl,
      serviceAddress: config.serviceAddress,
      about: config.about,
      searchListShop: config.searchListShop,
      ownerServiceOrigin: config.ownerServiceOrigin,
      ownerQuestionUrl: config.ownerQuestionUrl,
      ownerMainUrl: config.ownerMainUrl,
      photoMaxBytes: config.photoMaxBytes,
    }),
  );

  if (!existsSync(path.join(distDir, 'index.html'))) return;
  // A context of their own, whose routes (one a file) are counted together as "static".
  await app.register(async (files) => {
    files.addHook('onRoute', (route) => {
      route.config = { ...route.config, label: 'static' };
    });
    await files.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: false,
      // NAME.br and NAME.gz are made at build time; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        reply.header('cache-control', cacheControlOf(path.relative(distDir, filePath)));
      },
    });
    // Every window has its own address under /app/; all of them are the one page.
    files.get('/app/*', (_req, reply) => reply.sendFile('index.html'));
  });
}

export default fp(staticFiles, { name: 'static-files', fastify: '5.x' });
