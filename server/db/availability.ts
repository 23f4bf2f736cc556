// Whether a failure means the database cannot answer at all (it is down, restarting, out of
// connections, or its disk is full) rather than a fault of the request: then the request is not
// wrong and may be sent again shortly.

/** Why the database cannot answer now. */
export type Unavailable = 'unreachable' | 'full';

// Socket failures on the way to PostgreSQL, and the client's own names for a lost connection.
const lostConnection = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'CONNECTION_CLOSED',
  'CONNECTION_ENDED',
  'CONNECTION_DESTROYED',
  'CONNECT_TIMEOUT',
]);

/**
 * The cause when `error` says the database cannot answer; undefined for any other error. PostgreSQL:
 * a lost connection, class 08 (connection exception), 57P01-57P03 (shut down, crashed, starting),
 * 53300 (too many connections), 53100 (disk full). SQLite: SQLITE_FULL (the disk or the file's limit).
 */
export function unavailableCause(error: unknown): Unavailable | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return undefined;
  if (code === 'SQLITE_FULL' || code === '53100') return 'full';
  if (lostConnection.has(code) || /^08/.test(code) || /^57P0[123]$/.test(code) || code === '53300')
    return 'unreachable';
  return undefined;
}

export interface HealthLog {
  warn(details: object, message: string): void;
  info(details: object, message: string): void;
}

/**
 * Keeps whether the database is failing, so that an outage is logged once with its cause, not at
 * every request, and once more when it is over. An outage ends when a kind of request that failed
 * in it succeeds again, or when the database takes a readiness check's write.
 */
export function createDatabaseHealth(log: HealthLog) {
  let outage: { cause: Unavailable; since: number; refused: number; failing: Set<string> } | undefined;
  const end = (how: string) => {
    if (!outage) return;
    log.info(
      { cause: outage.cause, refused: outage.refused, forMs: Date.now() - outage.since },
      `the database answers again (${how})`,
    );
    outage = undefined;
  };
  return {
    get failing(): boolean {
      return outage !== undefined;
    },
    /** A request of kind `kind` was refused because the database could not answer. */
    failed(cause: Unavailable, kind: string, error: unknown): void {
      if (!outage || outage.cause !== cause) {
        outage = { cause, since: Date.now(), refused: 0, failing: new Set() };
        log.warn(
          { err: error, cause },
          cause === 'full'
            ? 'the database cannot store anything: its disk (or file limit) is full; writes answer 503 until there is room'
            : 'the database cannot be reached; requests that need it answer 503 until it is back',
        );
      }
      outage.refused += 1;
      outage.failing.add(kind);
    },
    /** A request of kind `kind` got an answer that is not a server failure. */
    succeeded(kind: string): void {
      if (outage?.failing.has(kind)) end(`${kind} works`);
    },
    /** The database took a readiness check's write: the outage, full disk or not, is over. */
    wrote(): void {
      end('readiness check');
    },
  };
}

export type DatabaseHealth = ReturnType<typeof createDatabaseHealth>;
