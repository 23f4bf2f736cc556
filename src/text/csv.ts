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

/** The whole file: a header row, then one line per row, each ended by CRLF. */
export function toCsv(header: readonly unknown[], rows: readonly (readonly unknown[])[]): string {
  return byteOrderMark + [header, ...rows].map((row) => `${row.map(csvCell).join(',')}\r\n`).join('');
}
