// @vitest-environment node
// A PostgreSQL database named in DATABASE_URL that does not exist yet: made by the start when the
// role may create databases, else the message says how to have it made. Needs TEST_DATABASE_URL.
import { randomBytes } from 'node:crypto';
import postgres from 'postgres';
import { afterAll, describe, expect, it } from 'vitest';
import { testDatabaseUrl } from '../../testing/testStore.ts';
import { openStore } from '../openStore.ts';
import { reachPostgres } from './connection.ts';

/**
 * Checks both ways a start can meet a missing database, against a real server. Each test takes an
 * unused name from fresh, which also records it here so that afterAll can drop it. Without a test
 * database address there is no admin connection, and the tests are skipped.
 */
const made: string[] = [];
const admin = testDatabaseUrl ? postgres(testDatabaseUrl, { max: 1, onnotice: () => {} }) : undefined;

/**
 * Keeps the server and other parts of the test address and swaps only the database and, if given,
 * the role.
 */
function urlOf(database: string, role?: string): string {
  const url = new URL(testDatabaseUrl);
  url.pathname = `/${database}`;
  if (role) url.username = role;
  return url.toString();
}

const fresh = () => {
  // Lowercase letters, digits and an underscore only, so the name can stand unquoted in the DROP
  // statement.
  const name = `fresh_${randomBytes(4).toString('hex')}`;
  made.push(name);
  return name;
};

afterAll(async () => {
  if (!admin) return;
  // IF EXISTS matters: the refused test records a name whose database is never made.
  for (const name of made) await admin.unsafe(`DROP DATABASE IF EXISTS ${name}`);
  await admin.unsafe('DROP ROLE IF EXISTS plain_role');
  await admin.end();
});

describe.runIf(testDatabaseUrl)('a missing PostgreSQL database', () => {
  it('is created by the check before the start, and by the store when it opens', async () => {
    const checked = fresh();
    await reachPostgres(urlOf(checked));
    const opened = fresh();
    const store = await openStore({ dbFile: '', databaseUrl: urlOf(opened) });
    expect(store.created).toBe(true);
    await store.close();
    const names = (await admin!`SELECT datname FROM pg_database`).map((row) => row.datname);
    expect(names).toEqual(expect.arrayContaining([checked, opened]));
  });

  it('says how to have it made when the role may not create databases', async () => {
    // A run that broke off may have left the role behind, and CREATE ROLE would then fail.
    await admin!.unsafe('DROP ROLE IF EXISTS plain_role');
    await admin!.unsafe('CREATE ROLE plain_role LOGIN NOCREATEDB');
    const name = fresh();
    await expect(openStore({ dbFile: '', databaseUrl: urlOf(name, 'plain_role') })).rejects.toThrow(
      `database "${name}" does not exist and plain_role may not create it: create it as an administrator (createdb -O plain_role ${name}), or allow it (ALTER ROLE plain_role CREATEDB)`,
    );
  });
});
