// Per-address request limits, counted in the database so every process shares them.
import type { Context } from '../context.ts';

const minuteMs = 60_000;

/** Route config for the requests that an attacker would repeat: sign-in, directory, relay. */
export function perAddressLimit(context: Context) {
  return { rateLimit: { max: context.settings.addressRequestsPerMinute, timeWindow: minuteMs } };
}

/** A store for @fastify/rate-limit that keeps its counters in our database. */
export function databaseRateStore(context: Context) {
  return class DatabaseRateStore {
    constructor(readonly prefix = '') {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ) {
      context.store.throttle.countRequest(`rate:${this.prefix}:${key}`, timeWindow, context.now()).then(
        (count) => callback(null, count),
        (error: Error) => callback(error),
      );
    }

    child(routeOptions: { path: string; method?: string | string[] }) {
      return new DatabaseRateStore(routeOptions.path);
    }
  };
}
