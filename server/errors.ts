// The one error type of the server: it knows its status and the JSON body it answers with.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { type DatabaseHealth, type Unavailable, unavailableCause } from './db/availability.ts';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Headers the reply carries beside the body (Retry-After on a busy server). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }

  get body(): { error: string } {
    return { error: this.message };
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'sign in first: no session, or the session has ended') =>
  new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const tooManyRequests = (message = 'too many attempts; try again later') =>
  new HttpError(429, message);

/** 503 with Retry-After: the request was fine, but the database cannot take it now. */
export function databaseUnavailable(cause: Unavailable, retryAfterSeconds: number): HttpError {
  return new HttpError(
    503,
    cause === 'full'
      ? 'the server cannot store this now (no room left for its data); try again later'
      : 'the database cannot be reached; try again shortly',
    { 'Retry-After': String(retryAfterSeconds) },
  );
}

/**
 * Answers every failure: our own errors as they say, Fastify's client errors as 4xx, a database
 * that cannot answer as 503 with Retry-After (logged once per outage by `health`), the rest as a
 * plain 500.
 */
export function errorHandler(health: DatabaseHealth, retryAfterSeconds: number) {
  return (error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) return reply.code(error.status).headers(error.headers).send(error.body);
    if ('validation' in error && error.validation) {
      return reply.code(400).send({ error: error.message });
    }
    const status = 'statusCode' in error ? error.statusCode : undefined;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send({ error: error.message });
    }
    const cause = unavailableCause(error);
    if (cause) {
      health.failed(cause, request.routeOptions.url ?? request.url, error);
      const refused = databaseUnavailable(cause, retryAfterSeconds);
      return reply.code(503).headers(refused.headers).send(refused.body);
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'internal error' });
  };
}
