// CORS and rate limiting, registered once for the whole app; the headers are in http/headers.ts.
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { queryCapacityHeader } from '../../src/services/wire.ts';
import type { Context } from '../context.ts';
import { tooManyRequests } from '../errors.ts';
import { databaseRateStore } from '../routes/limits.ts';

/** The app shell's web view origins: Android serves the pages from the first, iOS from the second. */
export const shellOrigins = ['https://localhost', 'capacitor://localhost'];

export async function registerSecurity(app: FastifyInstance, context: Context) {
  await app.register(cors, {
    origin: [...new Set([...shellOrigins, ...context.settings.corsOrigins])],
    methods: ['POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    // The shell's pages read how many queries the server takes at once, and how long to wait.
    exposedHeaders: [queryCapacityHeader, 'Retry-After'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    store: databaseRateStore(context) as never,
    errorResponseBuilder: () => tooManyRequests(),
  });
}
