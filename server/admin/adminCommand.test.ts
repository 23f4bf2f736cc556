// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../db/openStore.ts';
import { demoUsers, seedDemo } from '../demo/seed.ts';
import { runAdmin } from './adminCommand.ts';

const dir = mkdtempSync(join(tmpdir(), 'dashboard-admin-cli-'));
const dbFile = join(dir, 'db.sqlite');
const file = (name: string, text: string) => {
  writeFileSync(join(dir, name), text);
  return join(dir, name);
};
const dana = demoUsers.record.userName;

beforeAll(async () => {
  mkdirSync(join(dir, 'folder'));
  const store = await openStore({ dbFile });
  await seedDemo(store, { secret: '1234' });
  await store.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function admin(argv: string[], env: Record<string, string> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, {
    env: { DB_FILE: dbFile, ...env },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    readSecret: async () => 'pw',
  });
  return { code, out, err };
}

/** What the refused commands could have changed. */
async function snapshot() {
  const store = await openStore({ dbFile });
  try {
    const customer = (await store.customers.find('demo'))!;
    return {
      customer,
      customers: await Promise.all(
        ['acme', 'x'].map(async (code) => (await store.customers.find(code)) ?? null),
      ),
      schemas: await store.content.schemas(customer.id),
      dana: (await store.users.find(customer.id, dana))!.status,
      documents: await Promise.all(
        ['sales', 'messages', 'odd'].map(
          async (name) => (await store.content.document(customer.id, name)) ?? null,
        ),
      ),
      query: (await store.content.querySql(customer.id, 'q')) ?? null,
    };
  } finally {
    await store.close();
  }
}

describe('admin command line', () => {
  it.each<[string, string[], RegExp, Record<string, string>?]>([
    ['no command', [], /no command given/],
    ['an unknown command', ['frobnicate'], /unknown command "frobnicate"/],
    ['too few arguments', ['set-status', 'demo'], /set-status needs 3 arguments/],
    ['too many arguments', ['unlock', 'demo', dana, 'extra'], /unlock needs 2 arguments/],
    ['a flag the command does not take', ['set-status', 'demo', dana, '1', '--plain'], /takes no --plain/],
    ['an unknown flag', ['unlock', 'demo', dana, '--force'], /Unknown option '--force'/],
    ['a schema list that is no list', ['set-schemas', 'demo', file('o.json', '{"a":1}')], /a schema list is/],
    [
      'a schema list of bad entries',
      ['set-schemas', 'demo', file('l.json', '[{"text":1}]')],
      /a schema list is/,
    ],
    ['a file that is not JSON', ['set-schemas', 'demo', file('n.json', '[{')], /n\.json: not JSON/],
    ['a missing query file', ['set-query', 'demo', 'q', join(dir, 'none.sql')], /none\.sql: no such file/],
    [
      'a folder as query file',
      ['set-query', 'demo', 'q', join(dir, 'folder')],
      /folder: a folder, not a file/,
    ],
    ['a missing picture', ['add-picture', 'demo', join(dir, 'none.png')], /none\.png: no such file/],
    ['a folder as picture', ['add-picture', 'demo', join(dir, 'folder')], /folder: a folder, not a file/],
    [
      'a document that is no definition',
      ['import-document', 'demo', 'odd', file('d.json', '{"a":1}')],
      /a dashboard definition is/,
    ],
    [
      'a messages document without msgs',
      ['import-document', 'demo', 'messages', file('m.json', '{"views":{}}')],
      /"messages" document is/,
    ],
    [
      'a default schema not in the list',
      ['set-default-schema', 'demo', '99'],
      /"99" is not in the schema list \(10, 12/,
    ],
    [
      'a mail recipient that is no address',
      ['set-mail-recipient', 'demo', 'nobody'],
      /"nobody" is not one plain mail address/,
    ],
    ['an empty mail recipient', ['set-mail-recipient', 'demo', ''], /"" is not one plain mail address/],
    [
      'a bad relay domain',
      ['set-mail-recipient', 'demo', 'a@b.example', '--domains', 'ok.example,bad one'],
      /"bad one" is not a domain/,
    ],
    [
      'a customer number that is no number',
      ['add-customer', 'x', '--number', 'abc'],
      /--number must be a whole number, got "abc"/,
    ],
    [
      'a server address with a scheme',
      ['add-customer', 'x', '--ip', 'http://x.example'],
      /--ip must be host\[:port\]\[\/path\]/,
    ],
    ['an unknown status', ['set-status', 'demo', dana, 'banana'], /unknown status "banana"/],
    [
      'an unknown status for a new user',
      ['add-user', 'demo', 'new@demo.example', '--status', '2'],
      /unknown status "2"/,
    ],
    [
      'a bad setting',
      ['unlock', 'demo', dana],
      /TRUST_PROXY must be true or false/,
      { TRUST_PROXY: 'maybe' },
    ],
    [
      'a database under a file',
      ['unlock', 'demo', dana],
      /is a file, not a folder/,
      { DB_FILE: join(dbFile, 'x') },
    ],
  ] as const)(
    'refuses %s in one line with exit code 1, changing nothing',
    async (_case, argv, message, env = {}) => {
      const before = await snapshot();
      const { code, out, err } = await admin(argv, env);
      expect(code).toBe(1);
      expect(err).toHaveLength(1);
      expect(err[0]).toMatch(message);
      expect(out).toEqual([]);
      expect(await snapshot()).toEqual(before);
    },
  );

  it('needs an existing database for every command but add-customer, and creates none', async () => {
    const missing = join(dir, 'missing.sqlite');
    const refused = await admin(['set-status', 'demo', dana, 'inactive'], { DB_FILE: missing });
    expect(refused).toMatchObject({
      code: 1,
      err: [expect.stringMatching(/no database at .*missing\.sqlite/)],
    });
    expect(existsSync(missing)).toBe(false);
    expect(await admin(['add-customer', 'first'], { DB_FILE: missing })).toMatchObject({ code: 0 });
    expect(existsSync(missing)).toBe(true);
  });

  it('acts on good input: a status word, a default schema compared by value, the usage on request', async () => {
    expect(await admin(['set-status', 'demo', dana, 'inactive'])).toMatchObject({ code: 0, err: [] });
    expect((await snapshot()).dana).toBe(0);
    expect(await admin(['set-status', 'demo', dana, '1'])).toMatchObject({ code: 0 });
    expect((await snapshot()).dana).toBe(1);
    expect(await admin(['set-default-schema', 'demo', '020'])).toMatchObject({ code: 0, err: [] });
    expect((await snapshot()).customer.defaultSchema).toBe('020');
    const help = await admin(['help']);
    expect(help.code).toBe(0);
    expect(help.out.join('\n')).toContain('usage: npm run admin');
  });
});
