// The app service of each customer, under /c/<customer>/api/app.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import type { Customer } from '../db/customers.ts';
import { notFound } from '../errors.ts';
import { deviceRoutes } from './devices.ts';
import { documentRoutes } from './documents.ts';
import { mailRecipientRoutes } from './mailRecipient.ts';
import { queryRoutes } from './queries.ts';
import { schemaRoutes } from './schemas.ts';
import { signInRoutes } from './signIn.ts';

export const appServicePrefix = '/c/:customer/api/app';

/** The customer that the request's path names; 404 when there is none. */
export async function customerOf(context: Context, request: FastifyRequest): Promise<Customer> {
  const { customer: code } = request.params as { customer: string };
  const customer = await context.store.customers.find(code);
  if (!customer) throw notFound('no such customer');
  return customer;
}

export async function appServiceRoutes(app: FastifyInstance, context: Context) {
  await app.register(
    async (service) => {
      signInRoutes(service, context);
      deviceRoutes(service, context);
      documentRoutes(service, context);
      schemaRoutes(service, context);
      queryRoutes(service, context);
      mailRecipientRoutes(service, context);
    },
    { prefix: appServicePrefix },
  );
}
