import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildRegistry } from './actions/index';
import type { Config } from './config';
import { openChangeFeed } from './db/changes';
import { migrate, openDatabase } from './db/index';
import { photoBodyLimit, registerPhotoRoutes } from './photos/store';
import { registerDispatch } from './rpc/dispatch';
import type { ActionDef, ActionRegistry } from './rpc/registry';
import { RequestLog, registerRequestLog } from './rpc/requestLog';
import { sessionCache } from './rpc/sessionCache';
import { seedDemoIfEmpty } from './seed/demo';
import type { Services } from './services';
import { smsGatewayFor } from './sms';
import { zoneClock } from './time';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const defaultDistDir = path.join(root, 'dist');

/**
 * What the log keeps of a request and of an error. Addresses lose their query, which can carry a
 * frame number or an order's key (the owner's confirmation link); errors keep their kind, message,
 * code and stack, not the members a database driver adds (a PostgreSQL `detail` quotes row values).
 */
export const logSerializers = {
  req(req: { method: string; url: string; headers?: Record<string, unknown>; ip?: string }) {
    const url = String(req.url ?? '');
    const queryAt = url.indexOf('?');
    return {
      method: req.method,
      url: queryAt === -1 ? url : url.slice(0, queryAt),
      remoteAddress: req.ip,
    };
  },
  err(err: unknown) {
    if (!(err instanceof Error)) return { type: typeof err, message: String(err), stack: '' };
    const code = (err as { code?: unknown }).code;
    return {
      type: err.name,
      message: err.message,
      ...(typeof code === 'string' ? { code } : {}),
      stack: err.stack ?? '',
    };
  },
};

/**
 * Built assets carry a hash of their content in their name and never change: a browser keeps them.
 * Everything else (the page, the files of public/) is checked again on each load.
 */
export function cacheControlOf(relativePath: string): string {
  return /^assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.(br|gz))?$/.test(relativePath)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

export interface BuildOptions {
  /** Folder of the built app; not served when it does not exist. */
  distDir?: string;
  /** Replaces parts of the services (a fixed clock, a recording SMS gateway in tests). */
  services?: Partial<Omit<Services, 'config'>>;
  logger?: boolean;
  /** Where the log lines go (standard output when not given); tests read them. */
  logStream?: { write(line: string): void };
  /** How long a session read from the database is served from memory (tests lengthen it). */
  sessionValidityMs?: number;
  /** Further actions beside the service's own (tests use it for probes). */
  extraActions?: ActionDef[];
}

export interface BuiltServer {
  app: FastifyInstance;
  services: Services;
  registry: ActionRegistry;
}

/** Opens the database, migrates it, seeds the demo world when asked, and builds the HTTP app. */
export async function buildServer(config: Config, options: BuildOptions = {}): Promise<BuiltServer> {
  const db = options.services?.db ?? openDatabase(config);
  const clock = options.services?.clock ?? zoneClock(config.timeZone);
  await migrate(db);
  let reportFeedError: (err: unknown) => void = () => {};
  const feed = await openChangeFeed(db, config.databaseUrl, (err) => reportFeedError(err));
  const services: Services = {
    config,
    db,
    clock,
    sms: options.services?.sms ?? smsGatewayFor(config),
    sessions: options.services?.sessions ?? sessionCache(feed, { validityMs: options.sessionValidityMs }),
  };
  if (config.seedDemo) await seedDemoIfEmpty(db.db, db.dialect, clock, { dataDir: config.dataDir });

  const https = config.https
    ? { key: readFileSync(config.https.keyFile), cert: readFileSync(config.https.certFile) }
    : null;
  const app = Fastify({
    ...(https ? { https } : {}),
    // Photo uploads are the largest requests; each action bounds its own parameters below that.
    bodyLimit: photoBodyLimit(config),
    trustProxy: config.trustProxy,
    // one line a request
    logController: new RequestLog(),
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            serializers: logSerializers,
            redact: {
              paths: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
              censor: '[redacted]',
            },
          },
  }) as unknown as FastifyInstance;
  reportFeedError = (err) =>
    app.log.error({ err }, 'change notices of other processes lost; listening again');
  // Fastify's own not-found answer logs the whole address, query and all.
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ error: { code: 'not_found', message: 'not found' } }),
  );
  // Errors of the request pipeline itself (a body that cannot be read, one too large) get the
  // same answer form as the actions' refusals; anything else is a 500 without its detail.
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(400).send({ error: { code: 'bad_request', message: err.message } });
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: { code: 'internal', message: 'internal error' } });
  });
  registerRequestLog(app);
  await app.register(cookie);
  await app.register(formbody, { bodyLimit: photoBodyLimit(config) });

  const registry = buildRegistry().add(...(options.extraActions ?? []));
  registerDispatch(app, registry, services);
  registerPhotoRoutes(app, services);

  app.get('/healthz', async (_req, reply) => {
    await sql`select 1`.execute(db.db);
    return reply.send({ status: 'ok' });
  });

  app.get('/app-config.json', async (_req, reply) =>
    reply.header('cache-control', 'no-store').send({
      insideShell: config.insideShell,
      shell: config.shell,
      devIdentity: config.devIdentity,
      appStoreUrl: config.appStoreUrl,
      serviceAddress: config.serviceAddress,
      about: config.about,
      searchListShop: config.searchListShop,
      ownerServiceOrigin: config.ownerServiceOrigin,
      ownerQuestionUrl: config.ownerQuestionUrl,
      ownerMainUrl: config.ownerMainUrl,
    }),
  );

  const distDir = options.distDir ?? defaultDistDir;
  if (existsSync(path.join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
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
    app.get('/app/*', (_req, reply) => reply.header('cache-control', 'no-cache').sendFile('index.html'));
  }

  app.addHook('onClose', async () => {
    await feed.close();
    await db.destroy();
  });
  return { app, services, registry };
}
