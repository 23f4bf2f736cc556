// The preamble of every route a signed-in user calls on a customer's path: the customer the path
// names (404 without one) and the request's live session of that customer (401, or 403 for a
// session of another customer), both handed to the route's own handler.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { requireSession } from '../auth/sessions.ts';
import type { Context } from '../context.ts';
import type { Customer } from '../db/customers.ts';
import type { Session } from '../db/tokens.ts';
import { customerOf } from './customerOf.ts';

export interface SignedIn {
  customer: Customer;
  session: Session;
}

type Handler<Request, Reply, Answer> = (request: Request, who: SignedIn, reply: Reply) => Promise<Answer>;

/** `handler`, called once the request's customer and session are found and checked. */
export function signedIn<Request extends FastifyRequest, Reply extends FastifyReply, Answer>(
  context: Context,
  handler: Handler<Request, Reply, Answer>,
  allows: { preview?: boolean } = {},
): (request: Request, reply: Reply) => Promise<Answer> {
  return async (request, reply) => {
    const customer = await customerOf(context, request);
    const session = await requireSession(context, request, customer, allows);
    return handler(request, { customer, session }, reply);
  };
}

/** The same for a route that only reads: the console's preview of a draft may call it too. */
export function signedInOrPreview<Request extends FastifyRequest, Reply extends FastifyReply, Answer>(
  context: Context,
  handler: Handler<Request, Reply, Answer>,
): (request: Request, reply: Reply) => Promise<Answer> {
  return signedIn(context, handler, { preview: true });
}
