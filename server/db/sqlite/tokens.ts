// Sessions and remember tokens on SQLite.
import {
  type NewRemember,
  type NewSession,
  type RememberOptions,
  type RememberUse,
  type SessionRow,
  sessionOfRow,
  type TokensStore,
} from '../tokens.ts';
import type { Connection } from './connection.ts';

/**
 * Statements used by several methods are prepared once here and shared; a remember token and the
 * sessions issued with it are tied together by their family, so both kinds can be deleted as one.
 */
export function tokensRepo(db: Connection): TokensStore {
  const insertSession = db.prepare(
    `INSERT INTO sessions (token_hash, user_id, device_id, scope, family, created_at, expires_at)
     VALUES (@tokenHash, @userId, @deviceId, @scope, @family, @createdAt, @expiresAt)`,
  );
  const insertRemember = db.prepare(
    'INSERT INTO remember_tokens (token_hash, user_id, family, expires_at) VALUES (?, ?, ?, ?)',
  );
  // The inner join means a session whose user row is gone is not found. Expiry is strict: a
  // session expiring at 5,000 is found at 4,999 but not at 5,000.
  const sessionByHash = db.prepare(
    `SELECT s.user_id AS userId, s.device_id AS deviceId, s.scope, s.family, s.expires_at AS expiresAt,
       u.id, u.customer_id AS customerId, u.user_name AS userName, u.kind, u.secret_hash AS secretHash,
       u.status, u.scope AS userScope, u.type, u.title, u.device
     FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
  );
  const rememberByHash = db.prepare(
    `SELECT family, used_at AS usedAt, expires_at AS expiresAt, used_device AS usedDevice, successor
     FROM remember_tokens WHERE token_hash = ? AND user_id = ?`,
  );
  // The IS NULL condition keeps the time and device of the first use, from which the grace window
  // is measured.
  const markUsed = db.prepare(
    'UPDATE remember_tokens SET used_at = ?, used_device = ? WHERE token_hash = ? AND used_at IS NULL',
  );
  const keepSuccessor = db.prepare('UPDATE remember_tokens SET successor = ? WHERE token_hash = ?');
  const usedAt = db.prepare('SELECT used_at FROM remember_tokens WHERE token_hash = ?').pluck();
  const dropFamilyTokens = db.prepare('DELETE FROM remember_tokens WHERE family = ?');
  const dropFamilySessions = db.prepare('DELETE FROM sessions WHERE family = ?');
  const dropSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?');

  // Opens no transaction of its own; both callers run it inside one, so tokens and sessions of a
  // family go together.
  function revokeFamily(family: string): void {
    dropFamilyTokens.run(family);
    dropFamilySessions.run(family);
  }

  return {
    async issue(session: NewSession, remember: NewRemember) {
      // Both rows are written or neither. The remember token takes its user and family from the
      // session, so the two cannot disagree.
      db.transaction(() => {
        insertSession.run(session);
        insertRemember.run(remember.tokenHash, session.userId, session.family, remember.expiresAt);
      }).immediate();
    },
    async findSession(tokenHash: string, now: number) {
      const row = sessionByHash.get(tokenHash, now) as SessionRow | undefined;
      if (!row) return undefined;
      return sessionOfRow(tokenHash, row);
    },
    // BEGIN IMMEDIATE takes the write lock first, so two processes cannot both find a token unused.
    async useRemember(tokenHash: string, userId: number, now: number, options: RememberOptions) {
      return db
        .transaction((): RememberUse => {
          const row = rememberByHash.get(tokenHash, userId) as
            | {
                family: string;
                usedAt: number | null;
                expiresAt: number;
                usedDevice: string | null;
                successor: string | null;
              }
            | undefined;
          if (!row) return { state: 'unknown' };
          if (row.usedAt !== null) {
            // The window includes its end: with graceMs 60,000 and a use at 3,600,000, the same
            // device is in grace up to 3,660,000. Without a stored successor there is nothing to
            // hand back, so even a use in grace falls through to revocation.
            const inGrace = now - row.usedAt <= options.graceMs && row.usedDevice === options.deviceId;
            if (inGrace && row.successor !== null) {
              return { state: 'grace', family: row.family, successor: row.successor };
            }
            // This deletes the presented token's row too, so presenting it once more gives
            // 'unknown'.
            revokeFamily(row.family);
            return { state: 'reused' };
          }
          if (options.consume || row.expiresAt <= now) markUsed.run(now, options.deviceId, tokenHash);
          if (row.expiresAt <= now) return { state: 'unknown' };
          if (options.consume && options.rotate) {
            // The callback runs inside the transaction, so it must be synchronous; if it throws,
            // the mark above is rolled back and the token stays unused.
            const next = options.rotate(row.family);
            // The family of the presented token replaces whatever the callback put in its session,
            // so revoking the family reaches the successors as well.
            insertSession.run({ ...next.session, family: row.family });
            insertRemember.run(
              next.remember.tokenHash,
              next.session.userId,
              row.family,
              next.remember.expiresAt,
            );
            keepSuccessor.run(next.sealed, tokenHash);
          }
          return { state: 'fresh', family: row.family };
        })
        .immediate();
    },
    async keepSuccessor(tokenHash: string, sealed: string) {
      keepSuccessor.run(sealed, tokenHash);
    },
    async rememberUsedAt(tokenHash: string) {
      // Gives undefined when there is no such token and null when it exists but is unused.
      return usedAt.get(tokenHash) as number | null | undefined;
    },
    async endSession(tokenHash: string) {
      dropSession.run(tokenHash);
    },
    async revokeFamily(family: string) {
      db.transaction(() => revokeFamily(family)).immediate();
    },
    async revokeUser(userId: number) {
      db.transaction(() => {
        db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
        db.prepare('DELETE FROM remember_tokens WHERE user_id = ?').run(userId);
      }).immediate();
    },
    // Used remember tokens stay until they expire, so late reuse is still recognised; just their
    // successor is cleared once the grace window has passed. The strict comparison leaves a token
    // used exactly graceMs ago its successor, matching the inclusive check in useRemember.
    async sweep(now: number, graceMs = 0) {
      db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
      db.prepare(
        'UPDATE remember_tokens SET successor = NULL WHERE successor IS NOT NULL AND used_at < ?',
      ).run(now - graceMs);
      db.prepare('DELETE FROM remember_tokens WHERE expires_at <= ?').run(now);
    },
  };
}
