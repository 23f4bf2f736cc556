// Data queries against the demo database over loopback, beside the same statements run directly
// through better-sqlite3: once with one body over and over (the shared reply answers most), once with
// a distinct id in every request (nothing shared: each one runs its query). Bounded: each phase stops
// at its request count or its time limit.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { wireDate } from '../server/demo/calendar.ts';
import { cpuMsOf, percentile, postOnLoopback, startBenchServer } from './loopback.ts';

const queriesDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'demo', 'queries');

const connections = Number(process.env.BENCH_CONNECTIONS ?? 200);
const maxRequests = Number(process.env.BENCH_REQUESTS ?? 20_000);
const maxSeconds = Number(process.env.BENCH_SECONDS ?? 15);

interface Workload {
  name: string;
  query: string;
  from: string;
  to: string;
}

const today = new Date();
const monthAgo = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 30);
const twoYearsAgo = new Date(today.getFullYear() - 2, today.getMonth(), today.getDate());
const workloads: Workload[] = [
  { name: 'tile: sales over 30 days', query: 'sales', from: wireDate(monthAgo), to: wireDate(today) },
  {
    name: 'pod: sales per branch over two years',
    query: 'branchSales',
    from: wireDate(twoYearsAgo),
    to: wireDate(today),
  },
];

/** Settings for the server given as BENCH_SERVER_ENV (`NAME=value,NAME=value`), to compare them. */
function benchServerEnv(): Record<string, string> {
  const given = process.env.BENCH_SERVER_ENV ?? '';
  return Object.fromEntries(
    given
      .split(',')
      .filter(Boolean)
      .map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]),
  );
}

// The server runs as its own process, as deployed, so the load generator does not share its thread.
const dir = mkdtempSync(join(tmpdir(), 'dashboard-bench-'));
const dbFile = join(dir, 'bench.sqlite');
const server = await startBenchServer({ dbFile }, benchServerEnv());
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const post = (path: string, body: string, token?: string) =>
  postOnLoopback({ port: server.port, path, body, token, agent });

const signIn = await post(
  '/c/demo/api/app/signIn',
  JSON.stringify({ userName: 'dana@demo.example', verification: '1234', deviceId: '' }),
);
const token = JSON.parse(signIn.text).token as string;

/** Whether every request is alike (its reply shared) or has an id of its own (its query runs). */
type Sharing = 'shared' | 'nothing shared';
let distinct = 0;

/** Sends the workload's query from `concurrency` workers at once; gives each request's latency. */
async function load(workload: Workload, sharing: Sharing, concurrency: number, limit: number) {
  const bodyOf = (id: string) =>
    JSON.stringify({
      query: workload.query,
      offset: '',
      from: workload.from,
      to: workload.to,
      id,
      schema: '12',
      scope: 'north',
    });
  const shared = bodyOf('bench');
  const latencies: number[] = [];
  let errors = 0;
  let sent = 0;
  const deadline = performance.now() + maxSeconds * 1000;
  const started = performance.now();
  const cpuBefore = cpuMsOf(server.child.pid!);
  async function worker() {
    while (sent < limit && performance.now() < deadline) {
      sent += 1;
      distinct += 1;
      const id = sharing === 'shared' ? 'bench' : `bench${distinct}`;
      const t0 = performance.now();
      try {
        const reply = await post('/c/demo/api/app/query', id === 'bench' ? shared : bodyOf(id), token);
        if (reply.status !== 200 || !reply.text.includes(`"category":"${id}"`)) errors += 1;
      } catch {
        errors += 1;
      }
      latencies.push(performance.now() - t0);
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = (performance.now() - started) / 1000;
  const cpuPerRequest = (cpuMsOf(server.child.pid!) - cpuBefore) / latencies.length;
  latencies.sort((a, b) => a - b);
  return { count: latencies.length, errors, perSecond: latencies.length / seconds, latencies, cpuPerRequest };
}

/** The same statement through better-sqlite3 on its own connection: median time per run. */
function bare(workload: Workload, runs: number): number {
  const db = new Database(dbFile, { readonly: true });
  const statement = db.prepare(readFileSync(join(queriesDir, `${workload.query}.sql`), 'utf8'));
  const params = {
    from: workload.from,
    to: workload.to,
    offset: '',
    id: 'bench',
    schema: '12',
    scope: 'north',
  };
  for (let i = 0; i < 200; i += 1) statement.all(params);
  const times: number[] = [];
  const deadline = performance.now() + maxSeconds * 1000;
  for (let i = 0; i < runs && performance.now() < deadline; i += 1) {
    const t0 = performance.now();
    statement.all(params);
    times.push(performance.now() - t0);
  }
  db.close();
  times.sort((a, b) => a - b);
  return percentile(times, 50);
}

const ms = (value: number) => `${value.toFixed(3)} ms`;
let totalErrors = 0;
try {
  for (const workload of workloads) {
    const statement = bare(workload, 5000);
    console.log(`\n${workload.name} (${workload.query}, ${workload.from} .. ${workload.to})`);
    console.log(`  bare statement through better-sqlite3: p50 ${ms(statement)}`);
    for (const sharing of ['shared', 'nothing shared'] as const) {
      await load(workload, sharing, connections, 1000); // warm-up
      const loaded = await load(workload, sharing, connections, maxRequests);
      const single = await load(workload, sharing, 1, Math.min(maxRequests, 3000));
      const serviceTime = 1000 / loaded.perSecond;
      totalErrors += loaded.errors + single.errors;
      console.log(`  ${sharing}:`);
      console.log(
        `    ${connections} connections: ${loaded.count} requests, ${loaded.errors} errors, ${loaded.perSecond.toFixed(0)} req/s, ` +
          `p50 ${ms(percentile(loaded.latencies, 50))}, p99 ${ms(percentile(loaded.latencies, 99))}`,
      );
      console.log(
        `    1 connection:   ${single.count} requests, ${single.errors} errors, ${single.perSecond.toFixed(0)} req/s, ` +
          `p50 ${ms(percentile(single.latencies, 50))}, p99 ${ms(percentile(single.latencies, 99))}`,
      );
      console.log(
        `    ratio at p50: ${(percentile(single.latencies, 50) / statement).toFixed(2)}x (one connection's latency / bare statement); ` +
          `${(serviceTime / statement).toFixed(2)}x (server time per request at ${connections} connections / bare statement)`,
      );
      console.log(
        `    server processor time per request at ${connections} connections: ${ms(loaded.cpuPerRequest)}, ` +
          `${(loaded.cpuPerRequest / statement).toFixed(2)}x the bare statement`,
      );
    }
  }
} finally {
  agent.destroy();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
if (totalErrors > 0) {
  console.error(`${totalErrors} requests failed`);
  process.exit(1);
}
