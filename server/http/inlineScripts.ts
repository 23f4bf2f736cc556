// The hashes of the inline scripts of the built pages, for the content security policy: a page may
// carry the few lines that send its first requests without waiting for a script file, and nothing
// else inline runs.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// An inline script is a script element without a src; its text runs exactly as written.
const inlineScript = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The `'sha256-…'` source of each inline script's text in `html`. */
export function scriptHashes(html: string): string[] {
  return [...html.matchAll(inlineScript)]
    .map((match) => match[1]!)
    .filter((text) => text.trim() !== '')
    .map((text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
}

/** The hash sources of every inline script in the folder's pages, each once. */
export function inlineScriptHashes(root: string): string[] {
  const hashes = new Set<string>();
  for (const name of readdirSync(root)) {
    if (!name.endsWith('.html')) continue;
    for (const hash of scriptHashes(readFileSync(join(root, name), 'utf8'))) hashes.add(hash);
  }
  return [...hashes];
}
