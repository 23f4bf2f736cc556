// Message pictures, per customer, at /c/<customer>/pictures/<name>.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { notFound } from '../errors.ts';
import { customerOf } from '../http/customerOf.ts';

export const pictureName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

export function pictureRoutes(app: FastifyInstance, context: Context) {
  app.get<{ Params: { customer: string; name: string } }>(
    '/c/:customer/pictures/:name',
    async (request, reply) => {
      const customer = await customerOf(context, request);
      const { name } = request.params;
      const picture = pictureName.test(name)
        ? await context.store.content.picture(customer.id, name)
        : undefined;
      if (!picture) throw notFound('no such picture');
      return (
        reply
          .type(picture.contentType)
          .header('Cache-Control', 'public, max-age=3600')
          // A picture opened on its own (an SVG above all) may run nothing and load nothing.
          .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
          .send(picture.body)
      );
    },
  );
}
