// Reads the tables of a Markdown document, for tests that hold the documentation to the code.
import { readFileSync } from 'node:fs';

/** Each table under `heading` (a `## ` line; the whole file when left out): its rows of cells, header and rule left out. */
export function markdownTable(file: string, heading?: string): string[][] {
  let text = readFileSync(file, 'utf8');
  if (heading !== undefined) {
    const start = text.indexOf(`\n## ${heading}\n`);
    if (start < 0) throw new Error(`${file} has no heading "${heading}"`);
    const rest = text.slice(start + heading.length + 5);
    const end = rest.indexOf('\n## ');
    text = end < 0 ? rest : rest.slice(0, end);
  }
  const rows = text
    .split('\n')
    .filter((line) => line.startsWith('|'))
    .map((line) =>
      line
        .slice(1, -1)
        .split(/(?<!\\)\|/)
        .map((cell) => cell.trim()),
    );
  // The first row of a table is its header, the second its rule.
  return rows.filter(
    (row, i) => !row.every((cell) => /^-+$/.test(cell)) && !/^-+$/.test(rows[i + 1]?.[0] ?? ''),
  );
}

/** The names in backticks within a cell. */
export function quoted(cell: string): string[] {
  return [...cell.matchAll(/`([^`]+)`/g)].map((match) => match[1]!);
}
