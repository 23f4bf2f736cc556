// The data-access interface: every read and write of the server's own database goes through a
// store, on SQLite (one file, the embedded default) or on PostgreSQL (for several processes).
import type { ContentStore } from './content.ts';
import { type CustomersStore, keepingCustomers } from './customers.ts';
import type { DemoFiguresStore } from './demoFigures.ts';
import type { Engine } from './migrations.ts';
import type { OutboxStore } from './outbox.ts';
import { openPostgresStore } from './postgres/store.ts';
import { openSqliteStore } from './sqlite/store.ts';
import type { ThrottleStore } from './throttle.ts';
import type { TokensStore } from './tokens.ts';
import type { UsersStore } from './users.ts';

/** Where the store lives: a PostgreSQL address when one is given, else the SQLite file. */
export interface StoreLocation {
  databaseUrl?: string;
  dbFile: string;
  /** How long a looked-up customer is kept (0 or none: read every time). */
  customerKeepMs?: number;
}

export interface Store {
  engine: Engine;
  location: StoreLocation;
  /** True when this opening created the tables (a new, empty database). */
  created: boolean;
  customers: CustomersStore;
  users: UsersStore;
  tokens: TokensStore;
  throttle: ThrottleStore;
  content: ContentStore;
  outbox: OutboxStore;
  demoFigures: DemoFiguresStore;
  close(): Promise<void>;
}

/** Opens (creating and migrating when needed) the store at `location`. */
export async function openStore(location: StoreLocation): Promise<Store> {
  const store = location.databaseUrl
    ? await openPostgresStore(location.databaseUrl)
    : await openSqliteStore(location.dbFile);
  return { ...store, customers: keepingCustomers(store.customers, location.customerKeepMs ?? 0) };
}
