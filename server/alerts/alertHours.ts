// When a customer's notices may be sent: days of the week and a span of the day, read in the
// customer's time zone, so the hours follow the daylight-saving change there.

const dayNames = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

export interface AlertHours {
  days: ReadonlySet<number>;
  /** Minutes after midnight: from inclusive, to exclusive. */
  from: number;
  to: number;
}

function minutesOf(text: string): number | undefined {
  const match = /^([01]\d|2[0-4]):([0-5]\d)$/.exec(text);
  if (!match) return undefined;
  const minutes = Number(match[1]) * 60 + Number(match[2]);
  return minutes <= 24 * 60 ? minutes : undefined;
}

/** Reads `Sun-Thu 07:00-21:00` (or `Mon,Wed 09:00-17:00`); undefined when it is not that form. */
export function readAlertHours(text: string): AlertHours | undefined {
  const match = /^\s*(\S+)\s+(\d\d:\d\d)-(\d\d:\d\d)\s*$/.exec(text);
  if (!match) return undefined;
  const days = new Set<number>();
  for (const part of match[1]!.split(',')) {
    const [first, last = first] = part.split('-');
    const a = dayNames.indexOf(first!);
    const b = dayNames.indexOf(last!);
    if (a < 0 || b < 0) return undefined;
    for (let day = a; ; day = (day + 1) % 7) {
      days.add(day);
      if (day === b) break;
    }
  }
  const from = minutesOf(match[2]!);
  const to = minutesOf(match[3]!);
  if (from === undefined || to === undefined || from >= to) return undefined;
  return { days, from, to };
}

/** Whether a time zone name is one this runtime knows. */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

// Making a format is costly and every rule of a round asks: one of each kind per zone is kept.
const clockFormats = new Map<string, Intl.DateTimeFormat>();
const dayFormats = new Map<string, Intl.DateTimeFormat>();

function kept(formats: Map<string, Intl.DateTimeFormat>, zone: string, options: Intl.DateTimeFormatOptions) {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone: zone, ...options });
    formats.set(zone, format);
  }
  return format;
}

function formatIn(zone: string): Intl.DateTimeFormat {
  return kept(clockFormats, zone, { weekday: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

/** Whether `at` falls in the hours, on the zone's wall clock; no hours (null): always. */
export function withinHours(at: number, zone: string, hours: string | null): boolean {
  if (hours === null) return true;
  const read = readAlertHours(hours);
  // Hours that cannot be read hold nothing back: a notice late is worse than one at an odd hour.
  if (!read) return true;
  const parts = Object.fromEntries(
    formatIn(zone)
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  );
  const minutes = Number(parts.hour) * 60 + Number(parts.minute);
  return read.days.has(dayNames.indexOf(parts.weekday!)) && minutes >= read.from && minutes < read.to;
}

/** The calendar date at `at` on the zone's wall clock, `days` earlier, as a wire date. */
export function zoneDate(at: number, zone: string, days = 0): string {
  const parts = Object.fromEntries(
    kept(dayFormats, zone, { year: 'numeric', month: '2-digit', day: '2-digit' })
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  );
  const date = new Date(Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day) - days));
  return date.toISOString().slice(0, 10);
}
