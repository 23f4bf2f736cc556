// Rows as CSV text for a spreadsheet: a byte order mark so it reads UTF-8, CRLF line ends, quotes
// where a cell needs them, and a guard on cells that a spreadsheet would run as a formula.

const byteOrderMark = '\uFEFF';
const plainNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
// What a spreadsheet passes over before it looks for a formula sign: white space and line ends of
// every kind, zero-width characters, direction marks.
const passedOver = /^[\s\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]*/u;
// The signs that start a formula, in their ASCII, full-width and small forms, and the minus sign.
const formulaSign = /^[=+\-@\uFF1D\uFF0B\uFF0D\uFF20\uFE66\uFE62\uFE63\uFE6B\u2212]/u;

/** Whether a spreadsheet could read `text` as a formula (a plain signed number is a number). */
function formulaLike(text: string): boolean {
  if (/^[\t\r\n]/.test(text)) return true;
  const rest = text.replace(passedOver, '');
  return formulaSign.test(rest) && !plainNumber.test(rest);
}

/** One cell: formula-like text gets a leading apostrophe; quoted when it holds what CSV must escape. */
export function csvCell(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value);
  if (formulaLike(text)) text = `'${text}`;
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
