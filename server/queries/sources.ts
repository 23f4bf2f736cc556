// Which source runs a customer's named queries: its own database when it names one, else the
// embedded demo tables in the store's database. One source per address, opened on first use, each
// with its fair queue of turns; identical queries of this process share one run.
import type { Customer } from '../db/customers.ts';
import type { StoreLocation } from '../db/store.ts';
import type { Timers } from '../timers.ts';
import { createFairQueue, type FairQueue } from './fairQueue.ts';
import type { QueryJob } from './messages.ts';
import { jobsPerThread } from './pool.ts';
import { postgresSource, queriesPerConnection } from './postgresSource.ts';
import { createSharing, sharingKeys } from './sharing.ts';
import type { QueryLoad, QuerySource } from './source.ts';
import { sqliteSource } from './sqliteSource.ts';

/** What the settings give (`querySourceOptions`); each default is the setting's alone. */
export interface QuerySourceOptions {
  timeoutMs: number;
  /** Query threads for the SQLite file. */
  workers: number;
  timers: Timers;
  /** Connections of each PostgreSQL source. */
  connections: number;
  /** How long an identical query's reply is handed out again; 0: only runs in flight are shared. */
  shareMs: number;
  /** Longest a query waits for its turn before a 503. */
  queueMs: number;
  /** Bytes of replies each source may gather at once. */
  replyBudgetBytes: number;
  retryAfterSeconds: number;
}

export interface QuerySources {
  of(customer: Pick<Customer, 'dataSource'>): QuerySource;
  /**
   * The reply of `job` for `user` of `customer`: shared with identical jobs, else run in its turn at
   * the customer's source.
   */
  run(customer: Pick<Customer, 'id' | 'dataSource'>, job: QueryJob, user: string): Promise<Uint8Array>;
  /** The load of every source opened so far, together. */
  load(): QueryLoad;
  /** The most reply bytes any one source has set aside at once since this was last asked. */
  peakReplyBytes(): number;
  close(): Promise<void>;
}

export function openQuerySources(store: StoreLocation, options: QuerySourceOptions): QuerySources {
  const open = new Map<string, QuerySource>();
  const queues = new Map<string, FairQueue>();
  const embedded = store.databaseUrl || `file:${store.dbFile}`;
  const { connections } = options;
  const sharing = createSharing({ keepMs: options.shareMs, maxBytes: 64 * 1024 * 1024 });
  const sharingKey = sharingKeys();

  function queueAt(key: string): FairQueue {
    let queue = queues.get(key);
    if (!queue) {
      const threads = key.startsWith('file:') ? options.workers : connections;
      queue = createFairQueue({
        // Each query thread holds the job after the one it runs, each connection a few queries ahead;
        // a quarter of the threads or connections may be slow.
        capacity: key.startsWith('file:')
          ? options.workers * jobsPerThread
          : connections * queriesPerConnection,
        slowPlaces: Math.max(1, Math.floor(threads / 4)),
        waitMs: options.queueMs,
        retryAfterSeconds: options.retryAfterSeconds,
        timers: options.timers,
        budgetBytes: options.replyBudgetBytes,
      });
      queues.set(key, queue);
    }
    return queue;
  }

  function sourceAt(key: string): QuerySource {
    let source = open.get(key);
    if (!source) {
      source = key.startsWith('file:')
        ? sqliteSource({
            dbFile: key.slice('file:'.length),
            size: options.workers,
            timeoutMs: options.timeoutMs,
            timers: options.timers,
          })
        : postgresSource(key, { statementTimeoutMs: options.timeoutMs, connections });
      open.set(key, source);
    }
    return source;
  }

  return {
    of(customer) {
      return sourceAt(customer.dataSource ?? embedded);
    },
    run(customer, job, user) {
      const at = customer.dataSource ?? embedded;
      const key = sharingKey(customer.id, at, job.sql, [job.parameters, job.category, job.limits]);
      return sharing.reply(key, async () => {
        const leave = await queueAt(at).enter({
          customer: String(customer.id),
          user,
          sql: job.sql,
          maxBytes: job.limits.maxBytes,
        });
        let body: Uint8Array | undefined;
        try {
          body = await sourceAt(at).reply(job);
          return body;
        } finally {
          leave(body?.byteLength);
        }
      });
    },
    load() {
      const total = { threads: 0, busy: 0, waiting: 0 };
      for (const source of open.values()) {
        const load = source.load();
        total.threads += load.threads;
        total.busy += load.busy;
        total.waiting += load.waiting;
      }
      // Most wait for their fair turn, before a thread or connection is theirs.
      for (const queue of queues.values()) total.waiting += queue.waiting;
      return total;
    },
    peakReplyBytes() {
      let peak = 0;
      for (const queue of queues.values()) peak = Math.max(peak, queue.takePeakReservedBytes());
      return peak;
    },
    async close() {
      const sources = [...open.values()];
      open.clear();
      await Promise.all(sources.map((source) => source.close()));
    },
  };
}

/** The query source options the settings give. */
export function querySourceOptions(
  settings: {
    queryTimeoutMs: number;
    queryWorkers: number;
    queryConnections: number;
    queryShareMs: number;
    queryQueueMs: number;
    queryReplyBudgetBytes: number;
    busyRetrySeconds: number;
  },
  timers: Timers,
): QuerySourceOptions {
  return {
    timeoutMs: settings.queryTimeoutMs,
    workers: settings.queryWorkers,
    connections: settings.queryConnections,
    shareMs: settings.queryShareMs,
    queueMs: settings.queryQueueMs,
    replyBudgetBytes: settings.queryReplyBudgetBytes,
    retryAfterSeconds: settings.busyRetrySeconds,
    timers,
  };
}
