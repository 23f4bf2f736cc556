// Sign-in: the server judges the verification value and hands out the session.
import type { FastifyInstance } from 'fastify';
import { operations } from '../../src/services/operations.ts';
import type { SignInRequest } from '../../src/services/wire.ts';
import { signIn } from '../auth/signIn.ts';
import type { Context } from '../context.ts';
import { signInBody } from '../http/bodies.ts';
import { clientGone } from '../http/clientGone.ts';
import { customerOf } from '../http/customerOf.ts';
import { perAddressLimit } from './limits.ts';

export function signInRoutes(app: FastifyInstance, context: Context) {
  app.post<{ Body: SignInRequest }>(
    operations.signIn.path,
    { schema: { body: signInBody }, config: perAddressLimit(context) },
    async (request, reply) => {
      // The reply carries the session and remember tokens: no cache may keep it.
      reply.header('Cache-Control', 'no-store');
      return signIn(context, await customerOf(context, request), request.body, request.ip, clientGone(reply));
    },
  );
}
