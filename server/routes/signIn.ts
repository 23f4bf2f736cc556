// Sign-in: the server judges the verification value and hands out the session.
import type { FastifyInstance } from 'fastify';
import { operations } from '../../src/services/operations.ts';
import type { SignInRequest } from '../../src/services/wire.ts';
import { type SignInOutcome, signIn } from '../auth/signIn.ts';
import type { Context } from '../context.ts';
import { HttpError } from '../errors.ts';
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
      const customer = await customerOf(context, request);
      // Who was refused and why, never the value typed or a token.
      const told = { customer: customer.code, userName: request.body.userName, address: request.ip };
      let outcome: SignInOutcome;
      try {
        outcome = await signIn(context, customer, request.body, request.ip, clientGone(reply));
      } catch (error) {
        if (error instanceof HttpError && (error.status === 429 || error.status === 503))
          request.log.warn({ ...told, status: error.status, reason: error.message }, 'sign-in refused');
        throw error;
      }
      const { refused, ...answer } = outcome;
      if (refused) request.log.warn({ ...told, reason: refused }, 'sign-in refused');
      return answer;
    },
  );
}
