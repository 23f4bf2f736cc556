// @vitest-environment node
// Kept reads with every keep long: two server processes on one database, each keeping customers,
// sessions and query texts. A change made through one is seen at once by both, on either engine.
import postgres from 'postgres';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUsers } from '../demo/seed.ts';
import { createTestApp, demoBase, queryBody, type TestApp } from '../testing/testApp.ts';
import { testEngines } from '../testing/testStore.ts';

const keepLong = { SESSION_KEEP_MS: '600000', CUSTOMER_KEEP_MS: '600000', QUERY_SHARE_MS: '600000' };
const handbook = (title: string) => ({ views: { days: 1, title, view: [] } });
const markedSales = (mark: string) =>
  `SELECT '${mark}' AS label, :from AS value, :to AS value1, :scope AS s, :schema AS c`;

interface Case {
  name: string;
  /** What each process reads, kept after the first time. */
  read(app: TestApp, token: string): Promise<unknown>;
  before: unknown;
  /** The change, made through the first process, given the session's token and remember token. */
  change(writer: TestApp, token: string, remember: string): Promise<void>;
  after: unknown;
  user?: string;
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

// Both processes' clock, moved on by a case.
let shiftMs = 0;
const now = () => Date.now() + shiftMs;

const status = async (reply: Promise<{ status: number }>) => (await reply).status;

const cases: Case[] = [
  {
    name: 'a sign-out',
    read: (app, token) => status(app.post(`${demoBase}/schemas`, {}, token)),
    before: 200,
    change: async (writer, token) => {
      expect((await writer.post(`${demoBase}/signOut`, {}, token)).status).toBe(200);
    },
    after: 401,
  },
  {
    name: 'a user made inactive',
    user: demoUsers.manager.userName,
    read: (app, token) => status(app.post(`${demoBase}/schemas`, {}, token)),
    before: 200,
    change: (writer) => writer.admin.setStatus('demo', demoUsers.manager.userName, 0),
    after: 401,
  },
  {
    name: 'a copied remember token used',
    read: (app, token) => status(app.post(`${demoBase}/schemas`, {}, token)),
    before: 200,
    change: async (writer, _token, remember) => {
      const userName = demoUsers.record.userName;
      expect((await writer.signIn(userName, remember)).body.token).toBeTypeOf('string');
      // The same token from another phone: a copy, so every session of its sign-in ends.
      expect((await writer.signIn(userName, remember, 'another-phone')).body.token).toBeUndefined();
    },
    after: 401,
  },
  {
    name: 'the session’s end coming',
    read: (app, token) => status(app.post(`${demoBase}/schemas`, {}, token)),
    before: 200,
    change: async () => {
      shiftMs += 31 * 86_400_000;
    },
    after: 401,
  },
  {
    name: 'a new query text',
    read: async (app, token) =>
      JSON.parse((await app.post(`${demoBase}/query`, queryBody('marked'), token)).body.d.value)[0].label,
    before: 'old',
    change: (writer) => writer.admin.setQuery('demo', 'marked', markedSales('new')),
    after: 'new',
  },
  {
    name: 'a new definition',
    read: async (app, token) =>
      JSON.parse((await app.post(`${demoBase}/document`, { name: 'handbook' }, token)).body.d).views.title,
    before: 'old',
    change: async (writer) => {
      await writer.admin.importDocument('demo', 'handbook', handbook('new'));
    },
    after: 'new',
  },
  {
    name: 'a new default schema of the customer',
    read: async (app, token) => (await app.post(`${demoBase}/defaultSchema`, {}, token)).body.d,
    before: '12',
    change: (writer) => writer.admin.setDefaultSchema('demo', '20'),
    after: '20',
  },
];

/** The backends listening now, on the whole test cluster. */
async function listeningNow(app: TestApp): Promise<number[]> {
  const sql = postgres(app.location.databaseUrl!, { max: 1, onnotice: () => {} });
  // The first process listens once it has kept something.
  await app.post(`${demoBase}/schemas`, {}, await app.sessionOf(demoUsers.record.userName));
  await until(() => app.store.changes.usable());
  const rows = await sql`SELECT pid FROM pg_stat_activity WHERE query LIKE 'listen%'`;
  await sql.end();
  return rows.map((row) => Number(row.pid));
}

describe.each(testEngines)('kept reads on %s', (engine) => {
  let first: TestApp;
  let second: TestApp;
  let listenersBeforeSecond: number[] = [];
  beforeAll(async () => {
    first = await createTestApp({ engine, env: keepLong, now });
    if (engine === 'postgres') listenersBeforeSecond = await listeningNow(first);
    second = await createTestApp({ location: first.location, env: keepLong, now });
    await first.admin.setQuery('demo', 'marked', markedSales('old'));
    await first.admin.importDocument('demo', 'handbook', handbook('old'));
    await first.admin.setDefaultSchema('demo', '12');
  });
  afterAll(async () => {
    await second?.close();
    await first?.close();
  });

  it.skipIf(engine !== 'postgres')(
    'keeps nothing while a process cannot hear of changes: a sign-out in that moment is seen all the same',
    async () => {
      const token = await first.sessionOf(demoUsers.record.userName);
      const schemas = () => second.post(`${demoBase}/schemas`, {}, token);
      expect((await schemas()).status).toBe(200);
      expect((await schemas()).status).toBe(200);
      await until(() => second.store.changes.usable());
      // The second process's listening connection is cut; the sign-out's notice then misses it. The
      // loss is caught as it happens: the connection may be listening again before a poll would see it.
      let cut = false;
      const stopWatching = second.store.changes.onChange(() => {
        if (!second.store.changes.usable()) cut = true;
      });
      const sql = postgres(first.location.databaseUrl!, { max: 1, onnotice: () => {} });
      await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE query LIKE 'listen%' AND NOT (pid = ANY(${listenersBeforeSecond}::int[]))`;
      await sql.end();
      await until(() => cut);
      stopWatching();
      expect((await first.post(`${demoBase}/signOut`, {}, token)).status).toBe(200);
      expect((await schemas()).status).toBe(401);
      // Listening again, it still knows.
      await until(() => second.store.changes.usable());
      expect((await schemas()).status).toBe(401);
    },
  );

  it.each(cases)('sees $name at once in the process that made it and in another', async (c) => {
    const { token, remember } = (await first.signIn(c.user ?? demoUsers.record.userName)).body;
    for (const app of [first, second]) {
      expect(await c.read(app, token)).toEqual(c.before);
      // Read again: now from what is kept.
      expect(await c.read(app, token)).toEqual(c.before);
    }
    await c.change(first, token, remember);
    for (const app of [first, second]) expect(await c.read(app, token)).toEqual(c.after);
  });
});
