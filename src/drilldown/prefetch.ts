// The drill-down's code fetched ahead, when the page has nothing else to do, so that a first
// drill-down is as quick as a later one. Only the code the definition's pods can need: a chart pod's
// kind buttons also show its records as a table.
import type { ViewRecord } from '../dashboard/records.ts';
import { loadCharts } from './chartPieces.ts';
import { chartKinds, kindOf, podKinds } from './kinds.ts';
import { loadTables } from './tablePieces.ts';

const tableKinds: readonly string[] = [podKinds.table2, podKinds.table2v, podKinds.table3, podKinds.table3v];

export function prefetchCode(views: readonly ViewRecord[]): void {
  const kinds = new Set(views.flatMap((view) => view.items.map((pod) => kindOf(pod.type))));
  const charts = chartKinds.some((kind) => kinds.has(kind));
  // A failed fetch is tried again on the tap that needs it.
  if (charts) loadCharts().catch(() => {});
  if (charts || tableKinds.some((kind) => kinds.has(kind))) loadTables().catch(() => {});
}
