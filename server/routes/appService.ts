// The app service of each customer, under /c/<customer>/api/app.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { alertRoutes } from './alerts.ts';
import { deviceRoutes } from './devices.ts';
import { documentRoutes } from './documents.ts';
import { mailRecipientRoutes } from './mailRecipient.ts';
import { queryRoutes } from './queries.ts';
import { schemaRoutes } from './schemas.ts';
import { signInRoutes } from './signIn.ts';
import { signOutRoutes } from './signOut.ts';

export const appServicePrefix = '/c/:customer/api/app';

export async function appServiceRoutes(app: FastifyInstance, context: Context) {
  await app.register(
    async (service) => {
      signInRoutes(service, context);
      deviceRoutes(service, context);
      documentRoutes(service, context);
      schemaRoutes(service, context);
      queryRoutes(service, context);
      mailRecipientRoutes(service, context);
      signOutRoutes(service, context);
      alertRoutes(service, context);
    },
    { prefix: appServicePrefix },
  );
}
