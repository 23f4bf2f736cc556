// Directory service: customer code in, the customer's server addresses and number out.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { services } from '../../src/services/operations.ts';
import type { DirectoryEntry, DirectoryRequest } from '../../src/services/wire.ts';
import type { Context } from '../context.ts';
import type { Customer } from '../db/customers.ts';
import { directoryBody } from '../http/bodies.ts';
import { perAddressLimit } from './limits.ts';

/** A customer without an address of its own lives under this process's public address. */
export function addressOf(context: Context, customer: Customer, request?: FastifyRequest): string {
  return customer.ip ?? `${context.publicAddress(request)}/c/${customer.code}`;
}

/** Without an internal address of its own, a customer is reached inside at the listening address. */
function internalAddressOf(context: Context, customer: Customer): string | undefined {
  if (customer.ip !== null) return undefined;
  const internal = context.internalAddress();
  return internal && `${internal}/c/${customer.code}`;
}

export function directoryRoutes(app: FastifyInstance, context: Context) {
  app.post<{ Body: DirectoryRequest }>(
    services.directory.path,
    { schema: { body: directoryBody }, config: perAddressLimit(context) },
    async (request) => {
      const customer = await context.store.customers.find(request.body.customerCode);
      if (!customer) return { d: '[]' };
      const ip = addressOf(context, customer, request);
      const entry: DirectoryEntry = {
        Ip: ip,
        IpIn: customer.ipIn ?? internalAddressOf(context, customer) ?? ip,
        CustomerNum: customer.customerNum,
      };
      return { d: JSON.stringify([entry]) };
    },
  );
}
