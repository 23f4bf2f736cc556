// Sessions and remember tokens on PostgreSQL.
import {
  type NewRemember,
  type NewSession,
  type RememberOptions,
  type RememberUse,
  type SessionRow,
  sessionOfRow,
  type TokensStore,
} from '../tokens.ts';
import type { Sql } from './connection.ts';
import { columnOf, firstOf, oneOf, orNull, rowOf, scalar, text, whole } from './rows.ts';

/**
 * The keys follow the aliases in findSession. The session and the user both have a scope, so the
 * user's is read as userScope to keep one from overwriting the other.
 */
const sessionRow = rowOf<SessionRow>('session', {
  userId: whole,
  deviceId: text,
  scope: text,
  family: text,
  expiresAt: whole,
  customerId: whole,
  userName: text,
  kind: oneOf('record', 'plain'),
  secretHash: text,
  status: scalar,
  userScope: scalar,
  type: scalar,
  title: scalar,
  device: text,
});
/**
 * A null usedAt marks a token not yet used. usedDevice and successor matter only after that, when
 * useRemember decides between grace and reuse.
 */
const rememberRow = rowOf<{
  family: string;
  usedAt: number | null;
  expiresAt: number;
  usedDevice: string | null;
  successor: string | null;
}>('remember token', {
  family: text,
  usedAt: orNull(whole),
  expiresAt: whole,
  usedDevice: orNull(text),
  successor: orNull(text),
});

export function tokensRepo(sql: Sql): TokensStore {
  return {
    // Both rows are stored or neither. The remember token takes its user and family from the
    // session, and that shared family is what lets revokeFamily end them together.
    async issue(session: NewSession, remember: NewRemember) {
      await sql.begin(async (tx) => {
        await tx`INSERT INTO sessions (token_hash, user_id, device_id, scope, family, created_at, expires_at)
          VALUES (${session.tokenHash}, ${session.userId}, ${session.deviceId}, ${session.scope},
            ${session.family}, ${session.createdAt}, ${session.expiresAt})`;
        await tx`INSERT INTO remember_tokens (token_hash, user_id, family, expires_at)
          VALUES (${remember.tokenHash}, ${session.userId}, ${session.family}, ${remember.expiresAt})`;
      });
    },
    async findSession(tokenHash: string, now: number) {
      // The user's fields are joined in at each lookup, so a changed status or device shows on the
      // next call without a new session. A session whose expiry equals now is no longer found.
      const rows = await sql`
        SELECT s.user_id AS "userId", s.device_id AS "deviceId", s.scope, s.family, s.expires_at AS "expiresAt",
          u.customer_id AS "customerId", u.user_name AS "userName", u.kind, u.secret_hash AS "secretHash",
          u.status, u.scope AS "userScope", u.type, u.title, u.device
        FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ${tokenHash} AND s.expires_at > ${now}`;
      const row = firstOf(sessionRow, rows);
      return row && sessionOfRow(tokenHash, row);
    },
    // Answers 'unknown', 'grace', 'reused' or 'fresh', and does its writes in the same transaction
    // as the check. Without `consume` a fresh token stays unused, but one already used can still
    // lead to its family being revoked.
    async useRemember(tokenHash: string, userId: number, now: number, options: RememberOptions) {
      return sql.begin(async (tx): Promise<RememberUse> => {
        // The row lock makes a second use wait for the first and then see it used.
        const rows = await tx`SELECT family, used_at AS "usedAt", expires_at AS "expiresAt",
            used_device AS "usedDevice", successor
          FROM remember_tokens WHERE token_hash = ${tokenHash} AND user_id = ${userId} FOR UPDATE`;
        const row = firstOf(rememberRow, rows);
        if (!row) return { state: 'unknown' };
        if (row.usedAt !== null) {
          // Covers a client that repeats a request, say after losing the answer. With usedAt 1000
          // and graceMs 500, the same device is accepted up to and including 1500; at 1501, or
          // from another device, it is reuse.
          const inGrace = now - row.usedAt <= options.graceMs && row.usedDevice === options.deviceId;
          // Without a stored successor there is nothing to hand over, so even a repeat in time
          // falls through to the revocation.
          if (inGrace && row.successor !== null) {
            return { state: 'grace', family: row.family, successor: row.successor };
          }
          // A used token that returns outside the grace case ends the whole family: its successors
          // and all sessions issued with them. The result is returned, not thrown, because an
          // error would roll these deletes back.
          await tx`DELETE FROM remember_tokens WHERE family = ${row.family}`;
          await tx`DELETE FROM sessions WHERE family = ${row.family}`;
          return { state: 'reused' };
        }
        // An expired token is marked as used even when the caller only looks, and is then reported
        // as 'unknown' below.
        if (options.consume || row.expiresAt <= now) {
          await tx`UPDATE remember_tokens SET used_at = ${now}, used_device = ${options.deviceId}
            WHERE token_hash = ${tokenHash} AND used_at IS NULL`;
        }
        if (row.expiresAt <= now) return { state: 'unknown' };
        if (options.consume && options.rotate) {
          // rotate runs while the row lock is held, so only one caller can create the successor.
          // Both new rows take the old token's family, not one from the callback's result, which
          // keeps the chain revocable as a whole.
          const { session, remember, sealed } = options.rotate(row.family);
          await tx`INSERT INTO sessions (token_hash, user_id, device_id, scope, family, created_at, expires_at)
            VALUES (${session.tokenHash}, ${session.userId}, ${session.deviceId}, ${session.scope},
              ${row.family}, ${session.createdAt}, ${session.expiresAt})`;
          await tx`INSERT INTO remember_tokens (token_hash, user_id, family, expires_at)
            VALUES (${remember.tokenHash}, ${session.userId}, ${row.family}, ${remember.expiresAt})`;
          // Stored in the same transaction as the new tokens, so a repeat that waited for the lock
          // finds the successor already there.
          await tx`UPDATE remember_tokens SET successor = ${sealed} WHERE token_hash = ${tokenHash}`;
        }
        return { state: 'fresh', family: row.family };
      });
    },
    // For a token consumed without `rotate`: until a successor is stored, useRemember cannot
    // answer 'grace' for it.
    async keepSuccessor(tokenHash: string, sealed: string) {
      await sql`UPDATE remember_tokens SET successor = ${sealed} WHERE token_hash = ${tokenHash}`;
    },
    async rememberUsedAt(tokenHash: string) {
      const rows = await sql`SELECT used_at AS "usedAt" FROM remember_tokens WHERE token_hash = ${tokenHash}`;
      // Undefined means that no such token exists, null that it exists but is unused, and a number
      // is the time of its use.
      return columnOf('remember token', orNull(whole), rows, 'usedAt');
    },
    // Just the session row goes; the family's remember token stays valid. revokeFamily ends both.
    async endSession(tokenHash: string) {
      await sql`DELETE FROM sessions WHERE token_hash = ${tokenHash}`;
    },
    async revokeFamily(family: string) {
      await sql.begin(async (tx) => {
        await tx`DELETE FROM remember_tokens WHERE family = ${family}`;
        await tx`DELETE FROM sessions WHERE family = ${family}`;
      });
    },
    async revokeUser(userId: number) {
      await sql.begin(async (tx) => {
        await tx`DELETE FROM sessions WHERE user_id = ${userId}`;
        await tx`DELETE FROM remember_tokens WHERE user_id = ${userId}`;
      });
    },
    // The successor is cleared once its grace has passed; the strict comparison spares one used
    // exactly graceMs ago, which useRemember still accepts. The used token itself stays until it
    // expires, so that reuse can still be recognised. Without graceMs, successors are cleared as
    // soon as now is past their use.
    async sweep(now: number, graceMs = 0) {
      await sql`DELETE FROM sessions WHERE expires_at <= ${now}`;
      await sql`UPDATE remember_tokens SET successor = NULL WHERE successor IS NOT NULL AND used_at < ${now - graceMs}`;
      await sql`DELETE FROM remember_tokens WHERE expires_at <= ${now}`;
    },
  };
}
