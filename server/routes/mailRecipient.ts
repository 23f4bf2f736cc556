// The address that the mail form offers as its recipient.
import type { FastifyInstance } from 'fastify';
import { operations } from '../../src/services/operations.ts';
import { requireSession } from '../auth/sessions.ts';
import type { Context } from '../context.ts';
import { emptyBody } from '../http/bodies.ts';
import { customerOf } from '../http/customerOf.ts';

export function mailRecipientRoutes(app: FastifyInstance, context: Context) {
  app.post(operations.mailRecipient.path, { schema: { body: emptyBody } }, async (request) => {
    const customer = await customerOf(context, request);
    await requireSession(context, request, customer, { preview: true });
    return { d: customer.mailRecipient };
  });
}
