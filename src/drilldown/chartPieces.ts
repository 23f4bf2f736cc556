// The chart pieces: a host over a new content store, with the chart code loaded on first use.
import { drilldownTexts } from '../text/strings.ts';
import { createElement } from '../ui/dom.ts';
import { RecordStore, registerStore } from '../ui/recordStore.ts';
import type { ChartHooks, ChartStyle } from './charts.ts';
import { classes, contentStoreId } from './ids.ts';
import { loadOnFirstUse } from './lazy.ts';
import type { ContentPiece } from './piece.ts';
import type { ChartRecord } from './records.ts';

/** The chart code, fetched the first time a chart is shown. */
export const loadCharts = loadOnFirstUse(() => import('./charts.ts'));

export interface ChartPieceOptions {
  style: ChartStyle;
  /** The content store's fields. */
  fields: readonly (keyof ChartRecord)[];
  /** A fixed order of the records, when the chart has one. */
  order?: (a: ChartRecord, b: ChartRecord) => number;
}

export function buildChartPiece(options: ChartPieceOptions, hooks: ChartHooks): ContentPiece {
  const { style } = options;
  const store = registerStore(contentStoreId, new RecordStore<ChartRecord>(options.fields));
  if (options.order) store.sort(options.order);
  // The charting library lays out left to right; the options place everything for a right-to-left card.
  const element = createElement('div', {
    className: classes.chart,
    attrs: { 'data-kind': style, dir: 'ltr' },
  });
  let disposed = false;
  let chart: { dispose(): void } | undefined;
  loadCharts().then(
    (charts) => {
      if (!disposed) chart = charts.drawChart(style, element, store, hooks);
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
