// Data query: runs a customer's stored named query with the request's values bound as parameters.
import type { FastifyInstance } from 'fastify';
import { operations } from '../../src/services/operations.ts';
import type { QueryRequest, QueryResult } from '../../src/services/wire.ts';
import { requireSession } from '../auth/sessions.ts';
import type { Context } from '../context.ts';
import { forbidden } from '../errors.ts';
import { queryBody } from './bodies.ts';
import { customerOf } from './customer.ts';

type QueryBody = Omit<QueryRequest, 'query' | 'id' | 'schema' | 'scope'> & {
  query: string | number | null;
  id: string | number;
  schema: string | number;
  scope: string | number;
};

export function queryRoutes(app: FastifyInstance, context: Context) {
  app.post<{ Body: QueryBody }>(operations.query.path, { schema: { body: queryBody } }, async (request) => {
    const customer = await customerOf(context, request);
    const session = await requireSession(context, request, customer);
    const body = request.body;
    // The scope is the session's; a request for another one is refused, not narrowed.
    if (String(body.scope) !== session.scope) throw forbidden('the scope is not this session’s');
    const sql =
      body.query === null ? undefined : await context.store.content.querySql(customer.id, String(body.query));
    const rows = sql
      ? await context.queries.of(customer).run(
          sql,
          {
            from: body.from,
            to: body.to,
            offset: body.offset,
            id: String(body.id),
            schema: String(body.schema),
            scope: session.scope,
          },
          context.settings.maxQueryRows,
        )
      : [];
    const d = { category: body.id, value: JSON.stringify(rows) } as QueryResult;
    return { d };
  });
}
