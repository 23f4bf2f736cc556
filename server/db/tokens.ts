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
  userId: number;
  customerId: number;
  deviceId: string;
  scope: string;
  family: string;
  user: User;
}

export type RememberUse = { state: 'fresh'; family: string } | { state: 'reused' } | { state: 'unknown' };

export interface TokensStore {
  /** A session and the remember token that comes with it, both written or neither. */
  issue(session: NewSession, remember: NewRemember): Promise<void>;
  findSession(tokenHash: string, now: number): Promise<Session | undefined>;
  /**
   * Uses up a remember token. A token seen a second time means it was copied, so its whole
   * family (every token and session descended from the same typed sign-in) is revoked. Without
   * `consume` the token is only checked and stays usable. Of two uses racing on one token,
   * exactly one finds it fresh.
   */
  useRemember(tokenHash: string, userId: number, now: number, consume?: boolean): Promise<RememberUse>;
  revokeFamily(family: string): Promise<void>;
  revokeUser(userId: number): Promise<void>;
  /** Drops what has expired; used remember tokens stay until expiry so a replay is still caught. */
  sweep(now: number): Promise<void>;
}
