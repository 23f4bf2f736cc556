// The server's command line: no command (or `serve`) serves everything, seeding the demo into a new
// database; `seed` creates the demo customer afresh. Every setting and the database path are checked,
// and the port is tried, before anything is created.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { verifySecret } from '../auth/secrets.ts';
import { checkDatabaseFile } from '../db/checkFile.ts';
import { openStore } from '../db/openStore.ts';
import type { Store } from '../db/store.ts';
import { demoAdmin, demoCustomerCode, demoUsers, seedDemo } from '../demo/seed.ts';
import { dashboardLines } from '../http/networkAddresses.ts';
import { loadTls, transportBanner } from '../http/tls.ts';
import {
  answerClusterScrapes,
  type MetricsServer,
  scrapeOf,
  startMetricsServer,
} from '../metrics/metricsServer.ts';
import type { Readiness } from '../routes/health.ts';
import { readSettings, type Settings } from '../settings.ts';
import { listenProblem, tryPorts } from './preflight.ts';

export interface CommandIo {
  env: Record<string, string | undefined>;
  out(line: string): void;
  err(line: string): void;
  /** Set in one of several server processes: the first one prepared the database and tried the port. */
  worker?: { fresh: boolean };
}

/** A running server and how to stop it. */
export interface Serving {
  app: FastifyInstance;
  stop(): Promise<void>;
}

const seedSettings = ['DB_FILE', 'DATABASE_URL', 'DEMO_SECRET', 'CUSTOMER_KEEP_MS'];

const usage = 'use no command (or "serve") to serve, or "seed" to create the demo customer afresh';

/** Whether the seeded demo users still have DEMO_SECRET as their verification value. */
async function demoState(store: Store, secret: string): Promise<'none' | 'secret' | 'other'> {
  const customer = await store.customers.find(demoCustomerCode);
  const user = customer && (await store.users.find(customer.id, demoUsers.record.userName));
  if (!user) return 'none';
  return (await verifySecret(user.secretHash, secret)) ? 'secret' : 'other';
}

function demoLines(settings: Settings, state: 'secret' | 'other'): string[] {
  return [
    `Demo customer code: ${demoCustomerCode}`,
    `  ${demoUsers.record.userName}    record user (phones and desktops)`,
    `  ${demoUsers.manager.userName}    record user of type manager`,
    `  ${demoUsers.plain.userName}    kept without a record`,
    `  ${demoUsers.inactive.userName}    inactive`,
    `  ${demoAdmin.userName}    administrator: the console at /admin/`,
    state === 'secret'
      ? `  verification value of each: ${settings.demoSecret}`
      : '  verification values: not DEMO_SECRET; they were set earlier (npm run seed applies DEMO_SECRET afresh)',
    'A sign-in from a phone binds that demo user to the phone; to free it for another one:',
    `  npm run admin -- unbind-device ${demoCustomerCode} <user name>`,
  ];
}

/** The database as the banner names it; a PostgreSQL address is shown without its password. */
function databaseName(settings: Settings): string {
  if (!settings.databaseUrl) return resolve(settings.dbFile);
  const url = new URL(settings.databaseUrl);
  url.password = '';
  return `PostgreSQL ${url.toString()}`;
}

async function seed(settings: Settings, io: CommandIo): Promise<void> {
  if (!settings.databaseUrl) checkDatabaseFile(settings.dbFile);
  const store = await openStore(settings);
  try {
    await seedDemo(store, { secret: settings.demoSecret });
  } finally {
    await store.close();
  }
  io.out(`Demo seeded into ${databaseName(settings)} (its outbox is empty again)`);
  for (const line of demoLines(settings, 'secret')) io.out(line);
}

/**
 * Before several processes start: checks the database path and the port, and creates and seeds a
 * new database, once. Gives whether the database was new.
 */
export async function prepareServing(settings: Settings): Promise<boolean> {
  const newFile = !settings.databaseUrl && checkDatabaseFile(settings.dbFile) === 'new';
  await tryPorts(settings);
  // The development certificate is made here once, so that every process reads the same one.
  await loadTls(settings);
  const store = await openStore(settings);
  try {
    const fresh = newFile || store.created;
    if (fresh) await seedDemo(store, { secret: settings.demoSecret });
    return fresh;
  } finally {
    await store.close();
  }
}

async function serve(settings: Settings, io: CommandIo): Promise<Serving> {
  const onFile = !settings.databaseUrl && !io.worker;
  const newFile = onFile && checkDatabaseFile(settings.dbFile) === 'new';
  // A worker's ports belong to the first process, which tried them already.
  if (!io.worker) await tryPorts(settings);
  // A bad certificate setting stops the start before anything is created.
  const tls = await loadTls(settings);
  const store = await openStore(settings);
  const fresh = io.worker ? io.worker.fresh : newFile || store.created;
  const readiness: Readiness = { draining: false };
  let app: FastifyInstance | undefined;
  let metrics: MetricsServer | undefined;
  try {
    if (fresh && !io.worker) await seedDemo(store, { secret: settings.demoSecret });
    app = await buildApp({ settings, store, tls: tls ?? null, readiness });
    // With several processes the first one serves the metrics of all; a worker answers it, ready
    // before it listens, since the first one asks every process that listens.
    if (settings.metricsPort && io.worker) answerClusterScrapes(app.metrics);
    await app.listen({ port: settings.port, host: settings.host });
    if (settings.metricsPort && !io.worker)
      metrics = await startMetricsServer(settings.metricsPort, scrapeOf(app.metrics));
  } catch (error) {
    await app?.close();
    await store.close();
    // Another process took the port after it was tried: leave no half-made database behind.
    if (newFile) for (const suffix of ['', '-wal', '-shm']) rmSync(settings.dbFile + suffix, { force: true });
    throw app && !/METRICS_PORT/.test((error as Error).message) ? listenProblem(settings, error) : error;
  }
  const running = app;
  const listening = running.server.address();
  const port = listening && typeof listening === 'object' ? listening.port : settings.port;
  const state = fresh ? 'secret' : await demoState(store, settings.demoSecret);
  const scheme = tls ? 'https' : 'http';
  const lines = dashboardLines({ ...settings, scheme, port });
  if (state !== 'none') lines.push(...demoLines(settings, state));
  lines.push(
    `Database: ${databaseName(settings)}`,
    'Stop with Ctrl+C (or SIGTERM); the data stays in the database.',
    ...transportBanner(settings, tls),
    ...(settings.metricsPort
      ? [`Metrics: http://127.0.0.1:${settings.metricsPort}/metrics (this machine only)`]
      : []),
    `Listening on ${scheme}://${settings.host}:${port}${fresh ? ' (new database with the demo)' : ''}`,
  );
  for (const line of lines) io.out(line);
  return {
    app: running,
    // Tells the balancer it is going (and goes on serving meanwhile), finishes the requests in
    // flight, then closes the database.
    async stop() {
      readiness.draining = true;
      if (settings.drainMs > 0) await new Promise((resolve) => setTimeout(resolve, settings.drainMs));
      await metrics?.close();
      await running.close();
      await store.close();
    },
  };
}

/**
 * Runs one command. Bad input (a setting, the command, the database path, a taken port) ends in one
 * line on `err` and exit code 1, with nothing created; a started server comes back as `Serving`.
 */
export async function runCommand(argv: readonly string[], io: CommandIo): Promise<number | Serving> {
  try {
    const [command, ...rest] = argv;
    if (rest.length > 0 || (command !== undefined && command !== 'serve' && command !== 'seed')) {
      throw new Error(`unknown command "${argv.join(' ')}"; ${usage}`);
    }
    // Seeding reads only where the database is and the demo's value.
    const settings = readSettings(io.env, command === 'seed' ? seedSettings : undefined);
    if (command === 'seed') {
      await seed(settings, io);
      return 0;
    }
    return await serve(settings, io);
  } catch (error) {
    io.err((error as Error).message.split('\n')[0]!);
    return 1;
  }
}
