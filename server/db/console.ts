// What the web console keeps: administrator accounts and sessions, the audit log, document
// versions, preview drafts and when each user last signed in.
import type {
  ConsoleRole,
  DocumentVersion,
  AuditEntry as ShownAuditEntry,
} from '../../src/services/consoleWire.ts';

export type { ConsoleRole, DocumentVersion };

export interface ConsoleAccount {
  id: number;
  customerId: number;
  userName: string;
  role: ConsoleRole;
  secretHash: string;
  lastSignIn: number | null;
}

export interface NewConsoleAccount {
  customerId: number;
  userName: string;
  role: ConsoleRole;
  secretHash: string;
}

export interface ConsoleSession {
  tokenHash: string;
  account: ConsoleAccount;
}

export interface NewConsoleSession {
  tokenHash: string;
  accountId: number;
  createdAt: number;
  expiresAt: number;
}

export interface AuditEntry extends ShownAuditEntry {
  /** The customer changed; null for a change of the directory as a whole. */
  customerId: number | null;
}

export type NewAuditEntry = Omit<AuditEntry, 'id'>;

export interface UserActivity {
  userId: number;
  lastSignIn: number | null;
  /** Live sessions, preview sessions left out. */
  sessions: number;
}

export interface ConsoleStore {
  findAccount(customerId: number, userName: string): Promise<ConsoleAccount | undefined>;
  listAccounts(customerId: number): Promise<ConsoleAccount[]>;
  addAccount(account: NewConsoleAccount): Promise<ConsoleAccount>;
  setAccountSecret(accountId: number, secretHash: string): Promise<void>;
  /** A new session, and the account's last sign-in set to its start. */
  issueSession(session: NewConsoleSession): Promise<void>;
  findSession(tokenHash: string, now: number): Promise<ConsoleSession | undefined>;
  endSession(tokenHash: string): Promise<void>;
  endAccountSessions(accountId: number): Promise<void>;
  audit(entry: NewAuditEntry): Promise<void>;
  /** The customer's entries, newest first. */
  auditLog(customerId: number, limit: number): Promise<AuditEntry[]>;
  addVersion(customerId: number, version: Omit<DocumentVersion, 'id'>): Promise<number>;
  /** The document's versions, newest first. */
  versions(customerId: number, name: string): Promise<DocumentVersion[]>;
  version(customerId: number, id: number): Promise<DocumentVersion | undefined>;
  documentNames(customerId: number): Promise<string[]>;
  putPreview(sessionHash: string, body: string): Promise<void>;
  preview(sessionHash: string): Promise<string | undefined>;
  noteUserSignIn(userId: number, at: number): Promise<void>;
  activity(customerId: number, now: number): Promise<UserActivity[]>;
  sweep(now: number): Promise<void>;
}

/** The family every preview session carries, so routes can tell one without a lookup. */
export const previewFamily = 'console-preview';
