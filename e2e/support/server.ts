// A real server for browser tests on 127.0.0.1, over HTTPS with HTTP/2 on a development certificate,
// with the built pages, the demo customer, and
// fixtures that change the data the way the admin command line does. By default the app runs
// in-process on a temporary SQLite file; with E2E_STORE=postgres (and TEST_DATABASE_URL) it runs as
// `E2E_WORKERS` server processes (default 2) on a PostgreSQL schema of its own, as deployed.
import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type AdminOperations, adminOperations } from '../../server/admin/operations.ts';
import { buildApp } from '../../server/app.ts';
import { openStore } from '../../server/db/openStore.ts';
import { demoCustomerCode, demoMailRecipient, demoUsers, seedDemo } from '../../server/demo/seed.ts';
import { loadTls } from '../../server/http/tls.ts';
import { openQuerySources, querySourceOptions } from '../../server/queries/sources.ts';
import { readSettings } from '../../server/settings.ts';
import { createTestLocation } from '../../server/testing/testStore.ts';
import { realTimers } from '../../server/timers.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface TestServerOptions {
  /** Seed the demo customer (default true). */
  seedDemo?: boolean;
  /** Server settings by their environment names, e.g. `{ USER_LOCK_FAILURES: '3' }`; `TLS: ''` for plain HTTP. */
  env?: Record<string, string>;
}

export interface TestServer {
  /** e.g. `https://127.0.0.1:41234` */
  url: string;
  /** The development certificate (PEM), for clients outside the test browser; undefined over HTTP. */
  certificate: string | undefined;
  port: number;
  demo: {
    customerCode: 'demo';
    secret: string;
    /** `127.0.0.1:<port>/c/demo`, what the directory gives as `Ip`. */
    serverAddress: string;
    /** The demo app service's base address, with the scheme the pages use. */
    appBase: string;
    mailRecipient: string;
    users: typeof demoUsers;
  };
  fixtures: Fixtures;
  close(): Promise<void>;
}

export type Fixtures = AdminOperations;

const onPostgres = process.env.E2E_STORE === 'postgres';

/** Starts `server/main.ts` as its own processes and waits for the port they share. */
async function spawnServer(env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolvePort, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const match = /Listening on https?:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolvePort(Number(match[1]));
    });
    child.on('exit', (code) => reject(new Error(`test server exited with ${code}`)));
  });
  child.stdout!.resume();
  return { child, port };
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { location, drop } = await createTestLocation(onPostgres ? 'postgres' : 'sqlite');
  const env = {
    PORT: '0',
    HOST: '127.0.0.1',
    DB_FILE: location.dbFile,
    DATABASE_URL: location.databaseUrl ?? '',
    DIST_DIR: join(repoRoot, 'dist'),
    DEMO_SECRET: '1234',
    // Browser tests sign in many times from one address; the per-name lockout stays as configured.
    ADDRESS_LOCK_FAILURES: '1000000',
    ADDRESS_REQUESTS_PER_MINUTE: '1000000',
    RELAY_PER_HOUR: '1000',
    // A busy test machine slows each query; a page's wave of queries then waits its turn instead of
    // being refused, as the per-session gate would on a machine this slow.
    QUERY_WAIT_MS: '20000',
    TLS: 'dev',
    ...options.env,
  };
  const settings = readSettings(env);
  const store = await openStore(settings);
  const queries = openQuerySources(store.location, querySourceOptions(settings, realTimers));
  if (options.seedDemo ?? true) await seedDemo(store, { secret: settings.demoSecret, queries });

  // Made once here, beside the test database; the server processes read the same one.
  const tls = await loadTls(settings);
  let port: number;
  let stop: () => Promise<void>;
  if (onPostgres) {
    const server = await spawnServer({
      ...env,
      WORKERS: process.env.E2E_WORKERS ?? '2',
      LOG_LEVEL: options.env?.LOG_LEVEL ?? 'warn',
      // The fixtures change customers from this process: the servers read them anew every time.
      CUSTOMER_KEEP_MS: '0',
    });
    port = server.port;
    stop = async () => {
      const exited = new Promise((done) => server.child.once('exit', done));
      server.child.kill('SIGTERM');
      await exited;
    };
  } else {
    const app = await buildApp({
      settings,
      store,
      tls: tls ?? null,
      logger: options.env?.LOG_LEVEL !== undefined,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('test server has no port');
    port = address.port;
    stop = () => app.close();
  }
  const url = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  return {
    url,
    certificate: tls?.cert,
    port,
    demo: {
      customerCode: demoCustomerCode,
      secret: settings.demoSecret,
      serverAddress: `127.0.0.1:${port}/c/${demoCustomerCode}`,
      appBase: `${url}/c/${demoCustomerCode}/api/app`,
      mailRecipient: demoMailRecipient,
      users: demoUsers,
    },
    fixtures: adminOperations(store, queries),
    async close() {
      await stop();
      await queries.close();
      await store.close();
      await drop();
    },
  };
}
