// A small pool of query threads, so a long named query never holds up the event loop. A query that
// runs past its time limit has its thread terminated and replaced, and its client gets an error.
// Which query may run when (a slow one never taking the last place) is the fair queue's decision;
// the pool takes what it is given in order. Each busy thread may also hold the next job, handed over
// ahead so it starts the moment the one before ends: a thread that sleeps between jobs and is woken
// for each costs about as much as a cheap query. A job held ahead is taken back (the thread skips
// it) and given to another thread when that one frees first while the job before it is still
// running, or once the job before it has run a few milliseconds, so it never waits long behind a
// query that turned out slow.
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

/** Jobs a thread holds at once: the one it runs and the next. */
export const jobsPerThread = 2;

/** A job held ahead behind one that has run this long goes to the next thread that frees. */
const takeBackAfterMs = 5;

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
  /** When `current` started (performance.now()). */
  since: number;
  /** Handed over ahead, not yet known to have started. */
  next: Pending | undefined;
  /**
   * Two words the thread and the pool race on for a job held ahead: its id while it waits, 0 once
   * the thread took it or the pool took it back. Two, since the next one may be handed over
   * before the thread has taken the one before it.
   */
  claims: Int32Array;
  cancelTimer: () => void;
}

export function createQueryPool(options: QueryPoolOptions) {
  const queue: Pending[] = [];
  const threads: Thread[] = [];
  let nextId = 1;
  let closed = false;
  const counts = { answered: 0, timedOut: 0, replaced: 0 };

  function startTimer(thread: Thread): void {
    thread.since = performance.now();
    thread.cancelTimer = options.timers.setTimeout(() => {
      counts.timedOut += 1;
      replace(
        thread,
        new HttpError(504, `the query ran longer than ${options.timeoutMs} ms and was stopped`),
      );
    }, options.timeoutMs);
  }

  function settle(thread: Thread, message: ResultMessage): void {
    const pending = thread.current;
    if (!pending || pending.job.id !== message.id) return;
    thread.cancelTimer();
    // The thread went on to the job held ahead as soon as it sent this.
    thread.current = thread.next;
    thread.next = undefined;
    if (thread.current) startTimer(thread);
    if (message.kind === 'reply') {
      counts.answered += 1;
      pending.resolve(message.body);
    } else if (message.code === 'SQLITE_MISMATCH' || message.code === 'SQLITE_RANGE') {
      // A request value the query cannot take, as PostgreSQL's data exceptions are.
      pending.reject(valuesRefused(message.message));
    } else pending.reject(new HttpError(500, `the query failed: ${message.message}`));
    dispatch(thread);
  }

  function start(): Thread {
    const claims = new Int32Array(new SharedArrayBuffer(8));
    const worker = new Worker(bootstrap, {
      eval: !built,
      execArgv: [],
      workerData: { dbFile: options.dbFile, claims },
      resourceLimits: { maxOldGenerationSizeMb: options.threadMemoryMb ?? 512 },
    });
    const thread: Thread = {
      worker,
      current: undefined,
      since: 0,
      next: undefined,
      claims,
      cancelTimer: () => {},
    };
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
    const next = thread.next;
    thread.current = undefined;
    thread.next = undefined;
    thread.cancelTimer();
    threads.splice(index, 1);
    void thread.worker.terminate();
    pending?.reject(error);
    if (closed) {
      next?.reject(new HttpError(503, 'the server is closing'));
      return;
    }
    // The job held ahead never ran to its end: it goes first to another thread.
    if (next) queue.unshift(next);
    counts.replaced += 1;
    threads.push(start());
    dispatch();
  }

  /** The job held ahead on `thread`, if the thread has not started it yet. */
  function takeBack(thread: Thread): Pending | undefined {
    const next = thread.next;
    if (!next) return undefined;
    const id = next.job.id;
    for (let slot = 0; slot < 2; slot += 1) {
      if (Atomics.compareExchange(thread.claims, slot, id, 0) === id) {
        thread.next = undefined;
        return next;
      }
    }
    return undefined;
  }

  /** A job held ahead elsewhere that `thread` should run instead: its thread is busy or slow. */
  function stolenFor(thread: Thread, idle: boolean): Pending | undefined {
    const now = performance.now();
    for (const other of threads) {
      if (other === thread || !other.next) continue;
      if (!idle && now - other.since < takeBackAfterMs) continue;
      const taken = takeBack(other);
      if (taken) return taken;
    }
    return undefined;
  }

  function hand(thread: Thread, pending: Pending, ahead: boolean): void {
    if (ahead) {
      const slot = Atomics.load(thread.claims, 0) === 0 ? 0 : 1;
      Atomics.store(thread.claims, slot, pending.job.id);
      pending.job.ahead = slot;
      thread.next = pending;
    } else {
      pending.job.ahead = undefined;
      thread.current = pending;
      startTimer(thread);
    }
    thread.worker.postMessage(pending.job);
  }

  /** Gives waiting jobs to free threads, then to busy ones as their next; `freed` just ended one. */
  function dispatch(freed?: Thread): void {
    if (freed && (!freed.current || !freed.next)) {
      // Jobs held ahead are older than any in the queue.
      const idle = !freed.current;
      const stolen = stolenFor(freed, idle);
      if (stolen) hand(freed, stolen, !idle);
    }
    for (const thread of threads) {
      if (queue.length === 0) return;
      if (!thread.current) hand(thread, queue.shift()!, false);
    }
    if (queue.length === 0) return;
    // Ahead of the thread whose job started last: the likeliest to end soon of those running now.
    const now = performance.now();
    for (;;) {
      let best: Thread | undefined;
      for (const thread of threads) {
        if (thread.next || now - thread.since >= takeBackAfterMs) continue;
        if (!best || thread.since > best.since) best = thread;
      }
      const pending = best && queue.shift();
      if (!best || !pending) return;
      hand(best, pending, true);
    }
  }

  for (let i = 0; i < options.size; i += 1) threads.push(start());

  return {
    counts,
    /** Jobs being run now. */
    get running(): number {
      return threads.filter((thread) => thread.current).length;
    },
    /** Jobs given to the pool and not started yet, those held ahead by a thread included. */
    get waiting(): number {
      return queue.length + threads.filter((thread) => thread.next).length;
    },
    /** The reply body of the job, as UTF-8 JSON; an HttpError when the query cannot be answered. */
    run(job: QueryJob): Promise<Uint8Array> {
      if (closed) return Promise.reject(new HttpError(503, 'the server is closing'));
      return new Promise((resolve, reject) => {
        queue.push({ job: { ...job, id: nextId }, resolve, reject });
        // Ids fit the shared words the threads claim jobs by, and are never 0.
        nextId = nextId >= 0x7fffffff ? 1 : nextId + 1;
        dispatch();
      });
    },
    async close(): Promise<void> {
      closed = true;
      const closing = new HttpError(503, 'the server is closing');
      for (const pending of queue.splice(0)) pending.reject(closing);
      for (const thread of threads) {
        thread.cancelTimer();
        thread.current?.reject(closing);
        thread.next?.reject(closing);
        thread.current = undefined;
        thread.next = undefined;
      }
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
