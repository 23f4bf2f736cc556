// The console's server routes, under /admin/api; each calls the one operations module.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.ts';
import { accountRoutes } from './account.ts';
import { definitionRoutes } from './definitions.ts';
import { directoryRoutes } from './directory.ts';
import { mailRoutes } from './mail.ts';
import { queryRoutes } from './queries.ts';
import { userRoutes } from './users.ts';

export const consolePrefix = '/admin/api';

export async function consoleRoutes(app: FastifyInstance, context: Context) {
  await app.register(
    async (api) => {
      accountRoutes(api, context);
      definitionRoutes(api, context);
      queryRoutes(api, context);
      userRoutes(api, context);
      mailRoutes(api, context);
      directoryRoutes(api, context);
    },
    { prefix: consolePrefix },
  );
}
