// The default schema and the schema list of a customer.
import type { FastifyInstance } from 'fastify';
import { operations } from '../../src/services/operations.ts';
import type { SchemaEntry } from '../../src/services/wire.ts';
import { requireSession } from '../auth/sessions.ts';
import type { Context } from '../context.ts';
import { emptyBody } from '../http/bodies.ts';
import { customerOf } from '../http/customerOf.ts';

export function schemaRoutes(app: FastifyInstance, context: Context) {
  app.post(operations.defaultSchema.path, { schema: { body: emptyBody } }, async (request) => {
    const customer = await customerOf(context, request);
    await requireSession(context, request, customer, { preview: true });
    return { d: customer.defaultSchema ?? '' };
  });

  app.post(operations.schemas.path, { schema: { body: emptyBody } }, async (request) => {
    const customer = await customerOf(context, request);
    await requireSession(context, request, customer, { preview: true });
    const list: SchemaEntry[] = await context.store.content.schemas(customer.id);
    return { d: JSON.stringify(list) };
  });
}
