// Drops clients that hold a connection without sending a request: a slow-header client costs a
// socket and memory for as long as it is let drip, so a few thousand of them fill the server.
import type { Server as HttpServer } from 'node:http';
import type { Http2SecureServer, Http2Session } from 'node:http2';

export interface SlowClientLimits {
  /** A connection must have sent a whole request header within this many ms of its start. */
  headerTimeoutMs: number;
  /** How long a connection may stay open between requests. */
  keepAliveMs: number;
}

/** How often Node looks over HTTP/1 connections for one past its header time. */
export function checkingIntervalMs(headerTimeoutMs: number): number {
  return Math.max(50, Math.min(1_000, Math.floor(headerTimeoutMs / 4)));
}

/**
 * HTTP/1 (plain, or on the TLS port beside HTTP/2): Node's own header timer, looked at often enough
 * that a connection goes soon after its time; it runs from a connection's start and from the first
 * byte of each further request on it. TLS: the handshake has the same time. HTTP/2: a session must
 * open its first stream within the time (a stream opens once its whole header block is in), and one
 * left without a stream closes after the keep-alive time, however much it trickles meanwhile, since
 * a header block still coming in cannot be seen from here.
 */
export function dropSlowClients(server: HttpServer | Http2SecureServer, limits: SlowClientLimits): void {
  const { headerTimeoutMs, keepAliveMs } = limits;
  const http1 = server as HttpServer;
  http1.headersTimeout = headerTimeoutMs;
  // Node refuses a request time below the header time when it checks both.
  if (http1.requestTimeout > 0 && http1.requestTimeout < headerTimeoutMs) http1.requestTimeout = 0;
  // Read when the server starts listening.
  (http1 as { connectionsCheckingInterval?: number }).connectionsCheckingInterval =
    checkingIntervalMs(headerTimeoutMs);
  if (!('setSecureContext' in server)) return;
  server.on('session', (session: Http2Session) => watchSession(session, headerTimeoutMs, keepAliveMs));
}

function watchSession(session: Http2Session, headerTimeoutMs: number, keepAliveMs: number): void {
  let open = 0;
  let timer: NodeJS.Timeout | undefined = setTimeout(() => session.destroy(), headerTimeoutMs);
  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
  };
  session.on('stream', (stream) => {
    clear();
    open += 1;
    stream.once('close', () => {
      open -= 1;
      if (open === 0 && !session.closed && !session.destroyed) {
        timer = setTimeout(() => session.close(), keepAliveMs);
      }
    });
  });
  session.once('close', clear);
}
