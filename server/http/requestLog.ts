// Per-request log lines: an errored request always, and one line per request only at debug. At the
// default level Fastify's two lines per request cost more than many a reply.
import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (error) {
      reply.log.error({ err: error, status: reply.statusCode, ms: reply.elapsedTime }, 'request errored');
      return;
    }
    const level = reply.log.level;
    if (level !== 'debug' && level !== 'trace') return;
    reply.log.debug(
      { method: request.method, url: request.url, status: reply.statusCode, ms: reply.elapsedTime },
      'request',
    );
  }
}
