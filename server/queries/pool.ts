// A small pool of query threads, so a long named query never holds up the event loop. A query that
// runs past its time limit has its thread terminated and replaced, and its client gets an error.
// Which query may run when (a slow one never taking the last place) is the fair queue's decision:
// it lets in no more than there are threads, and the pool takes what it is given in order, so a
// query let in never waits here longer than the time limit of the one before it.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { HttpError } from '../errors.ts';
import type { Timers } from '../timers.ts';
import type { JobMessage, QueryJob, ResultMessage } from './messages.ts';
import { valuesRefused } from './source.ts';

export interface QueryPoolOptions {
  dbFile: string;
  size: number;
  timeoutMs: number;
  timers: Timers;
  /** Memory one thread may take before it is stopped, in MB. */
  threadMemoryMb?: number;
}

// Built, this module sits beside the built worker and threads load it as it is; from the sources,
// threads do not inherit the TypeScript loader, so each registers it before loading its module.
const built = import.meta.url.endsWith('.js');
const workerEntry = pathToFileURL(
  join(dirname(fileURLToPath(import.meta.url)), built ? 'worker.js' : 'worker.ts'),
);
const bootstrap = built
  ? workerEntry
  : `import('tsx/esm/api').then((api) => { api.register(); return import(${JSON.stringify(workerEntry.href)}); });`;

interface Pending {
  job: JobMessage;
  resolve(body: Uint8Array): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  current: Pending | undefined;
  cancelTimer: () => void;
}

export function createQueryPool(options: QueryPoolOptions) {
  const queue: Pending[] = [];
  const threads: Thread[] = [];
  let nextId = 1;
  let closed = false;
  const counts = { answered: 0, timedOut: 0, replaced: 0 };

  function settle(thread: Thread, message: ResultMessage): void {
    const pending = thread.current;
    if (!pending || pending.job.id !== message.id) return;
    thread.current = undefined;
    thread.cancelTimer();
    if (message.kind === 'reply') {
      counts.answered += 1;
      pending.resolve(message.body);
    } else if (message.code === 'SQLITE_MISMATCH' || message.code === 'SQLITE_RANGE') {
      // A request value the query cannot take, as PostgreSQL's data exceptions are.
      pending.reject(valuesRefused(message.message));
    } else pending.reject(new HttpError(500, `the query failed: ${message.message}`));
    dispatch();
  }

  function start(): Thread {
    const worker = new Worker(bootstrap, {
      eval: !built,
      execArgv: [],
      workerData: { dbFile: options.dbFile },
      resourceLimits: { maxOldGenerationSizeMb: options.threadMemoryMb ?? 512 },
    });
    const thread: Thread = { worker, current: undefined, cancelTimer: () => {} };
    worker.on('message', (message: ResultMessage) => settle(thread, message));
    worker.on('error', (error) => replace(thread, new HttpError(503, `the query stopped: ${error.message}`)));
    worker.on('exit', () => {
      if (!closed && threads.includes(thread)) replace(thread, new HttpError(503, 'the query stopped'));
    });
    worker.unref();
    return thread;
  }

  /** Ends the thread's job with `error` and puts a fresh thread in its place. */
  function replace(thread: Thread, error: Error): void {
    const index = threads.indexOf(thread);
    if (index < 0) return;
    const pending = thread.current;
    thread.current = undefined;
    thread.cancelTimer();
    threads.splice(index, 1);
    void thread.worker.terminate();
    pending?.reject(error);
    if (closed) return;
    counts.replaced += 1;
    threads.push(start());
    dispatch();
  }

  function dispatch(): void {
    for (const thread of threads) {
      if (thread.current) continue;
      const pending = queue.shift();
      if (!pending) return;
      thread.current = pending;
      thread.cancelTimer = options.timers.setTimeout(() => {
        counts.timedOut += 1;
        replace(
          thread,
          new HttpError(504, `the query ran longer than ${options.timeoutMs} ms and was stopped`),
        );
      }, options.timeoutMs);
      thread.worker.postMessage(pending.job);
    }
  }

  for (let i = 0; i < options.size; i += 1) threads.push(start());

  return {
    counts,
    /** Jobs being run now. */
    get running(): number {
      return threads.filter((thread) => thread.current).length;
    },
    get waiting(): number {
      return queue.length;
    },
    /** The reply body of the job, as UTF-8 JSON; an HttpError when the query cannot be answered. */
    run(job: QueryJob): Promise<Uint8Array> {
      if (closed) return Promise.reject(new HttpError(503, 'the server is closing'));
      return new Promise((resolve, reject) => {
        queue.push({ job: { ...job, id: nextId++ }, resolve, reject });
        dispatch();
      });
    },
    async close(): Promise<void> {
      closed = true;
      for (const pending of queue.splice(0)) pending.reject(new HttpError(503, 'the server is closing'));
      // A thread inside one long SQLite step stops only when the step returns; do not wait for it.
      await Promise.all(
        threads
          .splice(0)
          .map((thread) =>
            Promise.race([
              thread.worker.terminate(),
              new Promise((resolve) => setTimeout(resolve, 500).unref()),
            ]),
          ),
      );
    },
  };
}

export type QueryPool = ReturnType<typeof createQueryPool>;
