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
  /** Counts one failure; locks the key for the rule's window once the window holds `limit` failures. */
  recordFailure(key: string, rule: LockRule, now: number): Promise<boolean>;
  clearFailures(key: string): Promise<void>;
  clearLock(key: string): Promise<void>;
  /** Counts one request in a fixed window, in one statement, so processes never count twice. */
  countRequest(key: string, windowMs: number, now: number): Promise<RequestCount>;
  sweep(now: number, longestWindowMs: number): Promise<void>;
}
