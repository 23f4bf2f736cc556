// For a load balancer: /healthz says the process answers; /readyz says it should be sent requests,
// which holds while the database answers and takes a write (a full disk still answers reads but
// refuses sign-in and mail), and ends when the process starts draining to stop.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { unavailableCause } from '../db/availability.ts';
import { databaseUnavailable, HttpError } from '../errors.ts';

/** The longest a readiness check waits for the database. */
const pingWaitMs = 1_000;
/** The one counter each check writes: a write as small as the store makes. */
const probeKey = 'readiness-probe';
const probeWindowMs = 60_000;

// Whether this process still takes requests lives in the context, which every route is given.
export type { Readiness } from '../context.ts';

function pingWithin(ping: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(Object.assign(new Error('no answer in time'), { code: 'ETIMEDOUT' })),
      ms,
    );
  });
  return Promise.race([ping, late]).finally(() => clearTimeout(timer));
}

export function healthRoutes(app: FastifyInstance, context: Context) {
  app.get('/healthz', async () => ({ status: 'ok' }));

  app.get('/readyz', async () => {
    const retryAfter = { 'Retry-After': String(context.settings.busyRetrySeconds) };
    if (context.readiness.draining)
      throw new HttpError(503, 'draining: this process is stopping', retryAfter);
    try {
      await pingWithin(context.store.ping(), pingWaitMs);
      await pingWithin(
        context.store.throttle.countRequest(probeKey, probeWindowMs, context.now()).then(() => {}),
        pingWaitMs,
      );
    } catch (error) {
      const cause = unavailableCause(error) ?? 'unreachable';
      context.health.failed(cause, '/readyz', error);
      throw databaseUnavailable(cause, context.settings.busyRetrySeconds);
    }
    context.health.wrote();
    return { status: 'ready' };
  });
}
