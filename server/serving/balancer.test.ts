// @vitest-environment node
// Two hosts (server processes with two workers each) on one PostgreSQL behind HAProxy with the
// repository's deploy/haproxy.cfg, no stickiness: any request may reach either host, and every
// rule still holds. Needs TEST_DATABASE_URL and haproxy; skipped without either.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect as connectHttp2 } from 'node:http2';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminOperations } from '../admin/operations.ts';
import { openStore } from '../db/openStore.ts';
import type { Store } from '../db/store.ts';
import { demoUsers } from '../demo/seed.ts';
import { loadTls } from '../http/tls.ts';
import { demoSalesTile } from '../testing/demoTile.ts';
import { type ServerProcess, startServerProcess } from '../testing/serverProcess.ts';
import { type SmtpSink, startSmtpSink } from '../testing/smtpSink.ts';
import { createTestLocation, type TestLocation, testDatabaseUrl } from '../testing/testStore.ts';

/**
 * A fixed path, not a search of PATH: a haproxy installed elsewhere leaves the suite skipped.
 */
const haproxy = '/usr/sbin/haproxy';
const config = join(resolve(dirname(fileURLToPath(import.meta.url)), '..', '..'), 'deploy', 'haproxy.cfg');
const app = '/c/demo/api/app';
const dana = demoUsers.record.userName;
const tile = demoSalesTile();

interface Reply {
  status: number;
  body: { d?: string; token?: string; remember?: string; error?: string; status?: string };
  headers: Record<string, string | string[] | undefined>;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Listening on port 0 makes the system choose a free port. The probe is closed before the promise
 * resolves, since haproxy must be able to bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

describe.skipIf(!testDatabaseUrl || !existsSync(haproxy))('two hosts behind HAProxy', () => {
  let where: TestLocation;
  let dir: string;
  let sink: SmtpSink;
  let store: Store;
  const hosts: ServerProcess[] = [];
  let balancer: ChildProcess;
  let port: number;

  /** A request through the balancer from the loopback address `from`, as a phone there sends it. */
  function send(
    path: string,
    options: { body?: object; token?: string; from?: string; headers?: Record<string, string> } = {},
  ): Promise<Reply> {
    // The body decides the method: send('/readyz') is a GET, while body {} is truthy and becomes a
    // POST of "{}".
    const body = options.body ? JSON.stringify(options.body) : undefined;
    return new Promise((done, fail) => {
      // localAddress makes the connection come from the given loopback address, so one machine can
      // play several clients with separate limits. Without a shared agent each call opens its own
      // connection, and none rides on one the balancer has already assigned to a host.
      const call = request(
        {
          host: '127.0.0.1',
          port,
          path,
          method: body === undefined ? 'GET' : 'POST',
          localAddress: options.from ?? '127.0.0.1',
          agent: false,
          headers: {
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
            ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
            ...options.headers,
          },
          timeout: 10_000,
        },
        (response) => {
          let text = '';
          // Decoding in the stream keeps a character whole when its bytes fall into two chunks.
          response.setEncoding('utf8');
          response.on('data', (chunk) => {
            text += chunk;
          });
          response.on('end', () => {
            // The balancer's own answers may not be JSON.
            const json = /^application\/json/.test(response.headers['content-type'] ?? '');
            // Text that is not JSON goes under error, where the last test looks for the balancer's
            // own message.
            const body = json ? JSON.parse(text) : { error: text };
            done({ status: response.statusCode!, body, headers: response.headers });
          });
        },
      );
      // The timeout event merely reports ten idle seconds. Destroying the call raises the error
      // event, and that rejects the promise.
      call.on('timeout', () => call.destroy(new Error('no answer')));
      call.on('error', fail);
      call.end(body);
    });
  }

  // The verification is a password or a remember token from an earlier sign-in; the remember test
  // passes both through here. Without from, the request comes from 127.0.0.1.
  const signIn = (userName: string, verification: string, deviceId = '', from?: string) =>
    send(`${app}/signIn`, { body: { userName, verification, deviceId }, ...(from ? { from } : {}) });

  /** Requests each host answered, and whether the balancer has it in service, from its stats socket. */
  function stats(): Promise<Record<string, { served: number; up: boolean }>> {
    return new Promise((done, fail) => {
      let text = '';
      // HAProxy answers one command and then closes the connection, so the end event means the
      // table is complete.
      const socket = connect(join(dir, 'stats.sock'), () => socket.write('show stat\n'));
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => {
        text += chunk;
      });
      socket.on('error', fail);
      socket.on('end', () => {
        const [head, ...rows] = text.trim().split('\n');
        // The answer is CSV whose header starts with "# ": "# pxname,svname,..." becomes the names
        // pxname, svname and so on. Cells are then found by name, whatever the order of the
        // columns.
        const columns = head!.replace(/^# /, '').split(',');
        const result: Record<string, { served: number; up: boolean }> = {};
        for (const row of rows.map((line) => line.split(','))) {
          const value = (name: string) => row[columns.indexOf(name)]!;
          // The table also has rows for frontends and for the backend's totals; these are left
          // out. A status can carry a check count, as in "UP 1/3", hence the test of its
          // beginning.
          if (value('pxname') === 'hosts' && value('svname').startsWith('host'))
            result[value('svname')] = { served: Number(value('stot')), up: value('status').startsWith('UP') };
        }
        done(result);
      });
    });
  }

  // Polls up to 400 times with 25 ms between, so it gives up after about 10 seconds plus the time
  // the tests themselves take. An error thrown by the test ends the wait at once; a condition that
  // may fail for a while has to catch its own errors.
  async function until(what: string, test: () => Promise<boolean>): Promise<void> {
    for (let i = 0; i < 400; i += 1) {
      if (await test()) return;
      await pause(25);
    }
    throw new Error(`never: ${what}`);
  }

  beforeAll(async () => {
    where = await createTestLocation('postgres');
    dir = mkdtempSync(join(tmpdir(), 'dashboard-balancer-'));
    sink = await startSmtpSink();
    const env = {
      WORKERS: '2',
      TRUST_PROXY: '127.0.0.1',
      DRAIN_SECONDS: '3',
      SMTP_URL: sink.url,
      MAIL_POLL_SECONDS: '1',
      RELAY_PER_HOUR: '1000',
      ADDRESS_REQUESTS_PER_MINUTE: '30',
      LOG_LEVEL: 'error',
      // Every process keeps the sessions it finds; an ending must still reach them all at once.
      SESSION_KEEP_MS: '600000',
    };
    // The first host creates and seeds the database; the second finds it made.
    hosts.push(await startServerProcess(where.location, env));
    hosts.push(await startServerProcess(where.location, env));
    // The test's own connection to the hosts' database, for the admin operations and for reading
    // the outbox.
    store = await openStore(where.location);

    port = await freePort();
    // The stats socket is the test's own addition: it reads which host served what.
    writeFileSync(
      join(dir, 'stats.cfg'),
      `global\n    stats socket ${join(dir, 'stats.sock')} level operator\n`,
    );
    // -db keeps haproxy in the foreground, so the exit code and signals of this child are the
    // balancer's own. The two -f files are read as one configuration, which leaves the deployed
    // file untouched.
    balancer = spawn(haproxy, ['-db', '-f', config, '-f', join(dir, 'stats.cfg')], {
      env: {
        ...process.env,
        DASHBOARD_BIND: `127.0.0.1:${port}`,
        DASHBOARD_HOST1: `127.0.0.1:${hosts[0]!.port}`,
        DASHBOARD_HOST2: `127.0.0.1:${hosts[1]!.port}`,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // Read, so that it never blocks on a full pipe, and kept, to say why it did not start.
    let said = '';
    balancer.stderr!.on('data', (chunk) => {
      said += chunk;
    });
    await until('both hosts in service', async () => {
      // A balancer that refused its configuration fails here with its own words, instead of after
      // the whole wait.
      if (balancer.exitCode !== null) throw new Error(`haproxy exited: ${said}`);
      // The socket may not exist yet just after the start; a failed read counts as no host in
      // service.
      const now = await stats().catch(() => ({}) as Record<string, { up: boolean }>);
      return Object.values(now).filter((host) => host.up).length === 2;
    });
  }, 90_000);

  afterAll(async () => {
    // Setup may have stopped at any step, so each part is checked before it is ended. The exit
    // listener is added before the signal, or a quick exit could be missed.
    if (balancer && balancer.exitCode === null) {
      const exited = new Promise((done) => balancer.once('exit', done));
      balancer.kill('SIGTERM');
      await exited;
    }
    // The hosts end before the database is dropped beneath them. When the last test has run, this
    // is a second stop() for both.
    await Promise.all(hosts.map((host) => host.stop()));
    await store?.close();
    await sink?.close();
    await where?.drop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('spreads requests over both hosts, and a session made on one is good on every host', async () => {
    // The counters run from the balancer's start, so the spread is judged by the difference from
    // this first reading.
    const before = await stats();
    const signedIn = await signIn(dana, '1234');
    expect(signedIn.status).toBe(200);
    const token = signedIn.body.token!;
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => send(`${app}/query`, { body: tile, token })),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array(20).fill(200));
    expect(replies[0]!.body.d as unknown).toMatchObject({ category: 'sales' });
    const after = await stats();
    for (const name of ['host1', 'host2'])
      expect(after[name]!.served, name).toBeGreaterThan(before[name]!.served);
    // host.post goes straight to a host, past the balancer, so each of them has to accept the
    // token itself.
    for (const host of hosts) expect((await host.post(`${app}/schemas`, {}, token)).status).toBe(200);
    expect(await send('/healthz')).toMatchObject({ status: 200, body: { status: 'ok' } });
    expect(await send('/readyz')).toMatchObject({ status: 200, body: { status: 'ready' } });
  });

  it('locks a user name after failures that reached either host', async () => {
    const name = demoUsers.manager.userName;
    for (let i = 0; i < 5; i += 1) expect((await signIn(name, 'wrong', '', '127.0.0.2')).status).toBe(200);
    // The right password is now refused too, and from an address without failures, so it is the
    // name that is locked and not the sender.
    expect((await signIn(name, '1234', '', '127.0.0.3')).status).toBe(429);
    for (const host of hosts)
      expect(
        (await host.post(`${app}/signIn`, { userName: name, verification: '1234', deviceId: '' })).status,
      ).toBe(429);
  });

  it('counts each address once over both hosts, whatever X-Forwarded-For the client sends', async () => {
    // Thirty requests from one address use up its limit of 30, each naming a different client in
    // X-Forwarded-For. If that header were believed, they would count as thirty clients with one
    // request each.
    const lookups = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        send('/directory/lookup', {
          body: { customerCode: 'demo' },
          from: '127.0.0.4',
          headers: { 'x-forwarded-for': `203.0.113.${i}` },
        }),
      ),
    );
    expect(lookups.map((reply) => reply.status)).toEqual(Array(30).fill(200));
    // The 31st request is refused although its header names yet another client.
    const over = await send('/directory/lookup', {
      body: { customerCode: 'demo' },
      from: '127.0.0.4',
      headers: { 'x-forwarded-for': '198.51.100.1' },
    });
    expect(over.status).toBe(429);
    // Another address is not held back by it.
    expect(
      (await send('/directory/lookup', { body: { customerCode: 'demo' }, from: '127.0.0.5' })).status,
    ).toBe(200);
  });

  it('rotates a remember token once when both hosts get it at once, and a reuse from elsewhere ends it', async () => {
    const first = await signIn(dana, '1234', '', '127.0.0.6');
    const remember = first.body.remember!;
    // Three sign-ins with the same token, address and device run at the same time, as when a phone
    // repeats a request whose answer it has not seen.
    const raced = await Promise.all([
      signIn(dana, remember, '', '127.0.0.6'),
      signIn(dana, remember, '', '127.0.0.6'),
      signIn(dana, remember, '', '127.0.0.6'),
    ]);
    const tokens = new Set(raced.map((reply) => reply.body.token));
    // One distinct value means the three replies share a session. Three missing tokens would also
    // give one value, undefined; the 200 from schemas below rules that out.
    expect(tokens.size).toBe(1);
    const [token] = [...tokens] as string[];
    expect((await send(`${app}/schemas`, { body: {}, token })).status).toBe(200);
    // The same old token now comes from another device and address. The sign-in is not verified,
    // and the session that the race produced ends on both hosts.
    const copied = await signIn(dana, remember, 'another-phone', '127.0.0.7');
    // d is itself a JSON string inside the JSON reply, so it is parsed a second time.
    expect(JSON.parse(copied.body.d!).detail.verified).toBe(false);
    for (const host of hosts) expect((await host.post(`${app}/schemas`, {}, token)).status).toBe(401);
  });

  it('ends a kept session on every process of both hosts at once: sign-out, unbinding, a user made inactive', async () => {
    // The admin command line is one more process, on the same database.
    const admin = adminOperations(store, undefined as never);
    // Each entry is a name for failure messages, the address to sign in from, and the way the
    // session ends. Sign-out uses the token; the other two act on the user. Making the user
    // inactive stays last, because it is not undone until the finally.
    const ends: [string, string, (token: string) => Promise<unknown>][] = [
      [
        'sign-out',
        '127.0.0.9',
        async (token) => expect((await send(`${app}/signOut`, { body: {}, token })).status).toBe(200),
      ],
      ['unbinding', '127.0.0.10', () => admin.unbindDevice('demo', dana)],
      ['inactive', '127.0.0.11', () => admin.setStatus('demo', dana, 0)],
    ];
    try {
      for (const [how, from, end] of ends) {
        // Every round needs a new sign-in, since the round before ended its session.
        const token = (await signIn(dana, '1234', '', from)).body.token!;
        // Each host's two processes both see it, and keep it.
        const asked = () =>
          hosts.flatMap((host) => Array.from({ length: 4 }, () => host.post(`${app}/schemas`, {}, token)));
        // Four requests to each of two hosts make 8, sent directly. This first round lets the
        // processes keep the session.
        expect(
          (await Promise.all(asked())).map((reply) => reply.status),
          how,
        ).toEqual(Array(8).fill(200));
        await end(token);
        // The kept copies would last 600000 ms, ten minutes, so a 401 this soon shows that word of
        // the ending reached the processes.
        expect(
          (await Promise.all(asked())).map((reply) => reply.status),
          how,
        ).toEqual(Array(8).fill(401));
      }
    } finally {
      // Runs after a failure as well: later tests sign in as the same user.
      await admin.setStatus('demo', dana, 1);
    }
  });

  it('has every mail sent exactly once by the two hosts’ outbox workers', async () => {
    const token = (await signIn(dana, '1234', '', '127.0.0.8')).body.token!;
    // The brackets make each text unique: "mail 1" would also be found in mails 10 and 11, but
    // "[1]" is not part of "[10]".
    const messages = Array.from({ length: 12 }, (_, i) => `balanced mail [${i}]`);
    for (const message of messages) {
      const reply = await send('/relay/send', {
        body: { message, to: 'office@demo.example', from: dana, key: 'dashboard-relay' },
        token,
        from: '127.0.0.8',
      });
      // The reply is the string 'true', and it means accepted: delivery follows later from the
      // outbox.
      expect(reply.body.d).toBe('true');
    }
    await until('every mail sent', async () =>
      (await store.outbox.list()).every((mail) => mail.status === 'sent'),
    );
    // Counts how often each text reached the SMTP sink. A lost mail gives 0 and one sent by both
    // hosts gives 2, so every count has to be 1.
    const delivered = messages.map(
      (message) => sink.messages.filter((text) => text.includes(message)).length,
    );
    expect(delivered).toEqual(messages.map(() => 1));
  });

  it('speaks HTTP/2 over TLS to phones when given a certificate', async () => {
    // The dev certificate is kept beside dbFile. Nothing here creates the tls folder, so the write
    // of balancer.pem below relies on this call having made it.
    const tls = (await loadTls({
      tls: 'dev',
      tlsCertFile: '',
      tlsKeyFile: '',
      dbFile: join(dir, 'tls', 'x'),
      host: '127.0.0.1',
    }))!;
    const pem = join(dir, 'tls', 'balancer.pem');
    // HAProxy reads the certificate and its key from one file.
    writeFileSync(pem, `${tls.cert}\n${tls.key}\n`);
    const tlsPort = await freePort();
    // A second balancer before the same hosts, with the deployed configuration alone. It has no
    // stats socket here, so its readiness is asked over HTTP/2.
    const secure = spawn(haproxy, ['-db', '-f', config], {
      env: {
        ...process.env,
        DASHBOARD_CERT: pem,
        DASHBOARD_BIND: `127.0.0.1:${tlsPort}`,
        DASHBOARD_HOST1: `127.0.0.1:${hosts[0]!.port}`,
        DASHBOARD_HOST2: `127.0.0.1:${hosts[1]!.port}`,
      },
      stdio: 'ignore',
    });
    try {
      const get = (path: string) =>
        new Promise<{ status: number; text: string; protocol: string }>((done, fail) => {
          // Giving the certificate as ca keeps verification on: the connection fails unless the
          // balancer presents one that it vouches for, valid for localhost.
          const session = connectHttp2(`https://localhost:${tlsPort}`, { ca: tls.cert });
          session.on('error', fail);
          const stream = session.request({ ':path': path });
          let text = '';
          let status = 0;
          stream.setEncoding('utf8');
          stream.on('response', (headers) => {
            status = Number(headers[':status']);
          });
          stream.on('data', (chunk) => {
            text += chunk;
          });
          stream.on('end', () => {
            // The protocol agreed in the TLS handshake is read before the session closes. Each
            // call opens its own session, which would otherwise stay connected.
            done({ status, text, protocol: session.alpnProtocol ?? '' });
            session.close();
          });
          stream.on('error', fail);
        });
      // It listens, and its checks put the hosts in service, a moment after it starts.
      await until(
        'the TLS balancer ready',
        async () => (await get('/readyz').catch(() => undefined))?.status === 200,
      );
      const live = await get('/healthz');
      expect(live.protocol).toBe('h2');
      expect(JSON.parse(live.text)).toEqual({ status: 'ok' });
    } finally {
      const exited = new Promise((done) => secure.once('exit', done));
      secure.kill('SIGTERM');
      await exited;
    }
  });

  // This test stops both hosts for good, so it has to stay the last one.
  it('takes a stopping host out of service before it closes, so no request fails', async () => {
    const token = (await signIn(dana, '1234', '', '127.0.0.9')).body.token!;
    let running = true;
    const statuses: number[] = [];
    // Four senders each start the next query when the previous one is answered, so requests are
    // under way throughout the stop. A broken connection rejects its sender, and the Promise.all
    // below then fails the test.
    const load = Array.from({ length: 4 }, async () => {
      while (running) statuses.push((await send(`${app}/query`, { body: tile, token })).status);
    });
    // Gives the load time to reach both hosts before one stops.
    await pause(200);
    await hosts[1]!.stop();
    // Counted after host 2 has ended: more than 20 further requests on host 1 show that the load
    // goes on with one host.
    const served = (await stats()).host1!.served;
    await until('more requests after the stop', async () => (await stats()).host1!.served > served + 20);
    // The senders loop until this is false; waiting for them first would never end.
    running = false;
    await Promise.all(load);
    // Comparing the unwanted statuses with an empty list makes a failure show which ones came.
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    expect((await stats()).host2!.up).toBe(false);

    // With no host in service the balancer itself answers, still with a time to come back.
    await hosts[0]!.stop();
    // The balancer learns of the stop from its checks, so the request waits until host 1 is marked
    // out of service.
    await until('no host in service', async () => !(await stats()).host1!.up);
    const none = await send('/readyz');
    expect(none.status).toBe(503);
    expect(none.headers['retry-after']).toBe('2');
    expect(none.body.error).toMatch(/try again/);
  }, 60_000);
});
