// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../db/openStore.ts';
import { demoDefinitions, demoMessages } from '../demo/definitions.ts';
import { demoUsers, seedDemo } from '../demo/seed.ts';
import { markdownTable, quoted } from '../testing/markdownTable.ts';
import { runAdmin, usage } from './adminCommand.ts';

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

// A port where nothing listens: taken from the system at load, then let go.
const closedPort = await new Promise<number>((done) => {
  const probe = createServer();
  probe.listen(0, '127.0.0.1', () => {
    const { port } = probe.address() as { port: number };
    probe.close(() => done(port));
  });
});

/** A definition with one fault (or, for `null`, none) put in by `change`. */
function definitionWith(change: (view: Record<string, unknown>, root: Record<string, unknown>) => void) {
  const view: Record<string, unknown> = {
    id: 'v1',
    title: 'מכירות',
    query: 'sales',
    pod: [
      { kind: 'bar', title: 'לפי סניף', query: 'branchSales' },
      { kind: 'mail', title: 'מייל' },
    ],
  };
  const root: Record<string, unknown> = { days: 30, view: [{ id: 'v0', title: 't', query: 'orders' }, view] };
  change(view, root);
  return JSON.stringify({ views: root });
}

describe('import-document', () => {
  it.each<[string, string, RegExp]>([
    ['a view without an id', definitionWith((view) => delete view.id), /: views\.view\[1\]\.id: missing$/],
    [
      'a pod of an unknown kind',
      definitionWith((view) => {
        (view.pod as Record<string, unknown>[])[0]!.kind = 'pie';
      }),
      /: views\.view\[1\]\.pod\[0\]\.kind: must be one of donut, bar, line, .*, got "pie"$/,
    ],
    [
      'a chart pod without its query',
      definitionWith((view) => {
        delete (view.pod as Record<string, unknown>[])[0]!.query;
      }),
      /: views\.view\[1\]\.pod\[0\]\.query: missing/,
    ],
    [
      'a title that is an object',
      definitionWith((view) => {
        view.title = { he: 'x' };
      }),
      /: views\.view\[1\]\.title: must be text or a number, got an object$/,
    ],
    [
      'a turning mode the tiles do not know',
      definitionWith((view) => {
        view.mode = 'spin';
      }),
      /views\.view\[1\]\.mode: must be one of flip, slide, fade, none, got "spin"/,
    ],
    [
      'a period mode that is none',
      definitionWith((_view, root) => {
        root.mode = 3;
      }),
      /: views\.mode: must be one of 0, 1, 7, -1, got 3$/,
    ],
    [
      'a refresh period of nothing',
      definitionWith((_view, root) => {
        root.interval = 0;
      }),
      /: views\.interval: must be a number of milliseconds above 0, got 0$/,
    ],
    [
      'a trend of one period',
      definitionWith((view) => {
        view.queryTrend = 'dailySales';
        view.trendPeriods = 1;
      }),
      /: views\.view\[1\]\.trendPeriods: must be a whole number of periods from 2 to 90, got 1$/,
    ],
    [
      'a trend scale that starts from a word',
      definitionWith((view) => {
        view.trendMin = 'low';
      }),
      /: views\.view\[1\]\.trendMin: must be a number, got "low"$/,
    ],
    [
      'a band taken from a target the view has not',
      definitionWith((view) => {
        view.bandFrom = 'target';
      }),
      /: views\.view\[1\]\.bandFrom: "target" needs a queryTarget to take the band from$/,
    ],
    [
      'a band taken from something else',
      definitionWith((view) => {
        view.queryTarget = 'salesTarget';
        view.bandFrom = 'budget';
      }),
      /: views\.view\[1\]\.bandFrom: must be one of comparison, target, got "budget"$/,
    ],
    ['no views at all', JSON.stringify({ views: { days: 3 } }), /: views\.view: missing$/],
  ])('refuses %s, naming the member at fault', async (_case, text, message) => {
    const before = await snapshot();
    const result = await admin(['import-document', 'demo', 'odd', file('bad.json', text)]);
    expect(result).toMatchObject({ code: 1, out: [] });
    expect(result.err).toEqual([expect.stringMatching(message)]);
    expect(result.err[0]).toContain('bad.json: ');
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a messages document whose message has no body', async () => {
    const text = JSON.stringify({ msgs: { msg: [{ title: 'a', body: 'b' }, { title: 'c' }] } });
    const result = await admin(['import-document', 'demo', 'messages', file('bad-m.json', text)]);
    expect(result.err).toEqual([expect.stringMatching(/bad-m\.json: msgs\.msg\[1\]\.body: missing$/)]);
  });

  it('takes the documented examples and the demo documents as they are', async () => {
    const examples = [...readFileSync('docs/documents.md', 'utf8').matchAll(/```json\n([\s\S]*?)```/g)].map(
      (match) => match[1]!,
    );
    expect(examples).toHaveLength(2);
    const documents: [string, string][] = [
      ['documented', examples[0]!],
      ['messages', examples[1]!],
      ...Object.entries(demoDefinitions).map(
        ([name, definition]) => [name, JSON.stringify(definition)] as [string, string],
      ),
      ['messages', JSON.stringify(demoMessages)],
    ];
    for (const [name, text] of documents) {
      expect(await admin(['import-document', 'demo', name, file(`${name}.json`, text)])).toEqual({
        code: 0,
        out: [`document ${name} imported`],
        err: [],
      });
    }
  });

  it('names the queries the customer lacks, by the member that uses them, and imports the document', async () => {
    const text = definitionWith((view) => {
      view.query = 'salesToday';
      view.query1 = 'salesToday';
      (view.pod as Record<string, unknown>[])[0]!.query = 'salesDetail';
    });
    const result = await admin(['import-document', 'demo', 'later', file('later.json', text)]);
    expect(result).toEqual({
      code: 0,
      out: [
        'document later imported',
        '  views.view[1].query: no named query "salesToday" at demo yet (set-query adds it)',
        '  views.view[1].pod[0].query: no named query "salesDetail" at demo yet (set-query adds it)',
      ],
      err: [],
    });
  });

  it('lists the members the pages would ignore, and imports the document', async () => {
    const text = definitionWith((view) => {
      view.titel = 'typo';
    });
    expect(await admin(['import-document', 'demo', 'odd', file('typo.json', text)])).toEqual({
      code: 0,
      out: ['document odd imported', '  views.view[1].titel: unknown member, ignored by the pages'],
      err: [],
    });
  });
});

describe('add-admin', () => {
  it('adds an administrator of the customer, or an operator, the value read from standard input', async () => {
    expect(await admin(['add-admin', 'demo', 'chief@demo.example'])).toEqual({
      code: 0,
      out: ['administrator chief@demo.example added'],
      err: [],
    });
    expect((await admin(['add-admin', 'demo', 'ops@demo.example', '--operator'])).out).toEqual([
      'operator ops@demo.example added',
    ]);
    expect((await admin(['add-admin', 'demo', 'chief@demo.example'])).err).toEqual([
      'administrator "chief@demo.example" exists already',
    ]);
    const store = await openStore({ dbFile });
    try {
      const demo = (await store.customers.find('demo'))!;
      expect(
        (await store.console.listAccounts(demo.id)).map((account) => [account.userName, account.role]),
      ).toEqual([
        ['admin@demo.example', 'admin'],
        ['chief@demo.example', 'admin'],
        ['ops@demo.example', 'operator'],
      ]);
      expect((await store.console.auditLog(demo.id, 1))[0]).toMatchObject({
        actor: 'command line',
        action: 'admin.add',
        target: 'ops@demo.example',
      });
    } finally {
      await store.close();
    }
  });
});

describe('admin command line', () => {
  it.each<[string, string[], RegExp, Record<string, string>?]>([
    ['no command', [], /no command given/],
    ['an unknown command', ['frobnicate'], /unknown command "frobnicate"/],
    [
      'too few arguments',
      ['set-status', 'demo'],
      /^set-status needs 3 arguments, got 1: set-status <customer> <user name> <status>$/,
    ],
    ['one argument too few', ['retry-mail'], /^retry-mail needs 1 argument, got 0: retry-mail <id>$/],
    ['too many arguments', ['unlock', 'demo', dana, 'extra'], /^unlock takes 2 arguments, got 3/],
    [
      'too many for an optional argument',
      ['list-outbox', 'demo', 'extra'],
      /^list-outbox takes at most 1 argument, got 2: list-outbox \[customer\]$/,
    ],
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
      /d\.json: document\.views: missing$/,
    ],
    [
      'a messages document without msgs',
      ['import-document', 'demo', 'messages', file('m.json', '{"views":{}}')],
      /m\.json: document\.msgs: missing$/,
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
      'a bad setting the command reads',
      ['unlock', 'demo', dana],
      /DATABASE_URL must be an address such as postgres:/,
      { DATABASE_URL: 'mysql://db.example/dash' },
    ],
    [
      'a data source where nothing listens',
      ['set-data-source', 'demo', `postgres://reader:hush@127.0.0.1:${closedPort}/shop`],
      new RegExp(`^data source postgres://reader@127\\.0\\.0\\.1:${closedPort}/shop: connection refused`),
    ],
    [
      'a new customer whose data source does not connect',
      ['add-customer', 'x', '--data', `postgres://reader@127.0.0.1:${closedPort}/shop`],
      /connection refused/,
    ],
    [
      'a data source that is no PostgreSQL address',
      ['set-data-source', 'demo', 'file:/etc/passwd'],
      /postgres:\/\//,
    ],
    ['a mail subject of two lines', ['set-mail-subject', 'demo', 'a\nBcc: x@y.example'], /one line/],
    [
      'an alert rule id that is no number',
      ['remove-alert-rules', 'demo', dana, 'x'],
      /rule id is a whole number/,
    ],
    ['an unknown time zone', ['set-alert-hours', 'demo', 'Mars/Olympus', 'always'], /unknown time zone/],
    ['alert hours it cannot read', ['set-alert-hours', 'demo', 'UTC', 'weekdays'], /Sun-Thu 07:00-21:00/],
    [
      'a figures flag of another word',
      ['set-alert-hours', 'demo', 'UTC', 'always', '--figures', 'maybe'],
      /yes or no/,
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

  it('says what it did: a status by its word, a binding removed or none, an empty outbox', async () => {
    expect((await admin(['set-status', 'demo', dana, 'inactive'])).out).toEqual([
      `${dana} is inactive now (status 0)`,
    ]);
    expect((await admin(['set-status', 'demo', dana, 'active'])).out).toEqual([
      `${dana} is active now (status 1)`,
    ]);
    const store = await openStore({ dbFile });
    const customer = (await store.customers.find('demo'))!;
    await store.users.bindDevice((await store.users.find(customer.id, dana))!.id, 'phone-1');
    await store.close();
    expect((await admin(['unbind-device', 'demo', dana])).out).toEqual([
      `${dana}: device binding removed; the next phone to sign in binds it`,
    ]);
    expect((await admin(['unbind-device', 'demo', dana])).out).toEqual([
      `${dana} was bound to no device; nothing changed`,
    ]);
    expect(await admin(['list-outbox'])).toEqual({ code: 0, out: ['the outbox is empty'], err: [] });
    expect((await admin(['list-outbox', 'demo'])).out).toEqual(['the outbox of demo is empty']);
    expect((await admin(['set-mail-subject', 'demo', 'פנייה מ-{sender}'])).out).toEqual([
      'mail subject set to פנייה מ-{sender}',
    ]);
    expect((await admin(['set-mail-subject', 'demo', 'none'])).out).toEqual([
      'mail subject: the built-in one',
    ]);
  });

  it('lists the customers, a data source without its password, and the users of one', async () => {
    const store = await openStore({ dbFile });
    await store.customers.add({
      code: 'far',
      ip: 'far.example/c/far',
      customerNum: 7,
      dataSource: 'postgres://reader:hidden@db.example/figures',
    });
    await store.close();
    const customers = await admin(['list-customers']);
    expect(customers).toMatchObject({ code: 0, err: [] });
    expect(customers.out).toEqual(
      expect.arrayContaining([
        'demo ip=- ip-in=- number=1001 data=demo tables',
        'far ip=far.example/c/far ip-in=- number=7 data=postgres://reader@db.example/figures',
      ]),
    );
    expect(customers.out.join('\n')).not.toContain('hidden');

    const users = await admin(['list-users', 'demo']);
    expect(users.code).toBe(0);
    expect(users.out).toEqual(
      expect.arrayContaining([
        `${dana} record active scope=north type=sales title=${demoUsers.record.title} no device`,
        `${demoUsers.plain.userName} plain`,
        expect.stringMatching(new RegExp(`^${demoUsers.inactive.userName} record inactive `)),
      ]),
    );
    expect(users.out.join('\n')).not.toMatch(/scrypt|\$/);
    expect(await admin(['list-users', 'far'])).toMatchObject({ code: 0, out: ['far has no users yet'] });
    expect(await admin(['list-users', 'nobody'])).toMatchObject({ code: 1, err: ['no customer "nobody"'] });
  });

  it('lists and removes a user’s alert rules, and sets the customer’s alert hours', async () => {
    const store = await openStore({ dbFile });
    const customer = (await store.customers.find('demo'))!;
    const userId = (await store.users.find(customer.id, dana))!.id;
    const rule = { userId, band: null, threshold: null, channel: 'push', createdAt: 1 } as const;
    const band = await store.alerts.setRule({ ...rule, tile: 'sales', kind: 'band' });
    await store.alerts.setRule({ ...rule, tile: 'margin', kind: 'figure', threshold: 5, channel: 'mail' });
    expect((await admin(['list-alert-rules', 'demo', dana])).out).toEqual([
      `#${band.id + 1} tile=margin passes=5 by=mail told=-`,
      `#${band.id} tile=sales band=any by=push told=-`,
    ]);
    expect((await admin(['remove-alert-rules', 'demo', dana, String(band.id)])).out).toEqual([
      `${dana}: 1 alert rule removed`,
    ]);
    expect((await admin(['remove-alert-rules', 'demo', dana])).out).toEqual([
      `${dana}: 1 alert rule removed`,
    ]);
    expect((await admin(['list-alert-rules', 'demo', dana])).out).toEqual([`${dana} has no alert rules`]);
    expect(
      (await admin(['set-alert-hours', 'demo', 'Europe/Paris', 'Mon-Fri 08:00-18:00', '--figures', 'yes']))
        .out,
    ).toEqual(['alerts of demo: Mon-Fri 08:00-18:00 (Europe/Paris)']);
    expect(await store.alerts.customerSettings(customer.id)).toEqual({
      zone: 'Europe/Paris',
      hours: 'Mon-Fri 08:00-18:00',
      figures: true,
    });
    await store.close();
  });

  it('is not stopped by server settings it never reads', async () => {
    const serving = { PORT: 'abc', HOST: '999.1.1.1', WORKERS: 'many', TLS: 'yes', TRUST_PROXY: 'maybe' };
    expect(await admin(['unlock', 'demo', dana], serving)).toEqual({
      code: 0,
      out: [`${dana} unlocked`],
      err: [],
    });
  });
});

describe('docs/operations.md', () => {
  it('gives every admin command the usage lists', () => {
    const doc = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'docs', 'operations.md');
    const documented = markdownTable(doc, 'Administration').flatMap(([command]) =>
      quoted(command!).map((text) => text.split(' ')[0]),
    );
    const listed = [...usage.matchAll(/^ {2}([a-z][a-z-]*)/gm)].map((match) => match[1]);
    expect(listed).toContain('list-users');
    expect(documented.sort()).toEqual(listed.sort());
  });
});
