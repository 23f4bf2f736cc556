// Builds the Fastify app: directory service, per-customer app services, mail relay and the pages.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { createLimiter } from './auth/secrets.ts';
import type { Context } from './context.ts';
import { openStore, type Store } from './db/store.ts';
import { onError } from './errors.ts';
import { registerCompression } from './http/compression.ts';
import { registerReplyHeaders } from './http/headers.ts';
import { RequestLog } from './http/requestLog.ts';
import { loadTls, type TlsMaterial, transportOptions } from './http/tls.ts';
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
  /** An open store; without one the app opens `settings.dbFile` and closes it with itself. */
  store?: Store;
  now?: () => number;
  /** Replaces delivery through SMTP_URL (tests pass one that fails). */
  deliver?: Deliver;
  logger?: boolean;
  /** The certificate; left out, it is read or made as the settings say; null: plain HTTP. */
  tls?: TlsMaterial | null;
}

const sweepEveryMs = 10 * 60_000;

function listeningAddress(app: FastifyInstance): string | undefined {
  const address = app.server.address();
  if (!address || typeof address === 'string') return undefined;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `${host}:${address.port}`;
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const settings = options.settings ?? readSettings();
  const store = options.store ?? openStore(settings.dbFile);
  const context: Context = {
    store,
    settings,
    now: options.now ?? Date.now,
    limitHashing: createLimiter(settings.hashConcurrency),
    deliver: 'deliver' in options ? options.deliver : createDeliver(settings.smtpUrl),
    publicAddress: () => settings.publicAddress || listeningAddress(app) || 'localhost',
    internalAddress: () => {
      const address = listeningAddress(app);
      return address && /^(0\.0\.0\.0|\[::\]):/.test(address) ? undefined : address;
    },
  };

  const tls = options.tls === undefined ? await loadTls(settings) : (options.tls ?? undefined);
  // The HTTP/2 instance has other server types but the same routes, hooks and plugins.
  const app = Fastify({
    ...(transportOptions(tls) as FastifyServerOptions),
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    logController: new RequestLog(),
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
  }) as FastifyInstance;
  app.setErrorHandler(onError);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));

  registerReplyHeaders(app);
  await registerCompression(app, settings);
  await registerSecurity(app, context);
  directoryRoutes(app, context);
  await appServiceRoutes(app, context);
  relayRoutes(app, context);
  pictureRoutes(app, context);
  await pageRoutes(app, context);

  const sweep = setInterval(() => {
    const now = context.now();
    store.tokens.sweep(now);
    store.throttle.sweep(now, Math.max(settings.userLockWindowMs, settings.addressLockWindowMs, 3_600_000));
  }, sweepEveryMs);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    if (!options.store) store.close();
  });
  return app;
}
