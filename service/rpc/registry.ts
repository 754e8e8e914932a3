import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { z } from 'zod';
import type { Config } from '../config';
import type { Dialect } from '../db/index';
import type { Database } from '../db/schema';
import type { SmsGateway } from '../sms';
import type { Clock } from '../time';
import type { Scope } from './scope';
import type { SessionInfo } from './sessions';

/** The two service paths under /baas. */
export type ServicePath = 'velmo' | 'Zenvoro/apointment';

/**
 * Who may call an action: anyone ('public'), any valid session ('session'), or a session
 * that passes the given test (account types of the login window, for instance).
 */
export type Access = 'public' | 'session' | ((session: SessionInfo) => boolean);

export interface ActionContext {
  /** The action's transaction (or the database itself for a read-only action). */
  db: Kysely<Database>;
  /** The database outside the action's transaction, for after-commit steps. */
  root: Kysely<Database>;
  dialect: Dialect;
  config: Config;
  clock: Clock;
  sms: SmsGateway;
  log: FastifyBaseLogger;
  session: SessionInfo | null;
  /** The session, or a 401 refusal. */
  requireSession(): SessionInfo;
  /** What the session may see; a 401 refusal without a session. */
  scope(): Promise<Scope>;
  /** Starts a session for this operator and device: the answer carries its cookie. */
  startSession(operatorId: number, deviceId: string): Promise<void>;
  /** Ends the request's session, if any, and clears its cookie. */
  endSession(): Promise<void>;
  /** Runs once the action's transaction has committed (sending messages, for instance). */
  afterCommit(fn: () => unknown): void;
}

export interface ActionDef<S extends z.ZodType = z.ZodType> {
  name: string;
  path?: ServicePath;
  params: S;
  access: Access;
  /** Skips the transaction for an action that only reads. */
  readOnly?: boolean;
  handler(params: z.output<S>, ctx: ActionContext): unknown | Promise<unknown>;
}

export function defineAction<S extends z.ZodType>(def: ActionDef<S>): ActionDef<S> {
  return def;
}

export class ActionRegistry {
  private readonly byKey = new Map<string, ActionDef>();

  add(...defs: ActionDef<any>[]): this {
    for (const def of defs) {
      const key = `${def.path ?? 'velmo'}:${def.name}`;
      if (this.byKey.has(key))
        throw new Error(`action ${def.name} is registered twice on ${def.path ?? 'velmo'}`);
      this.byKey.set(key, def);
    }
    return this;
  }

  get(path: ServicePath, name: string): ActionDef | undefined {
    return this.byKey.get(`${path}:${name}`);
  }

  names(path: ServicePath = 'velmo'): string[] {
    return [...this.byKey.values()].filter((d) => (d.path ?? 'velmo') === path).map((d) => d.name);
  }
}
