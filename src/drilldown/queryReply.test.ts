/*
 * Checks the parsing of a data-query reply, whose rows are JSON text inside a JSON envelope, and
 * the cutting of rows into pieces. Replies with readable rows lose d.value from the envelope and
 * gain rows; others keep their envelope untouched.
 */
import { describe, expect, it } from 'vitest';
import { piecesOf, readQueryReply, readQueryText } from './queryReply.ts';

const rows = [{ label: 'א', value: 1 }];

describe('reading a data-query reply', () => {
  it.each([
    [
      'rows as JSON text',
      { d: { category: 'a', value: JSON.stringify(rows) } },
      { d: { category: 'a' } },
      rows,
    ],
    [
      '`d` itself as JSON text',
      { d: JSON.stringify({ category: 'a', value: '[]' }) },
      { d: { category: 'a' } },
      [],
    ],
  ])('parses both layers once: %s', (_name, envelope, rest, expected) => {
    expect(readQueryText(JSON.stringify(envelope))).toEqual({ envelope: rest, rows: expected });
  });

  it.each([
    ['rows that are no JSON', { d: { category: 'a', value: '[{' } }],
    // The loader then says it could not read them, as it does for rows read on the page.
    ['rows that are no list', { d: { category: 'a', value: '{"x":1}' } }],
    ['a value that is no text', { d: { category: 'a', value: 3 } }],
    ['a null reply', { d: null }],
    ['no `d`', {}],
  ])('leaves the envelope as it came for %s', (_name, envelope) => {
    // No rows member is expected, which tells the loader that the value is still unparsed.
    expect(readQueryText(JSON.stringify(envelope))).toEqual({ envelope });
  });

  it('throws for a body that is no JSON, whatever its size', async () => {
    expect(() => readQueryText('{"d":')).toThrow(SyntaxError);
    // At 300,000 bytes the body is over workerMinBytes (262,144), yet the error is the same as for
    // a small one.
    await expect(readQueryReply(new Response('x'.repeat(300_000)))).rejects.toThrow(SyntaxError);
  });
});

describe('the rest of a big reply', () => {
  it.each([
    [0, []],
    [3, [3]],
    [8, [4, 4]],
    [9, [4, 4, 1]],
  ])('%i rows go in pieces of %j, in order', (count, sizes) => {
    const rows = Array.from({ length: count }, (_, i) => i);
    // Nine rows in fours start at 0, 4 and 8, giving 4, 4 and 1. Eight rows stop before a third,
    // empty piece.
    const pieces = piecesOf(rows, 4);
    expect(pieces.map((piece) => piece.length)).toEqual(sizes);
    expect(pieces.flat()).toEqual(rows);
  });
});
