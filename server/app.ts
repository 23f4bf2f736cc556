// Builds the Fastify app: directory service, per-customer app services, mail relay and the pages.
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Registry } from 'prom-client';
import { newAlertCounts } from './alerts/alertCounts.ts';
import { type AlertWorker, startAlertWorker } from './alerts/alertWorker.ts';
import { createPushSender, type PushSender } from './alerts/pushSender.ts';
import { loadVapidKeys } from './alerts/vapidKeys.ts';
import { createHashQueue, type HashQueue } from './auth/hashQueue.ts';
import type { Context } from './context.ts';
import { createDatabaseHealth } from './db/availability.ts';
import { openStore } from './db/openStore.ts';
import type { Store } from './db/store.ts';
import { errorHandler } from './errors.ts';
import { registerCompression } from './http/compression.ts';
import { registerReplyHeaders } from './http/headers.ts';
import { isPlainAddress } from './http/hosts.ts';
import { RequestLog } from './http/requestLog.ts';
import { registerSecurity } from './http/security.ts';
import { dropSlowClients } from './http/slowClients.ts';
import { loadTls, type TlsMaterial, transportOptions } from './http/tls.ts';
import { createMetrics } from './metrics/metrics.ts';
import { createQueryGate } from './queries/sessionGate.ts';
import { openQuerySources, querySourceOptions } from './queries/sources.ts';
import { createDeliver, type Deliver } from './relay/deliver.ts';
import { startOutboxWorker } from './relay/outboxWorker.ts';
import { appServiceRoutes } from './routes/appService.ts';
import { consoleRoutes } from './routes/console/index.ts';
import { directoryRoutes } from './routes/directory.ts';
import { healthRoutes, type Readiness } from './routes/health.ts';
import { pageRoutes } from './routes/pages.ts';
import { pictureRoutes } from './routes/pictures.ts';
import { relayRoutes } from './routes/relay.ts';
import { readSettings, type Settings } from './settings.ts';
import { realTimers, type Timers } from './timers.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** This process's Prometheus metrics; served on METRICS_PORT, never on the app's own port. */
    metrics: Registry;
    /** This process's alert evaluation and delivery. */
    alerts: AlertWorker;
  }
}

export interface AppOptions {
  settings?: Settings;
  /** An open store; without one the app opens the settings' store and closes it with itself. */
  store?: Store;
  now?: () => number;
  /** Replaces delivery through SMTP_URL (tests pass one that fails). */
  deliver?: Deliver;
  logger?: boolean;
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void };
  /** Timers of the query time limit, the query wait and the outbox worker (tests move them by hand). */
  timers?: Timers;
  /** Replaces the hash queue built from the settings (tests read its counts). */
  hashQueue?: HashQueue;
  /** The certificate; left out, it is read or made as the settings say; null: plain HTTP. */
  tls?: TlsMaterial | null;
  /** Set by whoever stops the server, so the balancer sees it draining; one of its own when left out. */
  readiness?: Readiness;
  /** Replaces the push services the settings configure. */
  pushSender?: PushSender;
}

const sweepEveryMs = 10 * 60_000;

function listeningAddress(app: FastifyInstance): string | undefined {
  const address = app.server.address();
  if (!address || typeof address === 'string') return undefined;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `${host}:${address.port}`;
}

/** The request's Host (or, behind a trusted proxy, forwarded host) when it is a plain host[:port]. */
function requestHost(request: FastifyRequest): string | undefined {
  const host = request.host;
  return typeof host === 'string' && isPlainAddress(host, false) ? host : undefined;
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const settings = options.settings ?? readSettings();
  const store = options.store ?? (await openStore(settings));
  const timers = options.timers ?? realTimers;
  const vapidKeys = loadVapidKeys(settings);
  const context: Context = {
    store,
    settings,
    now: options.now ?? Date.now,
    hashQueue:
      options.hashQueue ??
      createHashQueue({
        concurrency: settings.hashConcurrency,
        size: settings.hashQueueSize,
        retryAfterSeconds: settings.busyRetrySeconds,
      }),
    queries: openQuerySources(store.location, querySourceOptions(settings, timers)),
    queryGate: createQueryGate({ perSession: settings.sessionQueries, waitMs: settings.queryWaitMs, timers }),
    timers,
    deliver: 'deliver' in options ? options.deliver : createDeliver(settings.smtpUrl),
    publicAddress: (request) =>
      settings.publicAddress || (request && requestHost(request)) || listeningAddress(app) || 'localhost',
    internalAddress: () => {
      const address = listeningAddress(app);
      return address && /^(0\.0\.0\.0|\[::\]):/.test(address) ? undefined : address;
    },
    health: createDatabaseHealth({
      warn: (details, message) => app.log.warn(details, message),
      info: (details, message) => app.log.info(details, message),
    }),
    readiness: options.readiness ?? { draining: false },
    alerts: { counts: newAlertCounts(), publicKey: vapidKeys.publicKey },
  };

  const tls = options.tls === undefined ? await loadTls(settings) : (options.tls ?? undefined);
  // The HTTP/2 instance has other server types but the same routes, hooks and plugins.
  const app = Fastify({
    ...(transportOptions(tls, settings.headerTimeoutMs) as FastifyServerOptions),
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // Errors found before any route runs (a path parameter too long, a bad header) answer in our form too.
    frameworkErrors: (error, _request, reply) => {
      const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 400;
      (reply as FastifyReply)
        .code(status >= 400 && status < 500 ? status : 400)
        .send({ error: error.message });
    },
    logController: new RequestLog(),
    logger:
      options.logger === false
        ? false
        : {
            level: settings.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'body'],
          },
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false, allowUnionTypes: true },
    },
  }) as FastifyInstance;
  context.log = app.log;
  app.decorate('metrics', createMetrics(app, context, settings.metricsPort !== 0));
  dropSlowClients(app.server, {
    headerTimeoutMs: settings.headerTimeoutMs,
    keepAliveMs: app.initialConfig.keepAliveTimeout ?? 72_000,
  });
  app.setErrorHandler(errorHandler(context.health, settings.busyRetrySeconds));
  // While the database fails, each answer that is not a failure may show that the outage is over.
  app.addHook('onResponse', (request, reply, done) => {
    if (context.health.failing && reply.statusCode < 500)
      context.health.succeeded(request.routeOptions.url ?? request.url);
    done();
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));

  registerReplyHeaders(app);
  await registerCompression(app, settings);
  await registerSecurity(app, context);
  healthRoutes(app, context);
  directoryRoutes(app, context);
  await appServiceRoutes(app, context);
  relayRoutes(app, context);
  await consoleRoutes(app, context);
  pictureRoutes(app, context);
  await pageRoutes(app, context);

  const sweep = setInterval(() => {
    const now = context.now();
    const longest = Math.max(settings.userLockWindowMs, settings.addressLockWindowMs, 3_600_000);
    Promise.all([
      store.tokens.sweep(now, settings.rememberGraceMs),
      store.throttle.sweep(now, longest),
      store.console.sweep(now),
    ]).catch((error: unknown) => app.log.warn({ err: error }, 'sweep failed'));
  }, sweepEveryMs);
  sweep.unref();
  const outbox = context.deliver ? startOutboxWorker(context, timers) : undefined;
  const alerts = startAlertWorker(
    {
      ...context,
      counts: context.alerts.counts,
      sender: options.pushSender ?? createPushSender(settings, vapidKeys),
      log: app.log,
    },
    timers,
  );
  context.alerts.worker = alerts;
  app.decorate('alerts', alerts);
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    await alerts.stop();
    await outbox?.stop();
    await context.queries.close();
    if (!options.store) await store.close();
  });
  return app;
}
