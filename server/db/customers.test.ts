// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { customersRepo } from './customers.ts';
import { openConnections } from './database.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Two repositories on one file, as the server and the admin command line are two processes. */
function twoProcesses() {
  const dir = mkdtempSync(join(tmpdir(), 'dashboard-customers-'));
  dirs.push(dir);
  const file = join(dir, 'db.sqlite');
  let now = 0;
  const server = customersRepo(openConnections(file).write, () => now);
  const admin = customersRepo(openConnections(file).write);
  return { server, admin, advance: (ms: number) => (now += ms) };
}

describe('the kept customer records', () => {
  it('show this process’s own changes at once and another process’s within two seconds', () => {
    const { server, admin, advance } = twoProcesses();
    const added = server.add({ code: 'acme', customerNum: 7 });
    expect(server.find('acme')?.customerNum).toBe(7);

    server.setDefaultSchema(added.id, 3);
    expect(server.find('acme')?.defaultSchema).toBe(3);

    admin.setDefaultSchema(added.id, 4);
    expect(server.find('acme')?.defaultSchema).toBe(3);
    advance(2_001);
    expect(server.find('acme')?.defaultSchema).toBe(4);

    admin.remove('acme');
    advance(2_001);
    expect(server.find('acme')).toBeUndefined();
  });

  it('keep no record of a code that names no customer', () => {
    const { server, admin } = twoProcesses();
    expect(server.find('late')).toBeUndefined();
    admin.add({ code: 'late' });
    expect(server.find('late')?.code).toBe('late');
  });
});
