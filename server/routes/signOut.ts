// Signing out: the session the request carries ends on the server, so its token is worth nothing
// anywhere afterwards. The remember token stays: the page's one-press return signs in anew.
import type { FastifyInstance } from 'fastify';
import { operations } from '../../src/services/operations.ts';
import type { Context } from '../context.ts';
import { emptyBody } from '../http/bodies.ts';
import { signedInOrPreview } from '../http/signedIn.ts';

export function signOutRoutes(app: FastifyInstance, context: Context) {
  app.post(
    operations.signOut.path,
    { schema: { body: emptyBody } },
    signedInOrPreview(context, async (_request, { session }) => {
      await context.store.tokens.endSession(session.tokenHash);
      // What this session registered for push goes with it: a signed-out phone is told nothing.
      await context.store.alerts.removeSessionSubscriptions(session.tokenHash);
      return { d: 'true' };
    }),
  );
}
