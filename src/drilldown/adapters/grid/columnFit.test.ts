/*
 * Runs one set of columns and records through the fitting at three grid widths, with a fixed
 * character width in place of a canvas.
 */
import { describe, expect, it } from 'vitest';
import type { Column } from './cells.ts';
import { fitColumns } from './columnFit.ts';

const column = (field: string, width: string): Column => ({ header: '', field, width, cellStyle: '' });
// Each character 10 px wide.
const measure = (text: string) => text.length * 10;
const columns = [column('id', '35%'), column('name', '35%'), column('count', '30%')];
/**
 * Longest words plus 10 px padding need 90, 50 and 20 px.
 */
const records = [{ id: 'SKU-0000', name: 'a long name', count: '7' }];

describe('column widths under large text', () => {
  // At 200 px the id's 70 px share is short, so 110 px is split 35:30 and rounded down.
  it.each([
    ['wide enough: the shares stand', 1000, undefined],
    ['the id column takes its longest word, the others share what is left', 200, [90, 59, 50]],
    ['too narrow for every word: each column its word, the grid wider', 100, [90, 50, 20]],
  ])('%s', (_name, available, widths) => {
    expect(fitColumns(columns, records, measure, { available, emPx: 16, paddingPx: 10 })).toEqual(widths);
  });
});
