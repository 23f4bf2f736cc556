// The console's calls: each path under /admin/api with the body it takes and the reply it answers.
// The server's routes and the console's client are both typed by this one table.

export type Scalar = string | number | null;

export interface QueryUse {
  name: string;
  path: string;
}

/** A document's first fault, its members the pages ignore, and the named queries the customer lacks. */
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

/** The values a test run is given, as the pages would send them. */
export interface TestValues {
  from: string;
  to: string;
  offset: string;
  id: string;
  schema: string;
  scope: string;
}

/** What a test run shows: the rows (at most the limit), the reply's size, the time, or the engine's error. */
export type TestRun =
  | { rows: Record<string, unknown>[]; truncated: boolean; bytes: number; ms: number }
  | { error: string; ms: number };

export type UserKind = 'record' | 'plain';

/** A user as the console lists it: no secret, the device only as bound or not, and its activity. */
export interface UserSummary {
  userName: string;
  kind: UserKind;
  active: boolean;
  status: Scalar;
  scope: Scalar;
  type: Scalar;
  title: Scalar;
  device: string;
  lastSignIn: number | null;
  sessions: number;
  /** The definition the user sees: the one named for its type, else the default. */
  definition: string;
}

export interface OutboxMail {
  id: number;
  createdAt: number;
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

/** The actor the audit log names for a change made from the command line. */
export const commandLineActor = 'command line';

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

export type ConsoleRole = 'admin' | 'operator';

export interface Me {
  userName: string;
  role: ConsoleRole;
  customer: string;
}

type None = Record<never, never>;
type Named = { name: string };
type DocumentText = { name: string; text: string };
type UserBody = { userName: string };
/** A verification value the server made, shown once; empty when the administrator gave one. */
type Made = { verification: string };

export interface ConsoleCalls {
  '/signIn': {
    body: { customerCode: string; userName: string; verification: string };
    reply: { token: string; role: ConsoleRole; customer: string };
  };
  '/signOut': { body: None; reply: boolean };
  '/me': { body: None; reply: Me };
  '/documents': { body: None; reply: DocumentSummary[] };
  '/document': { body: Named; reply: DocumentText };
  '/document/check': { body: DocumentText; reply: DocumentCheck };
  '/document/save': { body: DocumentText; reply: DocumentCheck };
  '/document/versions': { body: Named; reply: DocumentVersion[] };
  '/document/restore': { body: { id: number }; reply: DocumentCheck & { name: string } };
  '/document/preview': { body: { userName: string; text: string; token: string }; reply: { token: string } };
  '/users': { body: None; reply: UserSummary[] };
  '/user/add': {
    body: {
      userName: string;
      kind: UserKind;
      verification: string;
      scope?: Scalar;
      type?: Scalar;
      title?: Scalar;
    };
    reply: Made;
  };
  '/user/status': { body: UserBody & { active: boolean }; reply: boolean };
  '/user/verification': { body: UserBody & { verification: string }; reply: Made };
  '/user/unbind': { body: UserBody; reply: boolean };
  '/user/endSessions': { body: UserBody; reply: boolean };
  '/user/unlock': { body: UserBody; reply: boolean };
  '/queries': { body: None; reply: NamedQuery[] };
  '/query/save': { body: NamedQuery; reply: boolean };
  '/query/test': { body: TestValues & { sql: string }; reply: TestRun };
  '/outbox': { body: None; reply: OutboxMail[] };
  '/outbox/retry': { body: { id: number }; reply: { id: number; status: string } };
  '/mail': { body: None; reply: MailSettings };
  '/mail/save': { body: MailSettings; reply: boolean };
  '/audit': { body: None; reply: AuditEntry[] };
  '/customers': { body: None; reply: DirectoryEntry[] };
  '/customer/add': { body: { code: string }; reply: boolean };
  '/customer/addresses': { body: { code: string; ip: string | null; ipIn: string | null }; reply: boolean };
  '/customer/dataSource': { body: { code: string; dataSource: string | null }; reply: boolean };
}

export type ConsolePath = keyof ConsoleCalls;
export type ConsoleBody<P extends ConsolePath> = ConsoleCalls[P]['body'];
export type ConsoleReply<P extends ConsolePath> = ConsoleCalls[P]['reply'];
