// Server settings, read from the environment. Every setting has a default that works for the demo.
import { availableParallelism } from 'node:os';

export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  /**
   * What the directory gives as a customer's `Ip` (plus `/c/<code>`) when the customer has no
   * address of its own; empty: the address the server actually listens on.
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
  /** Largest reply of one named query, in bytes; a larger one is refused whole. */
  maxQueryBytes: number;
  /** Queries one session may run at once; the next ones wait `queryWaitMs`, then get 429. */
  sessionQueries: number;
  queryWaitMs: number;
  /** How long a just-used remember token, sent again from the same device, gives the same successor. */
  rememberGraceMs: number;
  /** Tries of one mail before it is marked failed; the wait doubles from the first to the cap. */
  mailTries: number;
  mailRetryFirstMs: number;
  mailRetryCapMs: number;
  /** How often the outbox worker looks for mails that are due. */
  mailPollMs: number;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function whole(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback));
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0)
    throw new Error(`setting ${name} must be a number >= 0, got "${raw}"`);
  return value;
}

/** Reads the settings from `env`, falling back to the defaults. */
export function readSettings(env: Env = process.env): Settings {
  const port = whole(env, 'PORT', 8080);
  return {
    port,
    host: text(env, 'HOST', '127.0.0.1'),
    dbFile: text(env, 'DB_FILE', 'data/dashboard.sqlite'),
    publicAddress: text(env, 'PUBLIC_ADDRESS', port === 0 ? '' : `localhost:${port}`),
    smtpUrl: text(env, 'SMTP_URL', ''),
    relayKey: text(env, 'RELAY_KEY', 'dashboard-relay'),
    relayFrom: text(env, 'RELAY_FROM', 'dashboard@localhost'),
    relayPerHour: whole(env, 'RELAY_PER_HOUR', 30),
    relayMaxBytes: whole(env, 'RELAY_MAX_BYTES', 16_384),
    corsOrigins: text(env, 'CORS_ORIGINS', '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    sessionDays: whole(env, 'SESSION_DAYS', 30),
    rememberDays: whole(env, 'REMEMBER_DAYS', 90),
    demoSecret: text(env, 'DEMO_SECRET', '1234'),
    distDir: text(env, 'DIST_DIR', 'dist'),
    bodyLimit: whole(env, 'BODY_LIMIT', 65_536),
    userLockFailures: whole(env, 'USER_LOCK_FAILURES', 5),
    userLockWindowMs: whole(env, 'USER_LOCK_MINUTES', 5) * 60_000,
    addressLockFailures: whole(env, 'ADDRESS_LOCK_FAILURES', 50),
    addressLockWindowMs: whole(env, 'ADDRESS_LOCK_MINUTES', 60) * 60_000,
    addressRequestsPerMinute: whole(env, 'ADDRESS_REQUESTS_PER_MINUTE', 120),
    maxQueryRows: whole(env, 'MAX_QUERY_ROWS', 200_000),
    hashConcurrency: Math.max(1, whole(env, 'HASH_CONCURRENCY', Math.max(1, availableParallelism() - 1))),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    trustProxy: text(env, 'TRUST_PROXY', 'false') === 'true',
    connectSources: text(env, 'CONNECT_SOURCES', '').split(/\s+/).filter(Boolean),

    hashQueueSize: whole(env, 'HASH_QUEUE_SIZE', 64),
    busyRetrySeconds: Math.max(1, whole(env, 'BUSY_RETRY_SECONDS', 2)),
    queryWorkers: Math.max(1, whole(env, 'QUERY_WORKERS', 2)),
    queryTimeoutMs: Math.max(1, whole(env, 'QUERY_TIMEOUT_MS', 5_000)),
    maxQueryBytes: Math.max(1, whole(env, 'MAX_QUERY_BYTES', 32 * 1024 * 1024)),
    sessionQueries: Math.max(1, whole(env, 'SESSION_QUERIES', 4)),
    queryWaitMs: whole(env, 'QUERY_WAIT_MS', 2_000),
    rememberGraceMs: whole(env, 'REMEMBER_GRACE_SECONDS', 60) * 1000,
    mailTries: Math.max(1, whole(env, 'MAIL_TRIES', 8)),
    mailRetryFirstMs: whole(env, 'MAIL_RETRY_FIRST_SECONDS', 30) * 1000,
    mailRetryCapMs: whole(env, 'MAIL_RETRY_CAP_SECONDS', 3_600) * 1000,
    mailPollMs: Math.max(100, whole(env, 'MAIL_POLL_SECONDS', 15) * 1000),
  };
}
