// Turns the dashboard definition into view and pod records, built once in document order.

import { textValueType } from '../../services/band.ts';
import { backFace, explainSuffixes, extraSuffixes, suffixes, tileStyleClass } from './ids.ts';
import type { PodRecord, RootRecord, ViewRecord } from './records.ts';

export const defaultTileStyle = tileStyleClass(1);

export { textValueType };

/** A list with at least one element gives one item per element; anything else is one single item. */
export function listOrSingle(value: unknown): unknown[] {
  return Array.isArray(value) && value.length > 0 ? value : [Array.isArray(value) ? undefined : value];
}

/** Size codes 1 to 9, as numbers or text, select `TileStyle_1` to `TileStyle_9`; others the default. */
export function tileStyleOf(code: unknown): string {
  if (typeof code !== 'number' && typeof code !== 'string') return defaultTileStyle;
  const text = String(code).trim();
  return /^[1-9]$/.test(text) ? tileStyleClass(text) : defaultTileStyle;
}

function membersOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** Copies the members that are present, so a missing member leaves its property absent. */
function copyPresent<T extends object>(
  target: T,
  source: Record<string, unknown>,
  map: Record<string, string>,
): T {
  for (const [member, property] of Object.entries(map)) {
    if (Object.hasOwn(source, member)) (target as Record<string, unknown>)[property] = source[member];
  }
  return target;
}

const podMembers = {
  kind: 'type',
  title: 'text',
  query: 'query',
  mail: 'mailtext',
  label: 'category',
  label1: 'category1',
  label2: 'category2',
  valueLabels: 'valueLabels',
};

const viewMembers = {
  title: 'text',
  titleQ: 'textQ',
  query: 'QueryView',
  query1: 'QueryView1',
  queryQ: 'QueryViewQ',
  queryQ1: 'QueryViewQ1',
  id: 'NameOfViewId',
  valueType: 'typeValue',
  mode: 'mode',
  interval: 'timerInterval',
  help: 'helpData',
  unit: 'unit',
  unitQ: 'unitQ',
  better: 'better',
  queryTrend: 'QueryTrend',
  trendPeriods: 'trendPeriods',
  trendMin: 'trendMin',
  queryTarget: 'QueryTarget',
  bandFrom: 'bandFrom',
  alerts: 'alerts',
};

export function buildPodRecord(pod: unknown): PodRecord {
  return copyPresent<PodRecord>({ leaf: true }, membersOf(pod), podMembers);
}

export function buildViewRecord(view: unknown): ViewRecord {
  const members = membersOf(view);
  const record = copyPresent<ViewRecord>(
    { items: listOrSingle(members.pod).map(buildPodRecord), size: tileStyleOf(members.size) },
    members,
    viewMembers,
  );
  return record;
}

/** The `views` object of a document, or undefined when the document has none. */
export function viewsOf(document: unknown): Record<string, unknown> | undefined {
  const views = membersOf(document).views;
  return views !== null && typeof views === 'object' && !Array.isArray(views)
    ? (views as Record<string, unknown>)
    : undefined;
}

/** True when the definition names no view at all: no `view`, or an empty list of them. */
export function hasNoViews(views: Record<string, unknown>): boolean {
  const view = views.view;
  return view === undefined || view === null || (Array.isArray(view) && view.length === 0);
}

export function buildRootRecord(views: Record<string, unknown>): RootRecord {
  if (hasNoViews(views)) return { items: [] };
  return { items: listOrSingle(views.view).map(buildViewRecord) };
}

/** The tile identifier as text; a view without one gets none. */
export function tileIdOf(view: ViewRecord): string | undefined {
  // A view whose ids are taken has no elements of its own: nothing can write into another's.
  if (view.idTaken !== undefined) return undefined;
  const id = view.NameOfViewId;
  if (id === undefined || id === null) return undefined;
  const text = String(id);
  return text === '' ? undefined : text;
}

/** Present and not null; the empty text counts as present. */
export function hasQuery(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Absent, null or empty: the view has no back face. */
export function hasBackFace(view: ViewRecord): boolean {
  return hasQuery(view.QueryViewQ) && view.QueryViewQ !== '';
}

/** A view names a trend query: its tile draws the line. */
export function hasTrend(view: ViewRecord): boolean {
  return hasQuery(view.QueryTrend) && view.QueryTrend !== '';
}

/** A view names a target query: its tile shows the target. */
export function hasTarget(view: ViewRecord): boolean {
  return hasQuery(view.QueryTarget) && view.QueryTarget !== '';
}

/** The ids of the trend's and the target's parts that the tile of `view` makes. */
function extraElementIds(id: string, view: ViewRecord | undefined): string[] {
  if (!view) return [];
  return [
    ...(hasTrend(view) ? [id + extraSuffixes.trend, id + extraSuffixes.trendWords] : []),
    ...(hasTarget(view) ? [id + extraSuffixes.target] : []),
  ];
}

/** Every element id the tile of a view with this identifier makes (see the tile template). */
export function tileElementIds(id: string, view?: ViewRecord): string[] {
  const faces = [
    ['', [suffixes.number, suffixes.comparison, suffixes.band]],
    [backFace, [suffixes.backNumber, suffixes.backComparison, suffixes.backBand]],
  ] as const;
  return [
    ...faces.flatMap(([prefix, roles]) => [
      ...roles.map((suffix) => id + suffix),
      ...Object.values(explainSuffixes).map((suffix) => id + prefix + suffix),
    ]),
    ...extraElementIds(id, view),
  ];
}

/**
 * Marks the views whose tiles would take an id that is taken: by the page (`isTaken`) or by an
 * earlier view's tile. Lookups by id reach the first element of an id, so such a view would write
 * into another element, or have its own written by another.
 */
export function markTakenViews(views: readonly ViewRecord[], isTaken: (id: string) => boolean): void {
  const made = new Set<string>();
  for (const view of views) {
    const id = tileIdOf(view);
    if (id === undefined) continue;
    const own = tileElementIds(id, view);
    if (own.some((candidate) => made.has(candidate) || isTaken(candidate))) {
      view.idTaken = id;
      continue;
    }
    for (const candidate of own) made.add(candidate);
  }
}
