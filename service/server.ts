import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import helmet from 'helmet';
import { sql } from 'kysely';
import pino from 'pino';
import { buildRegistry } from './actions/index';
import type { Config } from './config';
import { capConnections, isClientAbort, timeoutOptions, trustProxyOption } from './connections';
import { ensurePrivateDir, loginCodeSecret } from './dataDir';
import { openChangeFeed } from './db/changes';
import { migrate, openDatabase } from './db/index';
import { isLoopbackRequest } from './loopback';
import { photoDir, registerPhotoRoutes } from './photos/store';
import { fillEmptyAggregates } from './reports/fill';
import { background } from './rpc/background';
import { DEFAULT_BODY_LIMIT } from './rpc/body';
import { registerDispatch } from './rpc/dispatch';
import { RpcError } from './rpc/errors';
import { orderListCache } from './rpc/orderListCache';
import type { ActionDef, ActionRegistry } from './rpc/registry';
import { RequestLog, registerRequestLog } from './rpc/requestLog';
import { sessionCache } from './rpc/sessionCache';
import { seedDemoIfEmpty } from './seed/demo';
import type { Services } from './services';
import { dailyCappedSms, type SmsGateway, smsGatewayFor } from './sms';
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
 * Security headers of every answer. The page runs only its own scripts, styles, pictures and
 * requests; the scanner's WebAssembly needs 'wasm-unsafe-eval' (compiling, not JavaScript eval).
 * Photos are shown from data: and blob: addresses the app makes itself.
 */
export function helmetOptions(config: Pick<Config, 'https' | 'ownerServiceOrigin'>) {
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
export function securityHeaders(
  config: Pick<Config, 'https' | 'ownerServiceOrigin'>,
): Record<string, string> {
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
  /** Replaces parts of the services (a fixed clock in tests). */
  services?: Partial<Omit<Services, 'config' | 'sms'>> & {
    /** The gateway behind the daily cap of messages (a recording one in tests). */
    sms?: SmsGateway;
  };
  logger?: boolean;
  /** Where the log lines go (standard output when not given); tests read them. */
  logStream?: { write(line: string): void };
  /** How long a session read from the database is served from memory (tests lengthen it). */
  sessionValidityMs?: number;
  /** How long a first page of an order list is served from memory at most (tests change it). */
  orderListValidityMs?: number;
  /** Further actions beside the service's own (tests use it for probes). */
  extraActions?: ActionDef[];
}

export interface BuiltServer {
  app: FastifyInstance;
  services: Services;
  registry: ActionRegistry;
}

/** How long a log line waits at most for its batch to fill. */
const LOG_FLUSH_MS = 500;
/** What the log holds at most while standard output takes nothing (a stuck pipe): beyond, lines drop. */
const LOG_HELD_MAX = 16 * 1024 * 1024;

/**
 * The log on standard output, written in batches of a few kilobytes instead of one write a line (a
 * line a request would otherwise cost a system call each), and at least every LOG_FLUSH_MS. What is
 * held is written at exit and when the service closes.
 */
function standardOutLog() {
  return pino.destination({
    dest: 1,
    sync: false,
    minLength: 4096,
    maxLength: LOG_HELD_MAX,
    periodicFlush: LOG_FLUSH_MS,
  });
}

/** Opens the database, migrates it, seeds the demo world when asked, and builds the HTTP app. */
export async function buildServer(config: Config, options: BuildOptions = {}): Promise<BuiltServer> {
  let reportCheckpointError: (err: unknown) => void = () => {};
  const db =
    options.services?.db ??
    openDatabase(config, undefined, {
      backgroundCheckpoints: { onError: (err) => reportCheckpointError(err) },
    });
  const clock = options.services?.clock ?? zoneClock(config.timeZone);
  const gateway = options.services?.sms ?? smsGatewayFor(config);
  ensurePrivateDir(photoDir(config));
  await migrate(db);
  await fillEmptyAggregates(db);
  let reportFeedError: (err: unknown) => void = () => {};
  let reportBackgroundError: (err: unknown) => void = () => {};
  const feed = await openChangeFeed(db, config.databaseUrl, (err) => reportFeedError(err));
  const services: Services = {
    config,
    db,
    clock,
    sms: dailyCappedSms(gateway, db.db, clock, config.smsPerPhonePerDay),
    secrets: options.services?.secrets ?? { loginCode: loginCodeSecret(config) },
    sessions:
      options.services?.sessions ??
      sessionCache(feed, {
        validityMs: options.sessionValidityMs,
        // on the service's clock, as the sessions' lifetimes are
        now: () => clock.now().getTime(),
      }),
    orderLists:
      options.services?.orderLists ?? orderListCache(feed, { validityMs: options.orderListValidityMs }),
    background: background((err) => reportBackgroundError(err)),
  };
  if (config.seedDemo) await seedDemoIfEmpty(db.db, db.dialect, clock, { dataDir: config.dataDir });

  const logOut = options.logger === false || options.logStream ? undefined : standardOutLog();
  const https = config.https
    ? { key: readFileSync(config.https.keyFile), cert: readFileSync(config.https.certFile) }
    : null;
  const timeouts = timeoutOptions(config);
  const app = Fastify({
    ...(https
      ? { https: { ...https, ...timeouts.serverOptions, handshakeTimeout: config.headersTimeoutMs } }
      : { http: timeouts.serverOptions }),
    requestTimeout: timeouts.requestTimeout,
    keepAliveTimeout: timeouts.keepAliveTimeout,
    connectionTimeout: timeouts.connectionTimeout,
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: trustProxyOption(config.trustProxy),
    // one line a request
    logController: new RequestLog(),
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            stream: options.logStream ?? logOut,
            serializers: logSerializers,
            redact: {
              paths: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
              censor: '[redacted]',
            },
          },
  }) as unknown as FastifyInstance;
  capConnections(app.server, {
    max: config.maxConnections,
    secure: https !== null,
    onDrop: (closed) => app.log.warn({ closed }, 'connection cap reached: connections were closed'),
  });
  reportBackgroundError = (err) => app.log.error({ err }, 'work after an answer failed');
  reportCheckpointError = (err) =>
    app.log.error({ err }, 'background checkpoint failed; commits checkpoint by themselves');
  reportFeedError = (err) =>
    app.log.error({ err }, 'change notices of other processes lost; listening again');
  // Fastify's own not-found answer logs the whole address, query and all.
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ error: { code: 'not_found', message: 'not found' } }),
  );
  // Errors of the request pipeline itself (a body that cannot be read, one too large) get the
  // same answer form as the actions' refusals; anything else is a 500 without its detail.
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, request, reply) => {
    // The caller went away before its request had arrived: nothing failed here, and no one reads the answer.
    if (isClientAbort(err, request.raw)) {
      request.log.info(
        { method: request.method, url: request.url.split('?')[0] },
        'request aborted by the client',
      );
      return reply.code(400).send({ error: { code: 'aborted', message: 'aborted' } });
    }
    if (err instanceof RpcError)
      return reply.code(err.status).send({ error: { code: err.code, message: err.message } });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(400).send({ error: { code: 'bad_request', message: err.message } });
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: { code: 'internal', message: 'internal error' } });
  });
  registerRequestLog(app);
  // Bodies are read only on the action paths, and only as forms (the dispatcher's own parser).
  app.removeAllContentTypeParsers();
  await app.register(cookie);
  const headers = securityHeaders(config);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });

  const registry = buildRegistry().add(...(options.extraActions ?? []));
  await registerDispatch(app, registry, services);
  registerPhotoRoutes(app, services);

  app.get('/healthz', async (_req, reply) => {
    await sql`select 1`.execute(db.db);
    return reply.send({ status: 'ok' });
  });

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
    app.get('/app/*', (_req, reply) => reply.sendFile('index.html'));
  }

  app.addHook('onClose', async () => {
    // what the last answers left for after them ends before the database closes
    await services.background.drained();
    await feed.close();
    await db.destroy();
    logOut?.flushSync();
  });
  return { app, services, registry };
}
