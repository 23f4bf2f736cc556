// @vitest-environment node
// No module of the server or the pages imports itself round a circle, type-only imports included:
// a circle makes the order modules load in matter, and hides which one is the lower layer.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Scans the source text for imports, without running or type-checking it, and turns them into a
 * graph from file to imported files. `circles` searches that graph depth first, and `roomBreaches`
 * holds it against the table of dashboard rooms. Paths stay absolute while they serve as keys and
 * become relative to this root only in the results. Small hand-made graphs show that both checks
 * do find a fault.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Walks the folders recursively and leaves out test files, so what only a test imports never
 * counts as an edge.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Each module's relative imports and re-exports, type-only ones too. */
function importGraph(files: string[]): Map<string, string[]> {
  // Only edges to listed files are kept, so an import of a test or of a file outside the scanned
  // folders drops out.
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    // Packages fall out at the leading dot. The rest are resolved against the importing file's
    // folder: './b.ts' in /x/a.ts becomes /x/b.ts. No extension is added, so an import counts only
    // when it spells out its `.ts`.
    graph.set(
      file,
      importedFiles
        .map((imported) => imported.fileName)
        .filter((name) => name.startsWith('.'))
        .map((name) => resolve(dirname(file), name))
        .filter((path) => known.has(path)),
    );
  }
  return graph;
}

/**
 * A file is 'open' while it lies on the current path and 'done' once its imports are explored.
 * Meeting an open file closes a circle. Done files are not entered again, so overlapping circles
 * may not all be listed, but a graph with a circle yields at least one.
 */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      // With the path [a, b] and b importing a, the slice from a is [a, b], and a is added again:
      // a, b, a. A file importing itself gives a, a.
      if (state.get(next) === 'open') found.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  // One start may not reach the whole graph, so the search begins again from each file not yet
  // visited.
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found.map((circle) => circle.map((file) => relative(root, file)));
}

// The dashboard's rooms and the rooms each may import besides itself; biome.json holds the same rule
// for the editor, one override per room.
const dashboardRooms: Record<string, string[]> = {
  model: [],
  filter: ['model'],
  help: ['model'],
  alerts: ['model'],
  tiles: ['model', 'filter'],
  wiring: ['model', 'filter', 'tiles'],
  start: ['model', 'filter', 'help', 'alerts', 'tiles', 'wiring'],
};

/** The imports that cross from one dashboard room to another it may not use, or to the root. */
function roomBreaches(graph: Map<string, string[]>): string[] {
  const dashboard = join(root, 'src', 'dashboard');
  // src/dashboard/tiles/a.ts gives ['tiles', 'a.ts'], a file directly in the dashboard folder
  // gives one part, and a file outside begins with '..'.
  const roomOf = (file: string) => relative(dashboard, file).split(sep);
  return [...graph].flatMap(([file, imports]) => {
    const [room, ...rest] = roomOf(file);
    // Files in the dashboard's root, or outside it, may import from any room.
    if (rest.length === 0 || room.startsWith('..')) return [];
    return imports
      .filter((target) => {
        const [to, ...inside] = roomOf(target);
        if (to.startsWith('..') || to === room) return false;
        // A target in the dashboard's root is a breach, and so is any import across rooms from a
        // room missing in the table.
        return inside.length === 0 || !dashboardRooms[room]?.includes(to);
      })
      .map((target) => `${relative(root, file)} -> ${relative(root, target)}`);
  });
}

describe('imports', () => {
  it('form no circle in server/ or src/', () => {
    const graph = importGraph([...sources(join(root, 'server')), ...sources(join(root, 'src'))]);
    // A wrong root or a failed scan would give a graph too small to hold circles, and the next
    // check would pass for nothing.
    expect(graph.size).toBeGreaterThan(100);
    expect(circles(graph)).toEqual([]);
  });

  it('keep each dashboard room to the rooms below it, each room under its lint rule', () => {
    const dashboard = join(root, 'src', 'dashboard');
    const rooms = readdirSync(dashboard, { withFileTypes: true }).filter((entry) => entry.isDirectory());
    // Holds both ways: a new folder without an entry fails, and so does an entry whose folder is
    // gone.
    expect(rooms.map((entry) => entry.name).sort()).toEqual(Object.keys(dashboardRooms).sort());
    const lint = readFileSync(join(root, 'biome.json'), 'utf8');
    // Checks only that the lint file mentions the room's path, not which imports it forbids there.
    for (const room of Object.keys(dashboardRooms)) expect(lint).toContain(`"src/dashboard/${room}/**"`);
    expect(roomBreaches(importGraph(sources(dashboard)))).toEqual([]);
    // These files need not exist, as only their paths are compared. `tiles` may use `model` and
    // `filter`, so importing `start` is a breach.
    const [tiles, start] = [join(dashboard, 'tiles', 'a.ts'), join(dashboard, 'start', 'b.ts')];
    expect(roomBreaches(new Map([[tiles, [start]]]))).toEqual([
      'src/dashboard/tiles/a.ts -> src/dashboard/start/b.ts',
    ]);
  });

  it('count type-only imports and re-exports, and find a circle of them', () => {
    // 'fastify' is reported by the scan too; `importGraph` is what drops it.
    const text =
      "import type { A } from './a.ts';\nexport type { B } from './b.ts';\nimport x from 'fastify';";
    expect(ts.preProcessFile(text, true, true).importedFiles.map((file) => file.fileName)).toEqual([
      './a.ts',
      './b.ts',
      'fastify',
    ]);
    // The circle is found once, on the way from b back to a, and b is done by the time the outer
    // loop reaches it.
    const [a, b] = [join(root, 'a.ts'), join(root, 'b.ts')];
    expect(
      circles(
        new Map([
          [a, [b]],
          [b, [a]],
        ]),
      ),
    ).toEqual([['a.ts', 'b.ts', 'a.ts']]);
  });
});
