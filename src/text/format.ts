// Display formatting for Hebrew screens: wire dates, thousands separators and the display order of
// labels and schema names that mix Hebrew with digits and Latin letters.

export const thousandsSeparator = ',';
export const dateSeparator = '-';
export const fillCharacter = '0';
export const wordSeparator = ' ';

/** The three ranges whose characters `reverseSchema` moves one by one; bounds included. */
const ranges: readonly (readonly [string, string])[] = [
  [fillCharacter, '9'],
  ['A', 'Z'],
  ['a', 'z'],
];

function isRangeCharacter(char: string): boolean {
  return ranges.some(([low, high]) => char >= low && char <= high);
}

function twoDigits(value: number): string {
  const text = String(value);
  return text.length === 1 ? fillCharacter + text : text;
}

/** The wire date of a moment, by its calendar day in the device's time zone. */
export function getFormattedDate(date: Date): string {
  return [String(date.getFullYear()), twoDigits(date.getMonth() + 1), twoDigits(date.getDate())].join(
    dateSeparator,
  );
}

/** The number's shortest decimal text with every run of digits grouped by threes. */
export function format(value: number): string {
  return String(value).replace(/\d(?=(\d{3})+(?!\d))/g, `$&${thousandsSeparator}`);
}

/** True when the text holds no Hebrew letter (codes 1489 to 1513). */
export function englishString(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 1488 && code < 1514) return false;
  }
  return true;
}

/** Reverses a text without Hebrew letters; anything that is not text comes back unchanged. */
export function reverse<T>(text: T): T {
  if (typeof text !== 'string') return text;
  return (englishString(text) ? text.split('').reverse().join('') : text) as T;
}

/** Reorders the characters inside each word of a schema name for display. */
export function reverseSchema(text: unknown): string {
  const source = typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '';
  let result = '';
  for (const word of source.split(wordSeparator)) {
    let wordResult = '';
    let buffer = '';
    for (let i = word.length - 1; i >= 0; i--) {
      const char = word.charAt(i);
      if (isRangeCharacter(char)) {
        // The buffer was filled from the end backwards, so reversing it restores the run's own order.
        wordResult += reverseText(buffer) + char;
        buffer = '';
      } else {
        buffer += char;
      }
    }
    if (wordResult !== '') result += wordResult + wordSeparator;
    if (buffer !== '') result += reverseText(buffer) + wordSeparator;
  }
  return result.trim();
}

function reverseText(text: string): string {
  return text.split('').reverse().join('');
}

/** When a kept figure arrived: the time of day, with the day and month when it is not today. */
export function formatAsOf(at: number, now: Date): string {
  const when = new Date(at);
  const pad = (value: number) => String(value).padStart(2, '0');
  const time = `${pad(when.getHours())}:${pad(when.getMinutes())}`;
  const sameDay = when.toDateString() === now.toDateString();
  // Digits and separators only, so the text reads the same in a right-to-left line.
  return sameDay ? time : `${when.getDate()}/${when.getMonth() + 1} ${time}`;
}

/** A calendar day day first, as Hebrew writes it: `31.12.2026`. */
export function dayFirstDate(date: Date): string {
  return [twoDigits(date.getDate()), twoDigits(date.getMonth() + 1), String(date.getFullYear())].join('.');
}

const wireDay = /^(\d{4})-(\d{2})-(\d{2})$/;
// Made at first use: a page that draws no chart never pays for the locale's calendar.
let shortHebrewDay: Intl.DateTimeFormat | undefined;

/**
 * A wire date (`2026-12-28`) in the short Hebrew form a chart axis can hold (`28 בדצמ׳`); any other
 * text comes back unchanged.
 */
export function shortDate(text: string): string {
  const match = wireDay.exec(text);
  if (!match) return text;
  const [, year, month, day] = match.map(Number) as [number, number, number, number];
  const date = new Date(year, month - 1, day);
  // A text of the right shape that names no real day (month 13) stays as it came.
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return text;
  shortHebrewDay ??= new Intl.DateTimeFormat('he', { day: 'numeric', month: 'short' });
  return shortHebrewDay.format(date);
}
