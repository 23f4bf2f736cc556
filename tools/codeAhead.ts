// A build step: the page names, in a meta element, the files of code it may fetch ahead of use (each
// named chunk with the chunks it imports), so it can fetch them when idle without running them.
import type { Plugin } from 'vite';

export const codeAheadMeta = 'code-ahead';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
}

/** `page`: the page that fetches ahead; `named`: each name's source module. */
/** A chunk and every chunk it imports, at any depth. */
function graphOf(file: string, byFile: ReadonlyMap<string, ChunkLike>): Set<string> {
  const seen = new Set<string>();
  const walk = (next: string) => {
    if (seen.has(next)) return;
    seen.add(next);
    for (const imported of byFile.get(next)?.imports ?? []) walk(imported);
  };
  walk(file);
  return seen;
}

export function codeAhead(page: string, named: Record<string, string>): Plugin {
  let base = '/';
  return {
    name: 'dashboard-code-ahead',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle || !context.filename.endsWith(page)) return html;
        const chunks = Object.values(bundle).filter(
          (item): item is ChunkLike & typeof item => item.type === 'chunk',
        );
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        // What the page itself loads is in already.
        const loaded = context.chunk ? graphOf(context.chunk.fileName, byFile) : new Set<string>();
        const files: Record<string, string[]> = {};
        for (const [name, source] of Object.entries(named)) {
          const facade = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(source));
          if (!facade) continue;
          files[name] = [...graphOf(facade.fileName, byFile)]
            .filter((file) => !loaded.has(file))
            .map((file) => base + file);
        }
        const content = JSON.stringify(files).replaceAll('&', '&amp;').replaceAll("'", '&#39;');
        return html.replace('</head>', `  <meta name="${codeAheadMeta}" content='${content}' />\n  </head>`);
      },
    },
  };
}
