// The default schema and the schema list of a customer.
import type { FastifyInstance } from 'fastify';
import { operations } from '../../src/services/operations.ts';
import type { SchemaEntry } from '../../src/services/wire.ts';
import type { Context } from '../context.ts';
import { emptyBody } from '../http/bodies.ts';
import { signedInOrPreview } from '../http/signedIn.ts';

/**
 * Answers two POST routes that take the emptyBody schema and read their customer from the sign-in
 * wrapper, not from the body. A customer without a default schema gets an empty text instead of
 * null.
 */
export function schemaRoutes(app: FastifyInstance, context: Context) {
  app.post(
    operations.defaultSchema.path,
    { schema: { body: emptyBody } },
    signedInOrPreview(context, async (_request, { customer }) => ({ d: customer.defaultSchema ?? '' })),
  );

  app.post(
    operations.schemas.path,
    { schema: { body: emptyBody } },
    signedInOrPreview(context, async (_request, { customer }) => {
      const list: SchemaEntry[] = await context.store.content.schemas(customer.id);
      // The list is JSON text inside the envelope, so a client parses twice; an empty list arrives
      // as '[]'.
      return { d: JSON.stringify(list) };
    }),
  );
}
