/*
 * Pins the display helpers, each in a table of its own with no shared state. Dates are built from
 * local calendar parts, so the expected days hold in whatever time zone the tests run. Hebrew
 * letters in the reordering cases are written as escapes or named constants, which keeps their
 * stored order readable in an editor that would display mixed text right to left.
 */
import { describe, expect, it } from 'vitest';
import { englishString, format, getFormattedDate, reverse, reverseSchema, shortDate } from './format.ts';

describe('getFormattedDate', () => {
  // The Date constructor counts months from 0, so 2 is March and 11 December.
  it.each([
    [new Date(2024, 2, 5), '2024-03-05'],
    [new Date(2024, 11, 31), '2024-12-31'],
    // Late in the evening the local calendar day counts, whatever the day is in UTC.
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31'],
    [new Date(2025, 0, 1, 0, 0, 1), '2025-01-01'],
  ])('%s gives %s', (date, expected) => {
    expect(getFormattedDate(date)).toBe(expected);
  });

  it('uses the local zone, not UTC', () => {
    const late = new Date(2024, 5, 10, 23, 30);
    const localDay = `${late.getFullYear()}-06-${String(late.getDate()).padStart(2, '0')}`;
    expect(getFormattedDate(late)).toBe(localDay);
  });
});

describe('format', () => {
  // A comma follows a digit when the digits left in its run are a multiple of three: in 1234567
  // after 1 (six left) and 4 (three left). The sign is no digit, so -999 gets none.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [-1234, '-1,234'],
    [-999, '-999'],
    [1000000, '1,000,000'],
    [-1234567, '-1,234,567'],
  ])('%d gives %s', (value, expected) => {
    expect(format(value)).toBe(expected);
  });
});

describe('englishString and reverse', () => {
  it.each([
    ['', true],
    ['\u05d0\u05ea', true], // codes 1488 and 1514 are outside the letter range
    ['a\u05d1', false],
    ['\u05e9x', false], // code 1513
    ['abc 12', true],
  ])('englishString(%j) is %s', (text, expected) => {
    expect(englishString(text)).toBe(expected);
  });

  // A single Hebrew letter keeps the whole text as it is, Latin letters and digits included.
  it.each([
    ['', ''],
    ['abc12', '21cba'],
    ['ab\u05d1c1', 'ab\u05d1c1'],
  ])('reverse(%j) gives %j', (text, expected) => {
    expect(reverse(text)).toBe(expected);
  });

  it('gives values that are not text back unchanged', () => {
    expect(reverse(undefined)).toBeUndefined();
    expect(reverse(null)).toBeNull();
    expect(reverse(42)).toBe(42);
  });
});

describe('reverseSchema', () => {
  // Hebrew letters stand for "other" characters; digits and Latin letters are range characters.
  const [o1, o2, o3] = ['\u05d0', '\u05d1', '\u05d2'];
  // Each word is read from its end. In the first row 2 is written, o3 waits in the buffer until 1
  // arrives, and o1 o2 remain at the start, so they follow as a word of their own. Empty words
  // from repeated separators add nothing.
  it.each([
    ['o1 o2 r1 o3 r2', `${o1}${o2}1${o3}2`, `2${o3}1 ${o1}${o2}`],
    ['r1 r2 o1 o2 r3', `12${o1}${o2}3`, `3${o1}${o2}21`],
    ['o1 r1 o2', `${o1}1${o2}`, `${o2}1 ${o1}`],
    ['two words', `12 ${o1}${o2}`, `21 ${o1}${o2}`],
    ['other characters only', `${o1}${o2}${o3}`, `${o1}${o2}${o3}`],
    ['range characters only', 'Ab9', '9bA'],
    ['the fill character is a range character', `${o1}0`, `0 ${o1}`],
    ['the range bounds belong to their ranges', `${o1}9Zz`, `zZ9 ${o1}`],
    ['empty text', '', ''],
    ['separators only', '   ', ''],
    ['several separators collapse to one', `ab   ${o1}`, `ba ${o1}`],
    ['a separator at either end', ` ab `, 'ba'],
    ['a word that begins with others', `${o1}${o2} x2`, `${o1}${o2} 2x`],
  ])('%s', (_name, text, expected) => {
    expect(reverseSchema(text)).toBe(expected);
  });

  it('takes a number as its decimal text and anything else as empty', () => {
    expect(reverseSchema(120)).toBe('021');
    expect(reverseSchema(undefined)).toBe('');
    expect(reverseSchema({})).toBe('');
  });
});

describe('shortDate', () => {
  // Date rolls impossible days over: 2025-02-29 becomes 1 March and month 13 the next January. The
  // month then differs from the one written, so the text is returned unchanged.
  it.each([
    ['2026-12-28', '28 בדצמ׳'],
    ['2024-02-29', '29 בפבר׳'],
    ['2025-02-29', '2025-02-29'],
    ['2026-13-01', '2026-13-01'],
    ['28/12/2026', '28/12/2026'],
    ['סניף צפון', 'סניף צפון'],
    ['', ''],
  ])('%s', (text, expected) => {
    expect(shortDate(text)).toBe(expected);
  });
});
