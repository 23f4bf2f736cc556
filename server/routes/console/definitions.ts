// Definitions in the console: list, check, save (each save a version), versions, restore, preview.
import type { FastifyInstance } from 'fastify';
import { startPreview, updatePreview } from '../../auth/previewSessions.ts';
import type { Context } from '../../context.ts';
import { badRequest, notFound } from '../../errors.ts';
import { consoleBodies } from './bodies.ts';
import { consoleRoute, documentBodyLimit, parseJson } from './consoleRoute.ts';

const large = { bodyLimit: documentBodyLimit };

export function definitionRoutes(app: FastifyInstance, context: Context) {
  consoleRoute(app, context, '/documents', consoleBodies.empty, ({ admin, customer }) =>
    admin.listDocuments(customer.code),
  );
  consoleRoute(app, context, '/document', consoleBodies.name, async ({ admin, customer, body }) => {
    const text = await admin.document(customer.code, body.name);
    if (text === undefined) throw notFound(`no document "${body.name}"`);
    return { name: body.name, text };
  });
  consoleRoute(
    app,
    context,
    '/document/check',
    consoleBodies.document,
    ({ admin, customer, body }) => admin.checkDocument(customer.code, body.name, parseJson(body.text)),
    large,
  );
  consoleRoute(
    app,
    context,
    '/document/save',
    consoleBodies.document,
    ({ admin, customer, body }) => admin.saveDocument(customer.code, body.name, parseJson(body.text)),
    large,
  );
  consoleRoute(app, context, '/document/versions', consoleBodies.name, ({ admin, customer, body }) =>
    admin.documentVersions(customer.code, body.name),
  );
  consoleRoute(app, context, '/document/restore', consoleBodies.version, ({ admin, customer, body }) =>
    admin.restoreVersion(customer.code, body.id),
  );
  // The draft must have no fault: the page it is shown in would only fail on it.
  consoleRoute(
    app,
    context,
    '/document/preview',
    consoleBodies.preview,
    async ({ admin, customer, body }) => {
      const draft = parseJson(body.text);
      const check = await admin.checkDocument(customer.code, 'preview', draft);
      if (check.fault) throw badRequest(check.fault);
      const text = JSON.stringify(draft);
      if (body.token !== '' && (await updatePreview(context, customer, body.userName, body.token, text))) {
        return { token: body.token };
      }
      const token = await startPreview(context, customer, body.userName, text);
      if (!token) throw notFound(`no user "${body.userName}"`);
      return { token };
    },
    large,
  );
}
