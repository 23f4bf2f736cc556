// Session and remember tokens: handed out once, kept only as hashes, looked up on every request.
import type { FastifyRequest } from 'fastify';
import { isActiveStatus } from '../../src/services/byValue.ts';
import type { Context } from '../context.ts';
import { previewFamily } from '../db/console.ts';
import type { Customer } from '../db/customers.ts';
import type { NewRemember, NewSession, Session } from '../db/tokens.ts';
import type { User } from '../db/users.ts';
import { forbidden, unauthorized } from '../errors.ts';
import { scopeOf } from './scope.ts';
import { hashToken, newToken } from './secrets.ts';

const dayMs = 86_400_000;

export interface IssuedTokens {
  token: string;
  remember: string;
}

export { scopeOf };

/** New tokens and what the store keeps of them (their hashes), not yet written. */
export function newTokens(context: Context, user: User, deviceId: string, family: string) {
  const { settings } = context;
  const now = context.now();
  const tokens: IssuedTokens = { token: newToken(), remember: newToken() };
  const session: NewSession = {
    tokenHash: hashToken(tokens.token),
    userId: user.id,
    deviceId,
    scope: scopeOf(user),
    family,
    createdAt: now,
    expiresAt: now + settings.sessionDays * dayMs,
  };
  const remember: NewRemember = {
    tokenHash: hashToken(tokens.remember),
    expiresAt: now + settings.rememberDays * dayMs,
  };
  return { tokens, session, remember };
}

/** A new session and a new remember token; `family` ties together every token of one typed sign-in. */
export async function issueTokens(
  context: Context,
  user: User,
  deviceId: string,
  family: string,
): Promise<IssuedTokens> {
  const { tokens, session, remember } = newTokens(context, user, deviceId, family);
  await context.store.tokens.issue(session, remember);
  return tokens;
}

export function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header ? /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(header) : null;
  return match?.[1];
}

/** Whether the session is one the console made to preview a draft as a user sees it. */
export function isPreview(session: Pick<Session, 'family'>): boolean {
  return session.family.startsWith(previewFamily);
}

/**
 * The request's live session; 401 without one, 403 when it belongs to another customer. A preview
 * session only reads: only routes that say `preview` take one.
 */
export async function requireSession(
  context: Context,
  request: FastifyRequest,
  customer?: Customer,
  allows: { preview?: boolean } = {},
): Promise<Session> {
  const token = bearerOf(request);
  if (!token) throw unauthorized();
  const session = await context.store.tokens.findSession(hashToken(token), context.now());
  if (!session) throw unauthorized();
  // A user made inactive loses every session at once.
  if (session.user.kind === 'record' && !isActiveStatus(session.user.status)) throw unauthorized();
  if (customer && session.customerId !== customer.id)
    throw forbidden('this session belongs to another customer');
  if (isPreview(session) && !allows.preview) throw forbidden('a preview only shows the dashboard');
  return session;
}
