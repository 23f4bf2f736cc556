// Sign-in attempts, lockouts and request counters on PostgreSQL.

import type postgres from 'postgres';
import type { LockRule, ThrottleStore } from '../throttle.ts';
import type { Sql } from './connection.ts';
import { columnOf, onlyOf, rowOf, whole } from './rows.ts';

const counterRow = rowOf<{ windowStart: number; count: number }>('request counter', {
  windowStart: whole,
  count: whole,
});
const countRow = rowOf<{ count: number }>('attempt count', { count: whole });

/**
 * Thrown to make sql.begin roll back, then caught in reserveAttempts, which tells it apart from
 * real database errors.
 */
class Refused extends Error {}

type Tx = postgres.TransactionSql<Record<string, never>>;

/** One key's attempts are counted one process at a time, so none slips between count and write. */
async function lockKeys(tx: Tx, keys: readonly string[]) {
  // Always in one order, so two transactions never wait on each other's keys.
  for (const key of [...new Set(keys)].sort())
    await tx`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`;
}

export function throttleRepo(sql: Sql): ThrottleStore {
  return {
    // A lock whose `until` equals now has already ended. Expired rows may still be stored, and
    // this condition keeps them from counting until sweep removes them.
    async lockedUntil(key: string, now: number) {
      const rows = await sql`SELECT until FROM lockouts WHERE key = ${key} AND until > ${now}`;
      return columnOf('lockout', whole, rows, 'until');
    },
    // Reserves one attempt for every key or none at all, giving the ids in the order of `keys`, or
    // undefined on refusal. Pending rows count toward the limit as well as failed ones, so
    // parallel sign-ins cannot all slip in before the first is settled. With limit 5 and four rows
    // in the window the insert goes through; with five, 5 < 5 is false and no id comes back.
    async reserveAttempts(keys: readonly { key: string; rule: LockRule }[], now: number) {
      try {
        return await sql.begin(async (tx) => {
          // The advisory locks last until the transaction ends, so the counts below stay true
          // until the new rows are committed.
          await lockKeys(
            tx,
            keys.map(({ key }) => key),
          );
          const ids: number[] = [];
          for (const { key, rule } of keys) {
            const rows = await tx`
              INSERT INTO sign_in_attempts (key, at, state)
              SELECT ${key}, ${now}, 'pending'
              WHERE NOT EXISTS (SELECT 1 FROM lockouts WHERE key = ${key} AND until > ${now})
                AND (SELECT count(*) FROM sign_in_attempts WHERE key = ${key} AND at > ${now - rule.windowMs}) < ${rule.limit}
              RETURNING id`;
            // A refused key rolls back the keys reserved before it.
            const id = columnOf('attempt', whole, rows, 'id');
            // Returning here would commit the rows already inserted for earlier keys; throwing
            // undoes them.
            if (id === undefined) throw new Refused();
            ids.push(id);
          }
          return ids;
        });
      } catch (error) {
        if (error instanceof Refused) return undefined;
        throw error;
      }
    },
    // Marks the reserved attempts failed and locks each key that has reached its limit. With limit
    // 5, windowMs 60000 and now 100000, failures after 40000 count, and the fifth locks the key
    // until 160000.
    async settleFailed(attempts: readonly { id: number; key: string; rule: LockRule }[], now: number) {
      await sql.begin(async (tx) => {
        await lockKeys(
          tx,
          attempts.map(({ key }) => key),
        );
        for (const { id, key, rule } of attempts) {
          await tx`UPDATE sign_in_attempts SET state = 'failed' WHERE id = ${id}`;
          // Counted after the UPDATE, so this attempt is included. Pending rows are left out: an
          // attempt still under way may yet succeed.
          const { count } = onlyOf(
            countRow,
            await tx`SELECT count(*) AS count FROM sign_in_attempts
              WHERE key = ${key} AND state = 'failed' AND at > ${now - rule.windowMs}`,
          );
          if (count >= rule.limit) {
            // A key has one lockout row, so a later lockout replaces its end time instead of
            // failing on the duplicate.
            await tx`INSERT INTO lockouts (key, until) VALUES (${key}, ${now + rule.windowMs})
              ON CONFLICT (key) DO UPDATE SET until = excluded.until`;
          }
        }
      });
    },
    // Gives back places taken by reserveAttempts, so these attempts no longer count toward a
    // limit.
    async dropAttempts(ids: readonly number[]) {
      await sql.begin(async (tx) => {
        for (const id of ids) await tx`DELETE FROM sign_in_attempts WHERE id = ${id}`;
      });
    },
    // Deletes the key's attempts in every state, pending ones included. An existing lockout stays;
    // clearLock removes that.
    async clearFailures(key: string) {
      await sql`DELETE FROM sign_in_attempts WHERE key = ${key}`;
    },
    async clearLock(key: string) {
      await sql`DELETE FROM lockouts WHERE key = ${key}`;
    },
    async countRequest(key: string, windowMs: number, now: number) {
      // A new window starts once the stored one has run out; SET reads the row's old values.
      const rows = await sql`
        INSERT INTO rate_counters AS c (key, window_start, count) VALUES (${key}, ${now}, 1)
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN c.window_start + ${windowMs}::bigint <= excluded.window_start THEN 1 ELSE c.count + 1 END,
          window_start = CASE WHEN c.window_start + ${windowMs}::bigint <= excluded.window_start
            THEN excluded.window_start ELSE c.window_start END
        RETURNING window_start AS "windowStart", count`;
      const row = onlyOf(counterRow, rows);
      // ttl is the time left in the window. With a window of 500 started at 1000, a request at
      // 1200 gets 300; one at 1500 opens a new window with count 1 and ttl 500.
      return { current: row.count, ttl: row.windowStart + windowMs - now };
    },
    // longestWindowMs must be at least the largest window in use, or attempts and counters that
    // still matter would be deleted.
    async sweep(now: number, longestWindowMs: number) {
      await sql`DELETE FROM lockouts WHERE until <= ${now}`;
      await sql`DELETE FROM sign_in_attempts WHERE at <= ${now - longestWindowMs}`;
      await sql`DELETE FROM rate_counters WHERE window_start <= ${now - longestWindowMs}`;
    },
  };
}
