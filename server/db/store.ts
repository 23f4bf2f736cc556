// The data-access interface: every read and write of the server's own database goes through a
// store, on SQLite (one file, the embedded default) or on PostgreSQL (for several processes).
import type { AlertsStore } from './alerts.ts';
import type { ChangeSignal } from './changeSignal.ts';
import type { ConsoleStore } from './console.ts';
import type { ContentStore } from './content.ts';
import type { CustomersStore } from './customers.ts';
import type { DemoTablesStore } from './demoTables.ts';
import type { Engine } from './migrations.ts';
import type { OutboxStore } from './outbox.ts';
import type { ThrottleStore } from './throttle.ts';
import type { TokensStore } from './tokens.ts';
import type { UsersStore } from './users.ts';

/** Where the store lives: a PostgreSQL address when one is given, else the SQLite file. */
export interface StoreLocation {
  databaseUrl?: string;
  dbFile: string;
  /** How long a looked-up customer is kept (0 or none: read every time). */
  customerKeepMs?: number;
  /** How long a found session is used again in this process (0 or none: looked up every time). */
  sessionKeepMs?: number;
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
  console: ConsoleStore;
  alerts: AlertsStore;
  demoTables: DemoTablesStore;
  /** How this process learns of other processes' writes, and tells them of its own. */
  changes: ChangeSignal;
  /** Resolves once the database has answered a trivial statement. */
  ping(): Promise<void>;
  /** Its connections: open, idle, at most, and the statements waiting for one. */
  pool(): PoolLoad;
  close(): Promise<void>;
}

export interface PoolLoad {
  open: number;
  idle: number;
  max: number;
  waiting: number;
}
