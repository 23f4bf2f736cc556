/*
 * Checks the CSV text in two ways. Whole files from toCsv are parsed again with Papa Parse and
 * compared cell by cell, so those cases hold whatever quoting was chosen. The exact bytes matter
 * for line ends and for single cells, so these are compared as literal strings, with the formula
 * guard and the quoting each in a table of its own.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { csvCell, toCsv } from './csv.ts';

/** Reads the file back the way a spreadsheet would: BOM off, RFC 4180 quoting. */
function readBack(csv: string): string[][] {
  expect(csv.startsWith('\uFEFF')).toBe(true);
  // The mark is one UTF-16 unit, so slice(1) removes just that. Empty lines are kept because the
  // next checks expect the record after the last CRLF.
  const parsed = Papa.parse<string[]>(csv.slice(1), { newline: '\r\n', skipEmptyLines: false });
  expect(parsed.errors).toEqual([]);
  // The final CRLF leaves one empty record behind.
  expect(parsed.data.at(-1)).toEqual(['']);
  return parsed.data.slice(0, -1);
}

describe('toCsv', () => {
  it('keeps every cell whole when read back', () => {
    // CSV carries no types: 1234.5 and -17 come back as text, and null and undefined both as the
    // empty cell.
    const rows = [
      ['סניף חיפה', 'מכירות "גבוהות"', 'a,b'],
      ['שורה\nשנייה', 'CR\r\nLF', '  רווח בקצוות '],
      [1234.5, -17, null],
      ['', undefined, 'B7 ראשי'],
    ];
    const csv = toCsv(['סניף', 'ערך', 'הערה'], rows);
    expect(readBack(csv)).toEqual([
      ['סניף', 'ערך', 'הערה'],
      ['סניף חיפה', 'מכירות "גבוהות"', 'a,b'],
      ['שורה\nשנייה', 'CR\r\nLF', '  רווח בקצוות '],
      ['1234.5', '-17', ''],
      ['', '', 'B7 ראשי'],
    ]);
  });

  it('ends every line with CRLF, the last one too', () => {
    expect(toCsv(['a'], [['b']])).toBe('\uFEFFa\r\nb\r\n');
  });

  it('puts a note, when given, on a line of its own before the header, as wide as it', () => {
    // With three header cells the note is followed by two empty ones, so every record has the same
    // width.
    const note = 'מוצגות 2 השורות הראשונות';
    const csv = toCsv(
      ['סניף', 'ערך', 'הערה'],
      [
        ['חיפה', 1, 'א'],
        ['עכו', 2, 'ב'],
      ],
      note,
    );
    expect(readBack(csv)).toEqual([
      [note, '', ''],
      ['סניף', 'ערך', 'הערה'],
      ['חיפה', '1', 'א'],
      ['עכו', '2', 'ב'],
    ]);
  });
});

describe('csvCell', () => {
  // The apostrophe is added before quoting is decided. So =1,2 is quoted for its comma with the
  // apostrophe inside the quotes, while a leading tab or space no longer stands at the edge and
  // needs no quotes.
  it.each([
    ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['+972-4-1234567', "'+972-4-1234567"],
    ['-2+3', "'-2+3"],
    ['@cmd', "'@cmd"],
    ['\t=1', "'\t=1"],
    ['=1,2', `"'=1,2"`],
    // What a spreadsheet passes over before the sign: spaces, line ends, zero-width and direction marks.
    [' =1+1', "' =1+1"],
    ['\u00A0\u3000=1+1', "'\u00A0\u3000=1+1"],
    ['\n=1+1', `"'\n=1+1"`],
    ['\r\n@SUM(A1)', `"'\r\n@SUM(A1)"`],
    ['\u200B=1+1', "'\u200B=1+1"],
    ['\uFEFF+1+1', "'\uFEFF+1+1"],
    ['\u200F\u2066-1+1', "'\u200F\u2066-1+1"],
    // The full-width and small forms of the signs, and the minus sign.
    ['\uFF1D1+1', "'\uFF1D1+1"],
    ['\uFF0BSUM(A1)', "'\uFF0BSUM(A1)"],
    ['\uFF0D1+1', "'\uFF0D1+1"],
    ['\uFF20SUM(A1)', "'\uFF20SUM(A1)"],
    ['\uFE66HYPERLINK(1)', "'\uFE66HYPERLINK(1)"],
    ['\u22121+1', "'\u22121+1"],
    [' \u200B\uFF1D1', "' \u200B\uFF1D1"],
  ])('guards the formula %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  // A signed value is spared only when the whole of it is a number: -12 stays, -2+3 above does
  // not. Passed-over characters are skipped for the test only and stay in the cell.
  it.each([
    ['-12', '-12'],
    ['+5', '+5'],
    ['-0.5', '-0.5'],
    [-3, '-3'],
    ['1e5', '1e5'],
    ['מחסן', 'מחסן'],
    ['a=b', 'a=b'],
    ['\u200Bמחסן', '\u200Bמחסן'],
  ])('leaves the plain value %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it.each([
    ['a"b', '"a""b"'],
    ['a,b', '"a,b"'],
    ['a\nb', '"a\nb"'],
    [' a', '" a"'],
    ['a ', '"a "'],
  ])('quotes %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
