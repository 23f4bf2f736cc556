/*
 * Checks how data-query rows become chart and table records. Nearly all cases go through
 * `shapeRows`, so the choice of a shape by kind is tested along with the rounding, number reading
 * and label text behind it. `parseRows`, which turns a reply's text into the rows to be shaped, is
 * tested by itself.
 */
import { describe, expect, it } from 'vitest';
import { shapeRows } from './kinds/index.ts';
import { byDataDescending, type ChartRecord, parseRows } from './records.ts';

/**
 * Must equal the separator `chartRecord` puts into `both`; the expected texts below are built with
 * it.
 */
const sep = ' : ';

describe('chart records', () => {
  // Rounding is `Math.round(value) + 0`: -2.5 gives -2, -2.6 gives -3, and -0.4 gives -0, which
  // the added 0 turns into 0. `toEqual` tells 0 from -0, so that last step is really covered.
  it.each([
    ['half rounds up', { label: 'א', value: 2.5 }, 3, '3 : א'],
    ['negative half rounds towards +infinity', { label: 'א', value: -2.5 }, -2, '-2 : א'],
    ['below a negative half rounds down', { label: 'א', value: -2.6 }, -3, '-3 : א'],
    ['-0.4 shows as 0, not -0', { label: 'א', value: -0.4 }, 0, '0 : א'],
    ['seven digits with a small fraction', { label: 'סניף', value: 1234567.49 }, 1234567, '1,234,567 : סניף'],
    ['numeric text is read as a number', { label: 'x', value: '41.5' }, 42, '42 : x'],
    ['latin label is reversed in both only', { label: 'abc12', value: 1 }, 1, '1 : 21cba'],
    ['mixed label with a Hebrew letter stays', { label: 'aבc', value: 1 }, 1, '1 : aבc'],
    ['missing label gives the empty text', { value: 5 }, 5, '5 : '],
    ['value that is no number reads as 0', { label: 'x', value: 'n/a' }, 0, '0 : x'],
  ])('%s', (_case, row, data, both) => {
    const [record] = shapeRows('donut', [row]) as ChartRecord[];
    expect(record).toEqual({ data, name: (row as { label?: string }).label, both: both.replace(' : ', sep) });
  });

  it('gives every kind that is not a table chart records, in row order', () => {
    const rows = [
      { label: 'b', value: 1 },
      { label: 'a', value: 2 },
    ];
    // With b = 1 and a = 2, sorting by label or by largest value would put a first, so the result
    // shows that neither happens.
    for (const kind of ['donut', 'bar', 'line', 'grid', 'unknown']) {
      expect(shapeRows(kind, rows).map((r) => (r as ChartRecord).name)).toEqual(['b', 'a']);
    }
  });

  it('sorts the donut largest first', () => {
    const records = shapeRows('donut', [
      { label: 'a', value: 1 },
      { label: 'b', value: 30 },
      { label: 'c', value: 0 },
      { label: 'd', value: 7 },
    ]) as ChartRecord[];
    expect([...records].sort(byDataDescending).map((r) => r.name)).toEqual(['b', 'd', 'a', 'c']);
  });
});

describe('table records', () => {
  // Rounding would turn 2.5 into 3, and reading numbers would turn the text '-2.5' into -2, so
  // either would show up in the table cases.
  const row = { label: 'L0', label1: 'L1', label2: 'L2', value: 2.5, value1: '-2.5', value2: 1234567.8 };

  it.each([
    ['table2', { category: 'L0', category1: 'L1' }],
    ['table3', { category: 'L0', category1: 'L1', category2: 'L2' }],
    ['table2v', { category: 'L0', category1: 'L1', data: 2.5, data1: '-2.5', data2: 1234567.8 }],
    [
      'table3v',
      { category: 'L0', category1: 'L1', category2: 'L2', data: 2.5, data1: '-2.5', data2: 1234567.8 },
    ],
  ])('%s keeps its fields and unrounded values', (kind, expected) => {
    expect(shapeRows(kind, [row])).toEqual([expected]);
  });

  // Reading `label` from null would throw, so such a row has to be replaced before `tableRecord`
  // sees it.
  it('makes an empty record of a row that is not an object', () => {
    expect(shapeRows('table2', [null, 7])).toEqual([
      { category: undefined, category1: undefined },
      { category: undefined, category1: undefined },
    ]);
  });
});

describe('parseRows', () => {
  it.each([
    ['[{"value":1}]', [{ value: 1 }]],
    ['[]', []],
    ['{"value":1}', []],
    ['"text"', []],
    ['null', []],
  ])('%s', (text, rows) => {
    expect(parseRows(text)).toEqual(rows);
  });

  it('throws on text that is not JSON, so the caller can report it', () => {
    expect(() => parseRows('<html>')).toThrow();
  });
});

describe('chart labels by text order', () => {
  it('reorders a Latin label in display order and keeps it as it came in logical order', () => {
    const row = { label: 'abc12', value: 3 };
    // Only the label part depends on the third argument; the number stays in front either way.
    expect((shapeRows('bar', [row]) as ChartRecord[])[0]!.both).toBe(`3${sep}21cba`);
    expect((shapeRows('bar', [row], true) as ChartRecord[])[0]!.both).toBe(`3${sep}abc12`);
  });
});
