/*
 * Each list of rows goes the whole way: packed, moved by a structured clone that transfers the
 * buffers, unpacked and compared with what went in.
 */
import { describe, expect, it } from 'vitest';
import { packRows, transferOf, unpackRows } from './packedRows.ts';

describe('rows packed for the hand-over', () => {
  it.each([
    ['no rows', []],
    [
      'texts and numbers',
      [
        { label: 'סניף 1', value: 12.5 },
        { label: '', value: -0 },
      ],
    ],
    [
      'members in another order, or missing',
      [{ label: 'a', value: 1 }, { value: 2, label: 'b' }, { label1: 'c' }],
    ],
    ['text beyond one code unit', [{ label: '😀 ש' }, { label: 'x' }]],
    ['null, true, false', [{ label: null, value: true, value1: false }]],
    ['lists and objects as members', [{ label: [1, 'a'], value: { x: 1 } }]],
    ['rows that are no object', [3, null, 'x', [1, 2], { label: 'a' }]],
    ['a member named __proto__', [JSON.parse('{"__proto__": 1, "label": "a"}'), { label: 'b' }]],
  ])('come back as they went: %s', (_name, rows: unknown[]) => {
    const packed = packRows(rows);
    // Through a real hand-over, buffers moved rather than copied.
    const moved = structuredClone(packed, { transfer: transferOf(packed) });
    // A transferred buffer is detached and its view reads 0 bytes; a mere copy would leave the six
    // code units of the first label at 12.
    expect(packed.text.byteLength).toBe(0);
    const back = unpackRows(moved);
    expect(back).toEqual(rows);
    // toEqual passes over members that are undefined, so the names are compared too: an absent
    // cell must not return as a member. They are sorted because unpacking sets members in the
    // order first met.
    back.forEach((row, i) => {
      if (row !== null && typeof row === 'object')
        expect(Object.keys(row).sort()).toEqual(Object.keys(rows[i] as object).sort());
    });
  });
});
