// Security headers, CORS and rate limiting, registered once for the whole app.
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Context } from './context.ts';
import { tooManyRequests } from './errors.ts';
import { databaseRateStore } from './routes/limits.ts';

/** Where the pages may send requests: their own origin, and the public address when it differs. */
function connectSources(context: Context): string[] {
  const address = context.settings.publicAddress.split('/')[0];
  const publicOrigins = address ? [`http://${address}`, `https://${address}`] : [];
  return ["'self'", ...publicOrigins, ...context.settings.connectSources];
}

/** The app shell's web view origins: Android serves the pages from the first, iOS from the second. */
export const shellOrigins = ['https://localhost', 'capacitor://localhost'];

export async function registerSecurity(app: FastifyInstance, context: Context) {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Charts set style attributes on the elements they draw.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: connectSources(context),
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
  });
  await app.register(cors, {
    origin: [...new Set([...shellOrigins, ...context.settings.corsOrigins])],
    methods: ['POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    store: databaseRateStore(context) as never,
    errorResponseBuilder: () => tooManyRequests(),
  });
}
