// The console's accounts, sessions, audit log, document versions and previews on SQLite.
import type {
  AuditEntry,
  ConsoleAccount,
  ConsoleStore,
  DocumentVersion,
  NewConsoleAccount,
  UserActivity,
} from '../console.ts';
import { previewFamily } from '../console.ts';
import { normalUserName } from '../users.ts';
import type { Connection } from './connection.ts';

/**
 * Keeps console accounts with their sessions and audit entries, along with document versions,
 * previews and sign-in activity of a customer's users. Account names pass through normalUserName
 * both when stored and when looked up, so the two sides meet in the same form. A session is stored
 * under the hash of its token and read joined to its account, so callers get the account's current
 * role. Expiry is tested on each session lookup, which leaves sweep with nothing but clearing out
 * dead rows.
 */
const accountColumns = `a.id, a.customer_id AS customerId, a.user_name AS userName, a.role,
  a.secret_hash AS secretHash, a.last_sign_in AS lastSignIn`;

export function consoleRepo(db: Connection): ConsoleStore {
  const byName = db.prepare(
    `SELECT ${accountColumns} FROM console_accounts a WHERE a.customer_id = ? AND a.user_name = ?`,
  );
  const byId = db.prepare(`SELECT ${accountColumns} FROM console_accounts a WHERE a.id = ?`);
  // The bound is strict and complements the one in sweep: a session expiring at 5000 is already
  // refused at 5000, and a sweep at 5000 deletes it.
  const session = db.prepare(
    `SELECT ${accountColumns} FROM console_sessions s JOIN console_accounts a ON a.id = s.account_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
  );
  return {
    async findAccount(customerId: number, userName: string) {
      return byName.get(customerId, normalUserName(userName)) as ConsoleAccount | undefined;
    },
    async listAccounts(customerId: number) {
      return db
        .prepare(
          `SELECT ${accountColumns} FROM console_accounts a WHERE a.customer_id = ? ORDER BY user_name`,
        )
        .all(customerId) as ConsoleAccount[];
    },
    async addAccount(account: NewConsoleAccount) {
      const { lastInsertRowid } = db
        .prepare(
          'INSERT INTO console_accounts (customer_id, user_name, role, secret_hash) VALUES (?, ?, ?, ?)',
        )
        .run(account.customerId, normalUserName(account.userName), account.role, account.secretHash);
      // Reading the row back by its new id returns the name as normalised, which may differ from
      // the one passed in.
      return byId.get(lastInsertRowid) as ConsoleAccount;
    },
    async setAccountSecret(accountId: number, secretHash: string) {
      // The new secret and the end of the account's sessions are committed together, so no session
      // opened under the old secret outlives the change.
      db.transaction(() => {
        db.prepare('UPDATE console_accounts SET secret_hash = ? WHERE id = ?').run(secretHash, accountId);
        db.prepare('DELETE FROM console_sessions WHERE account_id = ?').run(accountId);
      }).immediate();
    },
    async issueSession(next) {
      // Session and last sign-in are written together, and the session's createdAt serves as the
      // sign-in time.
      db.transaction(() => {
        db.prepare(
          'INSERT INTO console_sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        ).run(next.tokenHash, next.accountId, next.createdAt, next.expiresAt);
        db.prepare('UPDATE console_accounts SET last_sign_in = ? WHERE id = ?').run(
          next.createdAt,
          next.accountId,
        );
      }).immediate();
    },
    // An unknown token and an expired one both give undefined, so the caller can't tell them
    // apart.
    async findSession(tokenHash: string, now: number) {
      const account = session.get(tokenHash, now) as ConsoleAccount | undefined;
      return account ? { tokenHash, account } : undefined;
    },
    async endSession(tokenHash: string) {
      db.prepare('DELETE FROM console_sessions WHERE token_hash = ?').run(tokenHash);
    },
    async endAccountSessions(accountId: number) {
      db.prepare('DELETE FROM console_sessions WHERE account_id = ?').run(accountId);
    },
    async audit(entry) {
      db.prepare(
        `INSERT INTO console_audit (customer_id, at, actor, action, target, before_value, after_value)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(entry.customerId, entry.at, entry.actor, entry.action, entry.target, entry.before, entry.after);
    },
    // Ordered by id rather than by time, so the limit keeps the entries written last, whatever
    // their at says.
    async auditLog(customerId: number, limit: number) {
      return db
        .prepare(
          `SELECT id, customer_id AS customerId, at, actor, action, target, before_value AS before,
             after_value AS after
           FROM console_audit WHERE customer_id = ? ORDER BY id DESC LIMIT ?`,
        )
        .all(customerId, limit) as AuditEntry[];
    },
    // Adds to the history alone; the current text lives in the documents table and is written by
    // putDocument. Number() is there because the driver types a row id as number or bigint.
    async addVersion(customerId, version) {
      return Number(
        db
          .prepare(
            'INSERT INTO document_versions (customer_id, name, body, saved_at, saved_by) VALUES (?, ?, ?, ?, ?)',
          )
          .run(customerId, version.name, version.body, version.savedAt, version.savedBy).lastInsertRowid,
      );
    },
    async versions(customerId: number, name: string) {
      return db
        .prepare(
          `SELECT id, name, body, saved_at AS savedAt, saved_by AS savedBy FROM document_versions
           WHERE customer_id = ? AND name = ? ORDER BY id DESC`,
        )
        .all(customerId, name) as DocumentVersion[];
    },
    // The customer is part of the condition, so an id belonging to another customer's version
    // gives undefined.
    async version(customerId: number, id: number) {
      return db
        .prepare(
          `SELECT id, name, body, saved_at AS savedAt, saved_by AS savedBy FROM document_versions
           WHERE customer_id = ? AND id = ?`,
        )
        .get(customerId, id) as DocumentVersion | undefined;
    },
    // Lists names from the current documents, not from the versions: a document never saved as a
    // version appears, and a name that has only old versions does not.
    async documentNames(customerId: number) {
      return db
        .prepare('SELECT name FROM documents WHERE customer_id = ? ORDER BY name')
        .pluck()
        .all(customerId) as string[];
    },
    // A session holds one preview at a time; a new one overwrites the last.
    async putPreview(sessionHash: string, body: string) {
      db.prepare(
        `INSERT INTO console_previews (session_hash, body) VALUES (?, ?)
         ON CONFLICT (session_hash) DO UPDATE SET body = excluded.body`,
      ).run(sessionHash, body);
    },
    async preview(sessionHash: string) {
      return db
        .prepare('SELECT body FROM console_previews WHERE session_hash = ?')
        .pluck()
        .get(sessionHash) as string | undefined;
    },
    // Concerns the users table; the sign-in time of a console account is set by issueSession
    // instead.
    async noteUserSignIn(userId: number, at: number) {
      db.prepare('UPDATE users SET last_sign_in = ? WHERE id = ?').run(at, userId);
    },
    // Counting in a subquery keeps users without a live session in the result, with 0. Sessions
    // whose family starts with the preview prefix are not counted.
    async activity(customerId: number, now: number) {
      return db
        .prepare(
          `SELECT u.id AS userId, u.last_sign_in AS lastSignIn,
             (SELECT count(*) FROM sessions s WHERE s.user_id = u.id AND s.expires_at > ?
                AND s.family NOT LIKE ?) AS sessions
           FROM users u WHERE u.customer_id = ?`,
        )
        .all(now, `${previewFamily}%`, customerId) as UserActivity[];
    },
    async sweep(now: number) {
      db.prepare('DELETE FROM console_sessions WHERE expires_at <= ?').run(now);
    },
  };
}
