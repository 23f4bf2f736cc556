// Sessions and remember tokens, kept only as hashes of the tokens handed out.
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

export interface NewRemember {
  tokenHash: string;
  expiresAt: number;
}

export interface Session {
  tokenHash: string;
  userId: number;
  customerId: number;
  deviceId: string;
  scope: string;
  family: string;
  /** When it ends by itself, in ms. */
  expiresAt: number;
  user: User;
}

export type RememberUse =
  | { state: 'fresh'; family: string }
  /** Used moments ago from the same device: its sealed successor may be handed out again. */
  | { state: 'grace'; family: string; successor: string }
  | { state: 'reused' }
  | { state: 'unknown' };

/** The successor of a fresh remember token: a new session and token, and both sealed for the grace window. */
export interface Rotation {
  session: NewSession;
  remember: NewRemember;
  sealed: string;
}

export interface RememberOptions {
  /** False: only check the token; a refused sign-in must leave it usable. */
  consume: boolean;
  deviceId: string;
  graceMs: number;
  /** Given a fresh token's family, its successor, written in the same transaction as the use. */
  rotate?: (family: string) => Rotation;
}

export interface TokensStore {
  /** A session and the remember token that comes with it, both written or neither. */
  issue(session: NewSession, remember: NewRemember): Promise<void>;
  findSession(tokenHash: string, now: number): Promise<Session | undefined>;
  /**
   * Uses up a remember token. A token seen a second time means it was copied, so its whole
   * family (every token and session descended from the same typed sign-in) is revoked, unless it
   * comes back from the same device within the grace window (a reply lost on the way). Of two
   * uses racing on one token, exactly one finds it fresh.
   */
  useRemember(tokenHash: string, userId: number, now: number, options: RememberOptions): Promise<RememberUse>;
  /** Keeps the sealed successor of a just-used token for the grace window. */
  keepSuccessor(tokenHash: string, sealed: string): Promise<void>;
  /** When the remember token was used, or null while unused; undefined when there is none. */
  rememberUsedAt(tokenHash: string): Promise<number | null | undefined>;
  /** Ends one session (a sign-out); its family's remember token stays. */
  endSession(tokenHash: string): Promise<void>;
  revokeFamily(family: string): Promise<void>;
  revokeUser(userId: number): Promise<void>;
  /** Drops what has expired; used remember tokens stay until expiry so a replay is still caught. */
  sweep(now: number, graceMs?: number): Promise<void>;
}

/** One row of a session joined with its user, as both engines read it. */
export type SessionRow = Omit<Session, 'user' | 'tokenHash'> &
  Omit<User, 'id' | 'customerId' | 'scope'> & { userScope: User['scope'] };

/** The session of a joined row. */
export function sessionOfRow(tokenHash: string, row: SessionRow): Session {
  return {
    tokenHash,
    userId: row.userId,
    customerId: row.customerId,
    deviceId: row.deviceId,
    scope: row.scope,
    family: row.family,
    expiresAt: row.expiresAt,
    user: {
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
    },
  };
}
