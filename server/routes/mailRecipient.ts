// The address that the mail form offers as its recipient.
import type { FastifyInstance } from 'fastify';
import { operations } from '../../src/services/operations.ts';
import type { Context } from '../context.ts';
import { emptyBody } from '../http/bodies.ts';
import { signedInOrPreview } from '../http/signedIn.ts';

/**
 * Answers a signed-in or preview session with the mail recipient of the customer it belongs to,
 * taken from the customer that the session wrapper hands over, with no lookup here.
 */
export function mailRecipientRoutes(app: FastifyInstance, context: Context) {
  app.post(
    operations.mailRecipient.path,
    { schema: { body: emptyBody } },
    signedInOrPreview(context, async (_request, { customer }) => ({ d: customer.mailRecipient })),
  );
}
