// What every console route shares: the console session checked first, the customer taken from it
// (never from the request), and an operation's refusal answered as a 400 with its message.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ConsoleBody, ConsolePath, ConsoleReply } from '../../../src/services/consoleWire.ts';
import { AdminError, type AdminOperations, adminOperations } from '../../admin/operations.ts';
import { consoleCustomer, requireConsole, requireOperator } from '../../auth/consoleSessions.ts';
import type { Context } from '../../context.ts';
import type { ConsoleSession } from '../../db/console.ts';
import type { Customer } from '../../db/customers.ts';
import { badRequest } from '../../errors.ts';

export interface ConsoleCall<B> {
  body: B;
  session: ConsoleSession;
  customer: Customer;
  /** The operations, writing the signed-in administrator into the audit log. */
  admin: AdminOperations;
  request: FastifyRequest;
}

export interface ConsoleRouteOptions {
  /** Only an operator may call it. */
  operator?: boolean;
  /** Bytes its body may take, beyond the app's limit (a whole definition). */
  bodyLimit?: number;
}

/** A definition of a few hundred views, Hebrew and escaped, with room to spare. */
export const documentBodyLimit = 4 * 1024 * 1024;

/** Registers one console operation at `path`, with its body schema; the console's table types both. */
export function consoleRoute<P extends ConsolePath, B extends ConsoleBody<P> = ConsoleBody<P>>(
  app: FastifyInstance,
  context: Context,
  path: P,
  body: object,
  handle: (call: ConsoleCall<B>) => Promise<ConsoleReply<P>> | ConsoleReply<P>,
  options: ConsoleRouteOptions = {},
): void {
  const limit = options.bodyLimit ? { bodyLimit: options.bodyLimit } : {};
  app.post<{ Body: B }>(path, { schema: { body }, ...limit }, async (request) => {
    const session = await requireConsole(context, request);
    if (options.operator) requireOperator(session);
    const customer = await consoleCustomer(context, session);
    const admin = adminOperations(context.store, context.queries, {
      actor: session.account.userName,
      now: context.now,
      trusted: session.account.role === 'operator',
    });
    try {
      return { d: await handle({ body: request.body as B, session, customer, admin, request }) };
    } catch (error) {
      if (error instanceof AdminError) throw badRequest(error.message);
      throw error;
    }
  });
}

/** A JSON text sent by the console, read; a text that is no JSON is refused with where it breaks. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw badRequest(`not JSON: ${(error as Error).message}`);
  }
}
