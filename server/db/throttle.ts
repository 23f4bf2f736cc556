// Failure counters, lockouts and request counters, kept in the database so that every server
// process behind one address sees the same limits.
import type { Connection } from './database.ts';

export interface LockRule {
  limit: number;
  windowMs: number;
}

class Refused extends Error {}

export function throttleRepo(db: Connection) {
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
    /**
     * Reserves one attempt on every key, all or none; gives the attempts' ids, or undefined when a
     * key is locked or has its window full.
     */
    reserveAttempts(keys: readonly { key: string; rule: LockRule }[], now: number): number[] | undefined {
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
    /** A failed attempt stays counted; a key whose window holds `limit` failures is locked. */
    settleFailed(attempts: readonly { id: number; key: string; rule: LockRule }[], now: number): void {
      db.transaction(() => {
        for (const { id, key, rule } of attempts) {
          markFailed.run(id);
          if ((countFailed.get(key, now - rule.windowMs) as number) >= rule.limit) {
            lock.run(key, now + rule.windowMs);
          }
        }
      }).immediate();
    },
    /** Drops attempts that were not judged wrong (accepted, or never hashed). */
    dropAttempts(ids: readonly number[]): void {
      db.transaction(() => {
        for (const id of ids) dropAttempt.run(id);
      }).immediate();
    },
    clearFailures(key: string): void {
      db.prepare('DELETE FROM sign_in_attempts WHERE key = ?').run(key);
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
      db.prepare('DELETE FROM sign_in_attempts WHERE at <= ?').run(now - longestWindowMs);
      db.prepare('DELETE FROM rate_counters WHERE window_start <= ?').run(now - longestWindowMs);
    },
  };
}
