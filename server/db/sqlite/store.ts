// The store on one SQLite file.
import type { Store } from '../store.ts';
import { alertsRepo } from './alerts.ts';
import { sqliteChanges } from './changes.ts';
import { openConnection } from './connection.ts';
import { consoleRepo } from './console.ts';
import { contentRepo } from './content.ts';
import { customersRepo } from './customers.ts';
import { demoTablesRepo } from './demoTables.ts';
import { outboxRepo } from './outbox.ts';
import { throttleRepo } from './throttle.ts';
import { tokensRepo } from './tokens.ts';
import { usersRepo } from './users.ts';

/**
 * Opens and migrates the file, then joins the repositories into one Store. They share the main
 * connection except for the throttle, which writes through the counters connection; its commits
 * therefore count as another writer's for sqliteChanges.
 */
export function openSqliteStore(file: string): Store {
  const { db, counters, created } = openConnection(file);
  return {
    engine: 'sqlite',
    location: { dbFile: file },
    created,
    customers: customersRepo(db),
    users: usersRepo(db),
    tokens: tokensRepo(db),
    throttle: throttleRepo(counters),
    content: contentRepo(db),
    console: consoleRepo(db),
    outbox: outboxRepo(db),
    alerts: alertsRepo(db),
    demoTables: demoTablesRepo(db),
    changes: sqliteChanges(db),
    // Rejects once the connection is closed, because preparing a statement then throws.
    async ping() {
      db.prepare('SELECT 1').get();
    },
    // One connection, used a statement at a time: nothing ever waits for it.
    pool: () => ({ open: db.open ? 1 : 0, idle: db.open ? 1 : 0, max: 1, waiting: 0 }),
    // Afterwards pool reports nothing open and the change signal's usable returns false, as both
    // look at db.open.
    async close() {
      counters.close();
      db.close();
    },
  };
}
