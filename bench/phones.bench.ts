// The demo's tile mix from many phones on the server on PostgreSQL: PHONES phones (60,000 and
// 120,000), ten tiles each, one refresh a minute, sent at that steady rate by BENCH_GENERATORS load
// processes over loopback to WORKERS server processes (4); each a list, every pair measured. The
// requests are spread as real phones spread them: users over BENCH_SCOPES scopes (one each; the
// demo's two with figures, the rest areas of their own), each phone on one of the customer's schemas,
// over its own look-back (a week, a month, a quarter) and some in a comparison mode (the second
// measure of each tile for one day), so nearly every request runs its query rather than sharing
// another's reply. Prints the rate reached, p50/p99 from the moment each request was due, the errors,
// the CPU time of the generators (so they are seen not to be the limit), how busy each server process
// and the machine were, the CPU of the server processes and of PostgreSQL per request, and then the
// load model fed with the costs of one run (see modelRun). Needs BENCH_DATABASE_URL or TEST_DATABASE_URL.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import postgres from 'postgres';
import { hashSecret, hashToken, newToken } from '../server/auth/secrets.ts';
import { openStore } from '../server/db/openStore.ts';
import { wireDate } from '../server/demo/calendar.ts';
import { demoDefinitions } from '../server/demo/definitions.ts';
import { demoScopes } from '../server/demo/figures.ts';
import { demoDefaultSchema, demoSchemas } from '../server/demo/schemas.ts';
import { loadModel, printModel } from './loadModel.ts';
import { percentile, startBenchServer } from './loopback.ts';
import type { PhoneLoadJob, PhoneLoadResult } from './phoneLoad.ts';

const here = dirname(fileURLToPath(import.meta.url));
const baseUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
// Lists (PHONES=30000,60000 WORKERS=4,8): every pair is measured on the same sessions.
const phoneCounts = (process.env.PHONES ?? '60000,120000').split(',').map(Number);
const users = Number(process.env.BENCH_USERS ?? 2_000);
const scopeCount = Number(process.env.BENCH_SCOPES ?? users);
const sessions = Number(process.env.BENCH_SESSIONS ?? 20_000);
const workerCounts = (process.env.WORKERS ?? '4').split(',').map(Number);
const generators = Number(process.env.BENCH_GENERATORS ?? 4);
const seconds = Number(process.env.BENCH_SECONDS ?? 30);
const tilesPerPhone = 10;

if (!baseUrl) {
  console.log('no BENCH_DATABASE_URL or TEST_DATABASE_URL: skipped (source .ci/postgres start gives one)');
  process.exit(0);
}

const schema = `phones_${randomBytes(4).toString('hex')}`;
const admin = postgres(baseUrl, { max: 1, onnotice: () => {} });
await admin.unsafe(`CREATE SCHEMA ${schema}`);
const url = new URL(baseUrl);
url.searchParams.set('search_path', schema);
const databaseUrl = url.toString();
const location = { databaseUrl, dbFile: join(tmpdir(), 'unused.sqlite') };

/** One phone's filter: its schema, its look-back and whether it compares with one day. */
interface PhoneFilter {
  schema: string;
  days: number;
  compared: boolean;
}

/** The filters phones use, most on the default schema and look-back; a phone takes one by its number. */
function phoneFilter(phone: number): PhoneFilter {
  const schemas = demoSchemas.map((entry) => String(entry.value));
  // Spread by a hash of the number, so that the choices do not repeat together.
  const h = Math.imul(phone + 1, 2654435761) >>> 0;
  const schema = h % 3 === 0 ? schemas[(h >>> 4) % schemas.length]! : demoDefaultSchema;
  const days = [30, 30, 7, 90, 30][(h >>> 8) % 5]!;
  return { schema, days, compared: (h >>> 12) % 4 === 1 };
}

/** A phone's ten tile requests under its filter: each view's query over its days, and with the comparison, the second measure over one day. */
function tileMix(filter: PhoneFilter) {
  const views = (demoDefinitions.sales as { views: { view: { query: string; query1: string }[] } }).views;
  const today = new Date();
  const to = wireDate(today);
  const from = wireDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() - filter.days));
  const yesterday = wireDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1));
  type Tile = { query: string; offset: string; from: string; to: string };
  const mix: Tile[] = [];
  const offset = filter.compared ? '0' : '';
  for (const view of views.view) {
    mix.push({ query: view.query, offset, from, to });
    const second: Tile = filter.compared
      ? { query: view.query1, offset: '1', from: yesterday, to: yesterday }
      : { query: view.query1, offset, from, to };
    if (mix.length < tilesPerPhone) mix.push(second);
    if (mix.length >= tilesPerPhone) break;
  }
  return mix;
}

/** CPU ms so far of the processes `pids` and their children. */
function cpuOf(pids: number[]): number {
  const tick = 10; // USER_HZ is 100 on Linux
  let total = 0;
  const seen = new Set<number>();
  const visit = (pid: number) => {
    if (seen.has(pid)) return;
    seen.add(pid);
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      total += (Number(fields[11]) + Number(fields[12])) * tick;
      const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
      for (const child of children ? children.split(' ') : []) visit(Number(child));
    } catch {
      // Gone meanwhile.
    }
  };
  for (const pid of pids) visit(pid);
  return total;
}

/** The machine's busy and idle CPU time so far, in clock ticks, from /proc/stat. */
function machineTicks(): { busy: number; idle: number } {
  const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1).map(Number);
  // user nice system idle iowait irq softirq steal: idle and iowait are the machine's spare time.
  const idle = fields[3]! + fields[4]!;
  const busy = fields.slice(0, 8).reduce((sum, ticks) => sum + ticks, 0) - idle;
  return { busy, idle };
}

function postgresPid(): number | undefined {
  const dir = process.env.PG_TEST_DIR;
  if (!dir) return undefined;
  try {
    return Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    return undefined;
  }
}

function generate(job: PhoneLoadJob): Promise<PhoneLoadResult> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'phoneLoad.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
  });
  child.stdin.end(JSON.stringify(job));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(output)) : reject(new Error(`generator exited ${code}`)),
    );
  });
}

type Request = [string, string, string];

interface Measured {
  workers: number;
  rate: number;
  serverCpuMs: number;
  postgresCpuMs: number;
  lookupPostgresCpuMs: number;
  /** The machine's busy share over the tile run, everything on it counted. */
  machineBusy: number;
  /** A server process's mean busy share of one core over the tile run. */
  processBusy: number;
  failed: boolean;
  why: string;
}

// The model plans hosts, and so each server process, at this share of their cores.
const modelledBusy = 0.6;

/**
 * The run the load model takes its costs from. A request costs a process less the busier it is (an
 * idle process wakes for each request alone), so a run of many processes at a low rate overstates
 * the cost, and a run past the plan's share would understate it: of the runs that met their aim, on
 * a machine within that share (so no process waited for a core), the one whose server processes came
 * nearest the share from below.
 */
function modelRun(runs: Measured[]): Measured {
  const fair = runs.filter(
    (run) => !run.failed && run.processBusy <= modelledBusy && run.machineBusy <= modelledBusy,
  );
  if (fair.length > 0) {
    const run = fair.reduce((a, b) => (b.processBusy > a.processBusy ? b : a));
    return {
      ...run,
      why: `of the runs within the ${modelledBusy * 100}% the model plans at, the one whose processes were busiest`,
    };
  }
  const run = runs.reduce((a, b) => (b.machineBusy < a.machineBusy ? b : a));
  return {
    ...run,
    why: `DISTORTED: no run met its aim within the ${modelledBusy * 100}% the model plans at; the least busy machine's`,
  };
}

/** The tile requests, then the session lookups alone, from `phones` phones on `workers` processes. */
async function measure(
  workers: number,
  phones: number,
  requests: Request[],
  sessionOnly: Request[],
  distinct: number,
  scopeCount: number,
): Promise<Measured> {
  const rate = (phones * tilesPerPhone) / 60;
  const server = await startBenchServer(location, { WORKERS: String(workers) });
  try {
    await new Promise((resolve) => setTimeout(resolve, 1500 + 300 * workers));
    // Each load process starts at its own place in the list, so that they do not send alike requests together.
    const share = (list: Request[], seconds: number, generator: number) => ({
      port: server.port,
      rate: rate / generators,
      seconds,
      requests: list,
      start: Math.floor((generator * list.length) / generators),
      sockets: 256,
    });
    const serverPids = [server.child.pid!];
    const pg = postgresPid();
    /** Warm-up, then the measured run of `list` at the phones' rate. */
    const run = async (list: Request[]) => {
      await Promise.all(Array.from({ length: generators }, (_, g) => generate(share(list, 5, g))));
      const serverBefore = cpuOf(serverPids);
      const pgBefore = pg ? cpuOf([pg]) : 0;
      const machineBefore = machineTicks();
      const results = await Promise.all(
        Array.from({ length: generators }, (_, g) => generate(share(list, seconds, g))),
      );
      const serverMs = cpuOf(serverPids) - serverBefore;
      const pgMs = pg ? cpuOf([pg]) - pgBefore : Number.NaN;
      const machine = machineTicks();
      const busy = machine.busy - machineBefore.busy;
      const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
      const sent = results.reduce((sum, result) => sum + result.sent, 0);
      const statuses: Record<string, number> = {};
      for (const result of results)
        for (const [status, count] of Object.entries(result.statuses))
          statuses[status] = (statuses[status] ?? 0) + count;
      return {
        latencies,
        sent,
        planned: results.reduce((sum, result) => sum + result.planned, 0),
        errors: results.reduce((sum, result) => sum + result.errors, 0),
        elapsed: Math.max(...results.map((result) => result.seconds)),
        statuses,
        generatorBusy: results.map((result) => result.cpuMs / (result.seconds * 1000)),
        machineBusy: busy / (busy + machine.idle - machineBefore.idle),
        serverCpuMs: serverMs / sent,
        postgresCpuMs: pgMs / sent,
        processBusy: serverMs / (Math.max(...results.map((result) => result.seconds)) * 1000 * workers),
      };
    };
    const tiles = await run(requests);
    const lookups = await run(sessionOnly);

    const { latencies, sent, planned, errors, elapsed } = tiles;
    const p99 = percentile(latencies, 99);
    console.log(
      `${phones} phones (${tilesPerPhone} tiles a minute each, ${users} users over ${scopeCount} scopes, ${sessions} sessions, ` +
        `${distinct} distinct queries over ${demoSchemas.length} schemas and 3 look-backs, some compared), ` +
        `${workers} server processes, ${generators} load processes: target ${rate.toFixed(0)} req/s, ` +
        `sent ${sent}/${planned} in ${elapsed.toFixed(1)} s = ${(sent / elapsed).toFixed(0)} req/s`,
    );
    console.log(
      `  p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${latencies.at(-1)?.toFixed(0)} ms; ` +
        `errors ${errors}; statuses ${JSON.stringify(tiles.statuses)}`,
    );
    const busy = [...tiles.generatorBusy, ...lookups.generatorBusy];
    console.log(
      `  load processes busy ${busy.map((share) => `${(share * 100).toFixed(0)}%`).join(', ')} of one core each ` +
        `(${busy.every((share) => share < 0.8) ? 'not the limit' : 'NEAR THEIR LIMIT'}); ` +
        `over the tile run, each server process ${(tiles.processBusy * 100).toFixed(0)}% busy, ` +
        `the machine ${(tiles.machineBusy * 100).toFixed(0)}% (everything on it)`,
    );
    console.log(
      `  CPU per tile request: server ${tiles.serverCpuMs.toFixed(3)} ms, PostgreSQL ${tiles.postgresCpuMs.toFixed(3)} ms; ` +
        `per session lookup alone (${lookups.sent} sent, errors ${lookups.errors}): server ${lookups.serverCpuMs.toFixed(3)} ms, ` +
        `PostgreSQL ${lookups.postgresCpuMs.toFixed(3)} ms`,
    );
    return {
      workers,
      rate,
      serverCpuMs: tiles.serverCpuMs,
      postgresCpuMs: tiles.postgresCpuMs,
      lookupPostgresCpuMs: lookups.postgresCpuMs,
      machineBusy: tiles.machineBusy,
      processBusy: tiles.processBusy,
      failed: errors > 0 || lookups.errors > 0 || p99 >= 250 || sent < planned,
      why: '',
    };
  } finally {
    await server.stop();
  }
}

let failed = false;
try {
  // The demo, its users over the scopes, and one session per group of phones, written directly.
  const first = await startBenchServer(location, { WORKERS: '1' });
  await first.stop();
  const store = await openStore(location);
  const demo = (await store.customers.find('demo'))!;
  const secretHash = await hashSecret('1234');
  // The demo's scopes hold its figures; the other areas hold none, but each asks its own queries.
  const scopes = [
    ...Object.keys(demoScopes),
    ...Array.from({ length: Math.max(0, scopeCount - 2) }, (_, i) => `area-${i + 1}`),
  ];
  const userIds: { id: number; scope: string }[] = [];
  for (let i = 0; i < users; i += 1) {
    const scope = scopes[i % scopes.length]!;
    const user = await store.users.add({
      customerId: demo.id,
      userName: `phone-user-${i}@demo.example`,
      kind: 'record',
      secretHash,
      scope,
      type: 'sales',
    });
    userIds.push({ id: user.id, scope });
  }
  const now = Date.now();
  const tokens: { token: string; scope: string }[] = [];
  const issues: Promise<void>[] = [];
  for (let i = 0; i < sessions; i += 1) {
    const user = userIds[i % userIds.length]!;
    const token = newToken();
    tokens.push({ token, scope: user.scope });
    issues.push(
      store.tokens.issue(
        {
          tokenHash: hashToken(token),
          userId: user.id,
          deviceId: `phone-${i}`,
          scope: user.scope,
          family: `bench-${i}`,
          createdAt: now,
          expiresAt: now + 86_400_000,
        },
        { tokenHash: hashToken(newToken()), expiresAt: now + 86_400_000 },
      ),
    );
    if (issues.length >= 50) await Promise.all(issues.splice(0));
  }
  await Promise.all(issues);
  await store.close();

  // Each request: a session (so a phone) under its own filter, and one of its ten tiles, in turn.
  const requests: Request[] = [];
  for (let i = 0; i < sessions; i += 1) {
    const { token, scope } = tokens[i]!;
    const filter = phoneFilter(i);
    const tile = tileMix(filter)[i % tilesPerPhone]!;
    const body = {
      ...tile,
      offset: filter.compared ? '1' : '',
      id: tile.query,
      schema: filter.schema,
      scope,
    };
    requests.push(['/c/demo/api/app/query', JSON.stringify(body), token]);
  }
  // Alike requests share one run in a process; the fewer alike, the more really run.
  const distinct = new Set(requests.map(([, body]) => body.replace(/"id":"[^"]*",?/, ''))).size;

  // The same sessions asking only what every request pays before its query (the session lookup):
  // what PostgreSQL spends on it stays on the primary, the queries can go to read replicas.
  const sessionOnly = requests.map(
    ([, , token]) => ['/c/demo/api/app/defaultSchema', '{}', token] as Request,
  );

  const measured: Measured[] = [];
  for (const workers of workerCounts)
    for (const phones of phoneCounts) {
      const result = await measure(workers, phones, requests, sessionOnly, distinct, scopes.length);
      measured.push(result);
      failed ||= result.failed;
    }
  const chosen = modelRun(measured);
  console.log(
    `load model fed by ${chosen.workers} server processes at ${chosen.rate.toFixed(0)} req/s ` +
      `(each ${(chosen.processBusy * 100).toFixed(0)}% busy, the machine ${(chosen.machineBusy * 100).toFixed(0)}%): ${chosen.why}`,
  );
  printModel(
    loadModel({
      phones: 1_000_000,
      tilesPerPhone,
      serverCpuMs: chosen.serverCpuMs,
      postgresCpuMs: chosen.postgresCpuMs,
      primaryCpuMs: Math.min(chosen.lookupPostgresCpuMs, chosen.postgresCpuMs),
    }),
  );
} finally {
  await admin.unsafe(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await admin.end();
}
if (failed) {
  console.error('the aim (p99 under 250 ms, no errors, every request sent) was not met');
  process.exit(1);
}
