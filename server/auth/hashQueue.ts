// A bounded queue for verification hashes: a few run at once, a few more wait, the rest are told
// at once that the server is busy. A waiting job whose client has gone is dropped unhashed.
//
// A flood must not keep real users out, so places are shared fairly:
// - sign-ins from a known device wait in a small lane of their own that strangers cannot fill, and
//   take the next free turn; the lane is bounded (device identifiers are not secret), holds at most
//   half the turns while strangers wait, and overflows into the shared lane;
// - in the shared lane a full queue makes room for a newcomer from an address holding fewer places
//   by shedding the newest job of the address holding the most, so one flooding address cannot take
//   every place; and the next turn goes to the address holding the fewest, so a quiet address does not
//   wait behind a flood.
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
  /** Jobs that may wait in the shared lane beyond those running. */
  size: number;
  /** Jobs from known devices that may wait in their own lane; an eighth of `size` when left out. */
  knownSize?: number;
  retryAfterSeconds: number;
}

/** Who sends a job: the address it comes from, and whether it comes from a known device. */
export interface Sender {
  address?: string;
  known?: boolean;
  signal?: AbortSignal | undefined;
}

interface Waiting {
  address: string;
  known: boolean;
  start: () => void;
  shed: () => void;
}

export function createHashQueue(options: HashQueueOptions) {
  const knownSize = options.knownSize ?? Math.max(1, Math.ceil(options.size / 8));
  // At one turn the known lane may take it; beyond, strangers keep at least half.
  const knownTurns = Math.max(1, Math.floor(options.concurrency / 2));
  let running = 0;
  let knownRunning = 0;
  const shared: Waiting[] = [];
  const known: Waiting[] = [];
  /** Places each address holds in the shared lane. */
  const held = new Map<string, number>();
  const counts = { hashed: 0, dropped: 0, refused: 0 };

  function hold(address: string, change: number): void {
    const count = (held.get(address) ?? 0) + change;
    if (count > 0) held.set(address, count);
    else held.delete(address);
  }

  /** The address holding the most places, when a newcomer from `address` may take one of them. */
  function sheddable(address: string): string | undefined {
    let top: string | undefined;
    let most = 0;
    for (const [holder, count] of held) {
      if (count > most) [top, most] = [holder, count];
    }
    return top !== undefined && (held.get(address) ?? 0) + 1 < most ? top : undefined;
  }

  function remove(job: Waiting): boolean {
    const lane = job.known ? known : shared;
    const index = lane.indexOf(job);
    if (index < 0) return false;
    lane.splice(index, 1);
    if (!job.known) hold(job.address, -1);
    return true;
  }

  /** The oldest job of the address holding the fewest places: a quiet address goes before a flood. */
  function nextShared(): Waiting | undefined {
    let chosen: Waiting | undefined;
    let fewest = Number.POSITIVE_INFINITY;
    for (const job of shared) {
      const count = held.get(job.address) ?? 0;
      if (count < fewest) [chosen, fewest] = [job, count];
    }
    return chosen;
  }

  function next(): void {
    while (running < options.concurrency) {
      const job =
        known.length > 0 && (knownRunning < knownTurns || shared.length === 0) ? known[0] : nextShared();
      if (!job) return;
      remove(job);
      job.start();
    }
  }

  /** Where a job sent now would go: a turn at once, a lane, a place shed for it, or nowhere. */
  function placeFor(sender: Sender): 'now' | 'known' | 'shared' | 'shed' | undefined {
    const waiting = known.length + shared.length;
    if (running < options.concurrency && waiting === 0) return 'now';
    if (sender.known && known.length < knownSize) return 'known';
    if (shared.length < options.size) return 'shared';
    return sheddable(sender.address ?? '') ? 'shed' : undefined;
  }

  /** Waits for a free turn; a client that goes meanwhile leaves the queue at once. */
  function turn(lane: 'known' | 'shared', sender: Sender): Promise<void> {
    const { signal } = sender;
    return new Promise<void>((resolve, reject) => {
      const job: Waiting = {
        address: sender.address ?? '',
        known: lane === 'known',
        start: () => {
          signal?.removeEventListener('abort', onAbort);
          running += 1;
          if (job.known) knownRunning += 1;
          resolve();
        },
        shed: () => {
          signal?.removeEventListener('abort', onAbort);
          counts.refused += 1;
          reject(new ServerBusy(options.retryAfterSeconds));
        },
      };
      function onAbort() {
        remove(job);
        counts.dropped += 1;
        reject(new ClientGone());
      }
      (job.known ? known : shared).push(job);
      if (!job.known) hold(job.address, 1);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  /** Sheds the newest waiting job of the address holding the most places in the shared lane. */
  function shedFor(address: string): void {
    const top = sheddable(address);
    const victim = shared.findLast((job) => job.address === top);
    if (victim && remove(victim)) victim.shed();
  }

  return {
    counts,
    /** Whether a job sent now would find a place; a full queue is refused before any other work. */
    refuseWhenFull(sender: Sender = {}): void {
      if (!placeFor(sender)) {
        counts.refused += 1;
        throw new ServerBusy(options.retryAfterSeconds);
      }
    },
    get waiting(): number {
      return known.length + shared.length;
    },
    get running(): number {
      return running;
    },
    /** Runs `work` in its turn; throws ServerBusy when no place is left, ClientGone when dropped. */
    async run<T>(work: () => Promise<T>, sender: Sender = {}): Promise<T> {
      if (sender.signal?.aborted) {
        counts.dropped += 1;
        throw new ClientGone();
      }
      const place = placeFor(sender);
      if (place === undefined) {
        counts.refused += 1;
        throw new ServerBusy(options.retryAfterSeconds);
      }
      const isKnown = place === 'known';
      if (place === 'now') running += 1;
      else {
        if (place === 'shed') shedFor(sender.address ?? '');
        await turn(isKnown ? 'known' : 'shared', sender);
      }
      counts.hashed += 1;
      try {
        return await work();
      } finally {
        running -= 1;
        if (isKnown) knownRunning -= 1;
        next();
      }
    },
  };
}

export type HashQueue = ReturnType<typeof createHashQueue>;
