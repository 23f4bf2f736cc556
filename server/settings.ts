// Server settings, read from the environment. Every setting has a default that works for the demo;
// every value is checked before anything starts, and all that are wrong are named in one message.
import { availableParallelism } from 'node:os';
import { isPlainAddress, isPlainHost } from './http/hosts.ts';

export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  /** `postgres://…`: the store lives in PostgreSQL instead of the SQLite file. */
  databaseUrl: string;
  /** Server processes sharing the one port. */
  workers: number;
  /**
   * What the directory gives as a customer's `Ip` (plus `/c/<code>`) when the customer has no
   * address of its own; empty: the host and port the request was sent to.
   */
  publicAddress: string;
  smtpUrl: string;
  relayKey: string;
  relayFrom: string;
  /** Most mails one user may send through the relay in an hour. */
  relayPerHour: number;
  /** Largest message text the relay accepts, in bytes. */
  relayMaxBytes: number;
  corsOrigins: string[];
  sessionDays: number;
  rememberDays: number;
  demoSecret: string;
  distDir: string;
  bodyLimit: number;
  /** Failed sign-ins per user name within `userLockWindowMs` that lock the name for as long. */
  userLockFailures: number;
  userLockWindowMs: number;
  /** Failed sign-ins per address within `addressLockWindowMs` that lock the address for as long. */
  addressLockFailures: number;
  addressLockWindowMs: number;
  /** Sign-in, directory and relay requests per address per minute. */
  addressRequestsPerMinute: number;
  /** Most rows one named query may give. */
  maxQueryRows: number;
  /** Scrypt hashes computed at once; further sign-ins wait their turn. */
  hashConcurrency: number;
  logLevel: string;
  /** Take the client address from X-Forwarded-For (only behind a proxy you run). */
  trustProxy: boolean;
  /** Further sources the pages may connect to, for customers whose servers live elsewhere. */
  connectSources: string[];

  // Load and attack bounds: hashing queue, query workers, reply sizes, token grace, mail retries.
  /** Sign-ins that may wait for a hash; beyond it the server answers 503 at once. */
  hashQueueSize: number;
  /** Seconds a refused sign-in is told to wait (Retry-After). */
  busyRetrySeconds: number;
  /** Worker threads that run named queries. */
  queryWorkers: number;
  /** A named query running longer is stopped and answered with an error. */
  queryTimeoutMs: number;
  /** Largest reply of one named query, in bytes; a longer one is cut there and marked truncated. */
  maxQueryBytes: number;
  /** Queries one user (all its sessions) may run at once; the next ones wait `queryWaitMs`, then get 429. */
  sessionQueries: number;
  queryWaitMs: number;
  /** Connections of each PostgreSQL query source. */
  queryConnections: number;
  /** How long an identical query's reply is handed out again (0: only runs in flight are shared). */
  queryShareMs: number;
  /** Longest a query waits for a free thread or connection; then 503 with Retry-After. */
  queryQueueMs: number;
  queryReplyBudgetBytes: number;
  /** How long a just-used remember token, sent again from the same device, gives the same successor. */
  rememberGraceMs: number;
  /** Tries of one mail before it is marked failed; the wait doubles from the first to the cap. */
  mailTries: number;
  mailRetryFirstMs: number;
  mailRetryCapMs: number;
  /** How often the outbox worker looks for mails that are due. */
  mailPollMs: number;

  // Transport: TLS with HTTP/2, and compression.
  /** PEM files of the certificate (with its chain) and its key; both set: HTTP/2 over TLS. */
  tlsCertFile: string;
  tlsKeyFile: string;
  /** `dev`: a self-signed development certificate, made once beside the database. */
  tls: string;
  /** Smallest JSON reply, in bytes, that is sent compressed. */
  compressMinBytes: number;
  /** How long a looked-up customer record is kept before it is read again. */
  customerKeepMs: number;
  /**
   * How long a found session is used again in this process (0: looked up on every request). Off by
   * default: a sign-out or reuse on another host would take that long to reach this one.
   */
  sessionKeepMs: number;
  /** A connection that has not sent a whole request header (or TLS handshake) by then is closed. */
  headerTimeoutMs: number;
  /** On SIGTERM, how long /readyz says "not ready" while requests are still served, before stopping. */
  drainMs: number;
  /** Port of the Prometheus text endpoint on 127.0.0.1; 0: none. */
  metricsPort: number;
}

type Env = Record<string, string | undefined>;

/** A setting's value was refused; the message names the setting and says what it must be. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** Reads one trimmed text into a value, or throws a short `must be …` text saying why it cannot. */
type Parse<T> = (text: string) => T;

interface Setting<K extends keyof Settings> {
  env: string;
  key: K;
  /** The text used when the variable is unset or blank. */
  fallback: string;
  parse: Parse<Settings[K]>;
  /** Its text is never repeated in a message (it may hold a password). */
  secret?: boolean;
}

/**
 * Cores less one, within the thread pool that runs the hashes: more turns than its threads would
 * only wait in the pool, out of the hash queue's sight and beyond its fair order.
 */
function defaultHashConcurrency(): number {
  const poolThreads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(availableParallelism() - 1, poolThreads));
}

function refuse(what: string): never {
  throw new Error(`must be ${what}`);
}

const text: Parse<string> = (value) => value;

function whole(min = 0, max = Number.MAX_SAFE_INTEGER, scale = 1): Parse<number> {
  return (value) => {
    if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
      refuse(
        max === Number.MAX_SAFE_INTEGER ? `a whole number >= ${min}` : `a whole number from ${min} to ${max}`,
      );
    }
    return Number(value) * scale;
  };
}

const host: Parse<string> = (value) => (isPlainHost(value) ? value : refuse('a host name or an IP address'));

/** host[:port][/path], as the directory hands it to the pages. */
const address: Parse<string> = (value) => (isPlainAddress(value) ? value : refuse('host[:port][/path]'));

const smtpUrl: Parse<string> = (value) => {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || !['smtp:', 'smtps:'].includes(url.protocol) || !url.hostname) {
    refuse('an address such as smtp://user:password@mail.example:587');
  }
  return value;
};

const postgresUrl: Parse<string> = (value) => {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || !['postgres:', 'postgresql:'].includes(url.protocol)) {
    refuse('an address such as postgres://user:password@db.example:5432/dashboard');
  }
  return value;
};

const origins: Parse<string[]> = (value) => {
  const list = value
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  for (const origin of list) {
    let parsed: string | undefined;
    try {
      parsed = new URL(origin).origin;
    } catch {
      parsed = undefined;
    }
    if (parsed !== origin)
      refuse(`a comma-separated list of origins such as https://app.example ("${origin}" is not one)`);
  }
  return list;
};

/** Content-Security-Policy sources: one word each, nothing that could end the directive. */
const sources: Parse<string[]> = (value) => {
  const list = value.split(/\s+/).filter(Boolean);
  if (list.some((source) => /[;,'"]/.test(source)))
    refuse('space-separated sources such as https://api.example');
  return list;
};

function oneOf(...choices: string[]): Parse<string> {
  return (value) => (choices.includes(value) ? value : refuse(`one of ${choices.join(', ')}`));
}

const yesNo: Parse<boolean> = (value) =>
  value === 'true' ? true : value === 'false' ? false : refuse('true or false');

/** Leaves the empty text alone: the setting is off. */
const optional =
  (parse: Parse<string>): Parse<string> =>
  (value) =>
    value === '' ? '' : parse(value);

const setting = <K extends keyof Settings>(
  env: string,
  key: K,
  fallback: string,
  parse: Parse<Settings[K]>,
  options: { secret?: boolean } = {},
): Setting<K> => ({ env, key, fallback, parse, ...options });

const seconds = 1_000;
const minutes = 60 * seconds;

/** Every setting: its variable, where it goes, its default and how its text is read. */
const table = [
  setting('PORT', 'port', '8080', whole(0, 65535)),
  setting('HOST', 'host', '127.0.0.1', host),
  setting('DB_FILE', 'dbFile', 'data/dashboard.sqlite', text),
  setting('DATABASE_URL', 'databaseUrl', '', optional(postgresUrl), { secret: true }),
  setting('WORKERS', 'workers', '1', whole(1, 256)),
  setting('PUBLIC_ADDRESS', 'publicAddress', '', optional(address)),
  setting('SMTP_URL', 'smtpUrl', '', optional(smtpUrl), { secret: true }),
  setting('RELAY_KEY', 'relayKey', 'dashboard-relay', text),
  setting('RELAY_FROM', 'relayFrom', 'dashboard@localhost', text),
  setting('RELAY_PER_HOUR', 'relayPerHour', '30', whole()),
  setting('RELAY_MAX_BYTES', 'relayMaxBytes', '16384', whole()),
  setting('CORS_ORIGINS', 'corsOrigins', '', origins),
  setting('SESSION_DAYS', 'sessionDays', '30', whole()),
  setting('REMEMBER_DAYS', 'rememberDays', '90', whole()),
  setting('DEMO_SECRET', 'demoSecret', '1234', text),
  setting('DIST_DIR', 'distDir', 'dist', text),
  setting('BODY_LIMIT', 'bodyLimit', '65536', whole(1)),
  setting('USER_LOCK_FAILURES', 'userLockFailures', '5', whole()),
  setting('USER_LOCK_MINUTES', 'userLockWindowMs', '5', whole(0, Number.MAX_SAFE_INTEGER, minutes)),
  setting('ADDRESS_LOCK_FAILURES', 'addressLockFailures', '50', whole()),
  setting('ADDRESS_LOCK_MINUTES', 'addressLockWindowMs', '60', whole(0, Number.MAX_SAFE_INTEGER, minutes)),
  setting('ADDRESS_REQUESTS_PER_MINUTE', 'addressRequestsPerMinute', '120', whole()),
  setting('MAX_QUERY_ROWS', 'maxQueryRows', '200000', whole()),
  setting('HASH_CONCURRENCY', 'hashConcurrency', String(defaultHashConcurrency()), whole(1)),
  setting(
    'LOG_LEVEL',
    'logLevel',
    'info',
    oneOf('fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'),
  ),
  setting('TRUST_PROXY', 'trustProxy', 'false', yesNo),
  setting('CONNECT_SOURCES', 'connectSources', '', sources),

  // Load and attack bounds: hashing queue, query workers, reply sizes, token grace, mail retries.
  setting('HASH_QUEUE_SIZE', 'hashQueueSize', '64', whole(1)),
  setting('BUSY_RETRY_SECONDS', 'busyRetrySeconds', '2', whole(1)),
  setting('QUERY_WORKERS', 'queryWorkers', '2', whole(1)),
  setting('QUERY_TIMEOUT_MS', 'queryTimeoutMs', '5000', whole(1)),
  setting('MAX_QUERY_BYTES', 'maxQueryBytes', String(32 * 1024 * 1024), whole(1)),
  setting('SESSION_QUERIES', 'sessionQueries', '4', whole(1)),
  setting('QUERY_WAIT_MS', 'queryWaitMs', '2000', whole()),
  setting('QUERY_CONNECTIONS', 'queryConnections', '10', whole(1)),
  setting('QUERY_SHARE_MS', 'queryShareMs', '3000', whole()),
  setting('QUERY_QUEUE_MS', 'queryQueueMs', '3000', whole(1)),
  setting('QUERY_REPLY_BUDGET_BYTES', 'queryReplyBudgetBytes', String(64 * 1024 * 1024), whole(1)),
  setting('REMEMBER_GRACE_SECONDS', 'rememberGraceMs', '60', whole(0, Number.MAX_SAFE_INTEGER, seconds)),
  setting('MAIL_TRIES', 'mailTries', '8', whole(1)),
  setting('MAIL_RETRY_FIRST_SECONDS', 'mailRetryFirstMs', '30', whole(0, Number.MAX_SAFE_INTEGER, seconds)),
  setting('MAIL_RETRY_CAP_SECONDS', 'mailRetryCapMs', '3600', whole(0, Number.MAX_SAFE_INTEGER, seconds)),
  setting('MAIL_POLL_SECONDS', 'mailPollMs', '15', whole(1, Number.MAX_SAFE_INTEGER, seconds)),

  // Transport: TLS with HTTP/2, and compression.
  setting('TLS_CERT_FILE', 'tlsCertFile', '', text),
  setting('TLS_KEY_FILE', 'tlsKeyFile', '', text),
  setting('TLS', 'tls', '', optional(oneOf('dev'))),
  setting('COMPRESS_MIN_BYTES', 'compressMinBytes', '1024', whole()),
  setting('CUSTOMER_KEEP_MS', 'customerKeepMs', '2000', whole()),
  setting('SESSION_KEEP_MS', 'sessionKeepMs', '0', whole()),
  setting('HEADER_TIMEOUT_MS', 'headerTimeoutMs', '5000', whole(1)),
  setting('DRAIN_SECONDS', 'drainMs', '0', whole(0, 600, seconds)),
  setting('METRICS_PORT', 'metricsPort', '', (value) => (value === '' ? 0 : whole(1, 65535)(value))),
];

/**
 * Reads and checks the settings from `env`, falling back to the defaults; throws one `SettingsError`
 * naming every bad one. With `only`, the others keep their defaults whatever `env` says: a command
 * that never serves is not stopped by a setting of the server's.
 */
export function readSettings(env: Env = process.env, only?: readonly string[]): Settings {
  const settings: Partial<Record<keyof Settings, unknown>> = {};
  const problems: string[] = [];
  for (const { env: name, key, fallback, parse, secret } of table) {
    const given = only && !only.includes(name) ? '' : (env[name]?.trim() ?? '');
    const raw = given !== '' ? given : fallback;
    try {
      settings[key] = parse(raw);
    } catch (error) {
      problems.push(`${name} ${(error as Error).message}${secret ? '' : `, got "${raw}"`}`);
    }
  }
  // The metrics stay off the public port, whatever the two say.
  if (settings.metricsPort !== 0 && settings.metricsPort === settings.port)
    problems.push(`METRICS_PORT must differ from PORT, got "${settings.metricsPort}" for both`);
  if ((settings.tlsCertFile === '') !== (settings.tlsKeyFile === ''))
    problems.push('TLS_CERT_FILE and TLS_KEY_FILE go together: set both or neither');
  // The page sends the key it was built with; the build takes RELAY_KEY unless told otherwise.
  const pageKey = only ? '' : (env.VITE_RELAY_KEY?.trim() ?? '');
  if (pageKey !== '' && pageKey !== settings.relayKey)
    problems.push(
      'VITE_RELAY_KEY (the key the page sends) must equal RELAY_KEY, or be left unset to take it',
    );
  if (problems.length > 0) throw new SettingsError(`bad setting: ${problems.join('; ')}`);
  return settings as Settings;
}
