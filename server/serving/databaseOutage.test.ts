// @vitest-environment node
// The database going away under a running server: a PostgreSQL cluster of the test's own is
// stopped, started and restarted beneath two server processes. While it is gone every request that
// needs it gets 503 with Retry-After, never a bare 500; once it is back the server uses it again by
// itself; and nothing acknowledged is lost.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../db/openStore.ts';
import type { Store } from '../db/store.ts';
import { demoUsers } from '../demo/seed.ts';
import { demoSalesTile } from '../testing/demoTile.ts';
import { type PgCluster, startPgCluster } from '../testing/pgCluster.ts';
import { type ServerProcess, startServerProcess } from '../testing/serverProcess.ts';
import { testDatabaseUrl } from '../testing/testStore.ts';

const app = '/c/demo/api/app';
const dana = demoUsers.record.userName;
const tile = demoSalesTile();

describe.skipIf(!testDatabaseUrl)('the database going away', () => {
  let cluster: PgCluster;
  let server: ServerProcess;
  let store: Store;
  let token: string;
  const acknowledged: string[] = [];

  beforeAll(async () => {
    cluster = startPgCluster();
    const location = { databaseUrl: cluster.url, dbFile: join(tmpdir(), 'unused.sqlite') };
    server = await startServerProcess(location, {
      WORKERS: '2',
      ADDRESS_REQUESTS_PER_MINUTE: '100000',
      RELAY_PER_HOUR: '100000',
      // Kept sessions are dropped with the lost connection that would tell of their end.
      SESSION_KEEP_MS: '600000',
    });
    store = await openStore(location);
    token = (await server.post(`${app}/signIn`, { userName: dana, verification: '1234', deviceId: '' })).body
      .token!;
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
    await store?.close();
    cluster?.remove();
  });

  let mails = 0;
  /** The requests of a phone: each kind reads or writes the database. */
  const requests: Record<string, () => ReturnType<ServerProcess['post']>> = {
    'sign-in': () => server.post(`${app}/signIn`, { userName: dana, verification: '1234', deviceId: '' }),
    query: () => server.post(`${app}/query`, tile, token),
    schemas: () => server.post(`${app}/schemas`, {}, token),
    mail: async () => {
      mails += 1;
      const message = `mail ${mails}`;
      const reply = await server.post(
        '/relay/send',
        { message, to: 'office@demo.example', from: dana, key: 'dashboard-relay' },
        token,
      );
      if (reply.body?.d === 'true') acknowledged.push(message);
      return reply;
    },
  };

  /** Fails on any answer but a success and a clear, retryable 503. */
  function judge(kind: string, reply: Awaited<ReturnType<ServerProcess['post']>>): boolean {
    if (reply.status === 200) return true;
    expect([kind, reply.status, reply.body?.error], kind).toEqual([
      kind,
      503,
      expect.stringMatching(/database|data source/),
    ]);
    expect(reply.headers.get('retry-after'), kind).toMatch(/^\d+$/);
    return false;
  }

  /** Sends each kind until it succeeds (within a bound), judging every answer on the way. */
  async function untilEachWorks(): Promise<void> {
    for (const [kind, send] of Object.entries(requests)) {
      let worked = false;
      for (let i = 0; i < 200 && !worked; i += 1) {
        worked = judge(kind, await send());
        if (!worked) await new Promise((resolve) => setTimeout(resolve, 25));
      }
      expect(worked, kind).toBe(true);
    }
  }

  it('answers 503 with Retry-After while it is stopped, says not ready, and recovers by itself', async () => {
    await untilEachWorks();
    cluster.stop();
    for (const [kind, send] of Object.entries(requests)) expect(judge(kind, await send()), kind).toBe(false);
    expect((await server.get('/readyz')).status).toBe(503);
    expect(await server.get('/healthz')).toEqual({ status: 200, body: { status: 'ok' } });

    cluster.start();
    let ready = 503;
    for (let i = 0; i < 200 && ready !== 200; i += 1) {
      ready = (await server.get('/readyz')).status;
      if (ready !== 200) await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(ready).toBe(200);
    await untilEachWorks();

    // Both processes listen again: a sign-out still ends a kept session in each at once.
    const fresh = (await requests['sign-in']!()).body.token!;
    const asked = () =>
      Promise.all(Array.from({ length: 6 }, () => server.post(`${app}/schemas`, {}, fresh)));
    expect((await asked()).map((reply) => reply.status)).toEqual(Array(6).fill(200));
    expect((await server.post(`${app}/signOut`, {}, fresh)).status).toBe(200);
    expect((await asked()).map((reply) => reply.status)).toEqual(Array(6).fill(401));
  }, 60_000);

  it('never answers a bare 500 through a fast restart under load, and keeps every acknowledged mail', async () => {
    let running = true;
    const seen: Record<string, number> = {};
    const loop = async (kind: string) => {
      while (running) {
        const reply = await requests[kind]!();
        seen[reply.status] = (seen[reply.status] ?? 0) + 1;
        // A wrong answer ends the loop and is judged once the others have stopped.
        if (reply.status !== 200 && (reply.status !== 503 || !reply.headers.get('retry-after'))) {
          running = false;
          return { kind, reply };
        }
      }
      return undefined;
    };
    const loops = ['query', 'query', 'query', 'mail', 'mail', 'schemas'].map(loop);
    await new Promise((resolve) => setTimeout(resolve, 300));
    cluster.restart();
    await untilEachWorks();
    running = false;
    for (const wrong of await Promise.all(loops)) if (wrong) judge(wrong.kind, wrong.reply);
    expect(seen[200]).toBeGreaterThan(0);

    const kept = new Set((await store.outbox.list()).map((mail) => mail.body));
    expect(acknowledged.length).toBeGreaterThan(0);
    expect(acknowledged.filter((message) => !kept.has(message))).toEqual([]);
  }, 60_000);
});
