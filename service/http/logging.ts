import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import pino from 'pino';
import type { Config } from '../config';
import { isClientAbort } from '../connections';
import { RpcError } from '../rpc/errors';
import { RequestLog, registerRequestLog } from '../rpc/requestLog';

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

/** How long a log line waits at most for its batch to fill. */
const LOG_FLUSH_MS = 500;
/** What the log holds at most while standard output takes nothing (a stuck pipe): beyond, lines drop. */
const LOG_HELD_MAX = 16 * 1024 * 1024;

/**
 * The log on standard output, written in batches of a few kilobytes instead of one write a line (a
 * line a request would otherwise cost a system call each), and at least every LOG_FLUSH_MS. What is
 * held is written at exit and when the service closes.
 */
export function standardOutLog() {
  return pino.destination({
    dest: 1,
    sync: false,
    minLength: 4096,
    maxLength: LOG_HELD_MAX,
    periodicFlush: LOG_FLUSH_MS,
  });
}

export type LogStream = { write(line: string): void };

/**
 * The logger part of the server's options: one line a request (the request log), the serializers
 * above, cookies and authorisations redacted. `false` turns logging off.
 */
export function loggerOptions(
  config: Pick<Config, 'logLevel'>,
  stream: LogStream | false,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logController: new RequestLog(),
    logger:
      stream === false
        ? false
        : {
            level: config.logLevel,
            stream,
            serializers: logSerializers,
            redact: {
              paths: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
              censor: '[redacted]',
            },
          },
  };
}

export interface LoggingOptions {
  /** Where the log is written in batches, flushed when the service closes. */
  batched?: { flushSync(): void };
  /** Hears of every answered request (the metrics), whether the log keeps a line of it or not. */
  completed?: (request: FastifyRequest, reply: FastifyReply) => void;
}

/**
 * What reaches the log of a request besides its one line: the action it named, answers of unknown
 * addresses that do not echo them, and errors of the pipeline in the actions' answer form.
 */
async function logging(app: FastifyInstance, options: LoggingOptions) {
  registerRequestLog(app);
  const { completed } = options;
  // before any route and the not-found answer, so that all of them are heard
  if (completed)
    app.addHook('onResponse', (request, reply, done) => {
      completed(request, reply);
      done();
    });
  // Fastify's own not-found answer logs the whole address, query and all.
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ error: { code: 'not_found', message: 'not found' } }),
  );
  // Errors of the request pipeline itself (a body that cannot be read, one too large) get the
  // same answer form as the actions' refusals; anything else is a 500 without its detail.
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, request, reply) => {
    // The caller went away before its request had arrived: nothing failed here, and no one reads
    // the answer.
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
  const { batched } = options;
  // the last of the close: what the database's closing logged goes out too
  if (batched) app.addHook('onClose', async () => batched.flushSync());
}

export default fp(logging, { name: 'logging', fastify: '5.x' });
