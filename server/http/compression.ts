// Brotli or gzip for replies of about a kilobyte and more. The built pages come precompressed from
// the build (served by the static files' own `preCompressed`), so this mostly compresses JSON.
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

export async function registerCompression(
  app: FastifyInstance,
  settings: Pick<Settings, 'compressMinBytes'>,
) {
  // No client sends compressed bodies; refusing them keeps an inflating step out of every request.
  app.addHook('onRoute', (route) => {
    route.decompress ??= false;
  });
  await app.register(compress, {
    global: true,
    threshold: settings.compressMinBytes,
    encodings: ['br', 'gzip'],
  });
}
