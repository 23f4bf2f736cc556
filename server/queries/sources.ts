// Which source runs a customer's named queries: its own database when it names one, else the
// embedded demo tables in the store's database. One source per address, opened on first use.
import type { Customer } from '../db/customers.ts';
import type { StoreLocation } from '../db/store.ts';
import type { Timers } from '../timers.ts';
import { postgresSource } from './postgresSource.ts';
import type { QueryLoad, QuerySource } from './source.ts';
import { sqliteSource } from './sqliteSource.ts';

export interface QuerySourceOptions {
  timeoutMs: number;
  maxBytes: number;
  /** Query threads for the SQLite file. */
  workers: number;
  timers: Timers;
}

export interface QuerySources {
  of(customer: Pick<Customer, 'dataSource'>): QuerySource;
  /** The load of every source opened so far, together. */
  load(): QueryLoad;
  close(): Promise<void>;
}

export function openQuerySources(store: StoreLocation, options: QuerySourceOptions): QuerySources {
  const open = new Map<string, QuerySource>();
  const embedded = store.databaseUrl || `file:${store.dbFile}`;

  function sourceAt(key: string): QuerySource {
    let source = open.get(key);
    if (!source) {
      source = key.startsWith('file:')
        ? sqliteSource({
            dbFile: key.slice('file:'.length),
            size: options.workers,
            timeoutMs: options.timeoutMs,
            maxBytes: options.maxBytes,
            timers: options.timers,
          })
        : postgresSource(key, { statementTimeoutMs: options.timeoutMs });
      open.set(key, source);
    }
    return source;
  }

  return {
    of(customer) {
      return sourceAt(customer.dataSource ?? embedded);
    },
    load() {
      const total = { threads: 0, busy: 0, waiting: 0 };
      for (const source of open.values()) {
        const load = source.load();
        total.threads += load.threads;
        total.busy += load.busy;
        total.waiting += load.waiting;
      }
      return total;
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
  settings: { queryTimeoutMs: number; maxQueryBytes: number; queryWorkers: number },
  timers: Timers,
): QuerySourceOptions {
  return {
    timeoutMs: settings.queryTimeoutMs,
    maxBytes: settings.maxQueryBytes,
    workers: settings.queryWorkers,
    timers,
  };
}
