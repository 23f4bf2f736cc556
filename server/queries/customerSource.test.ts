// @vitest-environment node
// A customer whose named queries run on its own PostgreSQL, through a read-only role.
import { randomBytes } from 'node:crypto';
import postgres from 'postgres';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp.ts';
import { testDatabaseUrl } from '../testing/testStore.ts';

const tag = randomBytes(4).toString('hex');
const schema = `own_${tag}`;
const reader = `reader_${tag}`;

describe.skipIf(!testDatabaseUrl)('named queries on a customer’s own PostgreSQL', () => {
  let t: TestApp;
  let owner: postgres.Sql;
  let token: string;

  beforeAll(async () => {
    owner = postgres(testDatabaseUrl, { max: 1, onnotice: () => {} });
    await owner.unsafe(`
      CREATE SCHEMA ${schema};
      CREATE TABLE ${schema}.sales (day date, region text, amount numeric(12, 2));
      INSERT INTO ${schema}.sales VALUES ('2024-03-01', 'north', 10.50), ('2024-03-02', 'north', 4), ('2024-03-02', 'south', 99);
      CREATE ROLE ${reader} LOGIN;
      GRANT USAGE ON SCHEMA ${schema} TO ${reader};
      GRANT SELECT ON ${schema}.sales TO ${reader};`);
    const url = new URL(testDatabaseUrl);
    url.username = reader;
    url.searchParams.set('search_path', schema);
    t = await createTestApp({ env: { QUERY_TIMEOUT_MS: '300', MAX_QUERY_ROWS: '300', QUERY_SHARE_MS: '0' } });
    await t.admin.addCustomer({ code: 'own', dataSource: url.toString() });
    await t.admin.addUser({
      customer: 'own',
      userName: 'a@own.example',
      verification: '1234',
      scope: 'north',
    });
    const byDay = `SELECT day AS label, sum(amount) AS value FROM sales
              WHERE region = :scope AND day BETWEEN CAST(:from AS text)::date AND CAST(:to AS text)::date
              GROUP BY day ORDER BY day`;
    const queries = {
      // Reads the customer's table, which the embedded tables do not have: checked where it runs.
      byDay,
      byDayNoted: `${byDay} -- by day`,
      byDayEnded: `${byDay};`,
      byDayEndedNoted: `${byDay}; -- by day`,
      many: 'SELECT n AS value FROM generate_series(1, 1000) AS n',
      slow: 'SELECT pg_sleep(5)::text AS value',
      sneaky: 'WITH gone AS (DELETE FROM sales RETURNING 1) SELECT count(*) AS value FROM gone',
    };
    for (const [name, sql] of Object.entries(queries)) await t.admin.setQuery('own', name, sql);
    const signIn = await t.post('/c/own/api/app/signIn', {
      userName: 'a@own.example',
      verification: '1234',
      deviceId: '',
    });
    token = signIn.body.token;
  });

  afterAll(async () => {
    await t?.close();
    await owner.unsafe(`DROP SCHEMA IF EXISTS ${schema} CASCADE; DROP ROLE IF EXISTS ${reader}`);
    await owner.end();
  });

  const query = (name: string) =>
    t.post(
      '/c/own/api/app/query',
      { query: name, offset: '', from: '2024-03-01', to: '2024-03-31', id: 'x', schema: '1', scope: 'north' },
      token,
    );

  it.each(['byDay', 'byDayNoted', 'byDayEnded', 'byDayEndedNoted'])(
    'gives the rows of the customer’s database: figures as numbers, days as their text (%s)',
    async (name) => {
      const reply = await query(name);
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.body.d.value)).toEqual([
        { label: '2024-03-01', value: 10.5 },
        { label: '2024-03-02', value: 4 },
      ]);
    },
  );

  it('keeps to the row limit, in order, past the first batch read and when read through a cursor since', async () => {
    for (let time = 0; time < 2; time += 1) {
      const reply = await query('many');
      expect(JSON.parse(reply.body.d.value).map((row: { value: number }) => row.value)).toEqual(
        Array.from({ length: 300 }, (_, i) => i + 1),
      );
      expect(reply.body.d.truncated).toBe(true);
    }
  });

  it('refuses, when it is set, a query the customer’s database cannot take read-only', async () => {
    for (const [sql, message] of [
      ['DELETE FROM sales', /read-only/],
      ['SELECT :password AS value', /not :password/],
      ['SELECT nothing FROM nowhere', /nowhere/],
    ] as const) {
      await expect(t.admin.setQuery('own', 'bad', sql)).rejects.toThrow(message);
    }
  });

  it('runs nothing that writes, whatever the text', async () => {
    expect((await query('sneaky')).status).toBe(403);
    const [{ count }] = await owner.unsafe(`SELECT count(*)::int AS count FROM ${schema}.sales`);
    expect(count).toBe(3);
  });

  it('ends a query past its time limit with a clear error, while other requests are answered', async () => {
    const slow = query('slow');
    const cheap = await query('byDay');
    expect(cheap.status).toBe(200);
    const ended = await slow;
    expect(ended.status).toBe(504);
    expect(ended.body.error).toMatch(/longer than 300 ms/);
    // The connection that ran it is healthy again.
    const after = await Promise.all(Array.from({ length: 12 }, () => query('byDay')));
    expect(after.map((reply) => reply.status)).toEqual(Array(12).fill(200));
  });
});
