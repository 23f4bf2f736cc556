// Server settings, read from the environment. Every setting has a default that works for the demo;
// every value is checked before anything starts, and all that are wrong are named in one message.
import { isIP } from 'node:net';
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
  /**
   * The balancer's own addresses (or ranges): only a connection from one of them is believed about
   * the client's address (X-Forwarded-For). Empty: every connection is its own client.
   */
  trustProxy: string[];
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
   * How long a found session is used again in this process (0: looked up on every request). A
   * sign-out, unbinding, deactivation or token reuse anywhere still ends it at once: every write says so.
   */
  sessionKeepMs: number;
  /** A connection that has not sent a whole request header (or TLS handshake) by then is closed. */
  headerTimeoutMs: number;
  /** On SIGTERM, how long /readyz says "not ready" while requests are still served, before stopping. */
  drainMs: number;
  /** Port of the Prometheus text endpoint on 127.0.0.1; 0: none. */
  metricsPort: number;

  // Alerts: evaluation of the rules set on tiles, and delivery of their notices.
  /** How often each alert rule is evaluated. */
  alertEveryMs: number;
  /** How long a new band or side must hold before it is told, so a figure on a line does not flap. */
  alertDwellMs: number;
  /** Rules one process takes for evaluation at once. */
  alertBatch: number;
  /** The Web Push (VAPID) key pair, URL-safe base64; both empty: made on first start and kept. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Who push services may contact about this sender: a mailto: or https: address. */
  vapidSubject: string;
  /** How long a push service keeps an undelivered notice. */
  pushTtlSeconds: number;
  pushUrgency: string;
  /** Tries of one delivery before it is given up; the wait doubles from the first to the cap. */
  pushTries: number;
  pushRetryFirstMs: number;
  pushRetryCapMs: number;
  /** How often the delivery worker looks for notices that are due. */
  pushPollMs: number;
  /**
   * Whether a page may register a push endpoint on this machine or a plain-HTTP one (tests and local
   * trials); otherwise only https: endpoints under a host name are taken, so no session can steer the
   * server's requests to its own network.
   */
  pushLocalEndpoints: boolean;
  /** The shell's push service: its send address, key and application; empty address: none. */
  shellPushUrl: string;
  shellPushKey: string;
  shellPushApp: string;
}

type Env = Record<string, string | undefined>;

/** A setting's value was refused; the message names the setting and says what it must be. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** Reads one trimmed text into a value, or throws a short `must be …` text saying why it cannot. */
type Parse<T> = (text: string) => T;

interface Setting<T> {
  env: string;
  /** The text used when the variable is unset or blank. */
  fallback: string;
  parse: Parse<T>;
  /** Its text is never repeated in a message (it may hold a password). */
  secret?: boolean;
  /** Its default depends on the machine, so the documentation gives it in words. */
  computed?: boolean;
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

const base64url: Parse<string> = (value) =>
  /^[A-Za-z0-9_-]+$/.test(value) ? value : refuse('URL-safe base64 (as web-push generate-vapid-keys gives)');

const contactAddress: Parse<string> = (value) =>
  /^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(value)
    ? value
    : refuse('a mailto: or https: address such as mailto:ops@example.com');

const httpsUrl: Parse<string> = (value) => {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || !['https:', 'http:'].includes(url.protocol))
    refuse('an address such as https://push.example/send');
  return value;
};

function oneOf(...choices: string[]): Parse<string> {
  return (value) => (choices.includes(value) ? value : refuse(`one of ${choices.join(', ')}`));
}

/** An IPv4 or IPv6 address, or a range of them as address/bits. */
function isAddressOrRange(value: string): boolean {
  const [address = '', bits, ...rest] = value.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}

const proxyAddresses: Parse<string[]> = (value) => {
  if (value === 'false') return [];
  const list = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (value === 'true' || !list.every(isAddressOrRange))
    refuse(
      "the balancer's own addresses, such as 127.0.0.1,10.0.0.5 (only they are believed about a client's address)",
    );
  return list;
};

const yesNo: Parse<boolean> = (value) =>
  value === 'true' ? true : value === 'false' ? false : refuse('true or false');

/** Leaves the empty text alone: the setting is off. */
const optional =
  (parse: Parse<string>): Parse<string> =>
  (value) =>
    value === '' ? '' : parse(value);

const setting = <T>(
  env: string,
  fallback: string,
  parse: Parse<T>,
  options: { secret?: boolean; computed?: boolean } = {},
): Setting<T> => ({ env, fallback, parse, ...options });

const seconds = 1_000;
const minutes = 60 * seconds;

/**
 * Every setting by the member it fills, so that a missing or extra row fails the type check: its
 * variable, its default and how its text is read.
 */
const table: { [K in keyof Settings]: Setting<Settings[K]> } = {
  port: setting('PORT', '8080', whole(0, 65535)),
  host: setting('HOST', '127.0.0.1', host),
  dbFile: setting('DB_FILE', 'data/dashboard.sqlite', text),
  databaseUrl: setting('DATABASE_URL', '', optional(postgresUrl), { secret: true }),
  workers: setting('WORKERS', '1', whole(1, 256)),
  publicAddress: setting('PUBLIC_ADDRESS', '', optional(address)),
  smtpUrl: setting('SMTP_URL', '', optional(smtpUrl), { secret: true }),
  relayKey: setting('RELAY_KEY', 'dashboard-relay', text),
  relayFrom: setting('RELAY_FROM', 'dashboard@localhost', text),
  relayPerHour: setting('RELAY_PER_HOUR', '30', whole()),
  relayMaxBytes: setting('RELAY_MAX_BYTES', '16384', whole()),
  corsOrigins: setting('CORS_ORIGINS', '', origins),
  sessionDays: setting('SESSION_DAYS', '30', whole()),
  rememberDays: setting('REMEMBER_DAYS', '90', whole()),
  demoSecret: setting('DEMO_SECRET', '1234', text),
  distDir: setting('DIST_DIR', 'dist', text),
  bodyLimit: setting('BODY_LIMIT', '65536', whole(1)),
  userLockFailures: setting('USER_LOCK_FAILURES', '5', whole()),
  userLockWindowMs: setting('USER_LOCK_MINUTES', '5', whole(0, Number.MAX_SAFE_INTEGER, minutes)),
  addressLockFailures: setting('ADDRESS_LOCK_FAILURES', '50', whole()),
  addressLockWindowMs: setting('ADDRESS_LOCK_MINUTES', '60', whole(0, Number.MAX_SAFE_INTEGER, minutes)),
  addressRequestsPerMinute: setting('ADDRESS_REQUESTS_PER_MINUTE', '120', whole()),
  maxQueryRows: setting('MAX_QUERY_ROWS', '200000', whole()),
  hashConcurrency: setting('HASH_CONCURRENCY', String(defaultHashConcurrency()), whole(1), {
    computed: true,
  }),
  logLevel: setting('LOG_LEVEL', 'info', oneOf('fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent')),
  trustProxy: setting('TRUST_PROXY', '', proxyAddresses),
  connectSources: setting('CONNECT_SOURCES', '', sources),

  // Load and attack bounds: hashing queue, query workers, reply sizes, token grace, mail retries.
  hashQueueSize: setting('HASH_QUEUE_SIZE', '64', whole(1)),
  busyRetrySeconds: setting('BUSY_RETRY_SECONDS', '2', whole(1)),
  queryWorkers: setting('QUERY_WORKERS', '2', whole(1)),
  queryTimeoutMs: setting('QUERY_TIMEOUT_MS', '5000', whole(1)),
  maxQueryBytes: setting('MAX_QUERY_BYTES', String(32 * 1024 * 1024), whole(1)),
  sessionQueries: setting('SESSION_QUERIES', '4', whole(1)),
  queryWaitMs: setting('QUERY_WAIT_MS', '2000', whole()),
  queryConnections: setting('QUERY_CONNECTIONS', '10', whole(1)),
  queryShareMs: setting('QUERY_SHARE_MS', '3000', whole()),
  queryQueueMs: setting('QUERY_QUEUE_MS', '3000', whole(1)),
  queryReplyBudgetBytes: setting('QUERY_REPLY_BUDGET_BYTES', String(64 * 1024 * 1024), whole(1)),
  rememberGraceMs: setting('REMEMBER_GRACE_SECONDS', '60', whole(0, Number.MAX_SAFE_INTEGER, seconds)),
  mailTries: setting('MAIL_TRIES', '8', whole(1)),
  mailRetryFirstMs: setting('MAIL_RETRY_FIRST_SECONDS', '30', whole(0, Number.MAX_SAFE_INTEGER, seconds)),
  mailRetryCapMs: setting('MAIL_RETRY_CAP_SECONDS', '3600', whole(0, Number.MAX_SAFE_INTEGER, seconds)),
  mailPollMs: setting('MAIL_POLL_SECONDS', '15', whole(1, Number.MAX_SAFE_INTEGER, seconds)),

  // Transport: TLS with HTTP/2, and compression.
  tlsCertFile: setting('TLS_CERT_FILE', '', text),
  tlsKeyFile: setting('TLS_KEY_FILE', '', text),
  tls: setting('TLS', '', optional(oneOf('dev'))),
  compressMinBytes: setting('COMPRESS_MIN_BYTES', '1024', whole()),
  customerKeepMs: setting('CUSTOMER_KEEP_MS', '2000', whole()),
  sessionKeepMs: setting('SESSION_KEEP_MS', '60000', whole()),
  headerTimeoutMs: setting('HEADER_TIMEOUT_MS', '5000', whole(1)),
  drainMs: setting('DRAIN_SECONDS', '0', whole(0, 600, seconds)),
  metricsPort: setting('METRICS_PORT', '', (value) => (value === '' ? 0 : whole(1, 65535)(value))),

  // Alerts: evaluation of the rules set on tiles, and delivery of their notices.
  alertEveryMs: setting('ALERT_EVERY_SECONDS', '300', whole(1, Number.MAX_SAFE_INTEGER, seconds)),
  alertDwellMs: setting('ALERT_DWELL_SECONDS', '600', whole(0, Number.MAX_SAFE_INTEGER, seconds)),
  alertBatch: setting('ALERT_BATCH', '500', whole(1, 100_000)),
  vapidPublicKey: setting('VAPID_PUBLIC_KEY', '', optional(base64url)),
  vapidPrivateKey: setting('VAPID_PRIVATE_KEY', '', optional(base64url), { secret: true }),
  vapidSubject: setting('VAPID_SUBJECT', 'mailto:dashboard@localhost', contactAddress),
  pushTtlSeconds: setting('PUSH_TTL_SECONDS', '86400', whole(0, 2_419_200)),
  pushUrgency: setting('PUSH_URGENCY', 'normal', oneOf('very-low', 'low', 'normal', 'high')),
  pushTries: setting('PUSH_TRIES', '6', whole(1)),
  pushRetryFirstMs: setting('PUSH_RETRY_FIRST_SECONDS', '30', whole(0, Number.MAX_SAFE_INTEGER, seconds)),
  pushRetryCapMs: setting('PUSH_RETRY_CAP_SECONDS', '3600', whole(0, Number.MAX_SAFE_INTEGER, seconds)),
  pushPollMs: setting('PUSH_POLL_SECONDS', '5', whole(1, Number.MAX_SAFE_INTEGER, seconds)),
  pushLocalEndpoints: setting('PUSH_LOCAL_ENDPOINTS', 'false', yesNo),
  shellPushUrl: setting('SHELL_PUSH_URL', '', optional(httpsUrl)),
  shellPushKey: setting('SHELL_PUSH_KEY', '', text, { secret: true }),
  shellPushApp: setting('SHELL_PUSH_APP', '', text),
};

/**
 * Reads and checks the settings from `env`, falling back to the defaults; throws one `SettingsError`
 * naming every bad one. With `only`, the others keep their defaults whatever `env` says: a command
 * that never serves is not stopped by a setting of the server's.
 */
export function readSettings(env: Env = process.env, only?: readonly string[]): Settings {
  const settings = {} as Settings;
  const problems: string[] = [];
  const read = <K extends keyof Settings>(key: K) => {
    const { env: name, fallback, parse, secret } = table[key];
    const given = only && !only.includes(name) ? '' : (env[name]?.trim() ?? '');
    const raw = given !== '' ? given : fallback;
    try {
      settings[key] = parse(raw);
    } catch (error) {
      problems.push(`${name} ${(error as Error).message}${secret ? '' : `, got "${raw}"`}`);
    }
  };
  for (const key of Object.keys(table) as (keyof Settings)[]) read(key);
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
  if ((settings.vapidPublicKey === '') !== (settings.vapidPrivateKey === ''))
    problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither');
  if (problems.length > 0) throw new SettingsError(`bad setting: ${problems.join('; ')}`);
  return settings;
}

/** Each setting's variable and default text, in the table's order (the documentation lists them). */
export function settingVariables(): { env: string; fallback: string; computed: boolean }[] {
  return Object.values(table).map(({ env, fallback, computed }) => ({ env, fallback, computed: !!computed }));
}
