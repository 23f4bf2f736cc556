// @vitest-environment node
import { connect, createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../settings.ts';
import { type ServerProcess, startServerProcess } from '../testing/serverProcess.ts';
import { createTestLocation, type TestLocation } from '../testing/testStore.ts';

/** A port nothing listens on now: taken from the system, then let go. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as { port: number };
  await new Promise((done) => probe.close(done));
  return port;
}

async function scrape(port: number): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${port}/metrics`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return response.text();
}

/** The value of one sample line (`name{labels} value`), or undefined when the scrape has none. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((entry) => entry.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

/** Whether a connection to host:port is taken. */
function reachable(host: string, port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

const secret = 'Quiet-Otter-77';
const wrongValue = 'Loud-Heron-12';
const smtpPassword = 'hunter2-smtp';

describe('metrics on METRICS_PORT', () => {
  let where: TestLocation;
  let server: ServerProcess;
  let metricsPort: number;
  let output = '';
  beforeAll(async () => {
    where = await createTestLocation();
    metricsPort = await freePort();
    // Nothing listens on port 1: every delivery fails, and with one try the mail fails for good.
    server = await startServerProcess(where.location, {
      METRICS_PORT: String(metricsPort),
      DEMO_SECRET: secret,
      SMTP_URL: `smtp://robot:${smtpPassword}@127.0.0.1:1`,
      MAIL_TRIES: '1',
      LOG_LEVEL: 'warn',
    });
    server.child.stdout!.on('data', (chunk) => {
      output += chunk;
    });
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
    await where?.drop();
  });

  it('count requests by route pattern and status with their durations, and read the queues, the outbox and the pool', async () => {
    for (let i = 0; i < 3; i += 1)
      expect((await server.post('/directory/lookup', { customerCode: 'demo' })).status).toBe(200);
    const signIn = (verification: string) =>
      server.post('/c/demo/api/app/signIn', { userName: 'dana@demo.example', verification, deviceId: '' });
    expect((await signIn(wrongValue)).body.token).toBeUndefined();
    const { token } = (await signIn(secret)).body;
    const mail = {
      message: 'שלום',
      to: 'office@demo.example',
      from: 'dana@demo.example',
      key: 'dashboard-relay',
    };
    expect((await server.post('/relay/send', mail, token)).body).toEqual({ d: 'false' });
    expect((await server.post('/no/such/path', {})).status).toBe(404);
    expect((await server.post('/no/such/other', {})).status).toBe(404);

    const text = await scrape(metricsPort);
    const lookup = 'route="/directory/lookup",method="POST",status="200"';
    expect(sample(text, `dashboard_http_requests_total{${lookup}}`)).toBe(3);
    expect(sample(text, `dashboard_http_request_duration_seconds_count{${lookup}}`)).toBe(3);
    expect(sample(text, `dashboard_http_request_duration_seconds_bucket{le="+Inf",${lookup}}`)).toBe(3);
    expect(text).toMatch(
      /dashboard_http_requests_total\{route="\/c\/:customer\/api\/app\/signIn",method="POST",status="200"\} 2/,
    );
    // Unknown paths share one series: a client cannot grow the label set.
    expect(sample(text, 'dashboard_http_requests_total{route="unmatched",method="POST",status="404"}')).toBe(
      2,
    );
    expect(text).not.toContain('/no/such');
    for (const [series, value] of [
      ['dashboard_outbox_mails{state="failed"}', 1],
      ['dashboard_outbox_mails{state="kept"}', 0],
      ['dashboard_hash_queue_waiting', 0],
      ['dashboard_hash_queue_running', 0],
      ['dashboard_query_queue_waiting', 0],
      // One SQLite connection, or the PostgreSQL pool's ten.
      ['dashboard_db_pool_connections{state="max"}', where.location.databaseUrl ? 10 : 1],
      ['dashboard_db_pool_waiting', 0],
    ]) {
      expect(sample(text, series as string), series as string).toBe(value);
    }
    expect(sample(text, 'dashboard_query_threads')).toBeGreaterThanOrEqual(0);
    expect(sample(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
  });

  it('are served only there, on 127.0.0.1, and only at /metrics', async () => {
    expect((await fetch(`http://127.0.0.1:${server.port}/metrics`)).status).toBe(404);
    expect((await fetch(`http://127.0.0.1:${metricsPort}/`)).status).toBe(404);
    expect((await fetch(`http://127.0.0.1:${metricsPort}/metrics`, { method: 'POST' })).status).toBe(404);
    // Another loopback address of this machine reaches the server but not its metrics.
    expect(await reachable('127.0.0.2', metricsPort)).toBe(false);
  });

  it('leave refused sign-ins and failed deliveries in the log at warn, with no secret', async () => {
    await scrape(metricsPort);
    const lines = output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines).toContainEqual(
      expect.objectContaining({
        level: 40,
        msg: 'sign-in refused',
        customer: 'demo',
        userName: 'dana@demo.example',
        reason: 'wrong verification value',
      }),
    );
    expect(lines).toContainEqual(
      expect.objectContaining({ level: 40, msg: 'mail failed for good', customer: 'demo', tries: 1 }),
    );
    for (const hidden of [secret, wrongValue, smtpPassword, 'שלום']) expect(output).not.toContain(hidden);
  });
});

describe('metrics', () => {
  it('are off by default: no listener, nothing in the banner', async () => {
    const where = await createTestLocation();
    const server = await startServerProcess(where.location, { LOG_LEVEL: 'warn' });
    let banner = '';
    server.child.stdout!.on('data', (chunk) => {
      banner += chunk;
    });
    try {
      expect((await fetch(`http://127.0.0.1:${server.port}/metrics`)).status).toBe(404);
      expect(banner).not.toContain('Metrics');
    } finally {
      await server.stop();
      await where.drop();
    }
  }, 60_000);

  it('of several processes are served by the first, every process counted once', async () => {
    const where = await createTestLocation();
    const metricsPort = await freePort();
    const server = await startServerProcess(where.location, {
      WORKERS: '2',
      METRICS_PORT: String(metricsPort),
    });
    try {
      // The banner comes from the first worker; the second counts once it listens, which each
      // process's one pool connection (or ten) shows.
      const perProcess = where.location.databaseUrl ? 10 : 1;
      while (
        sample(await scrape(metricsPort), 'dashboard_db_pool_connections{state="max"}') !==
        2 * perProcess
      );
      // Without the kit's short time limit: on a busy machine a reply may take a while.
      for (let i = 0; i < 20; i += 1) {
        const reply = await fetch(`http://127.0.0.1:${server.port}/directory/lookup`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ customerCode: 'demo' }),
        });
        expect(reply.status).toBe(200);
      }
      const text = await scrape(metricsPort);
      // Whichever process took each request, the sum is every request; the outbox is counted once.
      expect(
        sample(text, 'dashboard_http_requests_total{route="/directory/lookup",method="POST",status="200"}'),
      ).toBe(20);
      expect(sample(text, 'dashboard_outbox_mails{state="failed"}')).toBe(0);
      expect(sample(text, 'dashboard_db_pool_connections{state="max"}')).toBe(2 * perProcess);
    } finally {
      await server.stop();
      await where.drop();
    }
  }, 60_000);

  it.each([
    [{ PORT: '8080', METRICS_PORT: '8080' }, 'METRICS_PORT must differ from PORT, got "8080" for both'],
    [{ METRICS_PORT: 'yes' }, 'METRICS_PORT must be a whole number from 1 to 65535, got "yes"'],
    [{ METRICS_PORT: '0' }, 'METRICS_PORT must be a whole number from 1 to 65535, got "0"'],
  ])('refuse %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(`bad setting: ${message}`);
  });
});
