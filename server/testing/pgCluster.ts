// A PostgreSQL cluster of a test's own, which the test may stop, start and restart: the shared test
// cluster of TEST_DATABASE_URL must keep running for everyone else. Started by `.ci/postgres start`
// (as the postgres user when we are root) and removed by `.ci/postgres stop`.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const script = join(repoRoot, '.ci', 'postgres');

export interface PgCluster {
  url: string;
  dir: string;
  /** `pg_ctl restart -m fast`: every connection is ended, and the server is back at once. */
  restart(): void;
  stop(): void;
  start(): void;
  remove(): void;
}

function binDir(): string {
  const versions = readdirSync('/usr/lib/postgresql')
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(a) - Number(b));
  return join('/usr/lib/postgresql', versions.at(-1)!, 'bin');
}

/** Starts a throwaway cluster on a port of its own. */
export function startPgCluster(): PgCluster {
  const printed = execFileSync(
    'bash',
    ['-c', `source ${JSON.stringify(script)} start >/dev/null && echo "$PG_TEST_DIR $TEST_DATABASE_URL"`],
    { encoding: 'utf8', env: { ...process.env, PG_TEST_PORT: '' } },
  ).trim();
  const [dir, url] = printed.split(' ') as [string, string];
  const port = new URL(url).port;
  const pgCtl = join(binDir(), 'pg_ctl');
  const asOwner = (args: string[]) => {
    const [command, rest] =
      process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', pgCtl, ...args]] : [pgCtl, args];
    execFileSync(command, rest, { stdio: 'ignore' });
  };
  const options = `-k ${dir} -p ${port} -c listen_addresses=127.0.0.1 -c max_connections=300`;
  const data = join(dir, 'data');
  const log = join(dir, 'log');
  return {
    url,
    dir,
    restart: () => asOwner(['-D', data, '-l', log, '-m', 'fast', '-w', '-s', 'restart', '-o', options]),
    stop: () => asOwner(['-D', data, '-m', 'fast', '-w', '-s', 'stop']),
    start: () => asOwner(['-D', data, '-l', log, '-w', '-s', 'start', '-o', options]),
    remove: () => execFileSync('bash', [script, 'stop', dir], { stdio: 'ignore' }),
  };
}
