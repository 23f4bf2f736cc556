// Sessions and remember tokens, kept only as hashes of the tokens handed out.
import type { Connection } from './database.ts';
import type { User } from './users.ts';

export interface NewSession {
  tokenHash: string;
  userId: number;
  deviceId: string;
  scope: string;
  family: string;
  createdAt: number;
  expiresAt: number;
}

export interface Session {
  tokenHash: string;
  userId: number;
  customerId: number;
  deviceId: string;
  scope: string;
  family: string;
  user: User;
}

export type RememberUse =
  | { state: 'fresh'; family: string }
  /** Used moments ago from the same device: its sealed successor may be handed out again. */
  | { state: 'grace'; family: string; successor: string }
  | { state: 'reused' }
  | { state: 'unknown' };

export interface RememberOptions {
  /** False: only check the token; a refused sign-in must leave it usable. */
  consume: boolean;
  deviceId: string;
  graceMs: number;
}

export function tokensRepo(db: Connection) {
  const insertSession = db.prepare(
    `INSERT INTO sessions (token_hash, user_id, device_id, scope, family, created_at, expires_at)
     VALUES (@tokenHash, @userId, @deviceId, @scope, @family, @createdAt, @expiresAt)`,
  );
  const sessionByHash = db.prepare(
    `SELECT s.user_id AS userId, s.device_id AS deviceId, s.scope, s.family,
       u.id, u.customer_id AS customerId, u.user_name AS userName, u.kind, u.secret_hash AS secretHash,
       u.status, u.scope AS userScope, u.type, u.title, u.device
     FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
  );
  const rememberByHash = db.prepare(
    `SELECT family, used_at AS usedAt, expires_at AS expiresAt, used_device AS usedDevice, successor
     FROM remember_tokens WHERE token_hash = ? AND user_id = ?`,
  );
  const markUsed = db.prepare(
    'UPDATE remember_tokens SET used_at = ?, used_device = ? WHERE token_hash = ? AND used_at IS NULL',
  );
  const keepSuccessor = db.prepare('UPDATE remember_tokens SET successor = ? WHERE token_hash = ?');
  const usedAt = db.prepare('SELECT used_at FROM remember_tokens WHERE token_hash = ?').pluck();
  const dropFamilyTokens = db.prepare('DELETE FROM remember_tokens WHERE family = ?');
  const dropFamilySessions = db.prepare('DELETE FROM sessions WHERE family = ?');

  function revokeFamily(family: string): void {
    dropFamilyTokens.run(family);
    dropFamilySessions.run(family);
  }

  return {
    createSession(session: NewSession): void {
      db.transaction(() => insertSession.run(session)).immediate();
    },
    findSession(tokenHash: string, now: number): Session | undefined {
      const row = sessionByHash.get(tokenHash, now) as
        | (Omit<Session, 'user'> & Omit<User, 'scope'> & { userScope: User['scope'] })
        | undefined;
      if (!row) return undefined;
      const user: User = {
        id: row.userId,
        customerId: row.customerId,
        userName: row.userName,
        kind: row.kind,
        secretHash: row.secretHash,
        status: row.status,
        scope: row.userScope,
        type: row.type,
        title: row.title,
        device: row.device,
      };
      return {
        tokenHash,
        userId: row.userId,
        customerId: row.customerId,
        deviceId: row.deviceId,
        scope: row.scope,
        family: row.family,
        user,
      };
    },
    addRemember(tokenHash: string, userId: number, family: string, expiresAt: number): void {
      db.prepare(
        'INSERT INTO remember_tokens (token_hash, user_id, family, expires_at) VALUES (?, ?, ?, ?)',
      ).run(tokenHash, userId, family, expiresAt);
    },
    /**
     * Uses up a remember token. A token seen a second time means it was copied, so its whole
     * family (every token and session descended from the same typed sign-in) is revoked, unless it
     * comes back from the same device within the grace window (a reply lost on the way).
     */
    useRemember(tokenHash: string, userId: number, now: number, options: RememberOptions): RememberUse {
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
            const inGrace = now - row.usedAt <= options.graceMs && row.usedDevice === options.deviceId;
            if (inGrace && row.successor !== null) {
              return { state: 'grace', family: row.family, successor: row.successor };
            }
            revokeFamily(row.family);
            return { state: 'reused' };
          }
          if (options.consume || row.expiresAt <= now) markUsed.run(now, options.deviceId, tokenHash);
          if (row.expiresAt <= now) return { state: 'unknown' };
          return { state: 'fresh', family: row.family };
        })
        .immediate();
    },
    /** Keeps the sealed successor of a just-used token for the grace window. */
    keepSuccessor(tokenHash: string, sealed: string): void {
      keepSuccessor.run(sealed, tokenHash);
    },
    /** When the remember token was used, or null while unused; undefined when there is none. */
    rememberUsedAt(tokenHash: string): number | null | undefined {
      return usedAt.get(tokenHash) as number | null | undefined;
    },
    revokeFamily(family: string): void {
      db.transaction(() => revokeFamily(family)).immediate();
    },
    revokeUser(userId: number): void {
      db.transaction(() => {
        db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
        db.prepare('DELETE FROM remember_tokens WHERE user_id = ?').run(userId);
      }).immediate();
    },
    /** Drops what has expired; used remember tokens stay until expiry so a replay is still caught. */
    sweep(now: number, graceMs = 0): void {
      db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
      db.prepare(
        'UPDATE remember_tokens SET successor = NULL WHERE successor IS NOT NULL AND used_at < ?',
      ).run(now - graceMs);
      db.prepare('DELETE FROM remember_tokens WHERE expires_at <= ?').run(now);
    },
  };
}
