// The chart pieces: a host over a new content store, with the chart code loaded on first use.
import { drilldownTexts } from '../text/strings.ts';
import { createElement } from '../ui/dom.ts';
import { RecordStore, registerStore } from '../ui/recordStore.ts';
import type { ChartHooks } from './charts.ts';
import { classes, contentStoreId } from './ids.ts';
import { podKinds } from './kinds.ts';
import { loadOnFirstUse } from './lazy.ts';
import type { ContentPiece } from './piece.ts';
import { byDataDescending, type ChartRecord } from './records.ts';

/** The chart code, fetched the first time a chart is shown. */
export const loadCharts = loadOnFirstUse(() => import('./charts.ts'));

export function buildChartPiece(kind: string, hooks: ChartHooks): ContentPiece {
  const isDonut = kind === podKinds.donut;
  const store = registerStore(
    contentStoreId,
    new RecordStore<ChartRecord>(isDonut ? ['name', 'data', 'both'] : ['name', 'data']),
  );
  if (isDonut) store.sort(byDataDescending);
  // The charting library lays out left to right; the options place everything for a right-to-left card.
  const element = createElement('div', {
    className: classes.chart,
    attrs: { 'data-kind': kind, dir: 'ltr' },
  });
  let disposed = false;
  let chart: { dispose(): void } | undefined;
  loadCharts().then(
    (charts) => {
      if (!disposed) chart = charts.drawChart(kind, element, store, hooks);
    },
    () => {
      if (!disposed)
        element.append(
          createElement('div', { className: classes.contentMessage, text: drilldownTexts.loadFailed }),
        );
    },
  );
  return {
    element,
    searchFields: ['name'],
    dispose: () => {
      disposed = true;
      chart?.dispose();
    },
  };
}
