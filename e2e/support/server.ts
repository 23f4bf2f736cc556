// A real server for browser tests: the app in-process on 127.0.0.1 over HTTPS with HTTP/2 on a
// development certificate, a temporary SQLite file, the built pages, the demo customer, and fixtures
// that change the data the way the admin command line does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type AdminOperations, adminOperations } from '../../server/admin/operations.ts';
import { buildApp } from '../../server/app.ts';
import { openStore } from '../../server/db/store.ts';
import { demoCustomerCode, demoMailRecipient, demoUsers, seedDemo } from '../../server/demo/seed.ts';
import { loadTls } from '../../server/http/tls.ts';
import { readSettings } from '../../server/settings.ts';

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
  dbFile: string;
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

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'dashboard-test-'));
  const dbFile = join(dir, 'dashboard.sqlite');
  const settings = readSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    DB_FILE: dbFile,
    DIST_DIR: join(repoRoot, 'dist'),
    DEMO_SECRET: '1234',
    // Browser tests sign in many times from one address; the per-name lockout stays as configured.
    ADDRESS_LOCK_FAILURES: '1000000',
    ADDRESS_REQUESTS_PER_MINUTE: '1000000',
    RELAY_PER_HOUR: '1000',
    TLS: 'dev',
    ...options.env,
  });
  const store = openStore(dbFile);
  if (options.seedDemo ?? true) await seedDemo(store, { secret: settings.demoSecret });
  const tls = await loadTls(settings);
  const app = await buildApp({
    settings,
    store,
    tls: tls ?? null,
    logger: options.env?.LOG_LEVEL !== undefined,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('test server has no port');
  const port = address.port;
  const url = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  return {
    url,
    certificate: tls?.cert,
    port,
    dbFile,
    demo: {
      customerCode: demoCustomerCode,
      secret: settings.demoSecret,
      serverAddress: `127.0.0.1:${port}/c/${demoCustomerCode}`,
      appBase: `${url}/c/${demoCustomerCode}/api/app`,
      mailRecipient: demoMailRecipient,
      users: demoUsers,
    },
    fixtures: adminOperations(store),
    async close() {
      await app.close();
      store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
