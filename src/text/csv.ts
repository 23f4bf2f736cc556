// Rows as CSV text for a spreadsheet: a byte order mark so it reads UTF-8, CRLF line ends, quotes
// where a cell needs them, and a guard on cells that a spreadsheet would run as a formula.

const byteOrderMark = '\uFEFF';
const plainNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** One cell: formula-like text gets a leading apostrophe; quoted when it holds what CSV must escape. */
export function csvCell(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text) && !plainNumber.test(text)) text = `'${text}`;
  return /[",\r\n]|^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The whole file: a note line when given, a header row, then one line per row, each ended by CRLF. */
export function toCsv(
  header: readonly unknown[],
  rows: readonly (readonly unknown[])[],
  note?: string,
): string {
  // The note's line has as many cells as the header, so a reader that guesses the separator finds it.
  const noteLine = [note, ...header.slice(1).map(() => '')];
  const lines = note === undefined ? [header, ...rows] : [noteLine, header, ...rows];
  return byteOrderMark + lines.map((row) => `${row.map(csvCell).join(',')}\r\n`).join('');
}
