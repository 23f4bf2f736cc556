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

const missingDatabase = '3D000';

/** The database an address names: its path, or (as the client takes it) the user's name. */
function databaseOf(url: URL): string {
  return decodeURIComponent(url.pathname.slice(1)) || decodeURIComponent(url.username);
}

/**
 * Creates the database `url` names, from the server's maintenance database with the same role;
 * a role that may not create one gets the way to have it made instead.
 */
async function createDatabase(url: string): Promise<void> {
  const target = new URL(url);
  const name = databaseOf(target);
  const maintenance = new URL(url);
  maintenance.pathname = '/postgres';
  const sql = connect(maintenance.toString(), { max: 1 });
  try {
    await sql`CREATE DATABASE ${sql(name)}`;
  } catch (error) {
    const code = (error as { code?: string }).code;
    // Another process made it in the meantime.
    if (code === '42P04') return;
    if (code === '42501') {
      const role = decodeURIComponent(target.username) || 'this role';
      throw new Error(
        `database "${name}" does not exist and ${role} may not create it: create it as an administrator (createdb -O ${role} ${name}), or allow it (ALTER ROLE ${role} CREATEDB)`,
      );
    }
    throw error;
  } finally {
    await sql.end({ timeout: 1 });
  }
}

/**
 * Runs `use` on a connection to `url`, first creating the database it names when that is missing.
 * The connection is ended when `use` fails; else `use` owns it.
 */
export async function withDatabase<T>(
  url: string,
  options: postgres.Options<Record<string, never>>,
  use: (sql: Sql) => Promise<T>,
): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    const sql = connect(url, options);
    try {
      return await use(sql);
    } catch (error) {
      await sql.end({ timeout: 1 });
      if ((error as { code?: string }).code !== missingDatabase || attempt > 0) throw error;
    }
    await createDatabase(url);
  }
}

/** Whether the database at `url` answers, creating it when it is missing and the role may. */
export async function reachPostgres(url: string): Promise<void> {
  await withDatabase(url, { max: 1 }, async (sql) => {
    await sql`SELECT 1`;
    await sql.end({ timeout: 1 });
  });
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
