// Where tests keep their store: a temporary SQLite file, or a schema of its own in the PostgreSQL
// of TEST_DATABASE_URL (a throwaway cluster that `.ci/postgres start` provides). TEST_STORE=postgres
// moves the server tests that use the default engine onto PostgreSQL.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import postgres from 'postgres';
import type { Engine } from '../db/migrations.ts';
import type { StoreLocation } from '../db/store.ts';

export const testDatabaseUrl = process.env.TEST_DATABASE_URL ?? '';

/** The engines these tests can reach: SQLite always, PostgreSQL when a test database is given. */
export const testEngines: Engine[] = testDatabaseUrl ? ['sqlite', 'postgres'] : ['sqlite'];

export function defaultTestEngine(): Engine {
  if (process.env.TEST_STORE !== 'postgres') return 'sqlite';
  if (!testDatabaseUrl) throw new Error('TEST_STORE=postgres needs TEST_DATABASE_URL');
  return 'postgres';
}

export interface TestLocation {
  location: StoreLocation;
  /** A directory for other files of the test. */
  dir: string;
  drop(): Promise<void>;
}

export async function createTestLocation(engine: Engine = defaultTestEngine()): Promise<TestLocation> {
  const dir = mkdtempSync(join(tmpdir(), 'dashboard-unit-'));
  const dbFile = join(dir, 'test.sqlite');
  if (engine === 'sqlite') {
    return { location: { dbFile }, dir, drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = postgres(testDatabaseUrl, { max: 1, onnotice: () => {} });
  await admin.unsafe(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(testDatabaseUrl);
  url.searchParams.set('search_path', schema);
  return {
    location: { databaseUrl: url.toString(), dbFile },
    dir,
    async drop() {
      const sql = postgres(testDatabaseUrl, { max: 1, onnotice: () => {} });
      await sql.unsafe(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await sql.end();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
