// A build step: a page's marker comment becomes an inline script, bundled from a module of the
// source, so the page runs it as soon as it arrives instead of one round trip later. The server
// allows it by its hash.
import { resolve } from 'node:path';
import { build } from 'rolldown';
import type { Plugin, ResolvedConfig } from 'vite';

/** The marker a page writes where its inline script goes: `<!-- inline: src/pages/x.ts -->`. */
const marker = /<!--\s*inline:\s*(\S+)\s*-->/g;

/** Bundles `entry` into one self-running script; the build's settings are the ones it reads. */
export async function bundleInline(entry: string, env: Record<string, unknown>): Promise<string> {
  const result = await build({
    input: entry,
    write: false,
    platform: 'browser',
    logLevel: 'silent',
    transform: { define: { 'import.meta.env': JSON.stringify(env) }, target: 'es2022' },
    output: { format: 'iife', minify: true },
  });
  const code = result.output[0].code.trim();
  // The text ends at the first `</script`, wherever it stands.
  return code.replace(/<\/(script)/gi, '<\\/$1');
}

export function inlineScript(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'dashboard-inline-script',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const entries = [...html.matchAll(marker)];
        if (entries.length === 0) return html;
        // Only the settings a page may see: those the build exposes to the module code.
        const env = Object.fromEntries(
          Object.entries(config.env).filter(([name]) => name.startsWith('VITE_') || name === 'MODE'),
        );
        let out = html;
        for (const [text, entry] of entries) {
          const code = await bundleInline(resolve(config.root, entry!), env);
          out = out.replace(text, `<script>${code}</script>`);
        }
        return out;
      },
    },
  };
}
