// @vitest-environment node
// The query limits on each engine: identical queries share one reply only within one customer and
// scope; one user with many sessions gets one user's share of the query places while another user's
// quick query is answered; a query that cannot get its turn in time is a clear 503.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../db/migrations.ts';
import { demoUsers } from '../demo/seed.ts';
import { demoBase, demoSecret, queryBody, type TestApp, useTestApp } from '../testing/testApp.ts';
import { testEngines } from '../testing/testStore.ts';

const body = queryBody;

/** A query that holds its thread or connection for a while: well past the 300 ms queue bound below. */
const heavy = (engine: Engine) =>
  engine === 'postgres'
    ? 'SELECT pg_sleep(0.4)::text AS value, :id AS label'
    : 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 6000000) SELECT sum(x) AS value, :id AS label FROM c';

async function sessionAt(t: TestApp, customer: string, userName: string): Promise<string> {
  const reply = await t.post(`/c/${customer}/api/app/signIn`, {
    userName,
    verification: demoSecret,
    deviceId: '',
  });
  if (!reply.body.token) throw new Error(reply.text);
  return reply.body.token as string;
}

describe.each(testEngines)('query limits on %s', (engine) => {
  describe('shared replies', () => {
    const t = useTestApp({ engine, env: { QUERY_SHARE_MS: '60000' } });
    const tokens: Record<string, string> = {};
    beforeAll(async () => {
      await t.admin.addCustomer({ code: 'other' });
      for (const customer of ['demo', 'other']) {
        await t.admin.setQuery(
          customer,
          'dice',
          'SELECT random() AS value, :scope AS label, :schema AS label1',
        );
      }
      await t.admin.addUser({
        customer: 'demo',
        userName: 'second@demo.example',
        verification: demoSecret,
        scope: 'north',
      });
      await t.admin.addUser({
        customer: 'other',
        userName: 'x@other.example',
        verification: demoSecret,
        scope: 'north',
      });
      tokens.dana = await t.sessionOf(demoUsers.record.userName);
      tokens.danaAgain = await t.sessionOf(demoUsers.record.userName);
      tokens.second = await t.sessionOf('second@demo.example');
      tokens.south = await t.sessionOf(demoUsers.manager.userName);
      tokens.other = await sessionAt(t, 'other', 'x@other.example');
    });

    const roll = async (who: string, values: Record<string, string> = {}, customer = 'demo') => {
      const reply = await t.post(`/c/${customer}/api/app/query`, body('dice', values), tokens[who]);
      expect(reply.status).toBe(200);
      return JSON.parse(reply.body.d.value)[0].value as number;
    };

    it('hands one reply to every request alike in customer, query, values and scope', async () => {
      const first = await roll('dana');
      expect(await roll('dana')).toBe(first);
      expect(await roll('danaAgain')).toBe(first);
      expect(await roll('second')).toBe(first);
      const [a, b] = await Promise.all([roll('dana', { schema: '7' }), roll('second', { schema: '7' })]);
      expect(a).toBe(b);
      expect(a).not.toBe(first);
    });

    it('never across scopes or customers, nor for another value', async () => {
      const first = await roll('dana');
      expect(await roll('south', { scope: 'south' })).not.toBe(first);
      expect(await roll('other', {}, 'other')).not.toBe(first);
      expect(await roll('dana', { to: '2026-01-30' })).not.toBe(first);
      expect(await roll('dana', { id: 'another tile' })).not.toBe(first);
    });
  });

  describe('shares of the query places', () => {
    const t = useTestApp({
      engine,
      env: {
        QUERY_WORKERS: '2',
        QUERY_CONNECTIONS: '2',
        SESSION_QUERIES: '4',
        QUERY_WAIT_MS: '0',
        QUERY_QUEUE_MS: '300',
        QUERY_SHARE_MS: '0',
        ADDRESS_REQUESTS_PER_MINUTE: '1000',
      },
      sessions: { lead: demoUsers.manager.userName },
    });
    beforeAll(async () => {
      await t.admin.setQuery('demo', 'heavy', heavy(engine));
    });

    it('one user with many sessions gets one user’s share, and another user’s quick query is answered meanwhile', async () => {
      const sessions: string[] = [];
      for (let i = 0; i < 8; i += 1) sessions.push(await t.sessionOf(demoUsers.record.userName));
      // Once run, the heavy query is known to be slow.
      expect((await t.post(`${demoBase}/query`, body('heavy'), sessions[0])).status).toBe(200);
      let heavyDone = 0;
      const flood = sessions.flatMap((token, i) =>
        [0, 1].map((j) =>
          t.post(`${demoBase}/query`, body('heavy', { id: `h${i}-${j}` }), token).then((reply) => {
            heavyDone += 1;
            return reply.status;
          }),
        ),
      );
      const quick = await t.post(`${demoBase}/query`, body('sales', { scope: 'south' }), t.sessions.lead);
      const doneWhenQuickWasAnswered = heavyDone;
      expect(quick.status).toBe(200);
      const statuses = await Promise.all(flood);
      // Four at once for the user, whichever session sends them; the rest are refused at once.
      expect(statuses.filter((status) => status === 429)).toHaveLength(12);
      expect(statuses.filter((status) => status === 200 || status === 503)).toHaveLength(4);
      // The quick query did not wait for the user's heavy ones to finish.
      expect(doneWhenQuickWasAnswered).toBeLessThan(16);
      expect(statuses.filter((status) => status !== 429 && status !== 200 && status !== 503)).toEqual([]);
    });

    it('answers 503 with Retry-After to a query that cannot get its turn in time', async () => {
      const dana = await t.sessionOf(demoUsers.record.userName);
      expect((await t.post(`${demoBase}/query`, body('heavy'), dana)).status).toBe(200);
      // Slow queries never take the last free place: of two heavy ones, the second waits past its bound.
      const replies = await Promise.all([
        t.post(`${demoBase}/query`, body('heavy', { id: 'one' }), dana),
        t.post(`${demoBase}/query`, body('heavy', { id: 'two' }), dana),
      ]);
      const refused = replies.find((reply) => reply.status === 503);
      expect(replies.map((reply) => reply.status).sort()).toEqual([200, 503]);
      expect(refused!.headers['retry-after']).toBe('2');
      expect(refused!.body).toEqual({ error: expect.stringMatching(/busy/) });
    });
  });
});
