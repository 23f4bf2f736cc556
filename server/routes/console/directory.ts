// The directory, for an operator only: customers, their addresses and their data sources.
import type { FastifyInstance } from 'fastify';
import { reachDataSource } from '../../admin/operations.ts';
import type { Context } from '../../context.ts';
import { shownDatabaseUrl } from '../../db/openStore.ts';
import { consoleBodies } from './bodies.ts';
import { consoleRoute } from './consoleRoute.ts';

const operator = { operator: true };

export function directoryRoutes(app: FastifyInstance, context: Context) {
  consoleRoute(
    app,
    context,
    '/customers',
    consoleBodies.empty,
    async ({ admin }) =>
      (await admin.listCustomers()).map(({ code, ip, ipIn, customerNum, dataSource }) => ({
        code,
        ip,
        ipIn,
        customerNum,
        // An address may carry a password, which the console never shows.
        dataSource: dataSource === null ? null : shownDatabaseUrl(dataSource),
      })),
    operator,
  );
  consoleRoute(
    app,
    context,
    '/customer/add',
    consoleBodies.customer,
    async ({ admin, body }) => {
      await admin.addCustomer({ code: body.code });
      return true;
    },
    operator,
  );
  consoleRoute(
    app,
    context,
    '/customer/addresses',
    consoleBodies.addresses,
    async ({ admin, body }) => {
      const blank = (address: string | null) =>
        address === null || address.trim() === '' ? null : address.trim();
      await admin.setAddresses(body.code, blank(body.ip), blank(body.ipIn));
      return true;
    },
    operator,
  );
  consoleRoute(
    app,
    context,
    '/customer/dataSource',
    consoleBodies.dataSource,
    async ({ admin, body }) => {
      const source =
        body.dataSource === null || body.dataSource.trim() === '' ? null : body.dataSource.trim();
      if (source !== null) await reachDataSource(source);
      await admin.setDataSource(body.code, source);
      return true;
    },
    operator,
  );
}
