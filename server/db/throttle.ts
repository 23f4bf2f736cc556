// Failure counters, lockouts and request counters, kept in the database so that every server
// process behind one address sees the same limits.
import type { Connection } from './database.ts';

export interface LockRule {
  limit: number;
  windowMs: number;
}

export function throttleRepo(db: Connection) {
  const lockUntil = db.prepare('SELECT until FROM lockouts WHERE key = ? AND until > ?').pluck();
  const insertFailure = db.prepare('INSERT INTO sign_in_failures (key, at) VALUES (?, ?)');
  const pruneFailures = db.prepare('DELETE FROM sign_in_failures WHERE key = ? AND at <= ?');
  const countFailures = db.prepare('SELECT count(*) FROM sign_in_failures WHERE key = ?').pluck();
  const lock = db.prepare(
    'INSERT INTO lockouts (key, until) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET until = excluded.until',
  );
  const readCounter = db.prepare(
    'SELECT window_start AS windowStart, count FROM rate_counters WHERE key = ?',
  );
  const writeCounter = db.prepare(
    `INSERT INTO rate_counters (key, window_start, count) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start, count = excluded.count`,
  );

  return {
    /** The end of the key's lockout, or undefined when it is not locked. */
    lockedUntil(key: string, now: number): number | undefined {
      return lockUntil.get(key, now) as number | undefined;
    },
    /** Counts one failure; locks the key for the rule's window once the window holds `limit` failures. */
    recordFailure(key: string, rule: LockRule, now: number): boolean {
      return db
        .transaction(() => {
          pruneFailures.run(key, now - rule.windowMs);
          insertFailure.run(key, now);
          const count = countFailures.get(key) as number;
          if (count < rule.limit) return false;
          lock.run(key, now + rule.windowMs);
          return true;
        })
        .immediate();
    },
    clearFailures(key: string): void {
      db.prepare('DELETE FROM sign_in_failures WHERE key = ?').run(key);
    },
    clearLock(key: string): void {
      db.prepare('DELETE FROM lockouts WHERE key = ?').run(key);
    },
    /** Counts one request in a fixed window; gives the count so far and the time left in the window. */
    countRequest(key: string, windowMs: number, now: number): { current: number; ttl: number } {
      return db
        .transaction(() => {
          const row = readCounter.get(key) as { windowStart: number; count: number } | undefined;
          const fresh = !row || row.windowStart + windowMs <= now;
          const windowStart = fresh ? now : row.windowStart;
          const current = fresh ? 1 : row.count + 1;
          writeCounter.run(key, windowStart, current);
          return { current, ttl: windowStart + windowMs - now };
        })
        .immediate();
    },
    sweep(now: number, longestWindowMs: number): void {
      db.prepare('DELETE FROM lockouts WHERE until <= ?').run(now);
      db.prepare('DELETE FROM sign_in_failures WHERE at <= ?').run(now - longestWindowMs);
      db.prepare('DELETE FROM rate_counters WHERE window_start <= ?').run(now - longestWindowMs);
    },
  };
}
