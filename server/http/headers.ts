// Response headers by what a reply is. Pages and their assets carry the browser protections (content
// security policy, framing, referrer and the rest); a JSON reply carries only what it needs: its
// content type, no caching, and no sniffing.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';

/** Where the pages may send requests: their own origin, and the public address when it differs. */
function connectSources(context: Context): string[] {
  const address = context.settings.publicAddress.split('/')[0];
  const publicOrigins = address ? [`http://${address}`, `https://${address}`] : [];
  return ["'self'", ...publicOrigins, ...context.settings.connectSources];
}

/** Every reply: not sniffed, not stored. Pages, assets and pictures set their own caching over this. */
export function registerReplyHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cache-control', 'no-store');
    done();
  });
}

/**
 * The page headers, for the scope that serves the pages and their assets. `inlineScripts`: the hash
 * sources of the pages' own inline scripts, the only inline code allowed to run.
 */
export async function registerPageHeaders(
  pages: FastifyInstance,
  context: Context,
  inlineScripts: readonly string[] = [],
): Promise<void> {
  await pages.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScripts],
        // Charts set style attributes on the elements they draw.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: connectSources(context),
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'self'"],
        // Only the console frames a page, the dashboard in its preview; no other site may.
        frameAncestors: ["'self'"],
      },
    },
  });
}
