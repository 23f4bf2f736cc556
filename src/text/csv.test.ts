import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { csvCell, toCsv } from './csv.ts';

/** Reads the file back the way a spreadsheet would: BOM off, RFC 4180 quoting. */
function readBack(csv: string): string[][] {
  expect(csv.startsWith('\uFEFF')).toBe(true);
  const parsed = Papa.parse<string[]>(csv.slice(1), { newline: '\r\n', skipEmptyLines: false });
  expect(parsed.errors).toEqual([]);
  // The final CRLF leaves one empty record behind.
  expect(parsed.data.at(-1)).toEqual(['']);
  return parsed.data.slice(0, -1);
}

describe('toCsv', () => {
  it('keeps every cell whole when read back', () => {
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
  it.each([
    ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['+972-4-1234567', "'+972-4-1234567"],
    ['-2+3', "'-2+3"],
    ['@cmd', "'@cmd"],
    ['\t=1', "'\t=1"],
    ['=1,2', `"'=1,2"`],
  ])('guards the formula %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it.each([
    ['-12', '-12'],
    ['+5', '+5'],
    ['-0.5', '-0.5'],
    [-3, '-3'],
    ['1e5', '1e5'],
    ['מחסן', 'מחסן'],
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
