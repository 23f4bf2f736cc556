// Data queries against the demo database over loopback, beside the same statements run directly
// through better-sqlite3: once with one body over and over (the shared reply answers most), once with
// a distinct id in every request (nothing shared: each one runs its query). The server's processor
// time per request (all its threads, and its main thread alone) is set beside the statement's own
// processor time per run. SERVER_DIR runs another checkout's server beside this one's, the two taking
// BENCH_ROUNDS turns under the same load, so a busy machine weighs on both alike. Bounded: each phase
// stops at its request count or its time limit.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { wireDate } from '../server/demo/calendar.ts';
import type { ServerProcess } from '../server/testing/serverProcess.ts';
import { cpuMsOf, percentile, postOnLoopback, startBenchServer } from './loopback.ts';

const queriesDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'demo', 'queries');

const connections = Number(process.env.BENCH_CONNECTIONS ?? 200);
const maxRequests = Number(process.env.BENCH_REQUESTS ?? 20_000);
const maxSeconds = Number(process.env.BENCH_SECONDS ?? 15);
const otherDir = process.env.SERVER_DIR ? resolve(process.env.SERVER_DIR) : undefined;
const rounds = Number(process.env.BENCH_ROUNDS ?? (otherDir ? 5 : 1));
// Which workloads: `tile`, `pod` or both (the default).
const chosen = (process.env.BENCH_WORKLOADS ?? 'tile,pod').split(',');

interface Workload {
  key: string;
  name: string;
  query: string;
  from: string;
  to: string;
}

const today = new Date();
const monthAgo = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 30);
const twoYearsAgo = new Date(today.getFullYear() - 2, today.getMonth(), today.getDate());
const workloads: Workload[] = [
  {
    key: 'tile',
    name: 'tile: sales over 30 days',
    query: 'sales',
    from: wireDate(monthAgo),
    to: wireDate(today),
  },
  {
    key: 'pod',
    name: 'pod: sales per branch over two years',
    query: 'branchSales',
    from: wireDate(twoYearsAgo),
    to: wireDate(today),
  },
].filter((workload) => chosen.includes(workload.key));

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

interface Contender {
  label: string;
  server: ServerProcess;
  agent: Agent;
  token: string;
  dbFile: string;
}

// Each server runs as its own process, as deployed, so the load generator does not share its thread;
// each on a demo database of its own, seeded alike.
const dir = mkdtempSync(join(tmpdir(), 'dashboard-bench-'));
const contenders: Contender[] = [];

async function contender(label: string, root: string | undefined): Promise<Contender> {
  const dbFile = join(dir, `${contenders.length}.sqlite`);
  const server = await startBenchServer({ dbFile }, benchServerEnv(), root);
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const signIn = await postOnLoopback({
    port: server.port,
    path: '/c/demo/api/app/signIn',
    body: JSON.stringify({ userName: 'dana@demo.example', verification: '1234', deviceId: '' }),
    agent,
  });
  return { label, server, agent, token: JSON.parse(signIn.text).token as string, dbFile };
}

/** Whether every request is alike (its reply shared) or has an id of its own (its query runs). */
type Sharing = 'shared' | 'nothing shared';
let distinct = 0;

/** Sends the workload's query from `concurrency` workers at once; gives each request's latency. */
async function load(at: Contender, workload: Workload, sharing: Sharing, concurrency: number, limit: number) {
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
  const pid = at.server.child.pid!;
  const cpuBefore = cpuMsOf(pid);
  const mainBefore = cpuMsOf(pid, pid);
  async function worker() {
    while (sent < limit && performance.now() < deadline) {
      sent += 1;
      distinct += 1;
      const id = sharing === 'shared' ? 'bench' : `bench${distinct}`;
      const t0 = performance.now();
      try {
        const reply = await postOnLoopback({
          port: at.server.port,
          path: '/c/demo/api/app/query',
          body: id === 'bench' ? shared : bodyOf(id),
          token: at.token,
          agent: at.agent,
        });
        if (reply.status !== 200 || !reply.text.includes(`"category":"${id}"`)) errors += 1;
      } catch {
        errors += 1;
      }
      latencies.push(performance.now() - t0);
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = (performance.now() - started) / 1000;
  const cpuPerRequest = (cpuMsOf(pid) - cpuBefore) / latencies.length;
  const mainPerRequest = (cpuMsOf(pid, pid) - mainBefore) / latencies.length;
  latencies.sort((a, b) => a - b);
  return {
    count: latencies.length,
    errors,
    perSecond: latencies.length / seconds,
    latencies,
    cpuPerRequest,
    mainPerRequest,
  };
}

/**
 * The same statement, with the same values (only the id, which it does not read, stays one),
 * through better-sqlite3 on its own connection: its median time per run and its processor time
 * per run, measured over the whole loop as the server's is.
 */
function bare(workload: Workload, dbFile: string, runs: number) {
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
  const cpuBefore = process.cpuUsage();
  for (let i = 0; i < runs && performance.now() < deadline; i += 1) {
    const t0 = performance.now();
    statement.all(params);
    times.push(performance.now() - t0);
  }
  const cpu = process.cpuUsage(cpuBefore);
  db.close();
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), cpu: (cpu.user + cpu.system) / 1000 / times.length };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
let totalErrors = 0;
try {
  contenders.push(await contender('this checkout', undefined));
  if (otherDir) contenders.push(await contender(otherDir, otherDir));
  console.log(
    `${connections} connections, ${rounds} round${rounds === 1 ? '' : 's'} of at most ${maxRequests} requests or ${maxSeconds} s each` +
      (otherDir ? ', the servers taking turns; medians of the rounds' : ''),
  );
  for (const workload of workloads) {
    const statement = bare(workload, contenders[0]!.dbFile, 5000);
    console.log(`\n${workload.name} (${workload.query}, ${workload.from} .. ${workload.to})`);
    console.log(
      `  bare statement through better-sqlite3: p50 ${ms(statement.p50)}, processor time ${ms(statement.cpu)} per run`,
    );
    for (const sharing of ['shared', 'nothing shared'] as const) {
      console.log(`  ${sharing}:`);
      const results = new Map(contenders.map((at) => [at, [] as Awaited<ReturnType<typeof load>>[]]));
      for (const at of contenders) await load(at, workload, sharing, connections, 1000); // warm-up
      for (let round = 0; round < rounds; round += 1) {
        for (const at of contenders) {
          const loaded = await load(at, workload, sharing, connections, maxRequests);
          totalErrors += loaded.errors;
          results.get(at)!.push(loaded);
        }
      }
      for (const at of contenders) {
        const loaded = results.get(at)!;
        const single = await load(at, workload, sharing, 1, Math.min(maxRequests, 3000));
        totalErrors += single.errors;
        const perSecond = median(loaded.map((result) => result.perSecond));
        const cpu = median(loaded.map((result) => result.cpuPerRequest));
        const main = median(loaded.map((result) => result.mainPerRequest));
        const last = loaded[loaded.length - 1]!;
        if (contenders.length > 1) console.log(`    ${at.label}:`);
        console.log(
          `    ${connections} connections: ${loaded.map((result) => result.count).join(' + ')} requests, ` +
            `${loaded.reduce((sum, result) => sum + result.errors, 0)} errors, ${perSecond.toFixed(0)} req/s, ` +
            `p50 ${ms(percentile(last.latencies, 50))}, p99 ${ms(percentile(last.latencies, 99))} (last round)`,
        );
        console.log(
          `    1 connection:   ${single.count} requests, ${single.errors} errors, ${single.perSecond.toFixed(0)} req/s, ` +
            `p50 ${ms(percentile(single.latencies, 50))}, p99 ${ms(percentile(single.latencies, 99))}; ` +
            `${(percentile(single.latencies, 50) / statement.p50).toFixed(2)}x the bare statement's p50`,
        );
        console.log(
          `    server processor time per request at ${connections} connections: ${ms(cpu)} ` +
            `(main thread ${ms(main)}), ${(cpu / statement.cpu).toFixed(2)}x the bare statement's` +
            (rounds > 1
              ? `; rounds ${loaded.map((result) => result.cpuPerRequest.toFixed(3)).join(', ')}`
              : ''),
        );
      }
    }
  }
} finally {
  for (const at of contenders) {
    at.agent.destroy();
    await at.server.stop();
  }
  rmSync(dir, { recursive: true, force: true });
}
if (totalErrors > 0) {
  console.error(`${totalErrors} requests failed`);
  process.exit(1);
}
