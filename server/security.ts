// CORS and rate limiting, registered once for the whole app; the headers are in http/headers.ts.
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Context } from './context.ts';
import { tooManyRequests } from './errors.ts';
import { databaseRateStore } from './routes/limits.ts';

export async function registerSecurity(app: FastifyInstance, context: Context) {
  // An empty corsOrigins list becomes false, which turns CORS off, so no other site's page gets
  // its origin allowed.
  await app.register(cors, {
    origin: context.settings.corsOrigins.length > 0 ? context.settings.corsOrigins : false,
    methods: ['POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
  // With global false a route is limited when its own config asks for it.
  await app.register(rateLimit, {
    global: false,
    store: databaseRateStore(context) as never,
    // The plugin throws what this returns, so a refusal takes the app's ordinary error path.
    errorResponseBuilder: () => tooManyRequests(),
  });
}
