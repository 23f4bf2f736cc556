// @vitest-environment node
// Replies being gathered at once stay within the byte budget on each engine: a query sets aside the
// largest reply its text has given (its byte limit before it has given one), and one whose share would
// pass the budget waits its turn, and past the queue's bound is refused with 503 and Retry-After.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../db/migrations.ts';
import { demoUsers } from '../demo/seed.ts';
import { readSettings } from '../settings.ts';
import { demoBase, useTestApp } from '../testing/testApp.ts';
import { testEngines } from '../testing/testStore.ts';
import { realTimers } from '../timers.ts';
import type { QueryJob } from './messages.ts';
import { openQuerySources, type QuerySources, querySourceOptions } from './sources.ts';

/** Forty rows of a hundred letters each, quickly: the same number of bytes for every id of one length. */
const wide = (engine: Engine) =>
  engine === 'postgres'
    ? "SELECT x AS value, CAST(:id AS text) || repeat('x', 100) AS label FROM generate_series(1, 40) AS x"
    : 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 40) ' +
      'SELECT x AS value, CAST(:id AS text) || substr(hex(zeroblob(50)), 1, 100) AS label FROM c';

/** A query that holds its thread or connection for a while: well past the 300 ms queue bound below. */
const heavy = (engine: Engine) =>
  engine === 'postgres'
    ? 'SELECT pg_sleep(0.4)::text AS value, :id AS label'
    : 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 6000000) SELECT sum(x) AS value, :id AS label FROM c';

describe.each(testEngines)('reply byte budget on %s', (engine) => {
  describe('the bytes set aside at once', () => {
    const t = useTestApp({ engine });
    let sources: QuerySources;
    let size = 0;
    const job = (id: string, maxBytes: number): QueryJob => ({
      sql: wide(engine),
      parameters: { id, scope: 'north', from: '', to: '', schema: '', offset: '' },
      category: 'x',
      limits: { maxRows: 1000, maxBytes },
    });
    let demo: { id: number; dataSource: string | null };

    beforeAll(async () => {
      demo = (await t.store.customers.find('demo'))!;
      size = (await t.queries.of(demo).reply(job('w9', 1_000_000))).byteLength;
      // Room for two replies of the query, not three; eight places, so the places are not the bound.
      sources = openQuerySources(t.store.location, {
        ...querySourceOptions(readSettings({}), realTimers),
        timeoutMs: 10_000,
        workers: 8,
        connections: 8,
        queueMs: 60_000,
        replyBudgetBytes: Math.floor(size * 2.5),
        timers: realTimers,
      });
    });
    afterAll(async () => {
      await sources?.close();
    });

    it('runs one reply of unknown size at a time when its limit passes the budget, then two of the size it gave', async () => {
      const limit = size * 10;
      const first = await Promise.all(['w0', 'w1', 'w2'].map((id) => sources.run(demo, job(id, limit), 'u')));
      expect(first.map((body) => body.byteLength)).toEqual([size, size, size]);
      // Nothing known yet: each set aside its whole limit, so they ran one at a time.
      expect(sources.peakReplyBytes()).toBe(limit);

      const again = openQuerySources(t.store.location, {
        ...querySourceOptions(readSettings({}), realTimers),
        timeoutMs: 10_000,
        workers: 8,
        connections: 8,
        queueMs: 60_000,
        replyBudgetBytes: Math.floor(size * 2.5),
        timers: realTimers,
      });
      try {
        await again.run(demo, job('w8', limit), 'u');
        again.peakReplyBytes();
        const bodies = await Promise.all(
          ['w0', 'w1', 'w2', 'w3', 'w4', 'w5'].map((id, i) => again.run(demo, job(id, limit), `u${i % 3}`)),
        );
        expect(bodies.every((body) => body.byteLength === size)).toBe(true);
        // Known now: two of its replies fit the budget at once, a third never joined them.
        expect(again.peakReplyBytes()).toBe(size * 2);
      } finally {
        await again.close();
      }
    });
  });

  describe('a query waiting past the bound', () => {
    const t = useTestApp({
      engine,
      env: {
        QUERY_WORKERS: '4',
        QUERY_CONNECTIONS: '4',
        MAX_QUERY_BYTES: '1000',
        QUERY_REPLY_BUDGET_BYTES: '1500',
        QUERY_QUEUE_MS: '300',
        QUERY_SHARE_MS: '0',
      },
      sessions: { dana: demoUsers.record.userName },
    });
    beforeAll(async () => {
      await t.admin.setQuery('demo', 'heavy', heavy(engine));
    });

    it('answers 503 with Retry-After when the budget, not the places, is full', async () => {
      const ask = (id: string) =>
        t.post(
          `${demoBase}/query`,
          {
            query: 'heavy',
            offset: '',
            from: '2026-01-01',
            to: '2026-01-31',
            id,
            schema: '12',
            scope: 'north',
          },
          t.sessions.dana,
        );
      // Never run before, so neither is known to be slow; four places are free, but each sets aside its
      // whole 1,000-byte limit and the budget holds one.
      const replies = await Promise.all([ask('one'), ask('two')]);
      expect(replies.map((reply) => reply.status).sort()).toEqual([200, 503]);
      const refused = replies.find((reply) => reply.status === 503)!;
      expect(refused.headers['retry-after']).toBe('2');
      expect(refused.body).toEqual({ error: expect.stringMatching(/busy/) });
    });
  });
});
