// The drill-down's code fetched ahead, when the page has nothing else to do, so that a first
// drill-down need not wait for the network. Only fetched: the libraries run when a pod first needs
// them. Only the code the definition's pods can need: a chart pod's kind buttons also show its
// records as a table.
import type { ViewRecord } from '../dashboard/forDrilldown.ts';
import { fetchAhead } from './adapters/lazy.ts';
import { kindOf, moduleFor } from './kinds/index.ts';

export function prefetchCode(views: readonly ViewRecord[]): void {
  const modules = views.flatMap((view) => view.items.map((pod) => moduleFor(kindOf(pod.type))));
  const charts = modules.some((module) => module?.code === 'chart');
  if (charts) fetchAhead('charts');
  if (charts || modules.some((module) => module?.code === 'table')) fetchAhead('tables');
}
