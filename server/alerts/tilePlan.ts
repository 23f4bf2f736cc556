// What a tile shows at start, read from its user's definition the way the page reads it: the
// definition's default period mode and look-back, the customer's default schema, dates on the
// customer's calendar. Its queries are the ones the page would send for the tile's front face.
import type { Better } from '../../src/services/band.ts';
import type { Customer } from '../db/customers.ts';
import { zoneDate } from './alertHours.ts';

export interface TileQuery {
  query: string;
  offset: string;
  from: string;
  to: string;
}

export interface TilePlan {
  title: string;
  better: Better;
  typeValue: unknown;
  /** A view may turn alerts off (`alerts: false`). */
  alertsOff: boolean;
  number: TileQuery;
  /** Absent in the modes without a comparison, where the tile shows no band. */
  comparison?: TileQuery;
}

const periodModes = [0, 1, 7, -1];
const fallbackLookBackDays = 30;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function members(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function periodMode(value: unknown): number {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return 0;
  return periodModes.find((mode) => mode === Number(value)) ?? 0;
}

function lookBackDays(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallbackLookBackDays;
  const match = typeof value === 'string' ? /^\s*([+-]?\d+)/.exec(value) : null;
  return match ? Number.parseInt(match[1]!, 10) : fallbackLookBackDays;
}

/** The views of a definition, as the page lists them (one view or a list). */
export function viewsOf(definition: unknown): Record<string, unknown>[] {
  const view = members(members(definition).views).view;
  return (Array.isArray(view) ? view : [view]).map(members);
}

/** The plan of tile `tile` in `definition` at `now`; undefined when the definition has no such tile. */
export function tilePlan(definition: unknown, tile: string, now: number, zone: string): TilePlan | undefined {
  const root = members(members(definition).views);
  const view = viewsOf(definition).find((candidate) => text(candidate.id) === tile);
  if (!view) return undefined;
  const mode = periodMode(root.mode);
  const today = zoneDate(now, zone);
  const monthStart = `${today.slice(0, 8)}01`;
  const from =
    mode === 1 || mode === 7 ? today : mode === 0 ? zoneDate(now, zone, lookBackDays(root.days)) : monthStart;
  const plan: TilePlan = {
    title: text(view.title),
    better: text(view.better) === 'lower' ? 'lower' : 'higher',
    typeValue: view.valueType,
    alertsOff: view.alerts === false,
    number: { query: text(view.query), offset: mode === 0 || mode === -1 ? '' : '0', from, to: today },
  };
  if (mode === 1 || mode === 7) {
    const day = zoneDate(now, zone, mode);
    plan.comparison = { query: text(view.query1), offset: String(mode), from: day, to: day };
  }
  return plan;
}

/** The schema a tile starts on: the customer's default. */
export function startSchema(customer: Pick<Customer, 'defaultSchema'>): string {
  return text(customer.defaultSchema);
}
