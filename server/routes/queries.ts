// Data query: runs a customer's stored named query with the request's values bound as parameters.
import type { FastifyInstance } from 'fastify';
import { operations } from '../../src/services/operations.ts';
import { type QueryRequest, type QueryResult, queryCapacityHeader } from '../../src/services/wire.ts';
import type { Context } from '../context.ts';
import { badRequest, forbidden } from '../errors.ts';
import { queryBody } from '../http/bodies.ts';
import { signedInOrPreview } from '../http/signedIn.ts';
import { boundDate } from '../queries/dates.ts';
import { unknownQueryWarner } from '../queries/unknownQueries.ts';

/**
 * Checks a query request, finds the stored SQL and passes it on to be run, then sends the
 * resulting bytes without parsing them. Scope and dates are checked before the lookup, and only a
 * request with SQL to run enters the gate, so refused and unknown ones take up no place there.
 * QueryBody lets several members be numbers; the handler turns them into text for comparing and
 * binding, while the identifier also goes back in its own type.
 */
type QueryBody = Omit<QueryRequest, 'query' | 'id' | 'schema' | 'scope'> & {
  query: string | number | null;
  id: string | number;
  schema: string | number;
  scope: string | number;
};

export function queryRoutes(app: FastifyInstance, context: Context) {
  // The warner is made once for the app, outside the handler. Made per request, it would forget
  // which names it had already reported.
  const warnUnknown = unknownQueryWarner((details, message) => app.log.warn(details, message));
  app.post<{ Body: QueryBody }>(
    operations.query.path,
    { schema: { body: queryBody } },
    signedInOrPreview(context, async (request, { customer, session }, reply) => {
      const body = request.body;
      // The scope is the session's; a request for another one is refused, not narrowed.
      if (String(body.scope) !== session.scope) throw forbidden('the scope is not this session’s');
      // Only undefined counts as a bad date; whatever else boundDate returns goes on to the
      // binding.
      const from = boundDate(body.from);
      const to = boundDate(body.to);
      if (from === undefined) throw badRequest(`from: ${body.from} is not a calendar date`);
      if (to === undefined) throw badRequest(`to: ${body.to} is not a calendar date`);
      const sql =
        body.query === null
          ? undefined
          : await context.store.content.querySql(customer.id, String(body.query));
      if (!sql) {
        // A request that names no query, by null or an empty text, gets its empty list without a
        // warning.
        if (body.query !== null && String(body.query) !== '') warnUnknown(customer, String(body.query));
        // The value is the text '[]' and not an array, because filled row lists travel as JSON
        // text too.
        return { d: { category: body.id, value: '[]' } as QueryResult };
      }
      // One user's sessions together have one user's share.
      const user = `${session.customerId}:${session.userId}`;
      reply.header(queryCapacityHeader, String(context.queryGate.capacity()));
      // Entering stays outside the try: if it throws, there is no place to give back and no leave
      // to call.
      const leave = await context.queryGate.enter(user);
      try {
        // The result is a view on bytes. The Buffer below shares its memory instead of copying,
        // and needs the offset and length because a view may cover just part of its buffer.
        const text = await context.queries.run(
          customer,
          {
            sql,
            parameters: {
              from,
              to,
              offset: body.offset,
              id: String(body.id),
              schema: String(body.schema),
              scope: session.scope,
            },
            category: body.id,
            limits: { maxRows: context.settings.maxQueryRows, maxBytes: context.settings.maxQueryBytes },
          },
          user,
        );
        // The query thread wrote the whole reply; it goes out as it came.
        return reply
          .type('application/json; charset=utf-8')
          .send(Buffer.from(text.buffer, text.byteOffset, text.byteLength));
      } finally {
        // Runs after success and failure alike; without it a failed query would hold on to its
        // place at the gate.
        leave();
      }
    }),
  );
}
