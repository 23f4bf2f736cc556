// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openStore } from './db/openStore.ts';

const dir = mkdtempSync(join(tmpdir(), 'dashboard-admin-'));
const dbFile = join(dir, 'db.sqlite');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function admin(args: string[], input = '') {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
    env: { ...process.env, DB_FILE: dbFile },
    input,
    encoding: 'utf8',
  });
  return { status: result.status, out: result.stdout + result.stderr };
}

describe('admin command line', () => {
  it('builds a customer, reading the verification value from standard input only', async () => {
    expect(admin(['add-customer', 'acme', '--number', '7', '--ip', 'acme.example/c/acme']).status).toBe(0);
    const added = admin(
      ['add-user', 'acme', 'ann@acme.example', '--scope', 'east', '--type', 'sales'],
      's3cret\n',
    );
    expect(added.status).toBe(0);
    expect(added.out).not.toContain('s3cret');
    const sql = join(dir, 'q.sql');
    writeFileSync(sql, 'SELECT sum(1) AS value WHERE :from <= :to');
    expect(admin(['set-query', 'acme', 'one', sql]).status).toBe(0);
    const doc = join(dir, 'd.json');
    writeFileSync(doc, '{"views":{"days":7,"view":[]}}');
    expect(admin(['import-document', 'acme', 'sales', doc]).status).toBe(0);

    const store = await openStore({ dbFile });
    try {
      const customer = (await store.customers.find('acme'))!;
      expect(customer).toMatchObject({ customerNum: 7, ip: 'acme.example/c/acme' });
      const user = (await store.users.find(customer.id, 'ann@acme.example'))!;
      expect(user).toMatchObject({ scope: 'east', type: 'sales', status: 1, kind: 'record' });
      expect(user.secretHash).not.toContain('s3cret');
      expect(await store.content.document(customer.id, 'sales')).toBe('{"views":{"days":7,"view":[]}}');
    } finally {
      await store.close();
    }
  });

  it.each([
    [['set-query', 'acme', 'bad', 'WRITE'], /refused: the statement must be read-only/],
    [['set-status', 'acme', 'nobody@acme.example', '0'], /no user/],
    [['add-customer', 'acme'], /exists already/],
    [['add-customer', '../x'], /customer code/],
    [['add-customer', 'files', '--data', 'file:///etc/passwd'], /a data source is a postgres:\/\/ address/],
    [['frobnicate'], /unknown command/],
    [['set-status', 'acme'], /needs 3 arguments/],
    [[], /no command given/],
    [['retry-mail', '99'], /no mail #99/],
  ])('refuses %j with a message and exit status 1', (args, message) => {
    if (args[3] === 'WRITE') {
      args[3] = join(dir, 'w.sql');
      writeFileSync(args[3], 'DELETE FROM users');
    }
    const result = admin(args);
    expect(result.status).toBe(1);
    expect(result.out).toMatch(message);
  });

  it('stops quietly when its reader stops early (list-outbox | head)', async () => {
    const store = await openStore({ dbFile });
    try {
      const customer = (await store.customers.find('acme'))!;
      // Far more than a pipe holds, so the command is still writing when the reader has gone.
      for (let i = 0; i < 3_000; i += 1) {
        await store.outbox.add({
          customerId: customer.id,
          userId: null,
          from: 'robot@acme.example',
          replyTo: 'ann@acme.example',
          to: 'office@acme.example',
          subject: `mail ${i}`,
          body: 'line one\nline two',
          createdAt: 0,
        });
      }
    } finally {
      await store.close();
    }
    const result = spawnSync(
      'bash',
      ['-o', 'pipefail', '-c', `"${process.execPath}" --import tsx server/admin.ts list-outbox | head -3`],
      { env: { ...process.env, DB_FILE: dbFile }, encoding: 'utf8' },
    );
    expect(result.stdout.split('\n').filter(Boolean)).toHaveLength(3);
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });
});
