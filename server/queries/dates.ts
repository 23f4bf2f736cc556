// The dates of a query request: any calendar day the page can write (a year of one to six digits,
// as a date field can hold), bound in the form both engines compare as text.

const datePattern = /^(\d{1,6})-(\d{2})-(\d{2})$/;

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The bound form of a request date: a four-digit year, and a day past 9999 as 9999-12-31, since
 * dates are kept and compared as `yyyy-mm-dd` text (a later day holds no figures, so a range that
 * ends after it keeps its figures). Undefined when the text names no calendar day (2026-02-30).
 */
export function boundDate(text: string): string | undefined {
  const match = datePattern.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (year > 9999) return '9999-12-31';
  return `${String(year).padStart(4, '0')}-${match[2]}-${match[3]}`;
}
