// Several server processes on one port (node:cluster; Node 20 ignores `reusePort`). The first
// process prepares the database once, starts the workers, replaces one that dies, and on SIGTERM or
// SIGINT stops them all, each finishing the requests it holds. Every state the workers share lives
// in the database, so a limit counts the same whichever process a request reaches.
import cluster, { type Worker } from 'node:cluster';
import { clusterScrape, type MetricsServer, startMetricsServer } from '../metrics/metricsServer.ts';
import type { Settings } from '../settings.ts';
import type { CommandIo } from './serverCommand.ts';
import { prepareServing } from './serverCommand.ts';

const freshEnv = 'DASHBOARD_FRESH_DATABASE';
const stopGraceMs = 15_000;

export async function runPrimary(settings: Settings, io: CommandIo): Promise<number> {
  let fresh: boolean;
  try {
    fresh = await prepareServing(settings);
  } catch (error) {
    io.err((error as Error).message.split('\n')[0]!);
    return 1;
  }
  let metrics: MetricsServer | undefined;
  if (settings.metricsPort) {
    try {
      metrics = await startMetricsServer(settings.metricsPort, clusterScrape());
    } catch (error) {
      io.err((error as Error).message);
      return 1;
    }
  }
  const listened = new Set<number>();
  let stopping = false;
  let failed = false;
  const start = () => cluster.fork({ [freshEnv]: fresh ? '1' : '0' });

  cluster.on('listening', (worker) => listened.add(worker.id));
  const allExited = new Promise<void>((resolve) => {
    cluster.on('exit', (worker: Worker, code, signal) => {
      const alive = Object.keys(cluster.workers ?? {}).length;
      if (!stopping) {
        // A worker that died before it ever listened would only die again: the whole server stops.
        if (!listened.has(worker.id)) {
          io.err(`a server process failed to start (exit ${code ?? signal}); stopping`);
          failed = true;
          void stop();
        } else {
          io.err(
            `server process ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another`,
          );
          start();
        }
      }
      if (stopping && alive === 0) resolve();
    });
  });

  async function stop() {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => !!worker);
    for (const worker of workers) worker.process.kill('SIGTERM');
    const force = setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
    }, stopGraceMs + settings.drainMs);
    force.unref();
  }

  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
  for (let i = 0; i < settings.workers; i += 1) start();
  await allExited;
  await metrics?.close();
  return failed ? 1 : 0;
}

/** How a worker process runs the command line: quiet but for the first, which prints the banner. */
export function workerIo(io: CommandIo): CommandIo {
  const first = cluster.worker?.id === 1;
  return {
    ...io,
    out: first ? io.out : () => {},
    worker: { fresh: process.env[freshEnv] === '1' },
  };
}
