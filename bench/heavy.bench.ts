// Heavy queries beside cheap ones, on SQLite and (with BENCH_DATABASE_URL or TEST_DATABASE_URL) on
// PostgreSQL, WORKERS=2: fifty heavy queries at once, three rounds, with the server processes' memory
// (resident, sampled) before, at the peak and after each round; then a cheap tile query's p50/p99
// alone and beside two users looping a heavy query. BENCH_ENGINE=sqlite or postgres runs one only.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import postgres from 'postgres';
import { adminOperations } from '../server/admin/operations.ts';
import { openStore } from '../server/db/openStore.ts';
import type { StoreLocation } from '../server/db/store.ts';
import { wireDate } from '../server/demo/calendar.ts';
import { openQuerySources, querySourceOptions } from '../server/queries/sources.ts';
import { readSettings } from '../server/settings.ts';
import { realTimers } from '../server/timers.ts';
import { percentile, postOnLoopback, startBenchServer } from './loopback.ts';

const baseUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const today = new Date();
/**
 * Spread into each query's body: the 30 days up to today. Date accepts a day below 1 and counts
 * back into the month before, so 10 March less 30 days gives 8 February in a common year.
 */
const values = {
  offset: '',
  from: wireDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 30)),
  to: wireDate(today),
  schema: '12',
  scope: 'north',
};
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

// A million wide rows: the reply is cut at MAX_QUERY_BYTES (32 MB) long before the end.
const heavySql = {
  sqlite:
    "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1000000) SELECT x AS value, printf('%080d', x) AS label, :id AS label1 FROM c",
  postgres:
    "SELECT x AS value, lpad(x::text, 80, '0') AS label, :id AS label1 FROM generate_series(1, 1000000) AS x",
};

/** Resident memory of `pid` and its children, in bytes. */
function rssOf(pid: number): number {
  // Walks the process tree through Linux's /proc, depth first. Pages shared between processes
  // count once for each of them. A process that ends during the walk adds only what was read
  // before it went.
  let total = 0;
  const visit = (id: number) => {
    try {
      const status = readFileSync(`/proc/${id}/status`, 'utf8');
      // The kernel gives this figure in kB: 51200 becomes 52,428,800 bytes, which mb shows as 50
      // MB.
      total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
      const children = readFileSync(`/proc/${id}/task/${id}/children`, 'utf8').trim();
      // Splitting a blank list would give one blank entry, which Number turns into process 0,
      // hence the check.
      for (const child of children ? children.split(' ') : []) visit(Number(child));
    } catch {
      // Gone meanwhile.
    }
  };
  visit(pid);
  return total;
}

/**
 * Works in three steps on one database: a server start that fills it, direct access to add the
 * heavy query and its users, then the measured server. Each step closes what it opened before the
 * next begins.
 */
async function run(engine: 'sqlite' | 'postgres', location: StoreLocation) {
  // The first start creates the database and seeds the demo.
  const first = await startBenchServer(location, { WORKERS: '1' });
  await first.stop();
  const store = await openStore(location);
  // Settings are read from an empty object, so the caller's environment doesn't reach them. The
  // two values after the spread replace those it brings.
  const queries = openQuerySources(store.location, {
    ...querySourceOptions(readSettings({}), realTimers),
    timeoutMs: 60_000,
    workers: 1,
  });
  const admin = adminOperations(store, queries);
  await admin.setQuery('demo', 'benchHeavy', heavySql[engine]);
  for (let i = 0; i < 3; i += 1) {
    await admin.addUser({
      customer: 'demo',
      userName: `heavy${i}@demo.example`,
      verification: '1234',
      scope: 'north',
    });
  }
  await queries.close();
  await store.close();

  // The rounds put 25 queries at once on each of two sessions, well under the 100 set here. The 20
  // s limit is shorter than the 60 s the client waits, which leaves the server time to answer with
  // a status.
  const server = await startBenchServer(location, {
    WORKERS: '2',
    SESSION_QUERIES: '100',
    QUERY_TIMEOUT_MS: '20000',
  });
  try {
    // Lets the processes settle after starting, so the memory baseline isn't taken halfway
    // through.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    const signIn = async (userName: string) =>
      (
        (await server.post('/c/demo/api/app/signIn', { userName, verification: '1234', deviceId: '' }))
          .body as { token: string }
      ).token;
    const cheapToken = await signIn('dana@demo.example');
    const heavyTokens = [await signIn('heavy0@demo.example'), await signIn('heavy1@demo.example')];
    const pid = server.child.pid!;
    const post = (body: object, token: string, agent: Agent | false = false) =>
      postOnLoopback({
        port: server.port,
        path: '/c/demo/api/app/query',
        body: JSON.stringify(body),
        token,
        agent,
        timeoutMs: 60_000,
      });

    // Taken once and used for all three rounds, so memory that isn't given back shows as growth:
    // 200 MB before, then 260 and 300 after two rounds, print as +60 MB and +100 MB.
    const before = rssOf(pid);
    const rounds: string[] = [];
    for (let round = 0; round < 3; round += 1) {
      // Starts from a reading of its own, so a round shorter than the 100 ms interval still has a
      // peak. Spikes between two samples go unseen.
      let peak = rssOf(pid);
      const sampler = setInterval(() => {
        peak = Math.max(peak, rssOf(pid));
      }, 100);
      // Even requests use the first heavy user and odd ones the second. The round and index in the
      // id keep all the request bodies different.
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          post({ query: 'benchHeavy', id: `r${round}-${i}`, ...values }, heavyTokens[i % 2]!),
        ),
      );
      clearInterval(sampler);
      // Leaves time for memory to be released before the reading after the round.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      const statuses: Record<number, number> = {};
      for (const reply of replies) statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
      rounds.push(
        `round ${round + 1}: peak +${mb(peak - before)}, after +${mb(rssOf(pid) - before)}, ${JSON.stringify(statuses)}`,
      );
    }
    console.log(
      `${engine}: 50 heavy queries at once (2 processes, ${mb(before)} before): ${rounds.join('; ')}`,
    );

    const agent = new Agent({ keepAlive: true, maxSockets: 8 });
    // One client that sends its next query when the last is answered. Only 200 replies are timed,
    // so a quick refusal can't lower the percentiles.
    const cheap = async (until: number) => {
      const times: number[] = [];
      while (performance.now() < until) {
        const t0 = performance.now();
        const reply = await post({ query: 'sales', id: `c${times.length}`, ...values }, cheapToken, agent);
        if (reply.status === 200) times.push(performance.now() - t0);
      }
      return times;
    };
    // Four clients run side by side for the same span; their times are merged and sorted, as a
    // percentile needs them in order.
    const idle = (
      await Promise.all(Array.from({ length: 4 }, () => cheap(performance.now() + seconds * 1000)))
    )
      .flat()
      .sort((a, b) => a - b);
    // One deadline for both loads, so the cheap clients and the heavy loops stop sending at the
    // same moment.
    const until = performance.now() + seconds * 1000;
    let heavyDone = 0;
    // Calling map starts both loops at once, before the cheap clients. heavyDone goes up as a
    // query is sent, which also numbers its id.
    const loops = heavyTokens.map(async (token, i) => {
      while (performance.now() < until) {
        await post({ query: 'benchHeavy', id: `loop${i}-${heavyDone++}`, ...values }, token);
      }
    });
    const beside = (await Promise.all(Array.from({ length: 4 }, () => cheap(until))))
      .flat()
      .sort((a, b) => a - b);
    // A heavy query sent just before the deadline ends after it; waiting here keeps it from being
    // cut off when the server stops.
    await Promise.all(loops);
    agent.destroy();
    // The factor printed below is their ratio: 10 ms alone and 25 ms beside the heavy loops give
    // x2.5.
    const [idle99, beside99] = [percentile(idle, 99), percentile(beside, 99)];
    console.log(
      `${engine}: cheap tile query alone p50 ${percentile(idle, 50).toFixed(1)} ms p99 ${idle99.toFixed(1)} ms; ` +
        `beside two users looping the heavy query (${heavyDone} runs) p50 ${percentile(beside, 50).toFixed(1)} ms ` +
        `p99 ${beside99.toFixed(1)} ms (x${(beside99 / idle99).toFixed(1)}; aim: within 3x or 30 ms)`,
    );
  } finally {
    await server.stop();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'dashboard-heavy-'));
try {
  if (process.env.BENCH_ENGINE !== 'postgres') await run('sqlite', { dbFile: join(dir, 'bench.sqlite') });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
if (baseUrl && process.env.BENCH_ENGINE !== 'sqlite') {
  // A schema of its own for each run keeps its tables apart from others in the same database. Hex
  // digits after the prefix need no quoting in the SQL below.
  const schema = `heavy_${randomBytes(4).toString('hex')}`;
  const pg = postgres(baseUrl, { max: 1, onnotice: () => {} });
  await pg.unsafe(`CREATE SCHEMA ${schema}`);
  const url = new URL(baseUrl);
  // Names without a schema resolve through search_path, so carrying it in the URL lets run work in
  // the new schema without knowing of it.
  url.searchParams.set('search_path', schema);
  try {
    await run('postgres', { databaseUrl: url.toString(), dbFile: join(tmpdir(), 'unused.sqlite') });
  } finally {
    // CASCADE takes the tables made during the run along with the schema, and the finally block
    // does so even when the run fails.
    await pg.unsafe(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await pg.end();
  }
}
