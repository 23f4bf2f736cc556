// Document fetch: dashboard definitions and the messages document, stored per customer.
import type { FastifyInstance } from 'fastify';
import { operations } from '../../src/services/operations.ts';
import { type DocumentRequest, messagesDocument, queryCapacityHeader } from '../../src/services/wire.ts';
import { isPreview } from '../auth/sessions.ts';
import type { Context } from '../context.ts';
import { forbidden, notFound } from '../errors.ts';
import { documentBody } from '../http/bodies.ts';
import { signedInOrPreview } from '../http/signedIn.ts';
import { waveOf } from '../queries/wave.ts';
import { documentAllowed } from './documentRights.ts';

/** What an empty name asks for: the definition of the user's type, else the customer's default. */
export const defaultDocument = 'default';

export function documentRoutes(app: FastifyInstance, context: Context) {
  app.post<{ Body: DocumentRequest }>(
    operations.document.path,
    { schema: { body: documentBody } },
    signedInOrPreview(context, async (request, { customer, session }, reply) => {
      const { content } = context.store;
      const name = String(request.body.name);
      // A preview shows its draft in place of the user's definition; the messages stay the real ones.
      if (isPreview(session) && name !== messagesDocument) {
        const draft = await context.store.console.preview(session.tokenHash);
        if (draft !== undefined) return { d: draft };
      }
      const candidates = name === '' ? [String(session.user.type ?? ''), defaultDocument] : [name];
      // A definition named for a user type is that type's alone.
      if (name !== '' && !(await documentAllowed(context, customer.id, name, session.user.type))) {
        throw forbidden('this document belongs to another user type');
      }
      for (const candidate of candidates) {
        const body = candidate === '' ? undefined : await content.document(customer.id, candidate);
        if (body === undefined) continue;
        // Its refresh must fit the session's waiting room, or the page would lose tiles to 429.
        context.queryGate.fitWave(waveOf(body));
        // The page sends the whole first refresh at once, not a round trip of replies later.
        reply.header(queryCapacityHeader, String(context.queryGate.capacity()));
        return { d: body };
      }
      throw notFound('no such document');
    }),
  );
}
