// Failure counters, lockouts and request counters on PostgreSQL.
import type { LockRule, ThrottleStore } from '../throttle.ts';
import type { Sql } from './connection.ts';

export function throttleRepo(sql: Sql): ThrottleStore {
  return {
    async lockedUntil(key: string, now: number) {
      const [row] = await sql`SELECT until FROM lockouts WHERE key = ${key} AND until > ${now}`;
      return row?.until as number | undefined;
    },
    async recordFailure(key: string, rule: LockRule, now: number) {
      return sql.begin(async (tx) => {
        // One key's failures are counted one process at a time, so none is lost between count and lock.
        await tx`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`;
        await tx`DELETE FROM sign_in_failures WHERE key = ${key} AND at <= ${now - rule.windowMs}`;
        await tx`INSERT INTO sign_in_failures (key, at) VALUES (${key}, ${now})`;
        const [{ count }] = await tx`SELECT count(*) AS count FROM sign_in_failures WHERE key = ${key}`;
        if (count < rule.limit) return false;
        await tx`INSERT INTO lockouts (key, until) VALUES (${key}, ${now + rule.windowMs})
          ON CONFLICT (key) DO UPDATE SET until = excluded.until`;
        return true;
      });
    },
    async clearFailures(key: string) {
      await sql`DELETE FROM sign_in_failures WHERE key = ${key}`;
    },
    async clearLock(key: string) {
      await sql`DELETE FROM lockouts WHERE key = ${key}`;
    },
    async countRequest(key: string, windowMs: number, now: number) {
      // A new window starts once the stored one has run out; SET reads the row's old values.
      const [row] = await sql`
        INSERT INTO rate_counters AS c (key, window_start, count) VALUES (${key}, ${now}, 1)
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN c.window_start + ${windowMs}::bigint <= excluded.window_start THEN 1 ELSE c.count + 1 END,
          window_start = CASE WHEN c.window_start + ${windowMs}::bigint <= excluded.window_start
            THEN excluded.window_start ELSE c.window_start END
        RETURNING window_start AS "windowStart", count`;
      return { current: row!.count as number, ttl: (row!.windowStart as number) + windowMs - now };
    },
    async sweep(now: number, longestWindowMs: number) {
      await sql`DELETE FROM lockouts WHERE until <= ${now}`;
      await sql`DELETE FROM sign_in_failures WHERE at <= ${now - longestWindowMs}`;
      await sql`DELETE FROM rate_counters WHERE window_start <= ${now - longestWindowMs}`;
    },
  };
}
