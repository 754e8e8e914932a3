// A read thread: runs the long reads the request thread hands it on a read-only connection of its
// own, and answers each with the JSON text of its answer (or how it was refused). See readThreads.ts.
import { parentPort, workerData } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import { buildRegistry } from '../actions/index';
import { sqlite } from '../db/dialect';
import { openReadOnlySqlite } from '../db/index';
import { zoneClock } from '../time';
import { noSession, Refusal, RpcError } from './errors';
import type { LogLevel, ReadTask, ThreadAnswer, ThreadData } from './readThreads';
import type { ActionContext } from './registry';
import { type Scope, scopeOf } from './scope';

/**
 * Fixed for the thread's life; what differs from read to read comes with each message as a
 * `ReadTask`.
 */
const { file, config } = workerData as ThreadData;
const port = parentPort;
// `parentPort` is null outside a worker thread, and without it no answer could be sent.
if (!port) throw new Error('a read thread runs as a worker thread');
const registry = buildRegistry();
const { db } = openReadOnlySqlite(file);
const encoder = new TextEncoder();

/**
 * Buffers listed in `transfer` are moved rather than copied, so the sender cannot use them
 * afterwards.
 */
const send = (m: ThreadAnswer, transfer: ArrayBuffer[] = []) => port.postMessage(m, transfer);

/** The request's logger, across the thread boundary. */
function loggerFor(id: number): FastifyBaseLogger {
  // Arguments pass through JSON first, since posting a function to another thread throws.
  const at =
    (level: LogLevel) =>
    (...args: unknown[]) =>
      send({ id, kind: 'log', level, args: JSON.parse(JSON.stringify(args, errorsAsObjects)) });
  const log = {
    level: config.logLevel,
    fatal: at('fatal'),
    error: at('error'),
    warn: at('warn'),
    info: at('info'),
    debug: at('debug'),
    trace: at('trace'),
    silent: () => {},
    // A child is the same logger, so its lines carry the same request id.
    child: () => log,
  };
  return log as unknown as FastifyBaseLogger;
}

/**
 * An Error's message and stack are not enumerable, so plain JSON would turn it into {}.
 */
function errorsAsObjects(_key: string, value: unknown) {
  return value instanceof Error ? { type: value.name, message: value.message, stack: value.stack } : value;
}

/**
 * Returns a function that throws, so a handler fails when it uses the member, not when the context
 * is built.
 */
const notHere = (what: string) => () => {
  throw new Error(`${what} is not available to a long read`);
};

async function answer(id: number, task: ReadTask): Promise<void> {
  const def = registry.get(task.path, task.action);
  if (!def?.longRead) throw new Error(`${task.action} is not a long read`);
  const parsed = def.params.safeParse(task.params);
  if (!parsed.success) throw new RpcError(400, 'bad_request', 'parameters not valid');
  const { session } = task;
  let scoped: Promise<Scope> | undefined;
  const ctx: ActionContext = {
    db,
    root: db,
    dialect: sqlite,
    config,
    // the request's moment, as the request thread's clock gave it
    clock: zoneClock(config.timeZone, () => new Date(task.now)),
    // A getter, so it throws on first access; the call at the end runs the refusal at once.
    get sms(): never {
      return notHere('sending messages')();
    },
    get secrets(): never {
      return notHere('the service secrets')();
    },
    fromLoopback: task.fromLoopback,
    log: loggerFor(id),
    session,
    client: task.client,
    requireSession() {
      if (!session) throw noSession();
      return session;
    },
    async scope() {
      if (!session) throw noSession();
      // The promise itself is kept, so calls that overlap within one task share a single lookup.
      scoped ??= scopeOf(db, session);
      return scoped;
    },
    startSession: notHere('starting a session'),
    endSession: notHere('ending a session'),
    sessionsChanged: notHere('changing sessions'),
    afterCommit: notHere('work after the answer'),
    afterRollback: notHere('work after a rollback'),
    orderLists: { firstPage: (_shop, _variant, load) => load() },
    get metrics(): never {
      return notHere('the metrics')();
    },
  };
  const result = await def.handler(parsed.data, ctx);
  // A handler that returns nothing is answered with {}.
  const body = encoder.encode(JSON.stringify(result ?? {}));
  send({ id, kind: 'answer', body }, [body.buffer as ArrayBuffer]);
}

// Tasks are not queued here: another may start while one awaits, and the id pairs each answer with
// its request.
port.on('message', ({ id, task }: { id: number; task: ReadTask }) => {
  // Error classes do not survive posting between threads, so each kind goes out as plain fields
  // under its own `kind`.
  answer(id, task).catch((err: unknown) => {
    if (err instanceof Refusal) send({ id, kind: 'refusal', answer: err.answer });
    else if (err instanceof RpcError)
      send({ id, kind: 'rpc', status: err.status, code: err.code, message: err.message });
    else {
      // A thrown value that is no Error is wrapped, so a message and a stack can be sent.
      const e = err instanceof Error ? err : new Error(String(err));
      send({ id, kind: 'failed', message: e.message, stack: e.stack ?? '' });
    }
  });
});
