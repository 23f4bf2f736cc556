// The drill-down's code fetched ahead, when the page has nothing else to do, so that a first
// drill-down is as quick as a later one. Only the code the definition's pods can need: a chart pod's
// kind buttons also show its records as a table.
import type { ViewRecord } from '../dashboard/forDrilldown.ts';
import { kindOf, moduleFor } from './kinds/index.ts';
import { loadCharts } from './pieces/chartPieces.ts';
import { loadTables } from './pieces/tablePieces.ts';

export function prefetchCode(views: readonly ViewRecord[]): void {
  const modules = views.flatMap((view) => view.items.map((pod) => moduleFor(kindOf(pod.type))));
  const charts = modules.some((module) => module?.code === 'chart');
  // A failed fetch is tried again on the tap that needs it.
  if (charts) loadCharts().catch(() => {});
  if (charts || modules.some((module) => module?.code === 'table')) loadTables().catch(() => {});
}
