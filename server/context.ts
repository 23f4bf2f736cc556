// What every route needs: the store, the settings, the clock, the hash queue, the query workers and mail delivery.
import type { HashQueue } from './auth/hashQueue.ts';
import type { Store } from './db/store.ts';
import type { QueryPool } from './queries/pool.ts';
import type { QueryGate } from './queries/sessionGate.ts';
import type { Deliver } from './relay/deliver.ts';
import type { Settings } from './settings.ts';
import type { Timers } from './timers.ts';

export interface Context {
  store: Store;
  settings: Settings;
  now: () => number;
  hashQueue: HashQueue;
  queries: QueryPool;
  queryGate: QueryGate;
  timers: Timers;
  deliver: Deliver;
  /** The public address setting, or the address the server listens on when that is empty. */
  publicAddress: () => string;
  /** The address the server listens on, when that is one address (not 0.0.0.0 or ::). */
  internalAddress: () => string | undefined;
}
