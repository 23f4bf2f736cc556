// The shapes the console's server routes answer with.

export interface QueryUse {
  name: string;
  path: string;
}

export interface DocumentCheck {
  fault?: string;
  unknown: string[];
  missing: QueryUse[];
}

export interface DocumentSummary {
  name: string;
  users: string[];
}

export interface DocumentVersion {
  id: number;
  name: string;
  body: string;
  savedAt: number;
  savedBy: string;
}

export interface NamedQuery {
  name: string;
  sql: string;
}

/**
 * The test screen tells the two shapes apart by the presence of `error`, so the shape with rows
 * must not gain a key of that name.
 */
export type TestRun =
  | { rows: Record<string, unknown>[]; truncated: boolean; bytes: number; ms: number }
  | { error: string; ms: number };

/**
 * Such values can be numbers or null, so the users screen turns them into text before it searches
 * or shows them.
 */
export type Scalar = string | number | null;

export interface UserSummary {
  userName: string;
  kind: 'record' | 'plain';
  active: boolean;
  status: Scalar;
  scope: Scalar;
  type: Scalar;
  title: Scalar;
  device: string;
  /**
   * Milliseconds since the epoch; null is shown as never.
   */
  lastSignIn: number | null;
  sessions: number;
  definition: string;
}

export interface OutboxMail {
  id: number;
  createdAt: number;
  /**
   * An open text: the outbox shows a status it has no wording for as it is, and 'failed' is the
   * one that brings the retry button.
   */
  status: string;
  tries: number;
  to: string;
  replyTo: string;
  subject: string;
  error: string | null;
}

export interface MailSettings {
  recipient: string;
  relayDomains: string;
  subject: string | null;
}

export interface AuditEntry {
  id: number;
  at: number;
  actor: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
}

export interface DirectoryEntry {
  code: string;
  ip: string | null;
  ipIn: string | null;
  customerNum: Scalar;
  dataSource: string | null;
}

export interface Me {
  userName: string;
  /**
   * The directory section is offered to an operator only.
   */
  role: 'admin' | 'operator';
  customer: string;
}
