// Copies the SQLite write-ahead log back into the database file on a thread of its own.
//
// With SQLite's own automatic checkpoint, the commit that finds the log past its limit does the
// copy (and its two fsyncs) itself, on the request thread: a settlement then paid for about a third
// of its database time in someone else's pages. Here a worker thread with its own connection runs a
// passive checkpoint a few times a second. A passive checkpoint waits for no one and blocks no one:
// writers go on appending while it copies, and the next write after a complete copy starts the log
// again from its beginning, so the file stays small. Checkpoints are not commits, so the other
// connections' `data_version` (the change feed) does not move.
//
// The request connection keeps an automatic checkpoint at a larger limit, for the case where this
// thread cannot keep up or has stopped.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the worker checkpoints, ms. */
export const CHECKPOINT_EVERY_MS = 100;
/** The request connection's own automatic checkpoint, in pages, while the worker runs. */
export const BACKSTOP_PAGES = 10_000;

export interface Checkpointer {
  /** Runs a last checkpoint and ends the thread and its connection. */
  stop(): Promise<void>;
}

export interface CheckpointerOptions {
  everyMs?: number;
  /** What the worker could not do (other than finding a checkpoint already running). */
  onError?: (err: Error) => void;
}

// Plain JavaScript evaluated in the worker: it needs no loader for TypeScript, here or in tests.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    // another connection's checkpoint is running: it does the same work
    if (err && err.code === 'SQLITE_BUSY') return;
    parentPort.postMessage({ error: String(err && err.message ? err.message : err) });
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

/** Where better-sqlite3 lies, for code run in a worker thread, which resolves from nowhere. */
export const SQLITE_DRIVER = createRequire(import.meta.url).resolve('better-sqlite3');

/** Starts checkpointing `file` (a database in WAL mode) on a worker thread. */
export function startCheckpointer(file: string, options: CheckpointerOptions = {}): Checkpointer {
  const onError = options.onError ?? (() => {});
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    // plain JavaScript: none of the parent's loaders (tsx) or flags
    execArgv: [],
    workerData: { file, driver: SQLITE_DRIVER, everyMs: options.everyMs ?? CHECKPOINT_EVERY_MS },
  });
  // the thread never holds the process open: an unclosed database must not keep a tool running
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('message', (m: { error?: string }) => {
    if (m.error) onError(new Error(`background checkpoint: ${m.error}`));
  });
  worker.on('error', (err) => onError(err));
  let stopping: Promise<void> | null = null;
  return {
    stop() {
      stopping ??= (async () => {
        worker.postMessage('stop');
        const late = setTimeout(() => void worker.terminate(), 5000);
        await exited;
        clearTimeout(late);
      })();
      return stopping;
    },
  };
}
