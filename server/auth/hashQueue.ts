// A bounded queue for verification hashes: a few run at once, a few more wait, the rest are told
// at once that the server is busy. A waiting job whose client has gone is dropped unhashed.
import { HttpError } from '../errors.ts';

export class ServerBusy extends HttpError {
  constructor(readonly retryAfterSeconds: number) {
    super(503, 'the server is busy; try again in a moment', { 'retry-after': String(retryAfterSeconds) });
  }
}

/** Thrown for a job whose client went away before its turn; nobody is left to read the reply. */
export class ClientGone extends HttpError {
  constructor() {
    super(499, 'the client has gone');
  }
}

export interface HashQueueOptions {
  concurrency: number;
  /** Jobs that may wait beyond those running. */
  size: number;
  retryAfterSeconds: number;
}

interface Waiting {
  start: () => void;
}

export function createHashQueue(options: HashQueueOptions) {
  let running = 0;
  const waiting: Waiting[] = [];
  const counts = { hashed: 0, dropped: 0, refused: 0 };

  function next(): void {
    while (running < options.concurrency && waiting.length > 0) waiting.shift()!.start();
  }

  /** Waits for a free turn; a client that goes meanwhile leaves the queue at once. */
  function turn(signal: AbortSignal | undefined): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const job: Waiting = {
        start: () => {
          signal?.removeEventListener('abort', onAbort);
          running += 1;
          resolve();
        },
      };
      function onAbort() {
        const index = waiting.indexOf(job);
        if (index >= 0) waiting.splice(index, 1);
        counts.dropped += 1;
        reject(new ClientGone());
      }
      waiting.push(job);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  return {
    counts,
    /** Whether a job sent now would get a turn; a full queue is refused before any other work. */
    refuseWhenFull(): void {
      if (running >= options.concurrency && waiting.length >= options.size) {
        counts.refused += 1;
        throw new ServerBusy(options.retryAfterSeconds);
      }
    },
    get waiting(): number {
      return waiting.length;
    },
    /** Runs `work` in its turn; throws ServerBusy when the queue is full, ClientGone when dropped. */
    async run<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
      if (signal?.aborted) {
        counts.dropped += 1;
        throw new ClientGone();
      }
      if (running < options.concurrency) running += 1;
      else if (waiting.length >= options.size) {
        counts.refused += 1;
        throw new ServerBusy(options.retryAfterSeconds);
      } else await turn(signal);
      counts.hashed += 1;
      try {
        return await work();
      } finally {
        running -= 1;
        next();
      }
    },
  };
}

export type HashQueue = ReturnType<typeof createHashQueue>;
