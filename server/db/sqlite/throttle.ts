// Sign-in attempts, lockouts and request counters on SQLite.
import type { LockRule, RequestCount, ThrottleStore } from '../throttle.ts';
import type { Connection } from './connection.ts';

/** A new window starts once the stored one has run out; the row's old values are the ones read. */
const countRequestSql = `INSERT INTO rate_counters (key, window_start, count) VALUES (?, ?, 1)
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN rate_counters.window_start + ? <= excluded.window_start THEN 1 ELSE rate_counters.count + 1 END,
    window_start = CASE WHEN rate_counters.window_start + ? <= excluded.window_start
      THEN excluded.window_start ELSE rate_counters.window_start END
  RETURNING window_start AS windowStart, count`;

class Refused extends Error {}

export function throttleRepo(db: Connection): ThrottleStore {
  const lockUntil = db.prepare('SELECT until FROM lockouts WHERE key = ? AND until > ?').pluck();
  // One statement decides and reserves: the attempt is written only while the key is neither
  // locked nor holding `limit` attempts (pending or failed) within the window.
  const reserve = db
    .prepare(
      `INSERT INTO sign_in_attempts (key, at, state)
     SELECT @key, @now, 'pending'
     WHERE NOT EXISTS (SELECT 1 FROM lockouts WHERE key = @key AND until > @now)
       AND (SELECT count(*) FROM sign_in_attempts WHERE key = @key AND at > @since) < @limit
     RETURNING id`,
    )
    .pluck();
  const markFailed = db.prepare("UPDATE sign_in_attempts SET state = 'failed' WHERE id = ?");
  const dropAttempt = db.prepare('DELETE FROM sign_in_attempts WHERE id = ?');
  const countFailed = db
    .prepare("SELECT count(*) FROM sign_in_attempts WHERE key = ? AND state = 'failed' AND at > ?")
    .pluck();
  const lock = db.prepare(
    'INSERT INTO lockouts (key, until) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET until = excluded.until',
  );
  const countStatement = db.prepare(countRequestSql);
  // In a transaction of its own: a statement with RETURNING read by `get` commits when it is reset,
  // and a commit that fails there (a full disk) would go unnoticed; COMMIT says so.
  const countRequest = db.transaction(
    (key: string, now: number, windowMs: number) =>
      countStatement.get(key, now, windowMs, windowMs) as { windowStart: number; count: number },
  );

  return {
    async lockedUntil(key: string, now: number) {
      return lockUntil.get(key, now) as number | undefined;
    },
    async reserveAttempts(keys: readonly { key: string; rule: LockRule }[], now: number) {
      const reserveAll = db.transaction(() => {
        const ids: number[] = [];
        for (const { key, rule } of keys) {
          const id = reserve.get({ key, now, since: now - rule.windowMs, limit: rule.limit }) as
            | number
            | undefined;
          if (id === undefined) throw new Refused();
          ids.push(id);
        }
        return ids;
      });
      try {
        return reserveAll.immediate();
      } catch (error) {
        // A refused key rolls back the keys reserved before it.
        if (error instanceof Refused) return undefined;
        throw error;
      }
    },
    async settleFailed(attempts: readonly { id: number; key: string; rule: LockRule }[], now: number) {
      db.transaction(() => {
        for (const { id, key, rule } of attempts) {
          markFailed.run(id);
          if ((countFailed.get(key, now - rule.windowMs) as number) >= rule.limit) {
            lock.run(key, now + rule.windowMs);
          }
        }
      }).immediate();
    },
    async dropAttempts(ids: readonly number[]) {
      db.transaction(() => {
        for (const id of ids) dropAttempt.run(id);
      }).immediate();
    },
    async clearFailures(key: string) {
      db.prepare('DELETE FROM sign_in_attempts WHERE key = ?').run(key);
    },
    async clearLock(key: string) {
      db.prepare('DELETE FROM lockouts WHERE key = ?').run(key);
    },
    async countRequest(key: string, windowMs: number, now: number): Promise<RequestCount> {
      const row = countRequest(key, now, windowMs);
      return { current: row.count, ttl: row.windowStart + windowMs - now };
    },
    async sweep(now: number, longestWindowMs: number) {
      db.prepare('DELETE FROM lockouts WHERE until <= ?').run(now);
      db.prepare('DELETE FROM sign_in_attempts WHERE at <= ?').run(now - longestWindowMs);
      db.prepare('DELETE FROM rate_counters WHERE window_start <= ?').run(now - longestWindowMs);
    },
  };
}
