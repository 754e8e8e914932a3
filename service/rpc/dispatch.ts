import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { SERVICE_PATHS } from '../../protocol/contract/paths';
import type { Config } from '../config';
import type { Database } from '../db/schema';
import { isLoopbackRequest } from '../loopback';
import { statementTimer } from '../metrics';
import type { Services } from '../services';
import { DEFAULT_BODY_LIMIT, formParser } from './body';
import { type ClientInfo, clientOf } from './client';
import { badRequest, forbidden, noSession, Refusal, RpcError } from './errors';
import { type OrderListCache, orderWrites } from './orderListCache';
import { SerializedAnswer } from './readThreads';
import {
  type ActionContext,
  type ActionDef,
  type ActionRegistry,
  pathOfDef,
  type ServicePath,
} from './registry';
import { noteAction } from './requestLog';
import { type Scope, scopeOf, seesOwnShopOnly } from './scope';
import {
  deleteSession,
  lifetimesOf,
  loadSession,
  replaceSession,
  SESSION_COOKIE,
  type SessionInfo,
  type SessionLifetimes,
} from './sessions';

interface Envelope {
  def: ActionDef;
  params: unknown;
}

/**
 * The action a form body names and its parameters, refused in this order: no action, no params,
 * params longer than the action allows, params no JSON object, a NUL in a text, an unknown action.
 */
function readEnvelope(body: unknown, registry: ActionRegistry, path: ServicePath, config: Config): Envelope {
  if (!body || typeof body !== 'object')
    throw badRequest('expected a form with the fields action and params');
  const { action, params } = body as Record<string, unknown>;
  if (typeof action !== 'string' || action === '') throw badRequest('the field action is missing');
  if (typeof params !== 'string') throw badRequest('the field params is missing');
  const def = registry.get(path, action);
  if (params.length > (def?.paramsLimit?.(config) ?? DEFAULT_BODY_LIMIT))
    throw badRequest('params is too large');
  let parsed: unknown;
  try {
    parsed = JSON.parse(params);
  } catch {
    throw badRequest('params is not valid JSON');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw badRequest('params must be a JSON object');
  // JSON can carry U+0000 only as the escape \u0000: without one in the text there is none to find
  if (params.includes('\\u0000') && holdsNul(parsed))
    throw badRequest('params: a text holds a NUL character');
  if (!def) throw badRequest(`unknown action ${action}`);
  return { def, params: parsed };
}

/**
 * Whether a text anywhere in a parsed value holds U+0000, which PostgreSQL cannot store or compare.
 * Walked without recursion: a body may nest thousands deep.
 */
function holdsNul(value: unknown): boolean {
  // The text check before this can match without a NUL: an escaped backslash followed by `u0000`
  // contains the same characters. Only the parsed values settle it.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (typeof v === 'object' && v !== null) pending.push(...Object.values(v));
  }
  return false;
}

function describeIssue(issue: { path: PropertyKey[]; message: string } | undefined): string {
  if (!issue) return 'parameters not valid';
  // For `{"version": 12}` the path is `['version']` and the text begins "version: "; an issue with
  // the object as a whole has an empty path and gives the message alone.
  const where = issue.path.map(String).join('.');
  return where ? `${where}: ${issue.message}` : issue.message;
}

/** What every request of the dispatcher shares: the services and what follows from their settings. */
interface Shared {
  services: Services;
  lifetimes: SessionLifetimes;
  /** The order lists' first pages as handlers get them: each one noted as an answer kept in memory. */
  orderLists: Pick<OrderListCache, 'firstPage'>;
}

/**
 * Answers held in memory (the first pages of order lists), with their JSON once it is written: a
 * page is served to many requests unchanged, and is written out once instead of on each of them.
 * An entry ends with the answer it belongs to.
 */
const keptAnswers = new WeakMap<object, Buffer | null>();

/** The JSON of an answer held in memory (written on its first sending), or null for any other. */
function keptJson(answer: unknown): Buffer | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const json = keptAnswers.get(answer);
  if (json !== null) return json ?? null;
  const written = Buffer.from(JSON.stringify(answer));
  keptAnswers.set(answer, written);
  return written;
}

/** The session a request's cookie carries, or null. */
const sessionOf = (shared: Shared, request: FastifyRequest) =>
  loadSession(
    shared.services.db.db,
    request.cookies[SESSION_COOKIE],
    shared.services.clock,
    shared.lifetimes,
    shared.services.sessions,
  );

/**
 * One action's run for one request: its session, its statements' time and the steps it leaves for
 * after its commit or rollback. Made once a request, with nothing made before it is needed (most
 * requests read no statement timing and leave no steps).
 */
class ActionRun {
  afterCommit: Array<() => unknown> | null = null;
  afterRollback: Array<() => unknown> | null = null;
  /** the time of the action's own statements, for the metrics */
  private timer: ReturnType<typeof statementTimer> | null = null;

  constructor(
    readonly shared: Shared,
    readonly request: FastifyRequest,
    readonly reply: FastifyReply,
    readonly token: string | undefined,
    readonly session: SessionInfo | null,
  ) {}

  get statements() {
    this.timer ??= statementTimer();
    return this.timer;
  }

  statementSeconds(): number {
    return this.timer ? this.timer.seconds() : 0;
  }

  /** Secure when the service speaks https itself, or when a trusted TLS proxy says the phone did. */
  cookieFlags() {
    return {
      path: '/',
      httpOnly: true,
      sameSite: 'strict' as const,
      secure: !!this.shared.services.config.https || this.request.protocol === 'https',
    };
  }
}

/** What a handler is given: the run's connection (the transaction of a write) and the services. */
class Context implements ActionContext {
  private timed: Kysely<Database> | undefined;
  private scoped: Promise<Scope> | undefined;
  private clientInfo: ClientInfo | undefined;
  private loopback: boolean | undefined;

  constructor(
    private readonly run: ActionRun,
    private readonly conn: Kysely<Database>,
  ) {}

  // made on first use: an action that reads nothing pays nothing for the timing
  get db() {
    this.timed ??= this.conn.withPlugin(this.run.statements.plugin);
    return this.timed;
  }
  get root() {
    return this.run.shared.services.db.db;
  }
  get dialect() {
    return this.run.shared.services.db.dialect;
  }
  get config() {
    return this.run.shared.services.config;
  }
  get clock() {
    return this.run.shared.services.clock;
  }
  get sms() {
    return this.run.shared.services.sms;
  }
  get secrets() {
    return this.run.shared.services.secrets;
  }
  get fromLoopback() {
    this.loopback ??= isLoopbackRequest(this.run.request);
    return this.loopback;
  }
  get log() {
    return this.run.request.log;
  }
  get session() {
    return this.run.session;
  }
  get client() {
    this.clientInfo ??= clientOf(this.run.request);
    return this.clientInfo;
  }
  get orderLists() {
    return this.run.shared.orderLists;
  }
  get metrics() {
    return this.run.shared.services.metrics;
  }

  requireSession() {
    if (!this.run.session) throw noSession();
    return this.run.session;
  }

  async scope() {
    const { session } = this.run;
    if (!session) throw noSession();
    // read once a request: an agency's scope is a query, and actions ask for it more than once
    this.scoped ??= scopeOf(this.conn, session);
    return this.scoped;
  }

  async startSession(operatorId: number, deviceId: string) {
    const { services, lifetimes } = this.run.shared;
    const newToken = await replaceSession(
      this.conn,
      this.run.token,
      operatorId,
      deviceId,
      services.clock,
      services.sessions,
    );
    this.run.reply.setCookie(SESSION_COOKIE, newToken, {
      ...this.run.cookieFlags(),
      maxAge: Math.floor(lifetimes.absoluteMs / 1000),
    });
  }

  async endSession() {
    const { token } = this.run;
    if (token) await deleteSession(this.conn, token, this.run.shared.services.sessions);
    this.run.reply.clearCookie(SESSION_COOKIE, this.run.cookieFlags());
  }

  sessionsChanged(operators: readonly number[] | 'all') {
    return this.run.shared.services.sessions.sessionsChanged(this.conn, operators);
  }

  afterCommit(fn: () => unknown) {
    this.run.afterCommit ??= [];
    this.run.afterCommit.push(fn);
  }

  afterRollback(fn: () => unknown) {
    this.run.afterRollback ??= [];
    this.run.afterRollback.push(fn);
  }
}

/** Runs an action for a request: access, then its handler (on a read thread, as is, or in a transaction). */
async function runAction(
  shared: Shared,
  def: ActionDef,
  params: unknown,
  sent: unknown,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const { services } = shared;
  const { db } = services.db;
  const session: SessionInfo | null = await sessionOf(shared, request);
  if (def.access !== 'public') {
    if (!session) throw noSession();
    if (typeof def.access === 'function' && !def.access(session))
      throw forbidden('not allowed for this account');
  }
  // the action's first step, outside any transaction: a refusal it throws answers at once
  const prepared = def.prepare
    ? await def.prepare(params, {
        config: services.config,
        clock: services.clock,
        session,
        log: request.log,
      })
    : undefined;
  const run = new ActionRun(shared, request, reply, request.cookies[SESSION_COOKIE], session);
  let answer: unknown;
  // a read thread's run, which is its reading, counts as the action's database time
  let threadSeconds = 0;
  if (def.longRead && services.reads) {
    const began = performance.now();
    answer = await services.reads.run(
      {
        path: pathOfDef(def),
        action: def.name,
        params: sent,
        session,
        fromLoopback: isLoopbackRequest(request),
        client: clientOf(request),
        now: services.clock.now().getTime(),
      },
      request.log,
    );
    threadSeconds = (performance.now() - began) / 1000;
  } else if (def.readOnly) answer = await def.handler(params, new Context(run, db), prepared);
  else {
    // Which shops' order lists the action's writes may have changed: forgotten here as it writes,
    // told to every process once it has committed.
    const writes = orderWrites();
    let listsChanged: readonly string[] | 'all' | null = null;
    const act = async (conn: Kysely<Database>) => {
      const result = await def.handler(params, new Context(run, conn.withPlugin(writes.plugin)), prepared);
      if (writes.wrote) {
        // A shop's login writes only its own shop's orders (its scope); anyone else may write any,
        // and so may a public action whatever login the request carries.
        listsChanged =
          def.access !== 'public' && session && seesOwnShopOnly(session) ? [session.shopCode] : 'all';
        services.orderLists.changing(listsChanged);
      }
      return result;
    };
    try {
      answer = def.singleStatement ? await act(db) : await db.transaction().execute(act);
    } catch (err) {
      for (const fn of run.afterRollback ?? []) {
        try {
          await fn();
        } catch (undoErr) {
          request.log.error({ err: undoErr, action: def.name }, 'after-rollback step failed');
        }
      }
      throw err;
    }
    // the write stands: a notice that fails leaves other processes' pages for their validity
    if (listsChanged !== null)
      await services.orderLists
        .changed(listsChanged)
        .catch((err) => request.log.error({ err, action: def.name }, 'order list notice failed'));
  }
  services.metrics.databaseTime(def.name, run.statementSeconds() + threadSeconds);
  const steps = run.afterCommit;
  if (steps)
    services.background.run(async () => {
      for (const fn of steps) {
        try {
          await fn();
        } catch (err) {
          request.log.error({ err, action: def.name }, 'after-commit step failed');
        }
      }
    });
  return answer;
}

/** The answer of one action path's requests: the action's answer, its refusal or its error. */
async function answerRequest(
  shared: Shared,
  registry: ActionRegistry,
  path: ServicePath,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  try {
    const { def, params } = readEnvelope(request.body, registry, path, shared.services.config);
    const parsed = def.params.safeParse(params);
    if (!parsed.success) throw badRequest(describeIssue(parsed.error.issues[0]));
    noteAction(request, def.name);
    const answer = await runAction(shared, def, parsed.data, params, request, reply);
    if (answer instanceof SerializedAnswer)
      return reply.code(200).type('application/json; charset=utf-8').send(answer.body);
    const kept = keptJson(answer);
    if (kept) return reply.code(200).type('application/json; charset=utf-8').send(kept);
    return reply.code(200).send(answer ?? {});
  } catch (err) {
    if (err instanceof Refusal) return reply.code(200).send(err.answer);
    if (err instanceof RpcError) {
      return reply.code(err.status).send({ error: { code: err.code, message: err.message } });
    }
    request.log.error({ err }, 'action failed');
    return reply.code(500).send({ error: { code: 'internal', message: 'internal error' } });
  }
}

/**
 * The two action paths, with the one body parser of the service: form bodies, at most
 * DEFAULT_BODY_LIMIT bytes unless the action named first in the body allows more (`maxBody`).
 */
export async function registerDispatch(
  app: FastifyInstance,
  registry: ActionRegistry,
  services: Services,
): Promise<void> {
  const shared: Shared = {
    services,
    lifetimes: lifetimesOf(services.config),
    orderLists: {
      async firstPage(shop, variant, load) {
        const page = await services.orderLists.firstPage(shop, variant, load);
        if (typeof page === 'object' && page !== null && !keptAnswers.has(page)) keptAnswers.set(page, null);
        return page;
      },
    },
  };
  await app.register(async (scope) => {
    for (const path of SERVICE_PATHS) {
      const bodyLimitOf = (def: ActionDef | undefined) =>
        def?.maxBody?.(services.config) ?? DEFAULT_BODY_LIMIT;
      const defs = registry.all().filter((d) => pathOfDef(d) === path);
      const hardLimit = Math.max(DEFAULT_BODY_LIMIT, ...defs.map(bodyLimitOf));
      const parser = formParser({
        hardLimit,
        async widerLimit(request, action) {
          const def = registry.get(path, action);
          const limit = bodyLimitOf(def);
          if (!def || limit <= DEFAULT_BODY_LIMIT) return null;
          // A large body is read only for a caller the action would serve.
          if (def.access !== 'public' && !(await sessionOf(shared, request))) throw noSession();
          return limit;
        },
      });
      await scope.register(async (route) => {
        route.addContentTypeParser('application/x-www-form-urlencoded', parser);
        route.post(`/baas/${path}`, { bodyLimit: hardLimit }, (request, reply) =>
          answerRequest(shared, registry, path, request, reply),
        );
      });
    }
  });
}
