/*
 * Pins down the line difference that the version list shows: small cases fix the kind and order of
 * lines, and a larger one checks that both texts can be rebuilt from the result.
 */
import { describe, expect, it } from 'vitest';
import { lineDiff, readable } from './lineDiff.ts';

/**
 * Packs each line into its kind's first letter and its text, so an added b reads "ab" and a
 * removed b "rb".
 */
const kinds = (before: string, after: string) =>
  lineDiff(before, after).map((line) => `${line.kind[0]}${line.text}`);

describe('lineDiff', () => {
  // A changed line counts as a removal followed by an addition, and an empty text has no lines at
  // all, not one blank line.
  it.each([
    ['nothing changed', 'a\nb', 'a\nb', ['sa', 'sb']],
    ['a line added in the middle', 'a\nc', 'a\nb\nc', ['sa', 'ab', 'sc']],
    ['a line removed', 'a\nb\nc', 'a\nc', ['sa', 'rb', 'sc']],
    ['a line changed', 'a\nb\nc', 'a\nx\nc', ['sa', 'rb', 'ax', 'sc']],
    ['from nothing', '', 'a', ['aa']],
    ['to nothing', 'a', '', ['ra']],
  ])('%s', (_case, before, after, expected) => {
    expect(kinds(before, after)).toEqual(expected);
  });

  it('keeps every line of both texts, in order', () => {
    const before = readable(JSON.stringify({ views: { days: 30, view: [{ id: 'a' }, { id: 'b' }] } }));
    const after = readable(JSON.stringify({ views: { days: 7, view: [{ id: 'b' }, { id: 'c' }] } }));
    const diff = lineDiff(before, after);
    // Leaving out the added lines must give the old text exactly, and leaving out the removed ones
    // the new text.
    expect(diff.filter((line) => line.kind !== 'added').map((line) => line.text)).toEqual(before.split('\n'));
    expect(diff.filter((line) => line.kind !== 'removed').map((line) => line.text)).toEqual(
      after.split('\n'),
    );
  });
});
