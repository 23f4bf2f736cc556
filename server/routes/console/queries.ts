// Named queries in the console: list, save (checked where they run), and a test run.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.ts';
import { consoleBodies } from './bodies.ts';
import { consoleRoute } from './consoleRoute.ts';

export function queryRoutes(app: FastifyInstance, context: Context) {
  consoleRoute(app, context, '/queries', consoleBodies.empty, ({ admin, customer }) =>
    admin.listQueries(customer.code),
  );
  consoleRoute(app, context, '/query/save', consoleBodies.query, async ({ admin, customer, body }) => {
    await admin.setQuery(customer.code, body.name, body.sql);
    return true;
  });
  // Always the signed-in customer's own source: the request names no customer.
  consoleRoute(
    app,
    context,
    '/query/test',
    consoleBodies.testQuery,
    ({ admin, customer, body: { sql, ...values } }) => admin.testQuery(customer.code, sql, values),
  );
}
