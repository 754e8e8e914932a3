import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { SERVICE_PATHS } from '../../protocol/contract/paths';
import type { Database } from '../db/schema';
import { isLoopbackRequest } from '../loopback';
import { statementTimer } from '../metrics';
import type { Services } from '../services';
import { DEFAULT_BODY_LIMIT, formParser } from './body';
import { clientOf } from './client';
import { badRequest, forbidden, noSession, Refusal, RpcError } from './errors';
import { orderWrites } from './orderListCache';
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
} from './sessions';

interface Envelope {
  action: string;
  params: unknown;
}

function readEnvelope(body: unknown, limitOf: (action: string) => number): Envelope {
  if (!body || typeof body !== 'object')
    throw badRequest('expected a form with the fields action and params');
  const { action, params } = body as Record<string, unknown>;
  if (typeof action !== 'string' || action === '') throw badRequest('the field action is missing');
  if (typeof params !== 'string') throw badRequest('the field params is missing');
  if (params.length > limitOf(action)) throw badRequest('params is too large');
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
  return { action, params: parsed };
}

/**
 * Whether a text anywhere in a parsed value holds U+0000, which PostgreSQL cannot store or compare.
 * Walked without recursion: a body may nest thousands deep.
 */
function holdsNul(value: unknown): boolean {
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
  const where = issue.path.map(String).join('.');
  return where ? `${where}: ${issue.message}` : issue.message;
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
  const lifetimes = lifetimesOf(services.config);
  const sessionOf = (request: FastifyRequest) =>
    loadSession(
      services.db.db,
      request.cookies[SESSION_COOKIE],
      services.clock,
      lifetimes,
      services.sessions,
    );

  // Secure when the service speaks https itself, or when a trusted TLS proxy says the phone did.
  const cookieFlags = (request: FastifyRequest) => ({
    path: '/',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: !!services.config.https || request.protocol === 'https',
  });

  const handle = (path: ServicePath) => async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      const envelope = readEnvelope(
        request.body,
        (action) => registry.get(path, action)?.paramsLimit?.(services.config) ?? DEFAULT_BODY_LIMIT,
      );
      const def = registry.get(path, envelope.action);
      if (!def) throw badRequest(`unknown action ${envelope.action}`);
      const parsed = def.params.safeParse(envelope.params);
      if (!parsed.success) throw badRequest(describeIssue(parsed.error.issues[0]));
      noteAction(request, def.name);
      const answer = await run(def, parsed.data, envelope.params, request, reply);
      if (answer instanceof SerializedAnswer)
        return reply.code(200).type('application/json; charset=utf-8').send(answer.body);
      return reply.code(200).send(answer ?? {});
    } catch (err) {
      if (err instanceof Refusal) return reply.code(200).send(err.answer);
      if (err instanceof RpcError) {
        return reply.code(err.status).send({ error: { code: err.code, message: err.message } });
      }
      request.log.error({ err }, 'action failed');
      return reply.code(500).send({ error: { code: 'internal', message: 'internal error' } });
    }
  };

  async function run(
    def: ActionDef,
    params: unknown,
    sent: unknown,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    const { db } = services.db;
    const token = request.cookies[SESSION_COOKIE];
    const session: SessionInfo | null = await sessionOf(request);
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
    const afterCommit: Array<() => unknown> = [];
    const afterRollback: Array<() => unknown> = [];
    let scoped: Promise<Scope> | undefined;
    // the time of the action's own statements, for the metrics
    const statements = statementTimer();
    const makeContext = (conn: Kysely<Database>): ActionContext => {
      // made on first use: an action that reads nothing pays nothing for the timing
      let timed: Kysely<Database> | undefined;
      return {
        get db() {
          timed ??= conn.withPlugin(statements.plugin);
          return timed;
        },
        root: db,
        dialect: services.db.dialect,
        config: services.config,
        clock: services.clock,
        sms: services.sms,
        secrets: services.secrets,
        fromLoopback: isLoopbackRequest(request),
        log: request.log,
        session,
        client: clientOf(request),
        requireSession() {
          if (!session) throw noSession();
          return session;
        },
        async scope() {
          if (!session) throw noSession();
          // read once a request: an agency's scope is a query, and actions ask for it more than once
          scoped ??= scopeOf(conn, session);
          return scoped;
        },
        async startSession(operatorId, deviceId) {
          const newToken = await replaceSession(
            conn,
            token,
            operatorId,
            deviceId,
            services.clock,
            services.sessions,
          );
          reply.setCookie(SESSION_COOKIE, newToken, {
            ...cookieFlags(request),
            maxAge: Math.floor(lifetimes.absoluteMs / 1000),
          });
        },
        async endSession() {
          if (token) await deleteSession(conn, token, services.sessions);
          reply.clearCookie(SESSION_COOKIE, cookieFlags(request));
        },
        sessionsChanged: (operators) => services.sessions.sessionsChanged(conn, operators),
        afterCommit(fn) {
          afterCommit.push(fn);
        },
        afterRollback(fn) {
          afterRollback.push(fn);
        },
        orderLists: services.orderLists,
        metrics: services.metrics,
      };
    };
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
    } else if (def.readOnly) answer = await def.handler(params, makeContext(db), prepared);
    else {
      // Which shops' order lists the action's writes may have changed: forgotten here as it writes,
      // told to every process once it has committed.
      const writes = orderWrites();
      let listsChanged: readonly string[] | 'all' | null = null;
      const act = async (conn: Kysely<Database>) => {
        const result = await def.handler(params, makeContext(conn.withPlugin(writes.plugin)), prepared);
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
        for (const fn of afterRollback) {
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
    services.metrics.databaseTime(def.name, statements.seconds() + threadSeconds);
    if (afterCommit.length > 0)
      services.background.run(async () => {
        for (const fn of afterCommit) {
          try {
            await fn();
          } catch (err) {
            request.log.error({ err, action: def.name }, 'after-commit step failed');
          }
        }
      });
    return answer;
  }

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
          if (def.access !== 'public' && !(await sessionOf(request))) throw noSession();
          return limit;
        },
      });
      await scope.register(async (route) => {
        route.addContentTypeParser('application/x-www-form-urlencoded', parser);
        route.post(`/baas/${path}`, { bodyLimit: hardLimit }, handle(path));
      });
    }
  });
}
