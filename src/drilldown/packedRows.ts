// Rows of a reply packed into a few flat buffers, so that the worker hands them to the page by
// transfer: copying thousands of small objects from one thread to the other is a long task on a slow
// phone; unpacking them is one text decode and a loop.

/** What each cell holds. */
enum Cell {
  Absent = 0,
  Text = 1,
  Number = 2,
  Null = 3,
  True = 4,
  False = 5,
  /** Anything else (a list, an object): carried beside the buffers. */
  Other = 6,
}

export interface PackedRows {
  count: number;
  /** Every member name of the rows, in the order first met. */
  keys: string[];
  /** Per cell (row by row, a key each): what it holds. */
  kinds: Uint8Array;
  /** Per cell: a number's value, or where a text's code units end in `text`. */
  values: Float64Array;
  /** The texts' UTF-16 code units, one after the other. */
  text: Uint16Array;
  /** Rows that are no object, and cells of another kind, by index: rare, so they are copied. */
  otherRows: [number, unknown][];
  otherCells: [number, unknown][];
}

// A member named `__proto__` would not be set back as a member: such a row is copied whole.
const isPlain = (row: unknown): row is Record<string, unknown> =>
  row !== null && typeof row === 'object' && !Array.isArray(row) && !Object.hasOwn(row, '__proto__');

export function packRows(rows: readonly unknown[]): PackedRows {
  const keyIndex = new Map<string, number>();
  let textLength = 0;
  for (const row of rows) {
    if (!isPlain(row)) continue;
    for (const key in row) {
      if (!keyIndex.has(key)) keyIndex.set(key, keyIndex.size);
      const value = row[key];
      if (typeof value === 'string') textLength += value.length;
    }
  }
  const width = keyIndex.size;
  const kinds = new Uint8Array(rows.length * width);
  const values = new Float64Array(rows.length * width);
  const text = new Uint16Array(textLength);
  const otherRows: [number, unknown][] = [];
  const otherCells: [number, unknown][] = [];
  const keys = [...keyIndex.keys()];
  let at = 0;
  rows.forEach((row, r) => {
    if (!isPlain(row)) {
      otherRows.push([r, row]);
      return;
    }
    // Cell by cell in the keys' order, which is the order the texts are read back in.
    for (let k = 0; k < width; k++) {
      const key = keys[k]!;
      if (!Object.hasOwn(row, key)) continue;
      const cell = r * width + k;
      const value = row[key];
      if (typeof value === 'string') {
        for (let i = 0; i < value.length; i++) text[at++] = value.charCodeAt(i);
        kinds[cell] = Cell.Text;
        values[cell] = at;
      } else if (typeof value === 'number') {
        kinds[cell] = Cell.Number;
        values[cell] = value;
      } else if (value === null) kinds[cell] = Cell.Null;
      else if (value === true) kinds[cell] = Cell.True;
      else if (value === false) kinds[cell] = Cell.False;
      else {
        kinds[cell] = Cell.Other;
        otherCells.push([cell, value]);
      }
    }
  });
  return { count: rows.length, keys, kinds, values, text, otherRows, otherCells };
}

/** The buffers to hand over by transfer. */
export function transferOf(packed: PackedRows): ArrayBuffer[] {
  return [packed.kinds.buffer, packed.values.buffer, packed.text.buffer] as ArrayBuffer[];
}

// Code units go as they are; a lone surrogate half reads as the replacement character, as it would
// on the screen, and keeps its length.
const utf16 = typeof TextDecoder === 'function' ? new TextDecoder('utf-16le') : undefined;

/** The rows again, as `packRows` was given them. */
export function unpackRows(packed: PackedRows): unknown[] {
  const { count, keys, kinds, values } = packed;
  const width = keys.length;
  const text = utf16!.decode(packed.text);
  const others = new Map(packed.otherCells);
  const rows: unknown[] = new Array(count);
  let from = 0;
  for (let r = 0; r < count; r++) {
    const row: Record<string, unknown> = {};
    for (let k = 0; k < width; k++) {
      const cell = r * width + k;
      switch (kinds[cell]) {
        case Cell.Text: {
          const end = values[cell]!;
          row[keys[k]!] = text.slice(from, end);
          from = end;
          break;
        }
        case Cell.Number:
          row[keys[k]!] = values[cell];
          break;
        case Cell.Null:
          row[keys[k]!] = null;
          break;
        case Cell.True:
          row[keys[k]!] = true;
          break;
        case Cell.False:
          row[keys[k]!] = false;
          break;
        case Cell.Other:
          row[keys[k]!] = others.get(cell);
      }
    }
    rows[r] = row;
  }
  for (const [r, row] of packed.otherRows) rows[r] = row;
  return rows;
}
