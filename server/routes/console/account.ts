// Signing in to the console and out of it.
import type { FastifyInstance } from 'fastify';
import { type ConsoleSignIn, consoleSignIn, requireConsole } from '../../auth/consoleSessions.ts';
import type { Context } from '../../context.ts';
import { notFound, unauthorized } from '../../errors.ts';
import { clientGone } from '../../http/clientGone.ts';
import { perAddressLimit } from '../limits.ts';
import { consoleBodies } from './bodies.ts';
import { consoleRoute } from './consoleRoute.ts';

export function accountRoutes(app: FastifyInstance, context: Context) {
  app.post<{ Body: ConsoleSignIn & { customerCode: string } }>(
    '/signIn',
    { schema: { body: consoleBodies.signIn }, config: perAddressLimit(context) },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const customer = await context.store.customers.find(request.body.customerCode.trim());
      if (!customer) throw notFound('no such customer');
      const outcome = await consoleSignIn(context, customer, request.body, request.ip, clientGone(reply));
      if ('refused' in outcome) {
        request.log.warn(
          {
            customer: customer.code,
            userName: request.body.userName,
            address: request.ip,
            reason: outcome.refused,
          },
          'console sign-in refused',
        );
        throw unauthorized('wrong user name or verification value, or not an administrator');
      }
      return { d: { token: outcome.token, role: outcome.role, customer: customer.code } };
    },
  );
  app.post('/signOut', { schema: { body: consoleBodies.empty } }, async (request) => {
    const session = await requireConsole(context, request);
    await context.store.console.endSession(session.tokenHash);
    return { d: true };
  });
  consoleRoute(app, context, '/me', consoleBodies.empty, async ({ session, customer }) => ({
    userName: session.account.userName,
    role: session.account.role,
    customer: customer.code,
  }));
}
