import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { z } from 'zod';
import { type ActionName, type Answer, contract, type HandlerParams } from '../../protocol/contract/index';
import { pathOf, SHOP_PATH } from '../../protocol/contract/paths';
import type { Config } from '../config';
import type { Dialect } from '../db/index';
import type { Database } from '../db/schema';
import type { ServiceMetrics } from '../metrics';
import type { SmsService } from '../sms';
import type { Clock } from '../time';
import type { ClientInfo } from './client';
import type { OrderListCache } from './orderListCache';
import type { Scope } from './scope';
import type { SessionInfo } from './sessions';

export type { ServicePath } from '../../protocol/contract/declaration';

import type { ServicePath } from '../../protocol/contract/declaration';

/**
 * Who may call an action: anyone ('public'), any valid session ('session'), or a session
 * that passes the given test (account types of the login window, for instance).
 */
export type Access = 'public' | 'session' | ((session: SessionInfo) => boolean);

export interface ActionContext {
  /** The action's transaction (or the database itself for a read-only or single-statement action). */
  db: Kysely<Database>;
  /** The database outside the action's transaction, for after-commit steps. */
  root: Kysely<Database>;
  dialect: Dialect;
  config: Config;
  clock: Clock;
  /** Text messages, capped per phone and day. */
  sms: SmsService;
  /** Keys the service keeps outside the database. */
  secrets: { loginCode: Buffer };
  /** Whether the request comes from this machine itself (not through a proxy). */
  fromLoopback: boolean;
  log: FastifyBaseLogger;
  session: SessionInfo | null;
  /** Where the request came from: the origin the phone used and its address. */
  client: ClientInfo;
  /** The session, or a 401 refusal. */
  requireSession(): SessionInfo;
  /** What the session may see; a 401 refusal without a session. */
  scope(): Promise<Scope>;
  /**
   * Starts a session for this operator and device in place of the request's own, if any: the answer
   * carries its cookie.
   */
  startSession(operatorId: number, deviceId: string): Promise<void>;
  /** Ends the request's session, if any, and clears its cookie. */
  endSession(): Promise<void>;
  /**
   * Tells every process that the sessions of these operators (or all) changed: the logins an
   * operator's change or removal touches are read afresh.
   */
  sessionsChanged(operators: readonly number[] | 'all'): Promise<void>;
  /** Runs once the action's transaction has committed (sending messages, for instance). */
  afterCommit(fn: () => unknown): void;
  /**
   * Runs when the action's transaction did not commit (a refusal, an error, a failed commit): undoes
   * what the action did outside the database, a file it wrote, for instance.
   */
  afterRollback(fn: () => unknown): void;
  /** First pages of the shops' order lists from memory (the dispatcher drops them on writes). */
  orderLists: Pick<OrderListCache, 'firstPage'>;
  /** The service's counters (login codes, for instance). */
  metrics: ServiceMetrics;
}

/** How an action is served: who may call it, whether it runs in a transaction, how much it reads. */
export interface ActionOptions {
  access: Access;
  /** Skips the transaction for an action that only reads. */
  readOnly?: boolean;
  /**
   * A read-only action whose cost grows with the login's scope (a list or report over many shops).
   * On SQLite it runs on a thread with a read-only connection of its own, so that it holds no other
   * request; it may use only what that thread has (no messages, sessions, after-commit steps). Needs
   * `readOnly`.
   */
  longRead?: boolean;
  /**
   * Skips the transaction for an action whose one write is a single statement, atomic by itself (a
   * transaction would only add its begin and commit). It reads nothing it must hold still.
   */
  singleStatement?: boolean;
  /** The longest `params` text the action takes, when it is not the dispatcher's usual bound. */
  paramsLimit?: (config: Config) => number;
  /**
   * Largest request body in bytes, for an action that needs more than the default of every action
   * (a photo upload; give it `paramsLimit` as well). The larger limit applies only when `action` is
   * the body's first field, and past the default only to a request with a session unless the
   * action is public.
   */
  maxBody?: (config: Config) => number;
}

/**
 * What an action's first step has, which runs before its transaction: no database, so nothing it
 * does holds another request's statements.
 */
export type PrepareContext = Pick<ActionContext, 'config' | 'clock' | 'session' | 'log'>;

/** An action as the registry holds it. */
export interface ActionDef<S extends z.ZodType = z.ZodType> extends ActionOptions {
  name: string;
  /** The shop-side path when not given. */
  path?: ServicePath;
  params: S;
  /** The first step: runs once the caller may call the action, before its transaction opens. */
  prepare?(params: z.output<S>, ctx: PrepareContext): unknown | Promise<unknown>;
  /** `prepared`: what `prepare` answered, if the action has it. */
  handler(params: z.output<S>, ctx: ActionContext, prepared?: unknown): unknown | Promise<unknown>;
}

/** The path an action is served on. */
export const pathOfDef = (def: Pick<ActionDef, 'path'>): ServicePath => def.path ?? SHOP_PATH;

/**
 * What a handler of a contract action declares: who may call it and what it does. Work that needs
 * no database and takes a while (decoding a photo, for instance) goes into `prepare`, so that the
 * action's transaction does not hold it; a refusal thrown there answers without any transaction.
 */
export interface ActionImpl<N extends ActionName, P = undefined> extends ActionOptions {
  prepare?(params: HandlerParams<N>, ctx: PrepareContext): P | Promise<P>;
  handler(params: HandlerParams<N>, ctx: ActionContext, prepared: P): Answer<N> | Promise<Answer<N>>;
}

/** Binds a handler to its action of the contract: parameters and answer are typed from there. */
export function defineAction<N extends ActionName, P = undefined>(
  name: N,
  impl: ActionImpl<N, P>,
): ActionDef {
  const spec = contract[name];
  if (!spec) throw new Error(`action ${name} is not in the contract`);
  if (impl.longRead && !impl.readOnly) throw new Error(`action ${name}: a long read must be read-only`);
  // a long read runs on a read thread, which has no first step to take
  if (impl.longRead && impl.prepare) throw new Error(`action ${name}: a long read has no first step`);
  return {
    name,
    path: spec.path,
    params: spec.params,
    access: impl.access,
    readOnly: impl.readOnly,
    longRead: impl.longRead,
    singleStatement: impl.singleStatement,
    paramsLimit: impl.paramsLimit,
    maxBody: impl.maxBody,
    // The registry holds handlers of every action; dispatch hands each its own parsed parameters.
    prepare: impl.prepare as ActionDef['prepare'],
    handler: impl.handler as ActionDef['handler'],
  };
}

/** An action outside the contract, for tests that probe the dispatcher itself. */
export const probeAction = <S extends z.ZodType>(def: ActionDef<S>): ActionDef<S> => def;

/**
 * The registry against the contract: every contract action has a handler on its path, and every
 * handler stands in the contract. Thrown at start-up so a gap never reaches a phone.
 */
export function contractGaps(registry: ActionRegistry): string[] {
  const gaps: string[] = [];
  for (const [name, spec] of Object.entries(contract)) {
    if (spec.path !== pathOf(name))
      gaps.push(`${name} is on ${spec.path} but the app sends it to ${pathOf(name)}`);
    if (!registry.get(spec.path, name)) gaps.push(`${name} has no handler`);
  }
  for (const def of registry.all()) {
    const spec = (contract as Record<string, { path: ServicePath } | undefined>)[def.name];
    if (!spec || spec.path !== pathOfDef(def)) gaps.push(`${def.name} is not in the contract`);
  }
  return gaps;
}

export class ActionRegistry {
  private readonly byKey = new Map<string, ActionDef>();

  add(...defs: ActionDef[]): this {
    for (const def of defs) {
      const key = `${pathOfDef(def)}:${def.name}`;
      if (this.byKey.has(key)) throw new Error(`action ${def.name} is registered twice on ${pathOfDef(def)}`);
      this.byKey.set(key, def);
    }
    return this;
  }

  get(path: ServicePath, name: string): ActionDef | undefined {
    return this.byKey.get(`${path}:${name}`);
  }

  all(): ActionDef[] {
    return [...this.byKey.values()];
  }

  names(path: ServicePath = SHOP_PATH): string[] {
    return [...this.byKey.values()].filter((d) => pathOfDef(d) === path).map((d) => d.name);
  }
}
