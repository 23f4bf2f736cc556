// The console's accounts, sessions, audit log, document versions and previews on PostgreSQL.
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
import type { Sql } from './connection.ts';
import { columnOf, firstOf, oneOf, onlyOf, orNull, rowOf, text, whole } from './rows.ts';

/**
 * Stores what the console needs: accounts with their sign-in sessions, an audit log, saved
 * document versions, one preview per session, and the sign-in activity of a customer's users. A
 * session is found by the hash of its token and leads to its account, so callers get both from one
 * query. Changes that touch an account and its sessions together run in a transaction. Times come
 * in from the caller as numbers, and expiry is judged against the now it passes, not the
 * database's clock.
 */
const accountRow = rowOf<ConsoleAccount>('console account', {
  id: whole,
  customerId: whole,
  userName: text,
  role: oneOf('admin', 'operator'),
  secretHash: text,
  lastSignIn: orNull(whole),
});
const auditRow = rowOf<AuditEntry>('audit entry', {
  id: whole,
  customerId: orNull(whole),
  at: whole,
  actor: text,
  action: text,
  target: text,
  before: orNull(text),
  after: orNull(text),
});
const versionRow = rowOf<DocumentVersion>('document version', {
  id: whole,
  name: text,
  body: text,
  savedAt: whole,
  savedBy: text,
});
/**
 * lastSignIn is null until noteUserSignIn has written a time for the user.
 */
const activityRow = rowOf<UserActivity>('user activity', {
  userId: whole,
  lastSignIn: orNull(whole),
  sessions: whole,
});

export function consoleRepo(sql: Sql): ConsoleStore {
  // Shared by the reads and by the insert's RETURNING, so the table must carry the alias a in each
  // statement, including the INSERT.
  const columns = sql`a.id, a.customer_id AS "customerId", a.user_name AS "userName", a.role,
    a.secret_hash AS "secretHash", a.last_sign_in AS "lastSignIn"`;
  const versionColumns = sql`id, name, body, saved_at AS "savedAt", saved_by AS "savedBy"`;
  return {
    async findAccount(customerId: number, userName: string) {
      // PostgreSQL text cannot hold a NUL character and the query would fail with an error, so
      // such a name is answered as unknown instead.
      if (userName.includes('\u0000')) return undefined;
      return firstOf(
        accountRow,
        await sql`SELECT ${columns} FROM console_accounts a
          WHERE a.customer_id = ${customerId} AND a.user_name = ${normalUserName(userName)}`,
      );
    },
    async listAccounts(customerId: number) {
      return (
        await sql`SELECT ${columns} FROM console_accounts a WHERE a.customer_id = ${customerId}
          ORDER BY a.user_name COLLATE "C"`
      ).map(accountRow);
    },
    async addAccount(account: NewConsoleAccount) {
      const rows = await sql`INSERT INTO console_accounts AS a (customer_id, user_name, role, secret_hash)
        VALUES (${account.customerId}, ${normalUserName(account.userName)}, ${account.role}, ${account.secretHash})
        RETURNING ${columns}`;
      return onlyOf(accountRow, rows);
    },
    // A new secret ends all the account's sessions in the same transaction, so no session opened
    // with the old secret outlives the change.
    async setAccountSecret(accountId: number, secretHash: string) {
      await sql.begin(async (tx) => {
        await tx`UPDATE console_accounts SET secret_hash = ${secretHash} WHERE id = ${accountId}`;
        await tx`DELETE FROM console_sessions WHERE account_id = ${accountId}`;
      });
    },
    // The session's creation time also becomes the account's last sign-in, and neither is stored
    // without the other.
    async issueSession(next) {
      await sql.begin(async (tx) => {
        await tx`INSERT INTO console_sessions (token_hash, account_id, created_at, expires_at)
          VALUES (${next.tokenHash}, ${next.accountId}, ${next.createdAt}, ${next.expiresAt})`;
        await tx`UPDATE console_accounts SET last_sign_in = ${next.createdAt} WHERE id = ${next.accountId}`;
      });
    },
    // A session is valid strictly before its expiry: one expiring at 5000 is found at 4999 and not
    // at 5000. sweep deletes from that same moment on, so it never removes a session that would
    // still be found.
    async findSession(tokenHash: string, now: number) {
      const account = firstOf(
        accountRow,
        await sql`SELECT ${columns} FROM console_sessions s JOIN console_accounts a ON a.id = s.account_id
          WHERE s.token_hash = ${tokenHash} AND s.expires_at > ${now}`,
      );
      return account ? { tokenHash, account } : undefined;
    },
    async endSession(tokenHash: string) {
      await sql`DELETE FROM console_sessions WHERE token_hash = ${tokenHash}`;
    },
    async endAccountSessions(accountId: number) {
      await sql`DELETE FROM console_sessions WHERE account_id = ${accountId}`;
    },
    async audit(entry) {
      await sql`INSERT INTO console_audit (customer_id, at, actor, action, target, before_value, after_value)
        VALUES (${entry.customerId}, ${entry.at}, ${entry.actor}, ${entry.action}, ${entry.target},
          ${entry.before}, ${entry.after})`;
    },
    // Newest first by id, so a limit of 50 gives the latest 50. Entries stored without a customer
    // never match the comparison and appear in no customer's log.
    async auditLog(customerId: number, limit: number) {
      return (
        await sql`SELECT id, customer_id AS "customerId", at, actor, action, target,
            before_value AS before, after_value AS after
          FROM console_audit WHERE customer_id = ${customerId} ORDER BY id DESC LIMIT ${limit}`
      ).map(auditRow);
    },
    async addVersion(customerId, version) {
      const rows = await sql`INSERT INTO document_versions (customer_id, name, body, saved_at, saved_by)
        VALUES (${customerId}, ${version.name}, ${version.body}, ${version.savedAt}, ${version.savedBy})
        RETURNING id`;
      // The insert either returns its one row or throws, so the id is there.
      return columnOf('document version', whole, rows, 'id')!;
    },
    async versions(customerId: number, name: string) {
      return (
        await sql`SELECT ${versionColumns} FROM document_versions
          WHERE customer_id = ${customerId} AND name = ${name} ORDER BY id DESC`
      ).map(versionRow);
    },
    // The customer is part of the condition, so an id belonging to another customer gives
    // undefined, like one that does not exist.
    async version(customerId: number, id: number) {
      return firstOf(
        versionRow,
        await sql`SELECT ${versionColumns} FROM document_versions
          WHERE customer_id = ${customerId} AND id = ${id}`,
      );
    },
    async documentNames(customerId: number) {
      const rows = await sql`SELECT name FROM documents WHERE customer_id = ${customerId}
        ORDER BY name COLLATE "C"`;
      return rows.map((row) => columnOf('document', text, [row], 'name')!);
    },
    // Each session keeps one preview; a new one replaces the last.
    async putPreview(sessionHash: string, body: string) {
      await sql`INSERT INTO console_previews (session_hash, body) VALUES (${sessionHash}, ${body})
        ON CONFLICT (session_hash) DO UPDATE SET body = excluded.body`;
    },
    async preview(sessionHash: string) {
      const rows = await sql`SELECT body FROM console_previews WHERE session_hash = ${sessionHash}`;
      return columnOf('preview', text, rows, 'body');
    },
    async noteUserSignIn(userId: number, at: number) {
      await sql`UPDATE users SET last_sign_in = ${at} WHERE id = ${userId}`;
    },
    // Lists every user of the customer, also those with no sessions, who count 0. Only unexpired
    // sessions count, and those whose family starts with previewFamily are left out, so previews
    // do not show as user activity.
    async activity(customerId: number, now: number) {
      return (
        await sql`SELECT u.id AS "userId", u.last_sign_in AS "lastSignIn",
            (SELECT count(*)::int FROM sessions s WHERE s.user_id = u.id AND s.expires_at > ${now}
               AND s.family NOT LIKE ${`${previewFamily}%`}) AS sessions
          FROM users u WHERE u.customer_id = ${customerId}`
      ).map(activityRow);
    },
    // Only clears space: findSession already refuses expired sessions, so it may run at any time
    // or late.
    async sweep(now: number) {
      await sql`DELETE FROM console_sessions WHERE expires_at <= ${now}`;
    },
  };
}
