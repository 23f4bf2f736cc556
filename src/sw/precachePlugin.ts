// Build step of the offline worker: emits the worker as its own script and writes into it the list
// of built files to precache, versioned by a hash of their contents. It runs after Vite's own
// output steps (`enforce: 'post'`), which by then have dropped the empty script chunks of pages
// without a script, so the list names only files that are really written.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

export const precachePlaceholder = '__DASH_PRECACHE__';

/** Compressed copies and source maps are served beside the files, never loaded by the pages. */
export function isPrecached(fileName: string): boolean {
  return !/\.(br|gz|map)$/.test(fileName);
}

function filesUnder(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else found.push(relative(root, path).split(sep).join('/'));
    }
  };
  walk(root);
  return found;
}

/** The content hash of a set of files, the same whatever order they come in. */
export function versionOf(files: ReadonlyMap<string, string | Uint8Array>): string {
  const hash = createHash('sha256');
  for (const name of [...files.keys()].sort()) {
    hash.update(name);
    hash.update('\0');
    hash.update(files.get(name)!);
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...args: never[]) => unknown>>>[1];

/**
 * The files that only the pages of `entries` load (their chunks, styles and pages): the phone app
 * never opens those pages, so its offline copy leaves them out.
 */
export function filesOnlyOf(bundle: Bundle, entries: readonly string[]): Set<string> {
  const reach = (names: (name: string) => boolean) => {
    const found = new Set<string>();
    const visit = (fileName: string) => {
      if (found.has(fileName)) return;
      found.add(fileName);
      const output = bundle[fileName];
      if (output?.type !== 'chunk') return;
      for (const next of [...output.imports, ...output.dynamicImports]) visit(next);
      for (const css of output.viteMetadata?.importedCss ?? []) found.add(css);
      for (const asset of output.viteMetadata?.importedAssets ?? []) found.add(asset);
    };
    for (const output of Object.values(bundle)) {
      if (output.type === 'chunk' && output.isEntry && names(output.name)) visit(output.fileName);
    }
    return found;
  };
  const theirs = reach((name) => entries.includes(name));
  const others = reach((name) => !entries.includes(name));
  const only = new Set([...theirs].filter((file) => !others.has(file)));
  for (const output of Object.values(bundle)) {
    // A page whose only script is one of theirs is theirs as well.
    if (output.type === 'asset' && output.fileName.endsWith('.html')) {
      const html = String(output.source);
      const scripts = [...html.matchAll(/src="\/([^"]+\.js)"/g)].map((match) => match[1]!);
      if (scripts.length > 0 && scripts.every((script) => only.has(script))) only.add(output.fileName);
    }
  }
  return only;
}

export function precachePlugin(
  entry = 'src/sw/serviceWorker.ts',
  workerFile = 'sw.js',
  /** Entries whose pages the app never opens offline (the administrator's console). */
  leftOut: readonly string[] = ['console'],
): Plugin {
  let publicDir = '';
  return {
    name: 'dash-precache',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: resolve(entry), fileName: workerFile });
    },
    generateBundle(_options, bundle) {
      const files = new Map<string, string | Uint8Array>();
      const skipped = filesOnlyOf(bundle, leftOut);
      for (const output of Object.values(bundle)) {
        if (output.fileName === workerFile || !isPrecached(output.fileName) || skipped.has(output.fileName))
          continue;
        files.set(output.fileName, output.type === 'chunk' ? output.code : output.source);
      }
      if (publicDir && statSync(publicDir, { throwIfNoEntry: false })?.isDirectory()) {
        for (const name of filesUnder(publicDir).filter(isPrecached)) {
          files.set(name, readFileSync(join(publicDir, name)));
        }
      }
      const worker = bundle[workerFile];
      if (worker?.type !== 'chunk') throw new Error(`the offline worker ${workerFile} was not built`);
      // A classic worker script cannot import: everything it uses must be inside it.
      if (worker.imports.length > 0)
        throw new Error(`the offline worker imports ${worker.imports.join(', ')}`);
      const list = JSON.stringify({ version: versionOf(files), files: [...files.keys()].sort() });
      const placeholder = new RegExp(`(["'\`])${precachePlaceholder}\\1`);
      if (!placeholder.test(worker.code))
        throw new Error('the offline worker has no place for its file list');
      worker.code = worker.code.replace(placeholder, () => list);
    },
  };
}
