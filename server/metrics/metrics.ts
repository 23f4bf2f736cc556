// What the server tells Prometheus: requests by route and status with their durations, the query
// threads' queue, the hash queue, the outbox's kept and failed mails, and the database pool. The
// gauges are read when scraped, from the parts that own the numbers.
import type { FastifyInstance } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { AlertCounts } from '../alerts/alertCounts.ts';
import type { HashQueue } from '../auth/hashQueue.ts';
import type { Store } from '../db/store.ts';
import type { QuerySources } from '../queries/sources.ts';

export interface MetricSources {
  store: Store;
  hashQueue: HashQueue;
  queries: QuerySources;
  alerts: { counts: AlertCounts };
}

const durationBuckets = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * A registry of this process's metrics, and the request hook that feeds it; empty when nothing
 * serves them (`enabled` false), so the requests pay nothing for them.
 */
export function createMetrics(app: FastifyInstance, sources: MetricSources, enabled: boolean): Registry {
  const registry = new Registry();
  if (!enabled) return registry;
  // The process's own: CPU, memory, event-loop delay, handles.
  collectDefaultMetrics({ register: registry });
  const labelNames = ['route', 'method', 'status'] as const;
  const requests = new Counter({
    name: 'dashboard_http_requests_total',
    help: 'Requests answered, by route pattern, method and status',
    labelNames,
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'dashboard_http_request_duration_seconds',
    help: 'Time from a request to its reply, by route pattern, method and status',
    labelNames,
    buckets: durationBuckets,
    registers: [registry],
  });
  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern, never the path: a path is whatever a client sends.
    const labels = {
      route: request.routeOptions.url ?? 'unmatched',
      method: request.method,
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    durations.observe(labels, reply.elapsedTime / 1_000);
  });

  const gauge = (
    name: string,
    help: string,
    read: () => number,
    aggregator: 'sum' | 'first' = 'sum',
  ): Gauge =>
    new Gauge({
      name,
      help,
      aggregator,
      registers: [registry],
      collect() {
        this.set(read());
      },
    });
  const { hashQueue, queries, store } = sources;
  gauge('dashboard_hash_queue_waiting', 'Sign-ins waiting for a verification hash', () => hashQueue.waiting);
  gauge('dashboard_hash_queue_running', 'Verification hashes being computed', () => hashQueue.running);
  new Counter({
    name: 'dashboard_hash_queue_refused_total',
    help: 'Sign-ins answered busy because the hash queue was full',
    registers: [registry],
    collect() {
      this.reset();
      this.inc(hashQueue.counts.refused);
    },
  });
  gauge(
    'dashboard_query_threads',
    'Threads (or PostgreSQL connections) that run named queries',
    () => queries.load().threads,
  );
  gauge('dashboard_query_threads_busy', 'Query threads running a named query', () => queries.load().busy);
  gauge(
    'dashboard_query_queue_waiting',
    'Named queries waiting for a query thread',
    () => queries.load().waiting,
  );

  // The outbox and the pool are read from the database: every process sees the same outbox.
  new Gauge({
    name: 'dashboard_outbox_mails',
    help: 'Mails in the outbox by state: kept (waiting for a try), sending, failed (out of tries)',
    labelNames: ['state'],
    aggregator: 'first',
    registers: [registry],
    async collect() {
      const counts = await store.outbox.countByStatus();
      for (const state of ['kept', 'sending', 'failed'] as const) this.set({ state }, counts[state] ?? 0);
    },
  });
  new Gauge({
    name: 'dashboard_db_pool_connections',
    help: 'Connections of the database pool by state',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const pool = store.pool();
      this.set({ state: 'open' }, pool.open);
      this.set({ state: 'idle' }, pool.idle);
      this.set({ state: 'max' }, pool.max);
    },
  });
  gauge(
    'dashboard_db_pool_waiting',
    'Statements waiting for a connection of the pool',
    () => store.pool().waiting,
  );

  // Alerts: the rules and subscriptions kept (from the database), and this process's work.
  new Gauge({
    name: 'dashboard_alert_items',
    help: 'Alert rules, push subscriptions and notice deliveries waiting, as kept in the database',
    labelNames: ['item'],
    aggregator: 'first',
    registers: [registry],
    async collect() {
      const counts = await store.alerts.counts();
      this.set({ item: 'rules' }, counts.rules);
      this.set({ item: 'subscriptions' }, counts.subscriptions);
      this.set({ item: 'waiting' }, counts.waiting);
    },
  });
  const alertCounts = sources.alerts.counts;
  for (const [name, help, read] of [
    ['dashboard_alert_evaluations_total', 'Alert rules evaluated', () => alertCounts.evaluations],
    ['dashboard_alert_notices_total', 'Alert notices made (a change told)', () => alertCounts.notices],
    [
      'dashboard_alert_query_runs_total',
      'Tile queries run for alerts, after sharing',
      () => alertCounts.queryRuns,
    ],
    ['dashboard_alert_sends_total', 'Alert notices handed to a push service', () => alertCounts.sends],
    [
      'dashboard_alert_send_failures_total',
      'Failed tries to hand a notice to a push service',
      () => alertCounts.failures,
    ],
    [
      'dashboard_alert_subscriptions_gone_total',
      'Subscriptions their push service said are gone',
      () => alertCounts.gone,
    ],
  ] as const) {
    new Counter({
      name,
      help,
      registers: [registry],
      collect() {
        this.reset();
        this.inc(read());
      },
    });
  }
  return registry;
}
