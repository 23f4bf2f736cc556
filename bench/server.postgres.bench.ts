// Tile queries over loopback against the server on PostgreSQL with 1, 2 and 4 processes, at 200 and
// 1,000 connections, each with the reply shared (one body over and over) and with nothing shared (a
// distinct id per request), beside the same statement run directly through postgres.js and beside
// one server process on SQLite under the same load; then a cheap
// request's latency while slow named queries run into their time limit. Needs BENCH_DATABASE_URL
// (or TEST_DATABASE_URL, as `source .ci/postgres start` gives); each run uses a schema of its own.
import { randomBytes } from 'node:crypto';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import postgres from 'postgres';
import { adminOperations } from '../server/admin/operations.ts';
import { openStore } from '../server/db/openStore.ts';
import { wireDate } from '../server/demo/calendar.ts';
import { demoQueries } from '../server/demo/seed.ts';
import { numberParameters } from '../server/queries/parameters.ts';
import { openQuerySources, querySourceOptions } from '../server/queries/sources.ts';
import { readSettings } from '../server/settings.ts';
import { realTimers } from '../server/timers.ts';
import type { LoadJob, LoadResult } from './loadThread.ts';
import { percentile, startBenchServer } from './loopback.ts';

/**
 * Measures request rates and latencies of freshly started servers, with load generated in worker
 * threads so that this process's main thread does not have to send it. A schema is created first,
 * one server start seeds it, and the bare statement, the SQLite server and each PostgreSQL process
 * count then run one after another. Their rates collect in one table keyed by label, from which
 * the ratios are printed. The slow-query phase comes last, because it adds a named query to the
 * same schema. Cleanup sits in `finally` blocks, so each server stops before the data under it is
 * removed.
 */
const here = dirname(fileURLToPath(import.meta.url));
const baseUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const processCounts = (process.env.BENCH_WORKERS ?? '1,2,4').split(',').map(Number);
const connectionCounts = (process.env.BENCH_CONNECTIONS ?? '200,1000').split(',').map(Number);
/**
 * Upper limit on the threads of one `load` call; two calls at once use up to twice as many.
 */
const loadThreads = Number(process.env.BENCH_LOAD_THREADS ?? 3);

// Leaves with code 0, so the runner goes on without counting a failure, and before anything is
// created in a database.
if (!baseUrl) {
  console.log('no BENCH_DATABASE_URL or TEST_DATABASE_URL: skipped (source .ci/postgres start gives one)');
  process.exit(0);
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

const today = new Date();
const from = wireDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 30));
const to = wireDate(today);
const parameters = { from, to, offset: '', id: 'bench', schema: '12', scope: 'north' };
const tileBody = JSON.stringify({ query: 'sales', ...parameters });

/**
 * The random part is eight hex digits, so the name can go into the SQL below without quoting, and
 * runs against one database stay apart.
 */
const schema = `bench_${randomBytes(4).toString('hex')}`;
const admin = postgres(baseUrl, { max: 1, onnotice: () => {} });
await admin.unsafe(`CREATE SCHEMA ${schema}`);
const url = new URL(baseUrl);
// The schema travels in the URL, so the servers, the bare statement and the store opened further
// down all get it from `databaseUrl`. The `admin` connection keeps the plain URL, as it creates
// and drops the schema.
url.searchParams.set('search_path', schema);
const databaseUrl = url.toString();

/**
 * Starts a server with the given number of workers, waits a time that grows with that number (1.8
 * s for one, 2.7 s for four), then signs in once; that one token serves all the load. `env` is
 * spread last, so it can override `WORKERS`. The caller must call `stop`.
 */
async function startServer(workers: number, env: Record<string, string> = {}) {
  // The SQLite file is never opened: the database's address wins.
  const server = await startBenchServer(
    { databaseUrl, dbFile: join(tmpdir(), 'unused.sqlite') },
    { WORKERS: String(workers), ...env },
  );
  const { port } = server;
  // Every worker listens before the load starts.
  await new Promise((resolve) => setTimeout(resolve, 1500 + 300 * workers));
  const signIn = await fetch(`http://127.0.0.1:${port}/c/demo/api/app/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: 'dana@demo.example', verification: '1234', deviceId: '' }),
  });
  const token = ((await signIn.json()) as { token: string }).token;
  return {
    port,
    token,
    stop: () => server.stop(),
  };
}

/** One server process on a SQLite file of its own, signed in. */
async function startSqliteServer(dbFile: string) {
  const server = await startBenchServer({ dbFile });
  const signIn = await fetch(`http://127.0.0.1:${server.port}/c/demo/api/app/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: 'dana@demo.example', verification: '1234', deviceId: '' }),
  });
  const token = ((await signIn.json()) as { token: string }).token;
  return { port: server.port, token, stop: () => server.stop() };
}

/** The cheap tile query, signed in on `server`. */
function tileJob(server: { port: number; token: string }) {
  // The expected text holds the id from `parameters`, so the two must change together.
  return {
    port: server.port,
    path: '/c/demo/api/app/query',
    body: tileBody,
    token: server.token,
    expect: '"category":"bench"',
  };
}

/** Drives `connections` over `loadThreads` threads for `seconds`. */
async function load(job: Omit<LoadJob, 'connections'>, connections: number) {
  // Never more threads than connections, so no thread is left with a share of zero.
  const threads = Math.min(loadThreads, connections);
  const results = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      // The remainder goes to the first threads, one each: 200 connections over 3 threads become
      // 67, 67 and 66.
      const share = Math.floor(connections / threads) + (i < connections % threads ? 1 : 0);
      // The thread starts from a line of plain JavaScript that registers tsx first, since the
      // module it then imports is TypeScript. `JSON.stringify` turns the path into a valid string
      // literal, whatever characters it holds.
      const worker = new Worker(
        `import('tsx/esm/api').then((api) => { api.register(); return import(${JSON.stringify(join(here, 'loadThread.ts'))}); });`,
        { eval: true, workerData: { ...job, connections: share } },
      );
      // One message carries the thread's whole result. An error in any thread rejects the entire
      // `load`, so no partial figures are reported.
      return new Promise<LoadResult>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  // The raw latencies are merged before percentiles are taken, because averaging each thread's p99
  // would not give the p99 of the whole load.
  const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
  // The threads run side by side, so the longest time counts, not the sum: 5.0, 5.1 and 5.2 s give
  // 5.2 s.
  const elapsed = Math.max(...results.map((result) => result.seconds));
  const statuses: Record<number, number> = {};
  for (const result of results)
    for (const [status, count] of Object.entries(result.statuses))
      statuses[Number(status)] = (statuses[Number(status)] ?? 0) + count;
  return {
    count: latencies.length,
    errors: results.reduce((sum, result) => sum + result.errors, 0),
    perSecond: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    statuses,
    firstRefusal: results.find((result) => result.firstRefusal)?.firstRefusal,
  };
}

/** The tile statement straight through postgres.js, prepared, one at a time: its median time. */
async function bare(): Promise<{ p50: number; perSecond: number }> {
  const sql = postgres(databaseUrl, { max: 10, onnotice: () => {} });
  const query = numberParameters(demoQueries('postgres').get('sales')!);
  // `query.names` gives the order in which the statement's numbered placeholders expect their
  // values.
  const values = query.names.map((name) => parameters[name]);
  // Warm-up runs, kept out of the timings.
  for (let i = 0; i < 200; i += 1) await sql.unsafe(query.text, values, { prepare: true });
  const times: number[] = [];
  const deadline = performance.now() + seconds * 1000;
  while (performance.now() < deadline && times.length < 20_000) {
    const t0 = performance.now();
    await sql.unsafe(query.text, values, { prepare: true });
    times.push(performance.now() - t0);
  }
  // And ten at once through the pool, as a server process's queries go.
  let done = 0;
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: 10 }, async () => {
      // The time is checked only before a query starts, so the last ones finish after `until`; the
      // rate is therefore divided by the time really elapsed.
      while (performance.now() < until) {
        await sql.unsafe(query.text, values, { prepare: true });
        done += 1;
      }
    }),
  );
  const perSecond = done / ((performance.now() - started) / 1000);
  await sql.end();
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), perSecond };
}

let failed = 0;
try {
  // The first start creates the schema and seeds the demo.
  const first = await startServer(1);
  // Stopped before the bare statement is timed, so that this server does not compete with it for
  // the processor.
  await first.stop();

  const statement = await bare();
  console.log(
    `bare statement (sales over 30 days) through postgres.js: p50 ${ms(statement.p50)} one at a time; ` +
      `${statement.perSecond.toFixed(0)}/s with 10 at once`,
  );
  // Filled by `measure` under keys such as `4 processes@200 shared`, and read again for the
  // ratios.
  const perSecond: Record<string, number> = {};
  const sharings = [
    ['shared', false],
    ['nothing shared', true],
  ] as const;
  /** Loads `server` at each connection count, shared and not; `name` labels its rows. */
  async function measure(name: string, server: { port: number; token: string }) {
    const job = tileJob(server);
    // The result is dropped, so errors during warm-up do not count towards `failed`.
    await load({ ...job, seconds: 2 }, 200); // warm-up
    for (const connections of connectionCounts) {
      for (const [sharing, distinct] of sharings) {
        const result = await load({ ...job, seconds, distinct }, connections);
        perSecond[`${name}@${connections} ${sharing}`] = result.perSecond;
        failed += result.errors;
        console.log(
          `${name}, ${connections} connections, ${sharing}: ${result.count} requests, ` +
            `${result.errors} errors, ${result.perSecond.toFixed(0)} req/s, p50 ${ms(result.p50)}, p99 ${ms(result.p99)}` +
            (result.errors > 0 ? ` (${JSON.stringify(result.statuses)}; first: ${result.firstRefusal})` : ''),
        );
      }
    }
  }
  const sqliteDir = mkdtempSync(join(tmpdir(), 'dashboard-bench-sqlite-'));
  try {
    const server = await startSqliteServer(join(sqliteDir, 'bench.sqlite'));
    try {
      await measure('1 SQLite process', server);
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(sqliteDir, { recursive: true, force: true });
  }
  for (const workers of processCounts) {
    // Each process count gets a new server on the schema seeded above, and the previous one has
    // stopped by then, so the counts do not disturb each other.
    const server = await startServer(workers);
    try {
      await measure(`${workers} process${workers > 1 ? 'es' : ''}`, server);
    } finally {
      await server.stop();
    }
  }
  for (const connections of connectionCounts) {
    for (const [sharing] of sharings) {
      const at = (name: string) => perSecond[`${name}@${connections} ${sharing}`];
      // These names must match the labels given to `measure` letter for letter. A count that was
      // not run gives undefined and its ratio is left out: `BENCH_WORKERS=1,2` prints no line for
      // four processes.
      const [one, four, sqlite] = [at('1 process'), at('4 processes'), at('1 SQLite process')];
      if (one && four)
        console.log(`4 processes / 1 at ${connections} connections, ${sharing}: ${(four / one).toFixed(2)}x`);
      if (one && sqlite)
        console.log(
          `1 PostgreSQL process / 1 SQLite process at ${connections} connections, ${sharing}: ${(one / sqlite).toFixed(2)}x`,
        );
    }
  }

  // A cheap tile query's latency while slow named queries run into the time limit beside it.
  const store = await openStore({ databaseUrl, dbFile: '' });
  // Opened in this process just to store the slow query. It sleeps 10 s, well within the 60 s
  // allowed here but far beyond the 1 s limit of the server started below.
  const queries = openQuerySources(store.location, {
    ...querySourceOptions(readSettings({}), realTimers),
    timeoutMs: 60_000,
    workers: 1,
  });
  await adminOperations(store, queries).setQuery(
    'demo',
    'benchSlow',
    'SELECT pg_sleep(10)::text AS value, :from AS label',
  );
  // The sources close before the store whose location they were opened on, and both before the
  // server starts.
  await queries.close();
  await store.close();
  const server = await startServer(2, { QUERY_TIMEOUT_MS: '1000' });
  try {
    const cheap = tileJob(server);
    const alone = await load({ ...cheap, seconds }, 200);
    const slowBody = JSON.stringify({ query: 'benchSlow', ...parameters });
    // Both loads run at the same time for the same number of seconds, so the cheap query is
    // measured while the 8 slow connections are busy.
    const [beside, slow] = await Promise.all([
      load({ ...cheap, seconds }, 200),
      load({ ...cheap, body: slowBody, expect: 'never', seconds }, 8),
    ]);
    // Errors of the slow load stay out, since running into the time limit is what it is there for;
    // its statuses are printed instead.
    failed += alone.errors + beside.errors;
    console.log(
      `cheap query, 2 processes, 200 connections: alone p50 ${ms(alone.p50)} p99 ${ms(alone.p99)}; ` +
        `beside 8 slow ones p50 ${ms(beside.p50)} p99 ${ms(beside.p99)} (${beside.perSecond.toFixed(0)} req/s); ` +
        `slow ones answered ${JSON.stringify(slow.statuses)} after p50 ${ms(slow.p50)}`,
    );
  } finally {
    await server.stop();
  }
} finally {
  // Runs even after a failure above, and `CASCADE` takes the seeded tables along with the schema.
  await admin.unsafe(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await admin.end();
}
// Comes after the `finally` because `process.exit` inside the `try` would end the process before
// the schema is dropped.
if (failed > 0) {
  console.error(`${failed} requests failed`);
  process.exit(1);
}
