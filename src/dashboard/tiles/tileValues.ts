// Tile values: the queries of one view, the four writers and the colour band of a face.
import { type Band, type Better, color, displayText, textValueType } from '../../services/band.ts';
import { parseD } from '../../services/envelope.ts';
import type { Envelope, QueryRequest, QueryResult } from '../../services/wire.ts';
import { asText } from '../../text/asText.ts';
import { fitText } from '../../ui/fitText.ts';
import { daysBefore } from '../model/dates.ts';
import {
  backFace,
  bandFromTargetAttribute,
  captionAttribute,
  lowerBetterAttribute,
  suffixes,
  targetValueAttribute,
} from '../model/ids.ts';
import { clearStale, figureState, markStale } from './staleFigures.ts';
import { captionFor, explainFace, type FaceName } from './tileExplain.ts';
import { type Role, tileRequests } from './tileRequests.ts';
import { showTarget } from './tileTarget.ts';
import { findBandByLiveTile, findLiveTile, loadingMark } from './tileTemplate.ts';

export type { Band, Better };
export { color, displayText, textValueType };

export const bandColors: Record<Band, string> = {
  low: '#d64541',
  middle: '#f29b30',
  high: '#2e9e5b',
  neutral: '#9a9a9a',
};

/** The value member of the first row of a reply's `value`, or `absent` when there is no row. */
function firstRowValue(value: unknown): { value: unknown } | undefined {
  let rows: unknown;
  try {
    rows = parseD(value);
  } catch {
    // An unreadable reply changes nothing, as a failed query does.
    return undefined;
  }
  if (!Array.isArray(rows) || rows.length === 0) return undefined;
  const row: unknown = rows[0];
  return {
    value: row !== null && typeof row === 'object' ? (row as Record<string, unknown>).value : undefined,
  };
}

function setBand(element: HTMLElement | null | undefined, band: Band): void {
  if (!element || element.dataset.band === band) return;
  element.dataset.band = band;
  element.style.backgroundColor = bandColors[band];
}

/** Writes one reply into its tile; gives true when it wrote. */
export type Writer = (category: unknown, value: unknown, typeValue: unknown) => boolean;

/** Told of one data query's outcome; handed out as the query leaves. */
export interface QueryWatch {
  written(category: string, value: unknown): void;
  /** A reply came that wrote nothing (no row, another tile's category). */
  unwritten?(): void;
  failed(error: unknown): void;
}

interface WriterRoles {
  face: FaceName;
  target: string;
  number: string;
  comparison: string;
  band: (id: string) => HTMLElement | null | undefined;
}

/**
 * Writes a reply's figure, fresh or (with `asOf`, the time it came) kept; a kept figure `awaiting`
 * its query's reply carries the loading mark beside it. Gives true when it wrote.
 */
function writeFigure(
  roles: WriterRoles,
  category: unknown,
  value: unknown,
  typeValue: unknown,
  asOf?: string,
  awaiting = false,
): boolean {
  if (category === undefined || category === null) return false;
  const id = String(category);
  const element = document.getElementById(id + roles.target);
  // Only the named tile's own element: a category that names no tile, or names another part of
  // the page, must change nothing.
  if (!element || !findLiveTile(id)?.contains(element)) return false;
  const row = firstRowValue(value);
  if (!row) return false;
  // Text, never markup; this also replaces the loading mark.
  element.textContent = displayText(row.value, typeValue);
  if (asOf === undefined) clearStale(element);
  else {
    markStale(element, asOf, awaiting);
    if (awaiting && roles.target === roles.number) element.append(loadingMark());
  }
  const number = document.getElementById(id + roles.number);
  const comparison = document.getElementById(id + roles.comparison);
  // A band comes from two present numbers, or (dimmed) from two kept ones; never from a kept
  // figure beside a fresh one, nor from "not updated".
  const states = new Set([figureState(number), figureState(comparison)]);
  if (roles.face === 'front' && findLiveTile(id)?.hasAttribute(bandFromTargetAttribute)) {
    showTargetBand(id);
  } else if (states.size === 1 && (states.has('fresh') || states.has('kept'))) {
    const better = findLiveTile(id)?.hasAttribute(lowerBetterAttribute) ? 'lower' : 'higher';
    setBand(roles.band(id), color(number!.textContent ?? '', comparison!.textContent ?? '', better));
  }
  if (roles.face === 'front') showTarget(id);
  explainFace(id, roles.face);
  fitFigures(id, roles.face);
  return true;
}

/**
 * The front band of a tile whose view takes it from the target: the figure against the target,
 * once both are in (a kept figure gives a band too, dimmed as its face shows).
 */
export function showTargetBand(id: string): void {
  const tile = findLiveTile(id);
  if (!tile?.hasAttribute(bandFromTargetAttribute)) return;
  const target = tile.getAttribute(targetValueAttribute);
  const number = document.getElementById(id + suffixes.number);
  const state = figureState(number);
  if (target === null || (state !== 'fresh' && state !== 'kept')) return;
  const better = tile.hasAttribute(lowerBetterAttribute) ? 'lower' : 'higher';
  setBand(
    document.getElementById(id + suffixes.band),
    color(number!.textContent ?? '', String(Math.round(Number(target))), better),
  );
  explainFace(id, 'front');
}

function makeWriter(roles: WriterRoles): Writer {
  return (category, value, typeValue) => writeFigure(roles, category, value, typeValue);
}

const front = { face: 'front', number: suffixes.number, comparison: suffixes.comparison } as const;
const back = { face: backFace, number: suffixes.backNumber, comparison: suffixes.backComparison } as const;

/** Shrinks a face's figure line to its tile, so that a long figure is never cut. */
export function fitFigures(id: string, face: FaceName): void {
  const number = document.getElementById(id + (face === 'front' ? suffixes.number : suffixes.backNumber));
  const line = number?.parentElement;
  if (line) fitText(line);
}
const byId = (suffix: string) => (id: string) => document.getElementById(id + suffix);

// The back comparison writer reaches its band through the live tile; the template makes it the same element.
const writerRoles: Record<Role, WriterRoles> = {
  number: { target: suffixes.number, ...front, band: byId(suffixes.band) },
  comparison: { target: suffixes.comparison, ...front, band: byId(suffixes.band) },
  backNumber: { target: suffixes.backNumber, ...back, band: byId(suffixes.backBand) },
  backComparison: {
    target: suffixes.backComparison,
    ...back,
    band: (id) => findBandByLiveTile(id, backFace),
  },
};

export const updateTail: Writer = makeWriter(writerRoles.number);
export const updateTailnd: Writer = makeWriter(writerRoles.comparison);
export const updateTailQ: Writer = makeWriter(writerRoles.backNumber);
export const updateTailQnd: Writer = makeWriter(writerRoles.backComparison);

export interface TileQueryDeps {
  /** Sends one data query to a base address; resolves with the reply envelope, rejects on any failure. */
  query(baseAddress: string, body: QueryRequest): Promise<Envelope>;
  /** The live device clock: the comparison day is worked out at every call. */
  now(): Date;
  /** Watches each query as it leaves (the kept figures). */
  watch?(id: string, role: Role, typeValue: unknown): QueryWatch;
}

export const writers: Record<Role, Writer> = {
  number: updateTail,
  comparison: updateTailnd,
  backNumber: updateTailQ,
  backComparison: updateTailQnd,
};

/** Writes a kept figure, marked with the time it came, in place of a reply that failed. */
export function writeKept(
  role: Role,
  id: string,
  value: unknown,
  typeValue: unknown,
  asOf: string,
  awaiting = false,
): boolean {
  return writeFigure(writerRoles[role], id, value, typeValue, asOf, awaiting);
}

function emptyText(id: string): void {
  const element = document.getElementById(id);
  if (element && element.textContent !== '') element.textContent = '';
}

export type CreateTail = (
  QueryView: unknown,
  QueryView1: unknown,
  QueryViewQ: unknown,
  QueryViewQ1: unknown,
  NameOfViewId: unknown,
  fromDate: string,
  toDate: string,
  schema: string,
  mode: number,
  baseAddress: string,
  typeValue: unknown,
  scope: string,
) => void;

/** `createTail` bound to a way of sending and a clock. */
export function makeCreateTail(deps: TileQueryDeps): CreateTail {
  return (
    QueryView,
    QueryView1,
    QueryViewQ,
    QueryViewQ1,
    NameOfViewId,
    fromDate,
    toDate,
    schema,
    mode,
    baseAddress,
    typeValue,
    scope,
  ) => {
    const id = asText(NameOfViewId);
    const queries = { QueryView, QueryView1, QueryViewQ, QueryViewQ1, NameOfViewId };
    const now = deps.now();
    for (const { role, body } of tileRequests(
      queries,
      { from: fromDate, to: toDate, schema, mode },
      now,
      scope,
    )) {
      const watch = deps.watch?.(id, role, typeValue);
      deps.query(baseAddress, body).then(
        (reply) => {
          const d = reply.d as QueryResult | null | undefined;
          const wrote =
            d !== null &&
            d !== undefined &&
            typeof d === 'object' &&
            writers[role](d.category, d.value, typeValue);
          if (wrote) watch?.written(String(d.category), d.value);
          else watch?.unwritten?.();
        },
        // A failed query keeps its loading mark unless a watch has something better to show.
        (error: unknown) => watch?.failed(error),
      );
    }
    if (id === '') return;
    if (mode === 0 || mode === -1) {
      emptyText(id + suffixes.comparison);
      emptyText(id + suffixes.backComparison);
      explainFace(id, 'front');
      explainFace(id, backFace);
      return;
    }
    findLiveTile(id)?.setAttribute(captionAttribute, captionFor(mode, daysBefore(now, mode)));
  };
}
