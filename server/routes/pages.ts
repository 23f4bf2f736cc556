// The built pages: hashed assets are cached for a year, pages are checked on every load; both go
// out precompressed when the client takes brotli or gzip, and with the page headers.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { registerPageHeaders } from '../http/headers.ts';
import { inlineScriptHashes } from '../http/inlineScripts.ts';

export async function pageRoutes(app: FastifyInstance, context: Context) {
  const root = resolve(context.settings.distDir);
  if (!existsSync(root)) {
    app.log.warn({ root }, 'no built pages to serve; run vite build');
    return;
  }
  await app.register(async (pages) => {
    await registerPageHeaders(pages, context, inlineScriptHashes(root));
    pages.get('/', (_request, reply) => reply.redirect('/signin.html'));
    // The console is a folder's page: its address ends in a slash.
    pages.get('/admin', (_request, reply) => reply.redirect('/admin/'));
    pages.get('/admin/', (_request, reply) =>
      reply.header('Cache-Control', 'no-cache').sendFile('admin/index.html'),
    );
    await pages.register(fastifyStatic, {
      root,
      index: false,
      cacheControl: false,
      preCompressed: true,
      setHeaders(reply, path) {
        const hashed = /[\\/]assets[\\/]/.test(path);
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  });
}
