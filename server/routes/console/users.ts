// Users and devices in the console.
import type { FastifyInstance } from 'fastify';
import { madeVerification } from '../../admin/operations.ts';
import type { Context } from '../../context.ts';
import { consoleBodies } from './bodies.ts';
import { consoleRoute } from './consoleRoute.ts';

/**
 * Registers the console routes that list and add users and change their status, verification,
 * device binding, sessions and lock. The handlers take the customer code from the signed-in
 * customer and only the user name from the body, so a request cannot reach into another customer.
 * The admin object does the work; the code here maps body fields to its arguments and shapes the
 * reply.
 */
export function userRoutes(app: FastifyInstance, context: Context) {
  consoleRoute(app, context, '/users', consoleBodies.empty, ({ admin, customer }) =>
    admin.listUsers(customer.code),
  );
  // A value left empty is made here and shown once, in this reply only.
  consoleRoute(app, context, '/user/add', consoleBodies.addUser, async ({ admin, customer, body }) => {
    const verification = body.verification === '' ? madeVerification() : body.verification;
    await admin.addUser({
      customer: customer.code,
      userName: body.userName,
      verification,
      kind: body.kind,
      scope: body.scope ?? null,
      type: body.type ?? null,
      title: body.title ?? null,
    });
    // The test is on the body again, not on the variable: a value the caller chose comes back as
    // '', a made one in full.
    return { verification: body.verification === '' ? verification : '' };
  });
  consoleRoute(app, context, '/user/status', consoleBodies.status, async ({ admin, customer, body }) => {
    // The flag becomes a number: true gives 1 and false gives 0. After 0, sessions the user
    // already had are refused.
    await admin.setStatus(customer.code, body.userName, body.active ? 1 : 0);
    return true;
  });
  consoleRoute(
    app,
    context,
    '/user/verification',
    consoleBodies.verification,
    async ({ admin, customer, body }) => {
      const verification = body.verification === '' ? madeVerification() : body.verification;
      // Stored before the reply, so if this rejects, the caller is not shown a made value that was
      // not set.
      await admin.setVerification(customer.code, body.userName, verification);
      return { verification: body.verification === '' ? verification : '' };
    },
  );
  consoleRoute(app, context, '/user/unbind', consoleBodies.user, ({ admin, customer, body }) =>
    admin.unbindDevice(customer.code, body.userName),
  );
  consoleRoute(app, context, '/user/endSessions', consoleBodies.user, async ({ admin, customer, body }) => {
    await admin.endSessions(customer.code, body.userName);
    return true;
  });
  consoleRoute(app, context, '/user/unlock', consoleBodies.user, async ({ admin, customer, body }) => {
    await admin.unlock(customer.code, body.userName);
    return true;
  });
}
