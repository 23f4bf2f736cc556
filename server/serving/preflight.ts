// What a start can check before it spends its time on the page build or creates anything: the
// database it names (a PostgreSQL database that is missing is created when the role may), the
// certificate files, and the addresses it will listen on. Each fault is one line naming its setting.
import { createServer } from 'node:net';
import { checkDatabaseFile } from '../db/checkFile.ts';
import { connectProblem, shownDatabaseUrl } from '../db/openStore.ts';
import { reachPostgres } from '../db/postgres/connection.ts';
import { loadTls } from '../http/tls.ts';
import type { Settings } from '../settings.ts';

/** Tries the port (0: only the address), so a taken one is found before the database is created. */
function tryPort(host: string, port: number): Promise<void> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => done()));
  });
}

/** Tries the public port and the metrics port, so a taken one is found before the database is created. */
export async function tryPorts(settings: Settings): Promise<void> {
  try {
    await tryPort(settings.host, settings.port);
  } catch (error) {
    throw listenProblem(settings, error);
  }
  try {
    await tryPort('127.0.0.1', settings.metricsPort);
  } catch (error) {
    throw listenProblem({ host: '127.0.0.1', port: settings.metricsPort }, error, 'METRICS_PORT');
  }
}

export function listenProblem(
  settings: Pick<Settings, 'host' | 'port'>,
  error: unknown,
  setting?: string,
): Error {
  const code = (error as { code?: string }).code;
  const why =
    code === 'EADDRINUSE'
      ? 'the port is taken (is the server running already?)'
      : code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN'
        ? 'no such address on this machine'
        : code === 'EACCES'
          ? 'not allowed to use this port'
          : (error as Error).message;
  return new Error(
    `cannot listen on ${settings.host}:${settings.port}${setting ? ` (${setting})` : ''}: ${why}`,
  );
}

/** Throws the first fault a start would meet, in one line; a sound setup passes untouched. */
export async function checkServing(settings: Settings): Promise<void> {
  if (settings.databaseUrl) {
    try {
      await reachPostgres(settings.databaseUrl);
    } catch (error) {
      throw new Error(`DATABASE_URL ${shownDatabaseUrl(settings.databaseUrl)}: ${connectProblem(error)}`);
    }
  } else checkDatabaseFile(settings.dbFile);
  // Reading the files creates nothing; a development certificate is made by the server itself.
  if (settings.tlsCertFile) await loadTls(settings);
  await tryPorts(settings);
}
