// Administrator sign-in for the console: the same hashing queue, lockout and limits as a user's
// sign-in, its own accounts and sessions (a user's token opens no console route, an administrator's
// no dashboard route), and a session that ends on sign-out or after a working day.
import type { FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import type { ConsoleRole, ConsoleSession } from '../db/console.ts';
import type { Customer } from '../db/customers.ts';
import { forbidden, tooManyRequests, unauthorized } from '../errors.ts';
import { reserveAttempt } from './lockout.ts';
import { decoyHash, hashToken, newToken, verifySecret } from './secrets.ts';
import { bearerOf } from './sessions.ts';

const consoleSessionMs = 12 * 3_600_000;

export interface ConsoleSignIn {
  userName: string;
  verification: string;
}

/** A console session of the customer, or why there is none (never whether the name exists). */
export type ConsoleSignInOutcome = { token: string; role: ConsoleRole } | { refused: string };

export async function consoleSignIn(
  context: Context,
  customer: Customer,
  request: ConsoleSignIn,
  address: string,
  signal?: AbortSignal,
): Promise<ConsoleSignInOutcome> {
  const account = await context.store.console.findAccount(customer.id, request.userName);
  const sender = { address, known: false, signal };
  context.hashQueue.refuseWhenFull(sender);
  // Its own counter: guesses at the console do not lock the user of the same name out of the dashboard.
  const attempt = await reserveAttempt(context, {
    customer,
    userName: `console:${request.userName}`,
    address,
  });
  if (!attempt) throw tooManyRequests();
  let verified = false;
  try {
    verified = await context.hashQueue.run(
      () => verifySecret(account?.secretHash ?? decoyHash, request.verification),
      sender,
    );
  } catch (error) {
    await attempt.settle('unjudged');
    throw error;
  }
  verified &&= account !== undefined;
  await attempt.settle(verified ? 'accepted' : 'failed');
  // A user account is refused like a wrong value: the answer tells no one which names exist.
  if (!verified || !account) return { refused: 'wrong user name or value, or no administrator' };
  const token = newToken();
  const now = context.now();
  await context.store.console.issueSession({
    tokenHash: hashToken(token),
    accountId: account.id,
    createdAt: now,
    expiresAt: now + consoleSessionMs,
  });
  return { token, role: account.role };
}

/** The request's console session; 401 without one. */
export async function requireConsole(context: Context, request: FastifyRequest): Promise<ConsoleSession> {
  const token = bearerOf(request);
  if (!token) throw unauthorized();
  const tokenHash = hashToken(token);
  const session = await context.store.console.findSession(tokenHash, context.now());
  if (session) return session;
  if (await context.store.tokens.findSession(tokenHash, context.now())) {
    throw forbidden('a user account cannot open the console');
  }
  throw unauthorized();
}

/** The session's customer; the console's every route serves that one only. */
export async function consoleCustomer(context: Context, session: ConsoleSession): Promise<Customer> {
  const customer = await context.store.customers.findById(session.account.customerId);
  if (!customer) throw unauthorized();
  return customer;
}

export function requireOperator(session: ConsoleSession): void {
  if (session.account.role !== 'operator') throw forbidden('only an operator keeps the directory');
}
