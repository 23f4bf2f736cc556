// @vitest-environment node
// Every limit holds across server processes on one database: lockouts, request limits, token
// rotation; and a process killed under load loses no write it acknowledged.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminOperations } from '../admin/operations.ts';
import { openStore } from '../db/openStore.ts';
import type { Store } from '../db/store.ts';
import { demoUsers, seedDemo } from '../demo/seed.ts';
import { openQuerySources, querySourceOptions } from '../queries/sources.ts';
import { readSettings } from '../settings.ts';
import { type ServerProcess, startServerProcess } from '../testing/serverProcess.ts';
import { createTestLocation, type TestLocation, testEngines } from '../testing/testStore.ts';
import { realTimers } from '../timers.ts';

const signInPath = '/c/demo/api/app/signIn';
/**
 * The record user of the demo; the token race signs this user in, and the load test sends its mail
 * in this name.
 */
const dana = demoUsers.record.userName;

// The tests share one pair of processes and one database, and what a test does to them stays. So
// each counts against something of its own: the first locks the manager's name, the second uses
// the record user's tokens, the third a forwarded address.
describe.each(testEngines)('two server processes on %s', (engine) => {
  let where: TestLocation;
  let a: ServerProcess;
  let b: ServerProcess;

  beforeAll(async () => {
    where = await createTestLocation(engine);
    // Behind a proxy of the test's own, so a test can count against an address of its own.
    const env = { USER_LOCK_FAILURES: '5', ADDRESS_REQUESTS_PER_MINUTE: '40', TRUST_PROXY: '127.0.0.1' };
    // The first creates and seeds the database; the second opens it.
    a = await startServerProcess(where.location, env);
    b = await startServerProcess(where.location, env);
  }, 60_000);
  // The optional calls matter when the setup fails halfway: what was not started is still
  // undefined. Both processes stop before their database is dropped.
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await where?.drop();
  });

  // The verification field carries either the password or a remember token, so the race below
  // signs in through the same helper.
  const signIn = (server: ServerProcess, userName: string, verification: string, deviceId = '') =>
    server.post(signInPath, { userName, verification, deviceId });

  it('lock a user name after failures spread over both', async () => {
    const name = demoUsers.manager.userName;
    // Process a gets three of the failures and b two, so neither reaches the limit of 5 by itself;
    // only a count kept in the shared database locks the name. A wrong value is still answered
    // with 200, and the refusal stands in the body. The right value then gets 429 from both, which
    // shows that the lock comes before the verification.
    for (const server of [a, b, a, b, a]) expect((await signIn(server, name, 'wrong')).status).toBe(200);
    expect((await signIn(b, name, '1234')).status).toBe(429);
    expect((await signIn(a, name, '1234')).status).toBe(429);
  });

  it('let one remember token raced from both start exactly one session, and a later reuse end it', async () => {
    const first = await signIn(a, dana, '1234');
    const remember = first.body.remember as string;
    // Both requests are sent before either is answered, so the two processes compete for the same
    // stored token.
    const raced = await Promise.all([signIn(a, dana, remember), signIn(b, dana, remember)]);
    // Replies without a token are dropped before counting. Two different sessions would make the
    // size 2, and no session at all would make it 0.
    const tokens = new Set(raced.map((reply) => reply.body.token).filter(Boolean));
    // The one that lost the race is the same device within the grace window: it gets the same successor.
    expect(tokens.size).toBe(1);
    const [token] = [...tokens] as string[];
    const schemas = (server: ServerProcess) => server.post('/c/demo/api/app/schemas', {}, token);
    expect((await schemas(b)).status).toBe(200);
    // From another device the old token is a copy: the whole family ends, in both processes.
    expect(JSON.parse((await signIn(b, dana, remember, 'other-phone')).body.d!).detail.verified).toBe(false);
    expect((await schemas(a)).status).toBe(401);
    expect((await schemas(b)).status).toBe(401);
  });

  it('count each request once against the per-address limit', async () => {
    const from = { 'x-forwarded-for': '203.0.113.7' };
    const lookup = (server: ServerProcess) =>
      server.post('/directory/lookup', { customerCode: 'demo' }, undefined, from);
    // Even numbers go to b and odd ones to a, 20 each, which together is exactly the limit of 40.
    // Were a request counted twice, some of these would be refused; were each process counting
    // alone, request 41 would still pass.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => lookup(i % 2 ? a : b)));
    expect(replies.map((reply) => reply.status)).toEqual(Array(40).fill(200));
    expect((await lookup(a)).status).toBe(429);
    expect((await lookup(b)).status).toBe(429);
  });
});

describe.each(testEngines)('a worker killed under load on %s', (engine) => {
  let where: TestLocation;
  let store: Store;
  let cluster: ServerProcess;
  // One user for each phone, because a sign-in from a phone binds the user to it.
  const phones = 24;

  beforeAll(async () => {
    where = await createTestLocation(engine);
    const settings = readSettings({
      DB_FILE: where.location.dbFile,
      DATABASE_URL: where.location.databaseUrl ?? '',
    });
    // The test's own connection stays open beside the cluster, so the final checks read the
    // database itself and not what a surviving worker answers.
    store = await openStore(where.location);
    const queries = openQuerySources(store.location, querySourceOptions(settings, realTimers));
    await seedDemo(store, { secret: '1234', queries });
    const admin = adminOperations(store, queries);
    for (let i = 0; i < phones; i += 1) {
      await admin.addUser({
        customer: 'demo',
        userName: `p${i}@demo.example`,
        verification: '1234',
        scope: 'north',
      });
    }
    await queries.close();
    // The limits are raised far above the load, since the mails and sign-ins all come from one
    // address and a refusal would leave fewer acknowledged writes to check.
    cluster = await startServerProcess(where.location, {
      WORKERS: '2',
      RELAY_PER_HOUR: '100000',
      ADDRESS_REQUESTS_PER_MINUTE: '100000',
      ADDRESS_LOCK_FAILURES: '100000',
    });
  }, 60_000);
  afterAll(async () => {
    await cluster?.stop();
    await store?.close();
    await where?.drop();
  });

  it('loses no binding and no mail that was acknowledged, and the dead worker is replaced', async () => {
    // Lists the direct children of the cluster's first process. The output ends in a newline,
    // whose empty last piece becomes 0 and is filtered out.
    const workers = () =>
      execFileSync('ps', ['-o', 'pid=', '--ppid', String(cluster.child.pid)], { encoding: 'utf8' })
        .split('\n')
        .map(Number)
        .filter(Boolean);
    const [victim] = workers();
    const token = (await cluster.post(signInPath, { userName: dana, verification: '1234', deviceId: '' }))
      .body.token;
    // Only what was answered with 'true' goes in here. A request cut off by the kill resolves to
    // undefined and promises nothing, so it may be in the database or not.
    const acknowledged = { mails: [] as string[], bindings: [] as string[] };
    const mail = async (i: number) => {
      const message = `mail ${i}`;
      const reply = await cluster
        .post(
          '/relay/send',
          { message, to: 'office@demo.example', from: dana, key: 'dashboard-relay' },
          token,
        )
        .catch(() => undefined);
      if (reply?.body?.d === 'true') acknowledged.mails.push(message);
    };
    const bind = async (i: number) => {
      const userName = `p${i}@demo.example`;
      const device = `phone-${i}`;
      const signedIn = await cluster
        .post(signInPath, { userName, verification: '1234', deviceId: device })
        .catch(() => undefined);
      // Without a session there is nothing to register with; this sign-in was cut off or refused.
      if (!signedIn?.body?.token) return;
      const reply = await cluster
        .post('/c/demo/api/app/registerDevice', { userName, record: '{}' }, signedIn.body.token)
        .catch(() => undefined);
      if (reply?.body?.d === 'true') acknowledged.bindings.push(userName);
    };
    // Building the array already starts all 144 tasks; the kill is queued only after that, for
    // once the current turn has ended.
    const load = [
      ...Array.from({ length: 120 }, (_, i) => mail(i)),
      ...Array.from({ length: phones }, (_, i) => bind(i)),
    ];
    // Killed while the requests are in flight.
    setImmediate(() => process.kill(victim!, 'SIGKILL'));
    await Promise.all(load);

    // Without this the loop below would pass on an empty list, for instance if the relay refused
    // everything.
    expect(acknowledged.mails.length).toBeGreaterThan(0);
    // The check runs one way only: each acknowledged mail must be stored, but a stored mail
    // without an acknowledgement is fine, as its reply may have been lost with the worker.
    const kept = new Set((await store.outbox.list()).map((one) => one.body));
    for (const message of acknowledged.mails) expect(kept.has(message), message).toBe(true);
    const demo = (await store.customers.find('demo'))!;
    for (const userName of acknowledged.bindings) {
      expect((await store.users.find(demo.id, userName))?.device, userName).not.toBe('');
    }
    // The cluster still answers, with a new worker in the dead one's place.
    expect((await cluster.post('/directory/lookup', { customerCode: 'demo' })).status).toBe(200);
    let now = workers();
    // Waits until two workers are there and the killed one is gone, for at most 100 looks. There
    // is no timer: each look runs ps and blocks, which gives the wait its length. The killed
    // process can stay listed until its parent has collected it, so a count of two is not enough.
    for (let i = 0; i < 100 && (now.length < 2 || now.includes(victim!)); i += 1) {
      await new Promise((done) => setImmediate(done));
      now = workers();
    }
    expect(now).toHaveLength(2);
    expect(now).not.toContain(victim);
  }, 60_000);
});
