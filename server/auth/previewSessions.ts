// A preview session: a short session of a chosen user whose definition is the console's draft, so
// the real dashboard page shows the draft with that user's own figures (the user's scope, nothing
// more). It only reads: no device binding, no mail, and it ends within the half hour.
import { randomUUID } from 'node:crypto';
import type { Context } from '../context.ts';
import { previewFamily } from '../db/console.ts';
import type { Customer } from '../db/customers.ts';
import { normalUserName } from '../db/users.ts';
import { hashToken } from './secrets.ts';
import { isPreview, newTokens } from './sessions.ts';

const previewMs = 30 * 60_000;

/** A new preview of `draft` for the user; undefined when the customer has no such user. */
export async function startPreview(
  context: Context,
  customer: Customer,
  userName: string,
  draft: string,
): Promise<string | undefined> {
  const user = await context.store.users.find(customer.id, userName);
  if (!user) return undefined;
  const { tokens, session, remember } = newTokens(context, user, '', `${previewFamily}:${randomUUID()}`);
  session.expiresAt = context.now() + previewMs;
  // The remember token is never handed out; it only completes the pair the store keeps.
  remember.expiresAt = session.expiresAt;
  await context.store.tokens.issue(session, remember);
  await context.store.console.putPreview(session.tokenHash, draft);
  return tokens.token;
}

/** Puts a new draft into a live preview of the customer's; false when that preview has ended. */
export async function updatePreview(
  context: Context,
  customer: Customer,
  userName: string,
  token: string,
  draft: string,
): Promise<boolean> {
  const tokenHash = hashToken(token);
  const session = await context.store.tokens.findSession(tokenHash, context.now());
  if (!session || !isPreview(session) || session.customerId !== customer.id) return false;
  if (session.user.userName !== normalUserName(userName)) return false;
  await context.store.console.putPreview(tokenHash, draft);
  return true;
}
