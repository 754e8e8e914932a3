// Reads that can take long, run beside the request thread.
//
// better-sqlite3 is synchronous: while one statement runs, the process does nothing else, so a
// head office's list over every shop would hold every phone's request behind it. The actions marked
// `longRead` run instead on a few worker threads, each with a read-only connection of its own to the
// same file (WAL lets readers read the last commit while the writer writes). The request thread
// keeps the session, the access checks and everything else of the request; a thread answers with the
// JSON text of the answer, ready to send.
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { ClientInfo } from './client';
import { Refusal, RpcError } from './errors';
import type { ServicePath } from './registry';
import type { SessionInfo } from './sessions';

/** An answer already written as JSON (by a read thread): sent as it is. */
export class SerializedAnswer {
  constructor(readonly body: Buffer) {}
}

/** What a read thread needs of a request. */
export interface ReadTask {
  path: ServicePath;
  action: string;
  /** the parameters as the request carried them: the thread checks them against the schema again */
  params: unknown;
  session: SessionInfo | null;
  fromLoopback: boolean;
  client: ClientInfo;
  /** the service clock's time of the request, ms */
  now: number;
}

export type ThreadAnswer =
  | { id: number; kind: 'answer'; body: Uint8Array }
  | { id: number; kind: 'refusal'; answer: object }
  | { id: number; kind: 'rpc'; status: number; code: string; message: string }
  | { id: number; kind: 'failed'; message: string; stack: string }
  | { id: number; kind: 'log'; level: LogLevel; args: unknown[] };

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

export interface ThreadData {
  file: string;
  config: Config;
}

export interface ReadThreads {
  /** Runs the task's action on a thread; rejects as the action would have (refusal, RpcError, failure). */
  run(task: ReadTask, log: FastifyBaseLogger): Promise<SerializedAnswer>;
  /** Starts the threads now rather than at the first task. */
  start(): void;
  /** How many tasks the threads have answered (refusals and failures too). */
  answered(): number;
  /** Ends the threads once their tasks are answered. */
  close(): Promise<void>;
}

const here = path.dirname(new URL(import.meta.url).pathname);
const ENTRY = new URL(
  `./readThread.worker.${import.meta.url.endsWith('.ts') ? 'ts' : 'js'}`,
  import.meta.url,
);
// The service runs from its TypeScript sources: a thread registers tsx's loader before the entry.
// (tsx exports its package.json, not a path for `require` that an ES module entry can use.)
const TSX_API = ENTRY.pathname.endsWith('.ts')
  ? path.join(
      path.dirname(createRequire(path.join(here, 'x.js')).resolve('tsx/package.json')),
      'dist/esm/api/index.mjs',
    )
  : '';

const BOOT = `
const { workerData } = require('node:worker_threads');
(async () => {
  if (workerData.tsxApi) (await import(workerData.tsxApi)).register();
  await import(workerData.entry);
})().catch((err) => { console.error(err); process.exit(1); });
`;

interface Pending {
  resolve(a: SerializedAnswer): void;
  reject(e: unknown): void;
  log: FastifyBaseLogger;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
}

/** `size` threads reading `file`, started at the first task (or at `start`). */
export function readThreads(file: string, config: Config, size: number): ReadThreads {
  const threads: Thread[] = [];
  let nextId = 1;
  let answered = 0;
  let closing: Promise<void> | null = null;

  const startThread = (): Thread => {
    const data: ThreadData & { entry: string; tsxApi: string } = {
      file,
      config,
      entry: ENTRY.href,
      tsxApi: TSX_API ? `file://${TSX_API}` : '',
    };
    // none of the parent's loaders or flags: the thread registers what it needs itself
    const worker = new Worker(BOOT, { eval: true, execArgv: [], workerData: data });
    // a thread never keeps the process alive by itself
    worker.unref();
    const thread: Thread = { worker, pending: new Map() };
    worker.on('message', (m: ThreadAnswer) => {
      const p = thread.pending.get(m.id);
      if (!p) return;
      if (m.kind === 'log') {
        const [first, ...rest] = m.args;
        (p.log[m.level] as (obj: unknown, ...more: unknown[]) => void)(first, ...rest);
        return;
      }
      thread.pending.delete(m.id);
      answered++;
      if (m.kind === 'answer')
        p.resolve(new SerializedAnswer(Buffer.from(m.body.buffer, m.body.byteOffset, m.body.byteLength)));
      else if (m.kind === 'refusal') p.reject(new Refusal(m.answer));
      else if (m.kind === 'rpc') p.reject(new RpcError(m.status, m.code, m.message));
      else p.reject(Object.assign(new Error(m.message), { stack: m.stack }));
    });
    const fail = (err: Error) => {
      const i = threads.indexOf(thread);
      if (i !== -1) threads.splice(i, 1);
      for (const p of thread.pending.values()) p.reject(err);
      thread.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`a read thread ended (exit code ${code})`)));
    return thread;
  };

  const fill = () => {
    while (threads.length < size) threads.push(startThread());
  };

  return {
    start() {
      if (!closing) fill();
    },
    answered: () => answered,
    run(task, log) {
      if (closing) return Promise.reject(new Error('the service is closing'));
      fill();
      // the thread with the fewest tasks waiting; a statement runs to its end on a thread
      let thread = threads[0] as Thread;
      for (const t of threads) if (t.pending.size < thread.pending.size) thread = t;
      const id = nextId++;
      return new Promise<SerializedAnswer>((resolve, reject) => {
        thread.pending.set(id, { resolve, reject, log });
        thread.worker.postMessage({ id, task });
      });
    },
    close() {
      closing ??= Promise.all(
        threads.splice(0).map(async (t) => {
          const settled = [...t.pending.values()].map(
            (p) =>
              new Promise<void>((done) => {
                const { resolve, reject } = p;
                p.resolve = (a) => {
                  resolve(a);
                  done();
                };
                p.reject = (e) => {
                  reject(e);
                  done();
                };
              }),
          );
          await Promise.race([Promise.all(settled), new Promise((r) => setTimeout(r, 10_000).unref())]);
          await t.worker.terminate();
        }),
      ).then(() => {});
      return closing;
    },
  };
}
