// The Prometheus text endpoint: GET /metrics on a port of its own on 127.0.0.1, never on the public
// port, so only this machine (or a collector it runs) reads it. With several server processes the
// first one serves it, gathering every process's figures over the cluster's messages.

import cluster, { type Worker } from 'node:cluster';
import { createServer, type Server } from 'node:http';
import {
  AggregatorRegistry,
  type MetricObjectWithValues,
  type MetricValue,
  type Registry,
} from 'prom-client';

export interface MetricsServer {
  port: number;
  close(): Promise<void>;
}

/** What a scrape answers: one process's registry, or every worker's summed. */
export type Scrape = () => Promise<{ contentType: string; text: string }>;

export function scrapeOf(registry: Registry): Scrape {
  return async () => ({ contentType: registry.contentType, text: await registry.metrics() });
}

const scrapeRequest = 'dashboard:metrics-request';
const scrapeReply = 'dashboard:metrics-reply';
/** A worker that does not answer by then fails the scrape, rather than leave out its counts. */
const workerReplyMs = 5_000;

interface ScrapeMessage {
  type?: string;
  id?: number;
  metrics?: MetricObjectWithValues<MetricValue<string>>[];
}

/**
 * In the first of several processes: asks every worker that listens for its figures and joins them
 * (counters summed, the outbox counted once). A worker still starting is not asked: it has nothing
 * to count yet, and could not answer.
 */
export function clusterScrape(): Scrape {
  const listening = new Set<Worker>();
  cluster.on('listening', (worker) => listening.add(worker));
  cluster.on('exit', (worker) => listening.delete(worker));
  let nextId = 1;
  return () => {
    const id = nextId++;
    const asked = [...listening].filter((worker) => worker.isConnected());
    return new Promise((resolve, reject) => {
      const replies = new Map<Worker, ScrapeMessage['metrics']>();
      const done = (error?: Error) => {
        clearTimeout(timer);
        cluster.off('message', onMessage);
        cluster.off('exit', onExit);
        if (error) return reject(error);
        const registry = AggregatorRegistry.aggregate([...replies.values()] as never);
        registry.metrics().then((text) => resolve({ contentType: registry.contentType, text }), reject);
      };
      const onMessage = (worker: Worker, message: ScrapeMessage) => {
        if (message?.type !== scrapeReply || message.id !== id) return;
        replies.set(worker, message.metrics);
        if (replies.size === asked.length) done();
      };
      // A worker that dies meanwhile has nothing more to tell.
      const onExit = (worker: Worker) => {
        const at = asked.indexOf(worker);
        if (at >= 0 && !replies.has(worker)) asked.splice(at, 1);
        if (replies.size === asked.length) done();
      };
      const timer = setTimeout(
        () => done(new Error('a server process did not give its metrics in time')),
        workerReplyMs,
      );
      cluster.on('message', onMessage);
      cluster.on('exit', onExit);
      if (asked.length === 0) return done();
      for (const worker of asked) worker.send({ type: scrapeRequest, id });
    });
  };
}

/** In a worker: answers the first process's requests with this registry. */
export function answerClusterScrapes(registry: Registry): void {
  process.on('message', (message: ScrapeMessage) => {
    if (message?.type !== scrapeRequest) return;
    void registry
      .getMetricsAsJSON()
      .then((metrics) => process.send?.({ type: scrapeReply, id: message.id, metrics }));
  });
}

export async function startMetricsServer(port: number, scrape: Scrape): Promise<MetricsServer> {
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    scrape().then(
      ({ contentType, text }) => {
        response.writeHead(200, { 'content-type': contentType, 'cache-control': 'no-store' });
        response.end(request.method === 'HEAD' ? undefined : text);
      },
      (error: unknown) => {
        response.writeHead(500, { 'content-type': 'text/plain' }).end(`${(error as Error).message}\n`);
      },
    );
  });
  await new Promise<void>((done, fail) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      fail(
        new Error(
          `cannot listen on 127.0.0.1:${port} for METRICS_PORT: ${error.code === 'EADDRINUSE' ? 'the port is taken' : error.message}`,
        ),
      ),
    );
    // exclusive: in a worker of several, the port is this process's own, not shared through the first.
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => done());
  });
  const address = server.address();
  return {
    port: address && typeof address === 'object' ? address.port : port,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
