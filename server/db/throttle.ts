// Failure counters, lockouts and request counters, kept in the database so that every server
// process behind one address sees the same limits.

export interface LockRule {
  limit: number;
  windowMs: number;
}

export interface RequestCount {
  current: number;
  /** Time left in the window, in ms. */
  ttl: number;
}

export interface ThrottleStore {
  /** The end of the key's lockout, or undefined when it is not locked. */
  lockedUntil(key: string, now: number): Promise<number | undefined>;
  /**
   * Reserves one attempt on every key, all or none, before the hash runs; gives the attempts' ids,
   * or undefined when a key is locked or has its window full of attempts (pending or failed).
   */
  reserveAttempts(
    keys: readonly { key: string; rule: LockRule }[],
    now: number,
  ): Promise<number[] | undefined>;
  /** A failed attempt stays counted; a key whose window holds `limit` failures is locked. */
  settleFailed(attempts: readonly { id: number; key: string; rule: LockRule }[], now: number): Promise<void>;
  /** Drops attempts that were not judged wrong (accepted, or never hashed). */
  dropAttempts(ids: readonly number[]): Promise<void>;
  clearFailures(key: string): Promise<void>;
  clearLock(key: string): Promise<void>;
  /** Counts one request in a fixed window, in one statement, so processes never count twice. */
  countRequest(key: string, windowMs: number, now: number): Promise<RequestCount>;
  sweep(now: number, longestWindowMs: number): Promise<void>;
}
