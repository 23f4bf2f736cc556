// Builds the Fastify app: directory service, per-customer app services, mail relay and the pages.
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { createLimiter } from './auth/secrets.ts';
import type { Context } from './context.ts';
import { openStore, type Store } from './db/store.ts';
import { onError } from './errors.ts';
import { isPlainAddress } from './hosts.ts';
import { openQuerySources } from './queries/sources.ts';
import { createDeliver, type Deliver } from './relay/deliver.ts';
import { appServiceRoutes } from './routes/appService.ts';
import { directoryRoutes } from './routes/directory.ts';
import { pageRoutes } from './routes/pages.ts';
import { pictureRoutes } from './routes/pictures.ts';
import { relayRoutes } from './routes/relay.ts';
import { registerSecurity } from './security.ts';
import { readSettings, type Settings } from './settings.ts';

export interface AppOptions {
  settings?: Settings;
  /** An open store; without one the app opens the settings' store and closes it with itself. */
  store?: Store;
  now?: () => number;
  /** Replaces delivery through SMTP_URL (tests pass one that fails). */
  deliver?: Deliver;
  logger?: boolean;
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
  const queries = openQuerySources(store.location, { statementTimeoutMs: settings.queryTimeoutMs });
  const context: Context = {
    store,
    queries,
    settings,
    now: options.now ?? Date.now,
    limitHashing: createLimiter(settings.hashConcurrency),
    deliver: 'deliver' in options ? options.deliver : createDeliver(settings.smtpUrl),
    publicAddress: (request) =>
      settings.publicAddress || (request && requestHost(request)) || listeningAddress(app) || 'localhost',
    internalAddress: () => {
      const address = listeningAddress(app);
      return address && /^(0\.0\.0\.0|\[::\]):/.test(address) ? undefined : address;
    },
  };

  const app = Fastify({
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    forceCloseConnections: 'idle',
    logger:
      options.logger === false
        ? false
        : {
            level: settings.logLevel,
            redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'body'],
          },
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false, allowUnionTypes: true },
    },
  });
  app.setErrorHandler(onError);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));

  await registerSecurity(app, context);
  directoryRoutes(app, context);
  await appServiceRoutes(app, context);
  relayRoutes(app, context);
  pictureRoutes(app, context);
  await pageRoutes(app, context);

  const sweep = setInterval(() => {
    const now = context.now();
    const longest = Math.max(settings.userLockWindowMs, settings.addressLockWindowMs, 3_600_000);
    Promise.all([store.tokens.sweep(now), store.throttle.sweep(now, longest)]).catch((error: unknown) =>
      app.log.warn({ err: error }, 'sweep failed'),
    );
  }, sweepEveryMs);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    await queries.close();
    if (!options.store) await store.close();
  });
  return app;
}
