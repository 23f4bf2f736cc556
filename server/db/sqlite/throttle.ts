// Failure counters, lockouts and request counters on SQLite.
import type { LockRule, RequestCount, ThrottleStore } from '../throttle.ts';
import type { Connection } from './connection.ts';

/** A new window starts once the stored one has run out; the row's old values are the ones read. */
export const countRequestSql = `INSERT INTO rate_counters (key, window_start, count) VALUES (?, ?, 1)
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN rate_counters.window_start + ? <= excluded.window_start THEN 1 ELSE rate_counters.count + 1 END,
    window_start = CASE WHEN rate_counters.window_start + ? <= excluded.window_start
      THEN excluded.window_start ELSE rate_counters.window_start END
  RETURNING window_start AS windowStart, count`;

export function throttleRepo(db: Connection): ThrottleStore {
  const lockUntil = db.prepare('SELECT until FROM lockouts WHERE key = ? AND until > ?').pluck();
  const insertFailure = db.prepare('INSERT INTO sign_in_failures (key, at) VALUES (?, ?)');
  const pruneFailures = db.prepare('DELETE FROM sign_in_failures WHERE key = ? AND at <= ?');
  const countFailures = db.prepare('SELECT count(*) FROM sign_in_failures WHERE key = ?').pluck();
  const lock = db.prepare(
    'INSERT INTO lockouts (key, until) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET until = excluded.until',
  );
  const countRequest = db.prepare(countRequestSql);

  return {
    async lockedUntil(key: string, now: number) {
      return lockUntil.get(key, now) as number | undefined;
    },
    async recordFailure(key: string, rule: LockRule, now: number) {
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
    async clearFailures(key: string) {
      db.prepare('DELETE FROM sign_in_failures WHERE key = ?').run(key);
    },
    async clearLock(key: string) {
      db.prepare('DELETE FROM lockouts WHERE key = ?').run(key);
    },
    async countRequest(key: string, windowMs: number, now: number): Promise<RequestCount> {
      const row = countRequest.get(key, now, windowMs, windowMs) as { windowStart: number; count: number };
      return { current: row.count, ttl: row.windowStart + windowMs - now };
    },
    async sweep(now: number, longestWindowMs: number) {
      db.prepare('DELETE FROM lockouts WHERE until <= ?').run(now);
      db.prepare('DELETE FROM sign_in_failures WHERE at <= ?').run(now - longestWindowMs);
      db.prepare('DELETE FROM rate_counters WHERE window_start <= ?').run(now - longestWindowMs);
    },
  };
}
