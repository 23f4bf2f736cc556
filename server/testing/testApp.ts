// An app on a temporary store for in-process tests, with the demo seeded and a few helpers.
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { adminOperations } from '../admin/operations.ts';
import { buildApp } from '../app.ts';
import type { HashQueue } from '../auth/hashQueue.ts';
import type { Engine } from '../db/migrations.ts';
import { openStore } from '../db/openStore.ts';
import type { StoreLocation } from '../db/store.ts';
import { seedDemo } from '../demo/seed.ts';
import { openQuerySources, querySourceOptions } from '../queries/sources.ts';
import type { Deliver } from '../relay/deliver.ts';
import type { Readiness } from '../routes/health.ts';
import { readSettings } from '../settings.ts';
import type { Timers } from '../timers.ts';
import { realTimers } from '../timers.ts';
import { createTestLocation } from './testStore.ts';

export interface TestAppOptions {
  seedDemo?: boolean;
  env?: Record<string, string>;
  deliver?: Deliver;
  /** A clock the test moves; real time when left out. */
  now?: () => number;
  /** The store's engine; TEST_STORE's (SQLite unless told) when left out. */
  engine?: Engine;
  timers?: Timers;
  hashQueue?: HashQueue;
  /** The app's log lines, as JSON objects; without it the app logs nothing. */
  log?: object[];
  readiness?: Readiness;
  /** Another app's store location, as a second server process on one database; not dropped on close. */
  location?: StoreLocation;
}

export const demoSecret = '1234';
export const demoBase = '/c/demo/api/app';

/** A data query body for the demo's north scope in January 2026, with `values` over it. */
export function queryBody(query: string, values: Record<string, string> = {}) {
  return {
    query,
    offset: '',
    from: '2026-01-01',
    to: '2026-01-31',
    id: 'tile',
    schema: '12',
    scope: 'north',
    ...values,
  };
}

export async function createTestApp(options: TestAppOptions = {}) {
  const { location, dir, drop } = options.location
    ? { location: options.location, dir: dirname(options.location.dbFile), drop: async () => {} }
    : await createTestLocation(options.engine);
  const settings = readSettings({
    DB_FILE: location.dbFile,
    DATABASE_URL: location.databaseUrl ?? '',
    PUBLIC_ADDRESS: 'dash.example:8443',
    DIST_DIR: join(dir, 'no-dist'),
    DEMO_SECRET: demoSecret,
    ...options.env,
  });
  const store = await openStore(settings);
  const queries = openQuerySources(store.location, querySourceOptions(settings, realTimers));
  if (options.seedDemo ?? !options.location) await seedDemo(store, { secret: demoSecret, queries });
  const app: FastifyInstance = await buildApp({
    settings,
    store,
    ...(options.log
      ? { logStream: { write: (line: string) => void options.log!.push(JSON.parse(line)) } }
      : { logger: false }),
    ...(options.readiness ? { readiness: options.readiness } : {}),
    ...(options.now ? { now: options.now } : {}),
    ...(options.timers ? { timers: options.timers } : {}),
    ...(options.hashQueue ? { hashQueue: options.hashQueue } : {}),
    ...('deliver' in options ? { deliver: options.deliver } : {}),
  });

  async function post(url: string, body: unknown, token?: string, address = '127.0.0.1') {
    const response = await app.inject({
      method: 'POST',
      url,
      remoteAddress: address,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return {
      status: response.statusCode,
      body: response.json(),
      text: response.body,
      headers: response.headers,
    };
  }

  async function signIn(userName: string, verification = demoSecret, deviceId = '', address?: string) {
    const reply = await post(`${demoBase}/signIn`, { userName, verification, deviceId }, undefined, address);
    return reply;
  }

  /** A session token of an accepted sign-in. */
  async function sessionOf(userName: string, deviceId = ''): Promise<string> {
    const reply = await signIn(userName, demoSecret, deviceId);
    if (!reply.body.token) throw new Error(`${userName} was not accepted: ${reply.text}`);
    return reply.body.token as string;
  }

  return {
    app,
    store,
    location,
    settings,
    queries,
    admin: adminOperations(store, queries),
    post,
    signIn,
    sessionOf,
    async close() {
      await app.close();
      await queries.close();
      await store.close();
      await drop();
    },
  };
}

export type TestApp = Awaited<ReturnType<typeof createTestApp>>;

export interface UseTestAppOptions<S extends string> extends TestAppOptions {
  /** A session token for each named user, signed in once the app is made. */
  sessions?: Record<S, string>;
}

/**
 * The app of the tests beside it (in a file or a `describe`): made before them with the sessions asked
 * for, and closed after them. Its members are there from the first test on.
 */
export function useTestApp<S extends string = never>(
  options: UseTestAppOptions<S> = {},
): TestApp & { sessions: Record<S, string> } {
  const { sessions: users, ...appOptions } = options;
  const holder = { sessions: {} } as TestApp & { sessions: Record<S, string> };
  beforeAll(async () => {
    Object.assign(holder, await createTestApp(appOptions));
    for (const [name, userName] of Object.entries(users ?? {}) as [S, string][]) {
      holder.sessions[name] = await holder.sessionOf(userName);
    }
  });
  afterAll(() => holder.close?.());
  return holder;
}
