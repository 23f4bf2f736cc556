// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUsers } from '../demo/seed.ts';
import { manualTimers } from '../testing/manualTimers.ts';
import { createTestApp, demoBase, type TestApp, useTestApp } from '../testing/testApp.ts';
import { realTimers } from '../timers.ts';
import { createQueryPool } from './pool.ts';

// Runs for ever, giving a row now and then (a thread is stopped between rows).
const never =
  'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT x AS value FROM c WHERE x % 200000 = 0 AND :from = :from';

/**
 * Binds an app once, so that a test names only the session, the query and, where it matters, the
 * tile id. That id comes back as the category of the reply.
 */
function queryOf(t: TestApp) {
  return (token: string, query: string, id = 'tile') =>
    t.post(
      `${demoBase}/query`,
      { query, offset: '', from: '2000-01-01', to: '2100-01-01', id, schema: '', scope: 'north' },
      token,
    );
}

/**
 * Yields to the event loop between checks, so requests under way can progress. It has no limit of
 * its own: a condition that never holds ends with the test's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('the threads', () => {
  it('start every query they are given while a thread is free, however slow its text has been', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dashboard-pool-'));
    const dbFile = join(dir, 'q.sqlite');
    // The file is made and closed before the pool is given its path. The queries run on it below
    // read no table, only the rows they generate themselves.
    new Database(dbFile).exec('CREATE TABLE t (x)').close();
    const pool = createQueryPool({
      dbFile,
      size: 3,
      timeoutMs: 60_000,
      timers: realTimers,
    });
    // The count sets how long the query runs. It returns a single sum, so neither limit cuts it
    // short, and comparing `:from` with itself filters nothing out.
    const job = (count: number) => ({
      sql: `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${count}) SELECT sum(x) AS value FROM c WHERE :from = :from`,
      parameters: { from: '', to: '', offset: '', id: '', schema: '', scope: '' },
      category: 'c',
      limits: { maxRows: 10, maxBytes: 1_000_000 },
    });
    try {
      // A text that has been slow: deciding whether it may run now is the fair queue's part alone.
      await pool.run(job(2_000_000));
      const running = [pool.run(job(2_000_000)), pool.run(job(2_000_000)), pool.run(job(2_000_000))];
      // Read before anything is awaited, so it shows the state right after the three jobs were
      // handed over: one per thread and none held back.
      expect({ running: pool.running, waiting: pool.waiting }).toEqual({ running: 3, waiting: 0 });
      await Promise.all(running);
    } finally {
      // The pool is closed before the directory goes, since its threads work on the file in it.
      await pool.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('jobs held ahead', () => {
  // Both tests below share this file, made while the suite is being collected, but each opens a
  // pool of its own.
  const dir = mkdtempSync(join(tmpdir(), 'dashboard-pool-'));
  const dbFile = join(dir, 'q.sqlite');
  new Database(dbFile).exec('CREATE TABLE t (x)').close();
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // The category travels with the job into its reply, so each test uses it as a label to tell
  // which job was answered.
  const job = (sql: string, category = 'c') => ({
    sql,
    parameters: { from: '', to: '', offset: '', id: '', schema: '', scope: '' },
    category,
    // Row limits far off: the never-ending query is not cut short by one.
    limits: { maxRows: 1_000_000_000, maxBytes: 1_000_000_000 },
  });
  const quick = 'SELECT 1 AS value WHERE :from = :from';
  // The reply arrives as encoded JSON bytes and has to be decoded before its category can be read.
  const text = (body: Uint8Array) => JSON.parse(Buffer.from(body).toString()).d.category;

  it('go to a thread that frees first while the job before them still runs', async () => {
    const pool = createQueryPool({ dbFile, size: 2, timeoutMs: 60_000, timers: realTimers });
    try {
      const first = pool.run(job(quick, 'first'));
      // Started last, so the next job is held ahead behind it: a query that never ends.
      void pool.run(job(never, 'never')).catch(() => {});
      const behind = pool.run(job(quick, 'behind'));
      // `first` and `never` hold the two threads, so `behind` is the one job counted as waiting.
      expect({ running: pool.running, waiting: pool.waiting }).toEqual({ running: 2, waiting: 1 });
      expect(text(await first)).toBe('first');
      // `never` has no end and its limit is 60 seconds of real time, so this resolves promptly
      // only if `behind` moved to the thread that `first` left.
      expect(text(await behind)).toBe('behind');
    } finally {
      // `never` is still running at this point. If closing the pool rejects its promise, the empty
      // catch given above keeps that from surfacing as an unhandled rejection.
      await pool.close();
    }
  });

  it('run on the fresh thread when the job before them is stopped at its time limit', async () => {
    const clock = manualTimers();
    // With a single thread, `behind` has nowhere else to go: it can be answered only once `never`
    // has been stopped.
    const pool = createQueryPool({ dbFile, size: 1, timeoutMs: 1000, timers: clock.timers });
    try {
      const stopped = pool.run(job(never, 'never'));
      const behind = pool.run(job(quick, 'behind'));
      // Reaches the limit without a second passing in real time. Both jobs are handed over by now,
      // so `behind` is already queued when the thread is stopped.
      clock.advance(1000);
      await expect(stopped).rejects.toMatchObject({ status: 504 });
      expect(text(await behind)).toBe('behind');
      // One job answered (`behind`), one stopped at its limit (`never`), and one thread put in the
      // place of the stopped one.
      expect(pool.counts).toMatchObject({ answered: 1, timedOut: 1, replaced: 1 });
    } finally {
      await pool.close();
    }
  });
});

describe('a query over its time limit', () => {
  const clock = manualTimers();
  const t = useTestApp({
    // The query threads and their time limit are the SQLite source's.
    engine: 'sqlite',
    env: { QUERY_WORKERS: '2', QUERY_TIMEOUT_MS: '1000' },
    timers: clock.timers,
  });
  beforeAll(async () => {
    await t.admin.setQuery('demo', 'never', never);
  });

  it('ends with a clear error while other queries are answered, and its thread is replaced', async () => {
    const query = queryOf(t);
    const dana = await t.sessionOf(demoUsers.record.userName);
    // Not awaited here, because this reply comes only after the clock is advanced further down.
    const slow = query(dana, 'never');
    // Waits until a timer is pending on the manual clock. Advancing it before the limit is being
    // counted would use up the time without stopping anything.
    await until(() => clock.pending > 0);
    const cheap = await query(dana, 'sales');
    // Answered while the clock stands still, so the never-ending query has not been stopped yet
    // and occupies only one of the two threads.
    expect(cheap.status).toBe(200);
    expect(cheap.body.d.category).toBe('tile');

    clock.advance(1000);
    const stopped = await slow;
    expect(stopped.status).toBe(504);
    expect(stopped.body.error).toMatch(/longer than 1000 ms/);
    // Both threads work again, the replaced one included.
    const after = await Promise.all([query(dana, 'sales'), query(dana, 'orders'), query(dana, 'margin')]);
    // Three queries are sent at once, one more than there are threads, and all must be answered.
    expect(after.map((reply) => reply.status)).toEqual([200, 200, 200]);
  });
});

describe('replies within bounds', () => {
  // Assigned only in `beforeAll`, so the tests call `queryOf(t)` in their own bodies; in the
  // describe body it would still be undefined.
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({
      engine: 'sqlite',
      env: { SESSION_QUERIES: '2', QUERY_WAIT_MS: '0', MAX_QUERY_BYTES: '4000000' },
    });
  });
  afterAll(() => t.close());

  it('cuts a reply at the byte limit and says so, instead of building it whole', async () => {
    const dana = await t.sessionOf(demoUsers.record.userName);
    const reply = await queryOf(t)(dana, 'stockItems', 'table3v');
    expect(reply.status).toBe(200);
    expect(reply.body.d.truncated).toBe(true);
    // Measures the whole response text, so the wrapping around the rows counts towards the limit
    // too.
    expect(Buffer.byteLength(reply.text)).toBeLessThanOrEqual(4_000_000);
    // The rows are JSON inside a JSON string, hence the second parse, which also shows that the
    // cut falls where the text stays valid. Fewer than 60,000 rows means some were left out.
    expect(JSON.parse(reply.body.d.value).length).toBeLessThan(60_000);
  });

  it('many heavy queries of one session: a few run, the rest get 429, other users are answered', async () => {
    // An app of its own without `MAX_QUERY_BYTES`, because the 4,000,000 bytes set for the shared
    // app would cut the list that is expected whole below.
    const big = await createTestApp({ engine: 'sqlite', env: { SESSION_QUERIES: '2', QUERY_WAIT_MS: '0' } });
    try {
      const query = queryOf(big);
      const dana = await big.sessionOf(demoUsers.record.userName);
      const lead = await big.sessionOf(demoUsers.manager.userName);
      // All twenty are sent without waiting, so the other user's query goes out while they are
      // under way.
      const heavy = Array.from({ length: 20 }, () => query(dana, 'stockItems', 'table3v'));
      const cheap = await big.post(
        `${demoBase}/query`,
        {
          query: 'sales',
          offset: '',
          from: '2000-01-01',
          to: '2100-01-01',
          id: 'x',
          schema: '',
          scope: 'south',
        },
        lead,
      );
      expect(cheap.status).toBe(200);
      const replies = await Promise.all(heavy);
      const answered = replies.filter((reply) => reply.status === 200);
      expect(answered).toHaveLength(2);
      // The session may run 2 at a time and a wait of 0 lets none queue, so 20 - 2 = 18 are
      // refused.
      expect(replies.filter((reply) => reply.status === 429)).toHaveLength(18);
      // The 60,000-row demo list still comes whole.
      expect(JSON.parse(answered[0]!.body.d.value).length).toBeGreaterThanOrEqual(50_000);
    } finally {
      await big.close();
    }
  });

  it('lets the next queries of a session wait their turn when a wait is allowed', async () => {
    // The test never advances this clock, so the 5000 ms wait cannot run out on a slow machine and
    // turn a waiting query into a refusal.
    const clock = manualTimers();
    const waiting = await createTestApp({
      engine: 'sqlite',
      env: { SESSION_QUERIES: '1', QUERY_WAIT_MS: '5000' },
      timers: clock.timers,
    });
    try {
      const dana = await waiting.sessionOf(demoUsers.record.userName);
      const replies = await Promise.all(
        ['sales', 'orders', 'margin'].map((name) => queryOf(waiting)(dana, name)),
      );
      // One query may run at a time, so the other two have to wait. With a wait of 0, as in the
      // test above, those over the limit get 429 instead.
      expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200]);
    } finally {
      await waiting.close();
    }
  });
});
