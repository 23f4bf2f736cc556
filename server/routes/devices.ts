// Device registration: binds an unbound account to the device that signed in with the session.
import type { FastifyInstance } from 'fastify';
import { operations } from '../../src/services/operations.ts';
import type { RegisterDeviceRequest } from '../../src/services/wire.ts';
import type { Context } from '../context.ts';
import { normalUserName } from '../db/users.ts';
import { conflict, forbidden } from '../errors.ts';
import { registerDeviceBody } from '../http/bodies.ts';
import { signedIn } from '../http/signedIn.ts';

export function deviceRoutes(app: FastifyInstance, context: Context) {
  app.post<{ Body: RegisterDeviceRequest }>(
    operations.registerDevice.path,
    { schema: { body: registerDeviceBody } },
    signedIn(context, async (request, { session }) => {
      // The record is not read: the device and the account come from the session alone.
      if (normalUserName(request.body.userName) !== normalUserName(session.user.userName)) {
        throw forbidden('the user name is not the one that signed in');
      }
      if (session.user.kind !== 'record') throw forbidden('this account has no record to bind');
      if (session.deviceId === '') throw forbidden('this session signed in without a device');
      if (!(await context.store.users.bindDevice(session.userId, session.deviceId))) {
        throw conflict('the account is already bound to a device');
      }
      return { d: 'true' };
    }),
  );
}
