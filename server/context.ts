// What every route needs: the store, the query sources, the settings, the clock, the hash queue and mail delivery.
import type { FastifyRequest } from 'fastify';
import type { AlertCounts } from './alerts/alertCounts.ts';
import type { AlertWorker } from './alerts/alertWorker.ts';
import type { HashQueue } from './auth/hashQueue.ts';
import type { DatabaseHealth } from './db/availability.ts';
import type { Store } from './db/store.ts';
import type { QueryGate } from './queries/sessionGate.ts';
import type { QuerySources } from './queries/sources.ts';
import type { Deliver } from './relay/deliver.ts';
import type { Settings } from './settings.ts';
import type { Timers } from './timers.ts';

/** Whether this process is draining (stopping): then it says it is not ready. */
export interface Readiness {
  draining: boolean;
}

export interface Context {
  store: Store;
  /** Where each customer's named queries run. */
  queries: QuerySources;
  settings: Settings;
  now: () => number;
  hashQueue: HashQueue;
  queryGate: QueryGate;
  timers: Timers;
  deliver: Deliver;
  /**
   * The public address setting; when that is empty, the host and port the request was sent to (so a
   * page loaded from any of the server's names gets that name back), else the listening address.
   */
  publicAddress: (request?: FastifyRequest) => string;
  /** The address the server listens on, when that is one address (not 0.0.0.0 or ::). */
  internalAddress: () => string | undefined;
  /** Whether the database is failing now, so an outage is logged once. */
  health: DatabaseHealth;
  readiness: Readiness;
  alerts: {
    counts: AlertCounts;
    /** The Web Push public key the pages subscribe with. */
    publicKey: string;
    /** This process's evaluation and delivery, once the app is built. */
    worker?: AlertWorker;
  };
  /** The app's logger, once the app is built. */
  log?: { warn(details: object, message: string): void };
}
