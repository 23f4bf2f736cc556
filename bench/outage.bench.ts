// The database going away under load: four server processes on a PostgreSQL cluster of the bench's
// own, with tile queries, sign-ins, mails and device bindings running, while the cluster is restarted
// (`pg_ctl restart -m fast`) and then stopped for BENCH_OUTAGE_SECONDS (30). Prints what the clients
// got in each phase, how soon after the database's return every answer was good again, and whether
// any acknowledged write was lost. Skipped without PostgreSQL (TEST_DATABASE_URL marks it present).
import { createWriteStream } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { adminOperations } from '../server/admin/operations.ts';
import { openStore } from '../server/db/openStore.ts';
import { wireDate } from '../server/demo/calendar.ts';
import { openQuerySources, querySourceOptions } from '../server/queries/sources.ts';
import { readSettings } from '../server/settings.ts';
import { startPgCluster } from '../server/testing/pgCluster.ts';
import { realTimers } from '../server/timers.ts';
import { postOnLoopback, startBenchServer } from './loopback.ts';

if (!process.env.TEST_DATABASE_URL && !process.env.BENCH_DATABASE_URL) {
  console.log('no TEST_DATABASE_URL: skipped (source .ci/postgres start gives one)');
  process.exit(0);
}
const outageSeconds = Number(process.env.BENCH_OUTAGE_SECONDS ?? 30);
const queryLoops = Number(process.env.BENCH_CONNECTIONS ?? 60);
const binders = 40;

/**
 * One entry per request made through `post`. `at` is when its outcome was known, not when it was
 * sent, and status 0 stands for a request that got no reply, with the error's message as `text`.
 */
interface Answer {
  at: number;
  kind: 'query' | 'signIn' | 'mail' | 'bind';
  status: number;
  retryAfter: boolean;
  text: string;
}

const cluster = startPgCluster();
const started = performance.now();
/**
 * Milliseconds on one monotonic clock, shared by the answers and the phase marks below, so that
 * the two can be compared directly.
 */
const now = () => performance.now() - started;
const answers: Answer[] = [];
/**
 * Holds only what a client saw confirmed. A write whose reply failed may or may not have been
 * stored, so it is left out and can't count as lost.
 */
const acknowledged = { sessions: [] as string[], mails: [] as string[], bindings: [] as string[] };
/**
 * Declared outside the `try` because the exit code is set only after `finally` has removed the
 * cluster; `process.exit` inside the block would skip that.
 */
let failed = false;

try {
  const location = { databaseUrl: cluster.url, dbFile: join(tmpdir(), 'unused.sqlite') };
  const env = {
    WORKERS: '4',
    RELAY_PER_HOUR: '100000000',
    ADDRESS_LOCK_FAILURES: '100000000',
    USER_LOCK_FAILURES: '100000000',
  };
  // The first start creates and seeds the database; the users who bind phones are added after it.
  await (await startBenchServer(location, { ...env, WORKERS: '1' })).stop();
  // This process's own store stays open through the restart and the stop, and reads the mails and
  // bindings back at the end.
  const store = await openStore(location);
  const settings = readSettings({ DATABASE_URL: cluster.url });
  const queries = openQuerySources(store.location, querySourceOptions(settings, realTimers));
  const admin = adminOperations(store, queries);
  // These names must match the ones the binding loop below builds from the same index, `p0` to
  // `p39`.
  for (let i = 0; i < binders; i += 1)
    await admin.addUser({
      customer: 'demo',
      userName: `p${i}@demo.example`,
      verification: '1234',
      scope: 'north',
    });
  await queries.close();

  const server = await startBenchServer(location, env);
  if (process.env.BENCH_LOG) server.child.stdout!.pipe(createWriteStream(process.env.BENCH_LOG));
  await new Promise((resolve) => setTimeout(resolve, 3_000));
  // At most 60 query, 6 sign-in, 6 mail and 1 binding request run at once, 73 by default. The
  // limit of 100 sockets therefore keeps requests from queueing in the agent, which would add to
  // their time.
  const agent = new Agent({ keepAlive: true, maxSockets: queryLoops + 40 });
  // Never rejects: a refused connection or a timeout is recorded and gives `undefined`. The loops
  // rely on this, since a rejection would end a loop and fail the `Promise.all` that waits for
  // them.
  const post = async (kind: Answer['kind'], path: string, body: object, token?: string) => {
    try {
      const reply = await postOnLoopback({
        port: server.port,
        path,
        body: JSON.stringify(body),
        token,
        agent,
        timeoutMs: 10_000,
      });
      const retryAfter = reply.headers?.['retry-after'] !== undefined;
      answers.push({ at: now(), kind, status: reply.status, retryAfter, text: reply.text.slice(0, 80) });
      return reply;
    } catch (error) {
      answers.push({ at: now(), kind, status: 0, retryAfter: false, text: (error as Error).message });
      return undefined;
    }
  };
  const signIn = (userName: string, deviceId = '') =>
    post('signIn', '/c/demo/api/app/signIn', { userName, verification: '1234', deviceId });
  const dana = 'dana@demo.example';
  // The query and mail loops share this one session. The sign-in has to succeed before any load
  // starts; without a reply this throws and the run ends through `finally`.
  const token = JSON.parse((await signIn(dana))!.text).token as string;
  const today = new Date();
  const tile = {
    query: 'sales',
    from: wireDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 30)),
    to: wireDate(today),
    offset: '',
    id: 'bench',
    schema: '12',
    scope: 'north',
  };

  let running = true;
  const loops: Promise<void>[] = [];
  const pause = () => new Promise((resolve) => setTimeout(resolve, 20));
  for (let i = 0; i < queryLoops; i += 1)
    loops.push(
      (async () => {
        // Pauses only when no reply came, so that refused connections don't turn into a busy loop.
        // An error status is a reply, and the next query follows at once.
        while (running) if (!(await post('query', '/c/demo/api/app/query', tile, token))) await pause();
      })(),
    );
  for (let i = 0; i < 6; i += 1)
    loops.push(
      (async () => {
        while (running) {
          const reply = await signIn(dana);
          const session =
            reply?.status === 200 ? (JSON.parse(reply.text).token as string | undefined) : undefined;
          if (session) acknowledged.sessions.push(session);
          else await pause();
        }
      })(),
    );
  let mailNumber = 0;
  for (let i = 0; i < 6; i += 1)
    loops.push(
      (async () => {
        // The number is raised and read with no `await` between, so the six loops never send the
        // same text. The loss check needs this, as it finds mails by their body alone.
        while (running) {
          mailNumber += 1;
          const message = `outage mail ${mailNumber}`;
          const reply = await post(
            'mail',
            '/relay/send',
            { message, to: 'office@demo.example', from: dana, key: 'dashboard-relay' },
            token,
          );
          if (reply?.status === 200 && JSON.parse(reply.text).d === 'true') acknowledged.mails.push(message);
          else await pause();
        }
      })(),
    );
  loops.push(
    (async () => {
      // Each user gets one try, without a repeat. With 1.2 s after each, 40 users take at least 48
      // s, which spreads the bindings over the default phases of 4, 10, 30 and 12 s.
      for (let i = 0; i < binders && running; i += 1) {
        const userName = `p${i}@demo.example`;
        const reply = await signIn(userName, `phone-${i}`);
        const session = reply?.status === 200 ? JSON.parse(reply.text).token : undefined;
        if (session) {
          const bound = await post(
            'bind',
            '/c/demo/api/app/registerDevice',
            { userName, record: '{}' },
            session,
          );
          if (bound?.status === 200 && JSON.parse(bound.text).d === 'true')
            acknowledged.bindings.push(userName);
        }
        await new Promise((resolve) => setTimeout(resolve, 1_200));
      }
    })(),
  );

  const sleep = (seconds: number) => new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  await sleep(4);
  const restartAt = now();
  cluster.restart();
  const restartedAt = now();
  await sleep(10);
  const stopAt = now();
  cluster.stop();
  const stoppedAt = now();
  await sleep(outageSeconds);
  const startAt = now();
  cluster.start();
  const backAt = now();
  await sleep(12);
  // The flag goes first, then the loops finish their requests in flight, and only then is the
  // agent destroyed. Destroying it earlier would break those requests and record them as bad
  // answers.
  running = false;
  await Promise.all(loops);
  agent.destroy();

  // The range includes `from` but not `to`, so an answer on the border of two adjoining phases
  // counts once. Answers are appended as they complete, so the last bad one in the list is also
  // the latest.
  const describe = (from: number, to: number) => {
    const within = answers.filter((answer) => answer.at >= from && answer.at < to);
    const counts = new Map<string, number>();
    for (const answer of within) {
      if (answer.status === 200) continue;
      const key = `${answer.kind} ${answer.status}${answer.retryAfter ? ' (Retry-After)' : ''} ${answer.text}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const bad = within.filter((answer) => answer.status !== 200);
    return { total: within.length, bad: bad.length, counts, last: bad.at(-1)?.at };
  };
  const show = (title: string, from: number, to: number) => {
    const seen = describe(from, to);
    console.log(`${title}: ${seen.total} answers, ${seen.bad} not 200`);
    for (const [key, count] of seen.counts) console.log(`    ${count} x ${key}`);
    return seen;
  };
  const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  console.log(
    `pg_ctl restart -m fast took ${s(restartedAt - restartAt)}; stop ${s(stoppedAt - stopAt)}; start ${s(backAt - startAt)}`,
  );
  const restart = show('restart, from its start to 10 s on', restartAt, stopAt);
  if (restart.last !== undefined)
    console.log(`    last bad answer ${s(restart.last - restartedAt)} after the restart returned`);
  show(`stopped for ${outageSeconds} s`, stopAt, startAt);
  // Six edges give five windows: 0-1, 1-2, 2-5, 5-8 and 8-12 s. With 6 bad of 1,200 answers a
  // window shows 0.5%; an empty one shows 0.0%, because the divisor is at least 1.
  const after = [0, 1, 2, 5, 8, 12];
  for (let i = 0; i + 1 < after.length; i += 1) {
    const seen = describe(backAt + after[i]! * 1000, backAt + after[i + 1]! * 1000);
    console.log(
      `  back ${after[i]}-${after[i + 1]} s: ${seen.total} answers, ${seen.bad} not 200 (${((100 * seen.bad) / Math.max(1, seen.total)).toFixed(1)}%)`,
    );
  }
  // Open-ended, so that requests still in flight when the loops were told to stop are counted too.
  show('back, the first 12 s', backAt, Number.POSITIVE_INFINITY);
  const lastBad = describe(backAt, Number.POSITIVE_INFINITY).last;
  console.log(
    `  every answer good from ${lastBad === undefined ? 'the start' : s(lastBad - backAt)} after the database's return`,
  );

  // Nothing that was acknowledged may be missing.
  const kept = new Set((await store.outbox.list()).map((mail) => mail.body));
  const lostMails = acknowledged.mails.filter((message) => !kept.has(message)).length;
  let lostSessions = 0;
  // Asks the running server with each token, so this must come before `server.stop()`. The calls
  // bypass `post` and leave the answers untouched; any status but 200 counts the session as lost.
  for (const session of acknowledged.sessions) {
    const reply = await postOnLoopback({
      port: server.port,
      path: '/c/demo/api/app/schemas',
      body: '{}',
      token: session,
    });
    if (reply.status !== 200) lostSessions += 1;
  }
  const demo = (await store.customers.find('demo'))!;
  let lostBindings = 0;
  // A binding counts as lost when the user has no device or can't be found.
  for (const userName of acknowledged.bindings)
    if (!(await store.users.find(demo.id, userName))?.device) lostBindings += 1;
  console.log(
    `acknowledged and lost: sessions ${lostSessions} of ${acknowledged.sessions.length}, mails ${lostMails} of ${acknowledged.mails.length}, bindings ${lostBindings} of ${acknowledged.bindings.length}`,
  );
  // Bad answers during the outage are only printed; a lost acknowledged write is what makes the
  // run fail.
  failed = lostMails + lostSessions + lostBindings > 0;
  await server.stop();
  await store.close();
} finally {
  cluster.remove();
}
if (failed) process.exit(1);
