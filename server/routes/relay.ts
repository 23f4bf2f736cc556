// Mail relay: sends the mail form for a signed-in user.
import type { FastifyInstance } from 'fastify';
import { services } from '../../src/services/operations.ts';
import type { RelayRequest } from '../../src/services/wire.ts';
import { requireSession } from '../auth/sessions.ts';
import type { Context } from '../context.ts';
import { relayBody } from '../http/bodies.ts';
import { relayMail } from '../relay/send.ts';
import { perAddressLimit } from './limits.ts';

/**
 * Registers the POST route that passes a mail form to the relay, with a per-address limit and a
 * body schema in its options. The session is required first, so without one relayMail is not
 * reached.
 */
export function relayRoutes(app: FastifyInstance, context: Context) {
  app.post<{ Body: RelayRequest }>(
    services.relay.path,
    { schema: { body: relayBody }, config: perAddressLimit(context) },
    async (request) => {
      const session = await requireSession(context, request);
      const sent = await relayMail(context, session, request.body);
      // The outcome travels as text: an unsent mail is 'false' in an ordinary reply, not an error
      // status.
      return { d: sent ? 'true' : 'false' };
    },
  );
}
