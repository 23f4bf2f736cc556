// Connects to PostgreSQL with the value types the store expects, and migrates the database.
import postgres from 'postgres';
import type { Scalar } from '../customers.ts';
import { migrationSteps } from '../migrations.ts';

export type Sql = postgres.Sql<Record<string, never>>;

/** Counts, ids and ms times are BIGINT: they fit a number exactly, so they are read as one. */
export const bigintAsNumber = {
  to: 20,
  from: [20],
  serialize: (value: number) => String(value),
  parse: (text: string) => Number(text),
};

/**
 * Waits between tries to reconnect, in seconds: short and flat, so that a database that is back
 * is used again within half a second (the client's own wait grows to 20 s over a long outage, and
 * every query in that wait fails although the database answers).
 */
export function reconnectWait(tries: number): number {
  return (0.5 + Math.random() / 2) * Math.min(0.05 * 2 ** tries, 0.5);
}

export function connect(url: string, options: postgres.Options<Record<string, never>> = {}): Sql {
  return postgres(url, {
    onnotice: () => {},
    backoff: reconnectWait,
    // A database that takes no connection within this is answered as unreachable, not waited for.
    connect_timeout: 5,
    ...options,
    types: { bigint: bigintAsNumber, ...options.types },
  }) as unknown as Sql;
}

/** A record value for a jsonb column (the client writes it as JSON): SQL NULL for null. */
export function scalarParam(value: Scalar | undefined): Scalar {
  return value ?? null;
}

// Any fixed number: every process that opens the store takes this lock before migrating.
const migrationLock = 7_261_001;

/** Applies every step the database has not seen yet, one process at a time; true when it had seen none. */
export async function migrate(sql: Sql): Promise<boolean> {
  return sql.begin(async (tx) => {
    await tx`SELECT pg_advisory_xact_lock(${migrationLock})`;
    await tx`CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at bigint NOT NULL)`;
    const applied = new Set((await tx`SELECT name FROM schema_migrations`).map((row) => String(row.name)));
    for (const step of migrationSteps('postgres')) {
      if (applied.has(step.name)) continue;
      await tx.unsafe(step.sql);
      await tx`INSERT INTO schema_migrations (name, applied_at) VALUES (${step.name}, ${Date.now()})`;
    }
    return applied.size === 0;
  });
}
