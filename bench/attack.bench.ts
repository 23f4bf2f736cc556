// Under attack and load, over loopback: a flood of bad sign-ins beside a real user's sign-in, and the
// cheap tile query beside clients looping the 60,000-row list. SERVER_DIR runs another checkout's
// server with the same load, to compare before and after.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type LoopbackReply, percentile, postOnLoopback } from './loopback.ts';

const floodConnections = Number(process.env.BENCH_FLOOD_CONNECTIONS ?? 200);
const floodSeconds = Number(process.env.BENCH_SECONDS ?? 10);
const heavyLoopers = Number(process.env.BENCH_HEAVY_LOOPERS ?? 2);
const serverDir = resolve(process.env.SERVER_DIR ?? '.');
// Which attacks to run: BENCH_ATTACKS=signIn runs the sign-in flood alone.
const attacks = (process.env.BENCH_ATTACKS ?? 'queries,signIn').split(',');

/**
 * Holds this run's database and is deleted in the last finally block.
 */
const dir = mkdtempSync(join(tmpdir(), 'dashboard-attack-'));
/**
 * The working directory decides which checkout's server/main.ts runs. The settings after
 * process.env win over the caller's, and port 0 lets the system pick a free port, which is then
 * read from the server's output.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: serverDir,
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DB_FILE: join(dir, 'bench.sqlite'),
    DIST_DIR: join(dir, 'none'),
    LOG_LEVEL: 'warn',
    // The flood comes from one loopback address; only the hashing may limit it here.
    ADDRESS_REQUESTS_PER_MINUTE: '100000000',
    ADDRESS_LOCK_FAILURES: '100000000',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
/**
 * Output is collected because a chunk may end in the middle of the line. An exit before that line
 * rejects and ends the run; one after it changes nothing, since a promise settles once. The
 * listener stays on and keeps draining the pipe, so the server can't block on a full one.
 */
const port = await new Promise<number>((done, fail) => {
  let output = '';
  server.stdout!.on('data', (chunk) => {
    output += chunk;
    const match = /Listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
    if (match) done(Number(match[1]));
  });
  server.on('exit', (code) => fail(new Error(`server exited with ${code}`)));
});

/** A POST that never fails: a refused, reset or timed-out connection is status 0. */
function post(
  path: string,
  body: object,
  options: { token?: string; agent?: Agent; timeoutMs?: number; localAddress?: string } = {},
): Promise<LoopbackReply> {
  return postOnLoopback({
    port,
    path,
    body: JSON.stringify(body),
    ...options,
    timeoutMs: options.timeoutMs ?? 60_000,
  }).catch(() => ({ status: 0, text: '' }));
}

const signInPath = '/c/demo/api/app/signIn';
const queryPath = '/c/demo/api/app/query';
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const t0 = performance.now();
  const result = await work();
  return [performance.now() - t0, result];
}

/**
 * verification carries either the typed value or the saved one from an earlier reply's remember
 * field; flood uses both.
 */
const realSignIn = (verification = '1234', localAddress?: string) =>
  post(
    signInPath,
    { userName: 'dana@demo.example', verification, deviceId: '' },
    { timeoutMs: 120_000, ...(localAddress ? { localAddress } : {}) },
  );
// A second real user on a phone the account is bound to, from the flood's own address.
const phoneUser = { userName: 'lead@demo.example', deviceId: 'bench-phone' };
const phoneSignIn = () => post(signInPath, { ...phoneUser, verification: '1234' }, { timeoutMs: 120_000 });
// All of 127/8 is loopback: a real user from an address of its own, beside the flooding one.
const quietAddress = '127.0.0.2';

/** Latencies of real sign-ins, a refused or failed one counted as a miss. */
function probe() {
  const took: number[] = [];
  let misses = 0;
  return {
    async time(work: () => Promise<LoopbackReply>): Promise<LoopbackReply> {
      const [ms, reply] = await timed(work);
      // A 200 reply without a token counts as a miss too. The local ms is a duration and hides the
      // formatter of that name in this method only.
      if (reply.status === 200 && JSON.parse(reply.text).token) took.push(ms);
      else misses += 1;
      return reply;
    },
    // Percentiles cover successful sign-ins only, so read them beside the share: 9 times and 1
    // miss show as 9/10 and 90%. With no tries at all, Math.max keeps the division from being by
    // zero.
    show(): string {
      const sorted = [...took].sort((a, b) => a - b);
      const tries = took.length + misses;
      return `${took.length}/${tries} signed in (${((100 * took.length) / Math.max(1, tries)).toFixed(0)}%), p50 ${ms(percentile(sorted, 50))}, p95 ${ms(percentile(sorted, 95))}, max ${ms(sorted.at(-1) ?? Number.NaN)}`;
    },
  };
}

/**
 * Gets the saved sign-in and binds the phone before the load starts, as both need replies that
 * succeed. During the flood the four kinds of real sign-in take turns, so they never compete with
 * each other.
 */
async function flood() {
  // One socket per attacker, so no request waits inside the agent and adds that wait to its
  // latency.
  const agent = new Agent({ keepAlive: true, maxSockets: floodConnections });
  const statuses = new Map<number, number>();
  const latencies: number[] = [];
  let stop = false;
  let n = 0;
  // Each attacker sends its next request only after the last one is answered or fails, so at most
  // floodConnections are open at once. The shared n gives each try a different user name.
  async function attacker() {
    while (!stop) {
      const [took, reply] = await timed(() =>
        post(
          signInPath,
          { userName: `x${n++}@flood.example`, verification: 'guess', deviceId: '' },
          { agent, timeoutMs: 10_000 },
        ),
      );
      // Drops requests that were in flight when the flood ended, as their status 0 would come from
      // agent.destroy and not from the server.
      if (stop) return;
      latencies.push(took);
      statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
    }
  }
  const first = await realSignIn();
  const remember = JSON.parse(first.text).remember as string;
  // Bind the phone user's account to its phone, as the app does after its first sign-in.
  const phoneToken = JSON.parse((await phoneSignIn()).text).token as string;
  await post(
    '/c/demo/api/app/registerDevice',
    { userName: phoneUser.userName, record: '{}' },
    { token: phoneToken },
  );
  const started = performance.now();
  const attackers = Array.from({ length: floodConnections }, attacker);
  const typed = probe();
  const typedQuiet = probe();
  const typedPhone = probe();
  const saved = probe();
  let savedToken = remember;
  // The time is checked between rounds only, so the last round may run past floodSeconds. Rates
  // therefore divide by the measured seconds.
  while (performance.now() - started < floodSeconds * 1000) {
    await typed.time(() => realSignIn());
    await typedQuiet.time(() => realSignIn('1234', quietAddress));
    await typedPhone.time(phoneSignIn);
    const savedReply = await saved.time(() => realSignIn(savedToken));
    // A reply may bring a new saved value, which the next try must use. After a failed try, or a
    // reply without one, the old value stays.
    if (savedReply.status === 200) savedToken = JSON.parse(savedReply.text).remember ?? savedToken;
  }
  const seconds = (performance.now() - started) / 1000;
  // Must come before agent.destroy: the attackers would otherwise record the broken requests and
  // go on with new ones.
  stop = true;
  // The flooding clients go away at once, their requests still in flight.
  agent.destroy();
  await Promise.all(attackers);
  const [after] = await timed(() => realSignIn());
  latencies.sort((a, b) => a - b);
  console.log(`\nsign-in flood: ${floodConnections} connections of bad sign-ins for ${seconds.toFixed(1)} s`);
  console.log(
    `  answered ${(latencies.length / seconds).toFixed(1)}/s, p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}; ` +
      `by status ${JSON.stringify(Object.fromEntries(statuses))} (0 = timed out after 10 s)`,
  );
  console.log(`  real user, typed value, from the flood's address: ${typed.show()}`);
  console.log(`  real user, typed value, from another address: ${typedQuiet.show()}`);
  console.log(`  real user, typed value, on the bound phone, from the flood's address: ${typedPhone.show()}`);
  console.log(`  real user, saved sign-in: ${saved.show()}`);
  console.log(`  real user, typed value, right after the flood: ${ms(after)}`);
}

/**
 * Times the same cheap query twice, first alone and then beside the loopers, so that the two p99
 * values can be compared. The agent's 64 sockets are shared by both kinds of request; the default
 * two loopers and one cheap client need three.
 */
async function queries() {
  const signIn = await realSignIn();
  const token = JSON.parse(signIn.text).token as string;
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const body = (query: string, id: string) => ({
    query,
    offset: '',
    from: '2000-01-01',
    to: '2100-01-01',
    id,
    schema: '12',
    scope: 'north',
  });
  // Sends one request at a time until count or the deadline is reached, and returns the latencies
  // sorted, ready for percentile. A reply other than 200 ends the run, since a quick refusal would
  // otherwise pass for a fast query.
  async function cheapP(count: number) {
    const latencies: number[] = [];
    const deadline = performance.now() + floodSeconds * 1000;
    for (let i = 0; i < count && performance.now() < deadline; i += 1) {
      const [took, reply] = await timed(() => post(queryPath, body('sales', 'tile'), { token, agent }));
      if (reply.status !== 200) throw new Error(`cheap query failed: ${reply.status}`);
      latencies.push(took);
    }
    return latencies.sort((a, b) => a - b);
  }
  // Warms up the server and the connection; its times are thrown away.
  await cheapP(200);
  const idle = await cheapP(1000);
  let stop = false;
  let heavyDone = 0;
  let heavyStatuses = new Map<number, number>();
  const heavyTimes: number[] = [];
  async function looper() {
    // Each looper is its own session, as several users would be.
    const own = JSON.parse((await realSignIn()).text).token as string;
    while (!stop) {
      const [took, reply] = await timed(() =>
        post(queryPath, body('stockItems', 'table3v'), { token: own, agent }),
      );
      heavyDone += 1;
      heavyTimes.push(took);
      heavyStatuses.set(reply.status, (heavyStatuses.get(reply.status) ?? 0) + 1);
    }
  }
  const loopers = Array.from({ length: heavyLoopers }, looper);
  // Gives the loopers time to sign in and get their first heavy queries going before the cheap
  // ones are timed.
  await new Promise((done) => setTimeout(done, 1000));
  // The loopers look this variable up at each reply, so later statuses go into the new map.
  // heavyDone and heavyTimes run on from the loopers' start.
  heavyStatuses = new Map();
  const loaded = await cheapP(1000);
  stop = true;
  // A looper sees stop only between requests, so this waits for the last heavy replies, and the
  // agent may be destroyed only afterwards.
  await Promise.all(loopers);
  agent.destroy();
  heavyTimes.sort((a, b) => a - b);
  console.log(`\ncheap tile query (sales), one client, up to 1000 requests or ${floodSeconds} s`);
  console.log(
    `  idle: ${idle.length} requests, p50 ${ms(percentile(idle, 50))}, p99 ${ms(percentile(idle, 99))}`,
  );
  // The factor is loaded p99 over idle p99: 4 ms alone and 10 ms beside the loopers give 2.5x.
  console.log(
    `  beside ${heavyLoopers} clients looping the 60,000-row list: ${loaded.length} requests, p50 ${ms(percentile(loaded, 50))}, p99 ${ms(percentile(loaded, 99))} ` +
      `(${(percentile(loaded, 99) / percentile(idle, 99)).toFixed(1)}x idle p99); heavy replies ${heavyDone}, ` +
      `p50 ${ms(percentile(heavyTimes, 50))}, statuses ${JSON.stringify(Object.fromEntries(heavyStatuses))}`,
  );
}

try {
  console.log(`server: ${serverDir}`);
  if (attacks.includes('queries')) await queries();
  if (attacks.includes('signIn')) await flood();
} finally {
  // Listens before the signal is sent, so the exit can't be missed. The folder goes only after the
  // exit, because the server keeps its database there.
  const exited = new Promise((done) => server.on('exit', done));
  server.kill('SIGTERM');
  await exited;
  rmSync(dir, { recursive: true, force: true });
}
