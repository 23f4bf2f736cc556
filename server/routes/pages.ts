// The built pages: hashed assets are cached for a year, pages are checked on every load.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';

export async function pageRoutes(app: FastifyInstance, context: Context) {
  const root = resolve(context.settings.distDir);
  if (!existsSync(root)) {
    app.log.warn({ root }, 'no built pages to serve; run vite build');
    return;
  }
  app.get('/', (_request, reply) => reply.redirect('/signin.html'));
  await app.register(fastifyStatic, {
    root,
    index: false,
    cacheControl: false,
    setHeaders(reply, path) {
      const hashed = /[\\/]assets[\\/]/.test(path);
      reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
