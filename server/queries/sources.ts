// Which source runs a customer's named queries: its own database when it names one, else the
// embedded demo tables in the store's database. One pool per address, opened on first use.
import type { Customer } from '../db/customers.ts';
import type { StoreLocation } from '../db/store.ts';
import { postgresSource } from './postgresSource.ts';
import type { QuerySource } from './source.ts';
import { sqliteSource } from './sqliteSource.ts';

export interface QuerySourceOptions {
  statementTimeoutMs: number;
}

export interface QuerySources {
  of(customer: Pick<Customer, 'dataSource'>): QuerySource;
  close(): Promise<void>;
}

export function openQuerySources(store: StoreLocation, options: QuerySourceOptions): QuerySources {
  const open = new Map<string, QuerySource>();
  const embeddedKey = store.databaseUrl ? store.databaseUrl : `file:${store.dbFile}`;

  function sourceAt(key: string): QuerySource {
    let source = open.get(key);
    if (!source) {
      source = key.startsWith('file:')
        ? sqliteSource(key.slice('file:'.length))
        : postgresSource(key, { statementTimeoutMs: options.statementTimeoutMs });
      open.set(key, source);
    }
    return source;
  }

  return {
    of(customer) {
      return sourceAt(customer.dataSource ?? embeddedKey);
    },
    async close() {
      const sources = [...open.values()];
      open.clear();
      await Promise.all(sources.map((source) => source.close()));
    },
  };
}
