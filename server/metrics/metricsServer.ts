// The Prometheus text endpoint: GET /metrics on a port of its own on 127.0.0.1, never on the public
// port, so only this machine (or a collector it runs) reads it. With several server processes the
// first one serves it, gathering every process's figures.
import { createServer, type Server } from 'node:http';
import { AggregatorRegistry, type Registry } from 'prom-client';

export interface MetricsServer {
  port: number;
  close(): Promise<void>;
}

/** What a scrape answers: one process's registry, or every worker's summed. */
export type Scrape = () => Promise<{ contentType: string; text: string }>;

export function scrapeOf(registry: Registry): Scrape {
  return async () => ({ contentType: registry.contentType, text: await registry.metrics() });
}

/** In the first of several processes: asks every worker for its figures and joins them. */
export function clusterScrape(): Scrape {
  const aggregator = new AggregatorRegistry();
  return async () => ({ contentType: aggregator.contentType, text: await aggregator.clusterMetrics() });
}

/** In a worker: answers the first process's requests with this registry. */
export function answerClusterScrapes(registry: Registry): void {
  // Constructing one sets up the worker's answering side.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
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
