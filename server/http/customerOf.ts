// The customer a per-customer route serves, named by the `:customer` part of its path.
import type { FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import type { Customer } from '../db/customers.ts';
import { notFound } from '../errors.ts';

/** The customer that the request's path names; 404 when there is none. */
export async function customerOf(context: Context, request: FastifyRequest): Promise<Customer> {
  const { customer: code } = request.params as { customer: string };
  const customer = await context.store.customers.find(code);
  if (!customer) throw notFound('no such customer');
  return customer;
}
