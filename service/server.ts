import { readFileSync } from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildRegistry } from './actions/index';
import compression from './compression';
import type { Config } from './config';
import { capConnections, timeoutOptions, trustProxyOption } from './connections';
import { ensurePrivateDir, loginCodeSecret } from './dataDir';
import { openChangeFeed } from './db/changes';
import { migrate, openDatabase, sqliteFileOf } from './db/index';
import actions from './http/actions';
import health, { type Readiness, readiness } from './http/health';
import logging, { loggerOptions, standardOutLog } from './http/logging';
import securityHeadersPlugin from './http/securityHeaders';
import staticFiles, { defaultDistDir } from './http/staticFiles';
import { serviceMetrics, watchServices } from './metrics';
import { photoDir } from './photos/store';
import { fillEmptyAggregates, progressLines } from './reports/fill';
import { background } from './rpc/background';
import { DEFAULT_BODY_LIMIT } from './rpc/body';
import { orderListCache } from './rpc/orderListCache';
import { readThreads } from './rpc/readThreads';
import type { ActionDef, ActionRegistry } from './rpc/registry';
import { requestLabel } from './rpc/requestLog';
import { sessionCache } from './rpc/sessionCache';
import { seedDemoIfEmpty } from './seed/demo';
import type { Services } from './services';
import { countedSms, dailyCappedSms, outboxGateway, type SmsGateway, smsGatewayFor } from './sms';
import { zoneClock } from './time';

export { defaultDistDir } from './http/staticFiles';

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
  /** `/readyz`'s state: a stop turns it to "stopping" before the server closes. */
  readiness: Readiness;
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
  // a first start on orders without aggregates fills them: minutes on a national network
  await fillEmptyAggregates(
    db,
    options.logger === false ? undefined : progressLines((line) => console.log(line)),
  );
  let reportFeedError: (err: unknown) => void = () => {};
  let reportBackgroundError: (err: unknown) => void = () => {};
  const feed = await openChangeFeed(db, config.databaseUrl, (err) => reportFeedError(err));
  const metrics = serviceMetrics();
  const services: Services = {
    config,
    db,
    clock,
    sms: countedSms(dailyCappedSms(gateway, db.db, clock, config.smsPerPhonePerDay), metrics.message),
    secrets: options.services?.secrets ?? { loginCode: loginCodeSecret(config) },
    sessions:
      options.services?.sessions ??
      sessionCache(feed, {
        validityMs: options.sessionValidityMs,
        // on the service's clock, as the sessions' lifetimes are
        now: () => clock.now().getTime(),
      }),
    orderLists:
      options.services?.orderLists ??
      orderListCache(feed, { validityMs: options.orderListValidityMs, onLookup: metrics.orderListLookup }),
    background: background((err) => reportBackgroundError(err)),
    metrics,
    // a database handed in (tests) may be no file the threads could open
    reads:
      !config.databaseUrl && config.readWorkers > 0 && !options.services?.db
        ? readThreads(sqliteFileOf(config), config, config.readWorkers)
        : null,
  };
  watchServices(metrics, services);
  if (config.seedDemo) {
    const outbox: { to: string; text: string }[] = [];
    const files = { dataDir: config.dataDir, publicOrigin: config.publicOrigin, outbox };
    const seeded = await seedDemoIfEmpty(db.db, db.dialect, clock, files);
    // The demo's messages go to the development outbox, once the world is stored; a real gateway
    // (or one a caller brings) never gets them.
    if (seeded && config.sms.kind === 'outbox' && !options.services?.sms) {
      const demoOutbox = outboxGateway(config.dataDir);
      for (const m of outbox) await demoOutbox.send(m.to, m.text);
    }
  }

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
    ...loggerOptions(config, options.logger === false ? false : (options.logStream ?? logOut ?? false)),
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

  // The parts of the service, in this order: what the log keeps (and the error answers), the
  // security headers of every answer, the compression of JSON answers, the built app, the actions,
  // the health addresses.
  const registry = buildRegistry().add(...(options.extraActions ?? []));
  await app.register(logging, {
    batched: logOut,
    completed: (request, reply) =>
      metrics.request(requestLabel(request), reply.statusCode, reply.elapsedTime / 1000),
  });
  await app.register(securityHeadersPlugin, { config });
  await app.register(compression);
  await app.register(staticFiles, { config, distDir: options.distDir ?? defaultDistDir });
  await app.register(actions, { registry, services });
  const ready = readiness();
  await app.register(health, { services, readiness: ready });

  app.addHook('onClose', async () => {
    // what the last answers left for after them ends before the database closes
    await services.background.drained();
    await services.reads?.close();
    await feed.close();
    await db.destroy();
  });
  return { app, services, registry, readiness: ready };
}
