// The store on PostgreSQL: one pool per process, shared by every request.
import type { Store } from '../store.ts';
import { alertsRepo } from './alerts.ts';
import { postgresChanges } from './changes.ts';
import { migrate, withDatabase } from './connection.ts';
import { consoleRepo } from './console.ts';
import { contentRepo } from './content.ts';
import { customersRepo } from './customers.ts';
import { demoTablesRepo } from './demoTables.ts';
import { outboxRepo } from './outbox.ts';
import { throttleRepo } from './throttle.ts';
import { tokensRepo } from './tokens.ts';
import { usersRepo } from './users.ts';

export async function openPostgresStore(url: string): Promise<Store> {
  // Used both to size the pool and in the figures of pool(), so the two cannot drift apart.
  const max = 10;
  // The migration is awaited before any repository is built, so their statements meet the migrated
  // tables. A failing migration rejects the opening, and no store is returned.
  const { sql, created } = await withDatabase(url, { max }, async (sql) => ({
    sql,
    created: await migrate(sql),
  }));
  const changes = postgresChanges(sql);
  return {
    engine: 'postgres',
    location: { databaseUrl: url, dbFile: '' },
    created,
    customers: customersRepo(sql),
    users: usersRepo(sql),
    tokens: tokensRepo(sql),
    throttle: throttleRepo(sql),
    content: contentRepo(sql),
    console: consoleRepo(sql),
    outbox: outboxRepo(sql),
    alerts: alertsRepo(sql),
    demoTables: demoTablesRepo(sql),
    changes,
    // Needs a working connection but no table, so it rejects when the database cannot answer.
    async ping() {
      await sql`SELECT 1`;
    },
    pool() {
      const { connections, idle, waiting } = sql.stats;
      return { open: connections, idle, max, waiting };
    },
    async close() {
      // The change feed was built on this pool, so it is closed while the pool still works. The
      // pool then gets up to 5 seconds to finish running queries before its connections are cut.
      await changes.close();
      await sql.end({ timeout: 5 });
    },
  };
}
