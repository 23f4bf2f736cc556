// The chart pieces: a host over a new content store, with the chart code loaded on first use. The host
// carries a short summary in words (the largest values); the grid kind is the full alternative.
import { asText } from '../../text/asText.ts';
import { format } from '../../text/format.ts';
import { drilldownTexts } from '../../text/strings.ts';
import { kitClasses } from '../../ui/classes.ts';
import { createElement } from '../../ui/dom.ts';
import { RecordStore } from '../../ui/recordStore.ts';
import type { AxisTitles, ChartHooks, ChartStyle } from '../adapters/charts.ts';
import { drawWhenLoaded, loadOnFirstUse } from '../adapters/lazy.ts';
import { classes, ids } from '../ids.ts';
import { byDataDescending, type ChartRecord } from '../records.ts';
import { watchNoResults } from './noResults.ts';
import type { ContentPiece } from './piece.ts';

/** The chart code, fetched the first time a chart is shown. */
export const loadCharts = loadOnFirstUse(() => import('../adapters/charts.ts'));

export interface ChartPieceOptions {
  style: ChartStyle;
  /** The content store's fields. */
  fields: readonly (keyof ChartRecord)[];
  /** A fixed order of the records, when the chart has one. */
  order?: (a: ChartRecord, b: ChartRecord) => number;
}

const summaryCount = 3;

const styleNames: Record<ChartStyle, string> = {
  donut: drilldownTexts.chartDonut,
  bar: drilldownTexts.chartBar,
  line: drilldownTexts.chartLine,
};

function labelOf(value: unknown): string {
  return asText(value).trim();
}

/** What the chart shows, in words: its kind and its largest values. */
export function chartSummary(style: ChartStyle, records: readonly ChartRecord[]): string {
  if (records.length === 0) return `${styleNames[style]}. ${drilldownTexts.noResults}`;
  const largest = [...records].sort(byDataDescending).slice(0, summaryCount);
  const values = largest.map((r) => `${labelOf(r.name)} ${format(r.data)}`).join(', ');
  return `${styleNames[style]}, ${records.length} ${drilldownTexts.chartValues}. ${drilldownTexts.chartLargest}: ${values}`;
}

/** The pod's labels name the axes (category, then value); a pod without them keeps the fixed titles. */
function axisTitles(labels: readonly unknown[]): AxisTitles | undefined {
  const [category, value] = labels.map(labelOf);
  if (!category && !value) return undefined;
  return {
    category: category || drilldownTexts.categoryAxisTitle,
    value: value || drilldownTexts.valueAxisTitle,
  };
}

export function buildChartPiece(
  options: ChartPieceOptions,
  hooks: ChartHooks,
  labels: readonly unknown[] = [],
): ContentPiece {
  const { style } = options;
  const store = new RecordStore<ChartRecord>(options.fields);
  if (options.order) store.sort(options.order);
  const summary = createElement('p', { id: ids.chartSummary, className: kitClasses.srOnly });
  // The charting library lays out left to right; the options place everything for a right-to-left card.
  const element = createElement(
    'div',
    {
      className: classes.chart,
      attrs: {
        'data-kind': style,
        dir: 'ltr',
        role: 'img',
        'aria-labelledby': `${ids.detailTitle} ${ids.chartSummary}`,
      },
    },
    [summary],
  );
  const describe = () => {
    summary.textContent = chartSummary(style, store.records);
  };
  describe();
  const watch = store.onChange(describe);
  const noResults = watchNoResults(store, element);
  const titles = axisTitles(labels);
  const chart = drawWhenLoaded(loadCharts, element, (charts) =>
    charts.drawChart(style, element, store, hooks, titles),
  );
  return {
    element,
    store,
    searchFields: ['name'],
    picture: async () => (await loadCharts()).chartPicture(element),
    dispose: () => {
      watch.dispose();
      noResults.dispose();
      chart.dispose();
    },
  };
}
