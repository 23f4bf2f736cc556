// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoAdmin, demoUsers } from '../../demo/seed.ts';
import { demoSecret, useTestApp } from '../../testing/testApp.ts';

const t = useTestApp({ sessions: { dana: demoUsers.record.userName } });
const api = '/admin/api';
const otherAdmin = 'chief@other.example';

const call = (path: string, body: unknown, token?: string) => t.post(`${api}${path}`, body, token);

async function consoleToken(customerCode: string, userName: string, verification = demoSecret) {
  const reply = await call('/signIn', { customerCode, userName, verification });
  if (reply.status !== 200) throw new Error(`${userName}: ${reply.text}`);
  return reply.body.d.token as string;
}

/** Everything of the demo customer that another administrator must neither see nor change. */
async function demoState() {
  const demo = (await t.store.customers.find('demo'))!;
  return {
    customer: demo,
    documents: await Promise.all(
      (await t.store.console.documentNames(demo.id)).map((name) => t.store.content.document(demo.id, name)),
    ),
    versions: await t.store.console.versions(demo.id, 'sales'),
    queries: await t.store.content.queries(demo.id),
    users: await t.store.users.list(demo.id),
    outbox: await t.store.outbox.list(demo.id),
    audit: await t.store.console.auditLog(demo.id, 1000),
  };
}

const definition = JSON.stringify({ views: { view: [{ id: 'x', title: 'X', query: 'sales' }] } });

describe('console sign-in', () => {
  it.each([
    ['a user account with its right value', demoUsers.record.userName, demoSecret],
    ['an administrator with a wrong value', demoAdmin.userName, 'nope'],
    ['a name no one has', 'ghost@demo.example', demoSecret],
  ])('refuses %s alike, with no session', async (_case, userName, verification) => {
    const reply = await call('/signIn', { customerCode: 'demo', userName, verification });
    expect(reply.status).toBe(401);
    expect(reply.body.d).toBeUndefined();
  });

  it('lets the administrator in, and the session ends on sign-out', async () => {
    const token = await consoleToken('demo', demoAdmin.userName);
    expect((await call('/me', {}, token)).body.d).toEqual({
      userName: demoAdmin.userName,
      role: 'admin',
      customer: 'demo',
    });
    expect((await call('/signOut', {}, token)).status).toBe(200);
    expect((await call('/me', {}, token)).status).toBe(401);
  });

  it('locks the console name after repeated wrong values, as a user sign-in does', async () => {
    const name = 'locked-admin@demo.example';
    await t.admin.addAdmin('demo', name, demoSecret);
    for (let i = 0; i < t.settings.userLockFailures; i += 1) {
      await call('/signIn', { customerCode: 'demo', userName: name, verification: 'wrong' });
    }
    const right = await call('/signIn', { customerCode: 'demo', userName: name, verification: demoSecret });
    expect(right.status).toBe(429);
  });
});

describe('every console route', () => {
  // Each route with a body that names the demo customer's things.
  const routes: [string, Record<string, unknown>][] = [
    ['/me', {}],
    ['/documents', {}],
    ['/document', { name: 'sales' }],
    ['/document/check', { name: 'sales', text: definition }],
    ['/document/save', { name: 'sales', text: definition }],
    ['/document/versions', { name: 'sales' }],
    ['/document/restore', { id: 1 }],
    ['/document/preview', { userName: demoUsers.record.userName, text: definition, token: '' }],
    ['/queries', {}],
    ['/query/save', { name: 'sales', sql: 'SELECT 1 AS value' }],
    [
      '/query/test',
      {
        sql: 'SELECT 1 AS value',
        from: '2026-01-01',
        to: '2026-01-31',
        offset: '',
        id: 'x',
        schema: '12',
        scope: 'north',
      },
    ],
    ['/users', {}],
    ['/user/add', { userName: 'new@demo.example', kind: 'record', verification: '' }],
    ['/user/status', { userName: demoUsers.record.userName, active: false }],
    ['/user/verification', { userName: demoUsers.record.userName, verification: '' }],
    ['/user/unbind', { userName: demoUsers.record.userName }],
    ['/user/endSessions', { userName: demoUsers.record.userName }],
    ['/user/unlock', { userName: demoUsers.record.userName }],
    ['/outbox', {}],
    ['/outbox/retry', { id: 1 }],
    ['/mail', {}],
    ['/mail/save', { recipient: 'x@other.example', relayDomains: '', subject: null }],
    ['/audit', {}],
    ['/customers', {}],
    ['/customer/add', { code: 'made' }],
    ['/customer/addresses', { code: 'demo', ip: 'evil.example', ipIn: null }],
    ['/customer/dataSource', { code: 'demo', dataSource: null }],
  ];

  it.each(routes)('%s: 401 without a session, 403 with a user account’s session', async (path, body) => {
    expect((await call(path, body)).status).toBe(401);
    expect((await call(path, body, t.sessions.dana)).status).toBe(403);
  });

  it('lets an administrator of another customer neither read nor change anything of the demo', async () => {
    await t.admin.addCustomer({ code: 'other' });
    await t.admin.addAdmin('other', otherAdmin, demoSecret);
    // The demo has a mail and versions the other could aim at.
    await t.store.outbox.add({
      customerId: (await t.store.customers.find('demo'))!.id,
      userId: null,
      from: 'a@demo.example',
      replyTo: 'a@demo.example',
      to: 'office@demo.example',
      subject: 'demo only',
      body: 'secret figures',
      createdAt: 1,
    });
    const before = await demoState();
    const token = await consoleToken('other', otherAdmin);
    const replies: Record<string, string> = {};
    for (const [path, body] of routes) replies[path] = (await call(path, body, token)).text;
    expect(await demoState()).toEqual(before);
    // Nothing the other administrator was told names anything of the demo's it did not name itself.
    for (const [path, text] of Object.entries(replies)) {
      for (const secret of [demoUsers.manager.userName, 'secret figures', 'demo only', 'מכירות']) {
        expect(`${path}: ${text}`).not.toContain(secret);
      }
    }
  });
});

describe('bad input stores nothing', () => {
  it.each([
    ['a definition that is no JSON', '/document/save', { name: 'sales', text: '{"views": ' }, /^not JSON: /],
    [
      'a definition with a fault',
      '/document/save',
      { name: 'sales', text: JSON.stringify({ views: { view: [{ id: 'a', title: 'A' }] } }) },
      /^views\.view\[0\]\.query: missing$/,
    ],
    [
      'a query that does not parse',
      '/query/save',
      { name: 'sales', sql: 'SELEC nothing' },
      /^query "sales" refused: /,
    ],
    ['a query that writes', '/query/save', { name: 'sales', sql: 'DELETE FROM demo_figures' }, /refused/],
    [
      'a user without a name',
      '/user/add',
      { userName: ' ', kind: 'record', verification: 'x' },
      /must not be empty/,
    ],
    [
      'a relay domain that is none',
      '/mail/save',
      { recipient: 'a@demo.example', relayDomains: 'not a domain', subject: null },
      /is not a domain/,
    ],
  ])('%s: a clear message', async (_case, path, body, message) => {
    const token = await consoleToken('demo', demoAdmin.userName);
    const before = await demoState();
    const reply = await call(path, body, token);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(message);
    expect(await demoState()).toEqual(before);
  });
});

describe('the console on the demo', () => {
  it('saves a definition as a new version and restores an earlier one as the newest', async () => {
    const token = await consoleToken('demo', demoAdmin.userName);
    const first = (await call('/document/versions', { name: 'sales' }, token)).body.d;
    const saved = await call('/document/save', { name: 'sales', text: definition }, token);
    expect(saved.body.d).toEqual({ unknown: [], missing: [] });
    const versions = (await call('/document/versions', { name: 'sales' }, token)).body.d;
    expect(versions).toHaveLength(first.length + 1);
    expect(versions[0]).toMatchObject({ body: definition, savedBy: demoAdmin.userName });
    const restored = await call('/document/restore', { id: first[0].id }, token);
    expect(restored.body.d).toMatchObject({ name: 'sales' });
    expect(await t.store.content.document(1, 'sales')).toBe(first[0].body);
    const audit = (await call('/audit', {}, token)).body.d;
    expect(audit[0]).toMatchObject({ actor: demoAdmin.userName, action: 'document.save', target: 'sales' });
    expect(audit[0].before).toBe(definition);
  });

  it('takes a definition larger than the app’s body limit, as the command line does', async () => {
    const token = await consoleToken('demo', demoAdmin.userName);
    const view = (i: number) => ({
      id: `v${i}`,
      title: `מדד מספר ${i} עם כותרת ארוכה למדי`,
      query: 'sales',
      help: 'א'.repeat(200),
    });
    const text = JSON.stringify({ views: { view: Array.from({ length: 300 }, (_, i) => view(i)) } });
    expect(Buffer.byteLength(text)).toBeGreaterThan(t.settings.bodyLimit);
    expect((await call('/document/save', { name: 'big', text }, token)).status).toBe(200);
  });

  it('names the queries a draft uses that the customer lacks', async () => {
    const token = await consoleToken('demo', demoAdmin.userName);
    const text = JSON.stringify({
      views: { view: [{ id: 'x', title: 'X', query: 'salesToday', titel: 1 }] },
    });
    expect((await call('/document/check', { name: 'sales', text }, token)).body.d).toEqual({
      unknown: ['views.view[0].titel'],
      missing: [{ name: 'salesToday', path: 'views.view[0].query' }],
    });
  });

  it('test-runs a query with bounded rows, or shows the engine’s error as written', async () => {
    if (t.store.engine !== 'sqlite') return;
    const token = await consoleToken('demo', demoAdmin.userName);
    const values = {
      from: '2026-01-01',
      to: '2026-01-31',
      offset: '',
      id: 'x',
      schema: '12',
      scope: 'north',
    };
    const many = await call(
      '/query/test',
      {
        ...values,
        sql: 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 900) SELECT i AS value FROM n',
      },
      token,
    );
    expect(many.body.d).toMatchObject({ truncated: true });
    expect(many.body.d.rows).toHaveLength(500);
    expect(many.body.d.bytes).toBeGreaterThan(0);
    const scoped = await call('/query/test', { ...values, sql: 'SELECT :scope AS label, 1 AS value' }, token);
    expect(scoped.body.d.rows).toEqual([{ label: 'north', value: 1 }]);
    const broken = await call('/query/test', { ...values, sql: 'SELECT nothing FROM nowhere' }, token);
    expect(broken.body.d.error).toMatch(/nothing|nowhere/);
  });

  it('previews a draft as the chosen user: that user’s scope, the draft as its definition, reading only', async () => {
    const token = await consoleToken('demo', demoAdmin.userName);
    const reply = await call(
      '/document/preview',
      { userName: demoUsers.record.userName, text: definition, token: '' },
      token,
    );
    const preview = reply.body.d.token as string;
    const base = '/c/demo/api/app';
    expect((await t.post(`${base}/document`, { name: 'sales' }, preview)).body.d).toBe(definition);
    expect((await t.post(`${base}/document`, { name: '' }, preview)).body.d).toBe(definition);
    const query = { query: 'sales', offset: '', from: '2026-01-01', to: '2026-01-31', id: 'x', schema: '12' };
    expect((await t.post(`${base}/query`, { ...query, scope: 'south' }, preview)).status).toBe(403);
    expect((await t.post(`${base}/query`, { ...query, scope: 'north' }, preview)).status).toBe(200);
    const mail = { message: 'x', to: 'office@demo.example', from: 'dana@demo.example', key: '' };
    expect((await t.post('/relay/send', mail, preview)).status).toBe(403);
    // A new draft goes into the same preview.
    const changed = definition.replace('"X"', '"Y"');
    const again = await call(
      '/document/preview',
      { userName: demoUsers.record.userName, text: changed, token: preview },
      token,
    );
    expect(again.body.d.token).toBe(preview);
    expect((await t.post(`${base}/document`, { name: '' }, preview)).body.d).toBe(changed);
  });
});

describe('SQL of a customer without a data source of its own', () => {
  const values = { from: '2026-01-01', to: '2026-01-31', offset: '', id: 'x', schema: '12', scope: 'north' };
  const leaks = [
    'SELECT secret_hash AS label, 1 AS value FROM users',
    'SELECT token_hash AS label FROM console_sessions',
    'SELECT sql AS label FROM sqlite_schema',
    'SELECT body AS label FROM documents WHERE customer_id <> 1',
    'SELECT label FROM demo_figures JOIN (SELECT user_name AS label FROM users) ON 1 = 1',
  ];

  it.each(leaks)('reads only the demo tables, saved or test-run: %s', async (sql) => {
    const token = await consoleToken('demo', demoAdmin.userName);
    const before = await demoState();
    const saved = await call('/query/save', { name: 'leak', sql }, token);
    expect(saved.status).toBe(400);
    // On the file the tables it reads are named; PostgreSQL's own database takes none of them.
    const why = t.store.engine === 'sqlite' ? /only the demo tables/ : /./;
    expect(saved.body.error).toMatch(/^query "leak" refused: /);
    expect(saved.body.error).toMatch(why);
    const run = await call('/query/test', { ...values, sql }, token);
    expect(run.body.d.error).toMatch(why);
    expect(run.body.d.rows).toBeUndefined();
    expect(await demoState()).toEqual(before);
  });

  it('takes a query of the demo tables on the embedded file, and runs it', async () => {
    if (t.store.engine !== 'sqlite') return;
    const token = await consoleToken('demo', demoAdmin.userName);
    const sql =
      'SELECT metric AS label, count(*) AS value FROM demo_figures WHERE scope = :scope GROUP BY metric';
    expect((await call('/query/save', { name: 'byMetric', sql }, token)).status).toBe(200);
    const run = await call('/query/test', { ...values, sql }, token);
    expect(run.body.d.rows.length).toBeGreaterThan(0);
  });
});

describe('the operator', () => {
  it('keeps the directory of every customer, never shown a data source’s password', async () => {
    await t.admin.addAdmin('demo', 'operator@demo.example', demoSecret, 'operator');
    await t.admin.addCustomer({ code: 'kept', dataSource: 'postgres://reader:hunter2@db.example/kept' });
    const token = await consoleToken('demo', 'operator@demo.example');
    const listed = (await call('/customers', {}, token)).text;
    expect(listed).toContain('postgres://reader@db.example/kept');
    expect(listed).not.toContain('hunter2');
    expect(
      (await call('/customer/addresses', { code: 'kept', ip: 'kept.example:8443', ipIn: '' }, token)).status,
    ).toBe(200);
    expect(await t.store.customers.find('kept')).toMatchObject({ ip: 'kept.example:8443', ipIn: null });
    const refused = await call(
      '/customer/addresses',
      { code: 'kept', ip: 'not an address!', ipIn: null },
      token,
    );
    expect(refused.status).toBe(400);
    // An administrator who is not an operator is refused the directory.
    const admin = await consoleToken('demo', demoAdmin.userName);
    expect((await call('/customers', {}, admin)).status).toBe(403);
  });
});

describe('the outbox in the console', () => {
  it('lists the customer’s mails and sends a failed one again', async () => {
    const demo = (await t.store.customers.find('demo'))!;
    const id = await t.store.outbox.add({
      customerId: demo.id,
      userId: null,
      from: 'a@demo.example',
      replyTo: 'a@demo.example',
      to: 'office@demo.example',
      subject: 'failed once',
      body: 'x',
      createdAt: 2,
    });
    await t.store.outbox.settleFailed(id, 'relay refused', null);
    const token = await consoleToken('demo', demoAdmin.userName);
    const listed = (await call('/outbox', {}, token)).body.d as {
      id: number;
      status: string;
      error: string;
    }[];
    expect(listed.find((mail) => mail.id === id)).toMatchObject({ status: 'failed', error: 'relay refused' });
    expect((await call('/outbox/retry', { id }, token)).body.d).toEqual({ id, status: 'kept' });
    expect((await call('/outbox/retry', { id: 999_999 }, token)).body.error).toBe('no mail #999999');
  });
});
