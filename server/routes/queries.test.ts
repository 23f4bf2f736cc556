// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { demoUsers } from '../demo/seed.ts';
import { createTestApp, demoBase, useTestApp } from '../testing/testApp.ts';

/**
 * Drives the data query route through a test app, from the request body to the rows in the reply,
 * and checks which SQL may be stored at all. A stored echo query selects each bound parameter back
 * as a column, so a reply shows what reached the statement. query sends a complete body in which a
 * test replaces single members, and rowsOf parses the row list, which travels as JSON text inside
 * the JSON reply. The last block starts an app of its own, so its log and its record of names
 * already warned about begin empty.
 */
const t = useTestApp({ sessions: { dana: demoUsers.record.userName, boss: demoUsers.plain.userName } });
beforeAll(async () => {
  // The column named other belongs to no row member; the first test expects it to be missing from
  // the row.
  await t.admin.setQuery(
    'demo',
    'echo',
    'SELECT :id AS label, :scope AS label1, :schema AS label2, :offset AS value, :from AS value1, :to AS value2, 1 AS other',
  );
});

/**
 * This body passes every check for dana: both dates exist and the scope equals her session's. A
 * test that changes one member therefore knows what caused the outcome.
 */
const queryValues = {
  query: 'echo',
  offset: '',
  from: '2024-01-01',
  to: '2024-01-31',
  id: 'tile',
  schema: '12',
  scope: 'north',
};
/**
 * The default token is read at each call, after the sessions exist. It stands in only for
 * undefined, so an empty string is passed on as given.
 */
const query = (body: Record<string, unknown>, token = t.sessions.dana) =>
  t.post(`${demoBase}/query`, { ...queryValues, ...body }, token);
const rowsOf = (reply: { body: { d: { value: string } } }) => JSON.parse(reply.body.d.value);

describe('data query', () => {
  it('maps columns to the row members, echoes the identifier, binds the scope from the session', async () => {
    const reply = await query({ id: 'sales', offset: '7' });
    expect(reply.status).toBe(200);
    expect(reply.body.d.category).toBe('sales');
    // The offset comes back as the text '7', because the route binds it without converting it.
    expect(rowsOf(reply)).toEqual([
      {
        label: 'sales',
        label1: 'north',
        label2: '12',
        value: '7',
        value1: '2024-01-01',
        value2: '2024-01-31',
      },
    ]);
  });

  it('echoes a numeric identifier as it came', async () => {
    // The route binds the identifier as text but returns the body's own value as the category, so
    // 5 stays a number.
    expect((await query({ id: 5 })).body.d.category).toBe(5);
  });

  it('gives an empty row list for an unknown query name, or none', async () => {
    // An unknown name is looked up and not found, while null skips the lookup; the reply has the
    // same form for each.
    for (const name of ['no such query', '', null]) {
      const reply = await query({ query: name, id: 'bar' });
      expect(reply.status).toBe(200);
      expect(reply.body.d).toEqual({ category: 'bar', value: '[]' });
    }
  });

  it('refuses a scope other than the session’s with 403', async () => {
    // The comparison is exact: 'north ' with its trailing space is refused just like another scope
    // or an empty one.
    for (const scope of ['south', '*', '', 'north ', "north' OR '1'='1"]) {
      const reply = await query({ scope });
      expect(reply.status).toBe(403);
    }
    // The wildcard is no exception in the route. It passes here because it equals the scope of the
    // boss session.
    expect((await query({ scope: '*' }, t.sessions.boss)).status).toBe(200);
  });

  it('needs a live session', async () => {
    expect((await query({}, '')).status).toBe(401);
    // A real token has 43 characters too, so this one has the right length but belongs to no
    // session.
    expect((await query({}, 'x'.repeat(43))).status).toBe(401);
  });

  it('takes hostile strings as plain values and changes nothing', async () => {
    const hostile = [
      "'; DROP TABLE users; --",
      '" OR 1=1 --',
      '<script>alert(1)</script>',
      '../../etc/passwd',
      '%00',
      ':scope',
    ];
    // The number of users is the witness: had the DROP TABLE text run, the count at the end would
    // fail or differ.
    const before = (await t.store.users.list((await t.store.customers.find('demo'))!.id)).length;
    for (const text of hostile) {
      // Each text is sent as a bound value first and must come back unchanged. ':scope' shows that
      // a bound value is not searched for parameters again.
      const reply = await query({ id: text, schema: text });
      expect(rowsOf(reply)[0]).toMatchObject({ label: text, label2: text });
      const named = await query({ query: text });
      expect(named.body.d.value).toBe('[]');
    }
    expect(await t.store.users.list((await t.store.customers.find('demo'))!.id)).toHaveLength(before);
  });

  it('gives the demo figures for a day and for a range, the range holding more', async () => {
    const day = new Date();
    // The local date parts are used because toISOString gives the UTC day, which can differ near
    // midnight. getMonth counts from 0, so January becomes 0 + 1, padded to '01'.
    const wire = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    const one = rowsOf(await query({ query: 'sales', offset: '1', from: wire, to: wire }))[0].value;
    const range = rowsOf(await query({ query: 'sales', offset: '', from: '2000-01-01', to: wire }))[0].value;
    expect(one).toBeGreaterThan(0);
    // The range runs from 2000 to today, so its total has to exceed three hundred times that of
    // the single day.
    expect(range).toBeGreaterThan(one * 300);
  });

  it('gives the long stock list', async () => {
    const rows = rowsOf(await query({ query: 'stockItems', id: 'table3v' }));
    expect(rows.length).toBeGreaterThanOrEqual(50_000);
    // The names are sorted because only the set of members matters here, not their order.
    expect(Object.keys(rows[0]).sort()).toEqual(['label', 'label1', 'label2', 'value', 'value1', 'value2']);
  });
});

describe('named query storage', () => {
  it.each([
    ['a write', 'UPDATE users SET status = 1'],
    ['a delete', 'DELETE FROM sessions'],
    ['two statements', 'SELECT 1 AS value; SELECT 2 AS value'],
    ['an unknown parameter', 'SELECT :password AS value'],
    ['a positional parameter', 'SELECT ? AS value'],
    ['a statement without rows', 'CREATE TABLE x (y)'],
    ['an attach', "ATTACH DATABASE '/tmp/x.db' AS x"],
    ['broken text', 'SELEC 1'],
  ])('refuses %s', async (_case, sql) => {
    // The refusal comes when the query is stored, before any request could run it.
    await expect(t.admin.setQuery('demo', 'bad', sql)).rejects.toThrow(/refused/);
    // A refused text must leave nothing behind under its name.
    expect(await t.store.content.querySql((await t.store.customers.find('demo'))!.id, 'bad')).toBeUndefined();
  });
});

describe('a query name the customer lacks', () => {
  it('answers empty rows and is logged at warn once per customer and name', async () => {
    const log: { level?: number; msg?: string; query?: string; customer?: string }[] = [];
    const app = await createTestApp({ log });
    try {
      const token = await app.sessionOf(demoUsers.record.userName);
      const ask = (name: string) => app.post(`${demoBase}/query`, { ...queryValues, query: name }, token);
      // salesToday is asked three times, with other names in between, and sales is a query that
      // exists.
      for (const name of ['salesToday', 'salesToday', 'dealsToday', 'sales', 'salesToday']) {
        expect((await ask(name)).status).toBe(200);
      }
      expect(JSON.parse((await ask('dealsToday')).body.d.value)).toEqual([]);
      const warned = log.filter((line) => line.msg?.startsWith('unknown named query'));
      // Level 40 is warn in Fastify's logger. Four requests for two unknown names leave two lines
      // for dealsToday and salesToday together, in the order of first asking.
      expect(warned.map((line) => [line.level, line.customer, line.query])).toEqual([
        [40, 'demo', 'salesToday'],
        [40, 'demo', 'dealsToday'],
      ]);
    } finally {
      // Closing in finally releases the app even when an expectation fails.
      await app.close();
    }
  });
});
