// Calendar arithmetic in the device's local time, and the date fields' text form.

/** The same moment of the day, `days` calendar days earlier (across month and year ends). */
export function daysBefore(date: Date, days: number): Date {
  const moved = new Date(date.getTime());
  moved.setDate(moved.getDate() - days);
  return moved;
}

export interface DefaultDates {
  today: Date;
  lookBackStart: Date;
  monthStart: Date;
}

/** Worked out once at start-up and kept for the page's life, also past midnight. */
export function defaultDates(now: Date, lookBackDays: number): DefaultDates {
  return {
    today: new Date(now.getTime()),
    lookBackStart: daysBefore(now, lookBackDays),
    monthStart: new Date(now.getFullYear(), now.getMonth(), 1),
  };
}

/** The dates a period mode sets in the filter: today alone for 1 and 7, the look-back for 0, else the month. */
export function modeDates(mode: number, dates: DefaultDates): { from: Date; to: Date } {
  if (mode === 1 || mode === 7) return { from: dates.today, to: dates.today };
  if (mode === 0) return { from: dates.lookBackStart, to: dates.today };
  return { from: dates.monthStart, to: dates.today };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** `yyyy-mm-dd`, the value of a date input. */
export function toInputValue(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The local midnight that a date input's value names, or undefined for an empty or broken value. */
export function fromInputValue(value: string): Date | undefined {
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}
