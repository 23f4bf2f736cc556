// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { keepingCustomers } from './customers.ts';
import { openSqliteStore } from './sqlite/store.ts';
import type { Store } from './store.ts';

/**
 * Checks how stale a kept customer record may get, using two stores open on one SQLite file and a
 * clock moved by hand. The server side reads through the keeping layer, while the admin side
 * writes straight to its own store.
 */
const dirs: string[] = [];
const stores: Store[] = [];
afterEach(async () => {
  // Stores close before their folders go, since some platforms refuse to delete an open file;
  // `splice(0)` also empties the list for the next test.
  for (const store of stores.splice(0)) await store.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Two stores on one file, as the server and the admin command line are two processes. */
async function twoProcesses() {
  const dir = mkdtempSync(join(tmpdir(), 'dashboard-customers-'));
  dirs.push(dir);
  const file = join(dir, 'db.sqlite');
  const first = await openSqliteStore(file);
  const second = await openSqliteStore(file);
  stores.push(first, second);
  let now = 0;
  const server = keepingCustomers(first.customers, 2_000, () => now);
  return { server, admin: second.customers, advance: (ms: number) => (now += ms) };
}

describe('the kept customer records', () => {
  it('show this process’s own changes at once and another process’s within two seconds', async () => {
    const { server, admin, advance } = await twoProcesses();
    const added = await server.add({ code: 'acme', customerNum: 7 });
    expect((await server.find('acme'))?.customerNum).toBe(7);

    await server.setDefaultSchema(added.id, 3);
    expect((await server.find('acme'))?.defaultSchema).toBe(3);

    await admin.setDefaultSchema(added.id, 4);
    // The clock still stands at 0, so the record kept by the earlier read is served with its old
    // value.
    expect((await server.find('acme'))?.defaultSchema).toBe(3);
    // One millisecond past the 2,000 allowed, so the next read must go to the database.
    advance(2_001);
    expect((await server.find('acme'))?.defaultSchema).toBe(4);

    await admin.remove('acme');
    advance(2_001);
    expect(await server.find('acme')).toBeUndefined();
  });

  it('keep no record of a code that names no customer', async () => {
    const { server, admin } = await twoProcesses();
    expect(await server.find('late')).toBeUndefined();
    await admin.add({ code: 'late' });
    // The clock has not moved since the failed lookup, so a remembered miss would make this fail.
    expect((await server.find('late'))?.code).toBe('late');
  });
});
