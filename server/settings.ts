// Server settings, read from the environment. Every setting has a default that works for the demo.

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

  // Transport: TLS with HTTP/2, and compression.
  /** PEM files of the certificate (with its chain) and its key; both set: HTTP/2 over TLS. */
  tlsCertFile: string;
  tlsKeyFile: string;
  /** `dev`: a self-signed development certificate, made once beside the database. */
  tls: string;
  /** Smallest JSON reply, in bytes, that is sent compressed. */
  compressMinBytes: number;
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
    hashConcurrency: Math.max(1, whole(env, 'HASH_CONCURRENCY', 4)),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    trustProxy: text(env, 'TRUST_PROXY', 'false') === 'true',
    connectSources: text(env, 'CONNECT_SOURCES', '').split(/\s+/).filter(Boolean),

    // Transport: TLS with HTTP/2, and compression.
    tlsCertFile: text(env, 'TLS_CERT_FILE', ''),
    tlsKeyFile: text(env, 'TLS_KEY_FILE', ''),
    tls: text(env, 'TLS', ''),
    compressMinBytes: whole(env, 'COMPRESS_MIN_BYTES', 1024),
  };
}
