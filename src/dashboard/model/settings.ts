// The page-wide settings of the definition, read by value: text and numbers serve alike.

export type PeriodMode = 0 | 1 | 7 | -1;

export const periodModes: readonly PeriodMode[] = [0, 1, 7, -1];

/** Look-back used when the definition gives none that reads as a number. */
export const fallbackLookBackDays = 30;

/** The timer never runs faster than this, so a slip in the definition cannot flood the server. */
export const minimumIntervalMs = 1000;

/** A whole number in base ten read from the start of the value; digits after a point are ignored. */
export function readLookBackDays(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  const match = /^\s*([+-]?\d+)/.exec(value);
  return match ? Number.parseInt(match[1]!, 10) : undefined;
}

/** One of the four period modes, compared by numeric value; anything else is none. */
export function readPeriodMode(value: unknown): PeriodMode | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const number = Number(value);
  return periodModes.find((mode) => mode === number);
}

/** Browsers take a longer timer delay as 1 ms, which would refresh without pause. */
export const maximumIntervalMs = 2 ** 31 - 1;

/** The refresh period in milliseconds, or undefined when the value gives no usable period. */
export function readRefreshInterval(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0) return undefined;
  return Math.min(maximumIntervalMs, Math.max(minimumIntervalMs, number));
}

export interface PageSettings {
  lookBackDays: number;
  /** Whether the definition's look-back was usable; the fallback stands in otherwise. */
  lookBackGiven: boolean;
  defaultMode: PeriodMode | undefined;
  refreshInterval: number | undefined;
  /** The definition says its texts come in logical order: shown as they are, never reordered. */
  logicalText: boolean;
}

/** `textOrder: "logical"`; any other value, or none, keeps the reordering for display order. */
export function readLogicalText(value: unknown): boolean {
  return typeof value === 'string' && value.trim().toLowerCase() === 'logical';
}

export function readPageSettings(views: Record<string, unknown>): PageSettings {
  const days = readLookBackDays(views.days);
  return {
    lookBackDays: days ?? fallbackLookBackDays,
    lookBackGiven: days !== undefined,
    defaultMode: readPeriodMode(views.mode),
    refreshInterval: readRefreshInterval(views.interval),
    logicalText: readLogicalText(views.textOrder),
  };
}
