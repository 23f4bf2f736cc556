// The charts: donut, bar and line over a content store. This module owns every call into the
// charting library; it draws with the SVG renderer and places axes and legend for a right-to-left card.
import { BarChart, LineChart, PieChart } from 'echarts/charts';
// Only what the options below use: the plain grid (the full one brings the axis pointer), the scroll
// legend and the inside zoom (the full zoom brings its slider and box selection).
import { DataZoomInsideComponent, GridSimpleComponent, LegendScrollComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { asText } from '../../text/asText.ts';
import { format } from '../../text/format.ts';
import { drilldownTexts } from '../../text/strings.ts';
import { type Disposable, DisposableStore, on } from '../../ui/dom.ts';
import type { RecordStore } from '../../ui/recordStore.ts';
import { classes } from '../ids.ts';
import type { ChartRecord } from '../records.ts';

echarts.use([
  PieChart,
  BarChart,
  LineChart,
  LegendScrollComponent,
  GridSimpleComponent,
  DataZoomInsideComponent,
  SVGRenderer,
]);

export const sliceColours = [
  '#2f7ed8',
  '#f28f43',
  '#8bbc21',
  '#910000',
  '#1aadce',
  '#492970',
  '#c42525',
  '#77a1e5',
] as const;
/** Fill of the bars, and outline of the line chart's diamond markers. */
export const barColour = '#2f7ed8';
const lineColour = '#0d233a';
const areaColour = '#8bbc21';
const sliceOutline = '#ffffff';
const diamondPath = 'path://M-2,0L0,2L2,0L0,-2Z';
const animationMs = 2500;
// The donut's layout box inside the chart: padding 10 all round, and room for the legend below.
const donutInset = { left: 10, right: 10, top: 10, bottom: 46 };
// Room beside the donut for a slice label with its callout line.
const labelRoom = 115;
// A highlighted point is drawn at radius 7 where a plain one has radius 4.
const highlightScale = 7 / 4;

export interface ChartHooks {
  /** A rotation of the donut ended, turned by this many degrees. */
  onRotateEnd(degrees: number): void;
}

/** The three charts this module draws. */
export type ChartStyle = 'donut' | 'bar' | 'line';

/** Titles of the two axes; the fixed texts stand in for a pod that names none. */
export interface AxisTitles {
  category: string;
  value: string;
}

const fixedTitles: AxisTitles = {
  category: drilldownTexts.categoryAxisTitle,
  value: drilldownTexts.valueAxisTitle,
};

const darkScheme = '(prefers-color-scheme: dark)';

function themeName(): string | undefined {
  return typeof matchMedia === 'function' && matchMedia(darkScheme).matches ? 'dark' : undefined;
}

type Chart = ReturnType<typeof echarts.init>;

function names(records: readonly ChartRecord[]): string[] {
  return records.map((r) => asText(r.name));
}

function axisLabelFormatter(value: number): string {
  return format(value);
}

/** The donut's turn, kept across redraws so that a search does not turn it back. */
interface DonutState {
  startAngle: number;
  /** Outer radius in pixels; the hole is 30 % of it. */
  radius: number;
}

/** Centre (in page coordinates) and outer radius of the donut drawn in this host. */
function donutGeometry(host: HTMLElement): { cx: number; cy: number; radius: number } {
  const box = host.getBoundingClientRect();
  const width = box.width - donutInset.left - donutInset.right;
  const height = box.height - donutInset.top - donutInset.bottom;
  const radius = Math.max(30, Math.min((0.62 * Math.min(width, height)) / 2, width / 2 - labelRoom));
  return { cx: box.left + donutInset.left + width / 2, cy: box.top + donutInset.top + height / 2, radius };
}

function donutOption(records: readonly ChartRecord[], state: DonutState): echarts.EChartsCoreOption {
  return {
    backgroundColor: 'transparent',
    animation: true,
    color: [...sliceColours],
    legend: {
      show: true,
      type: 'scroll',
      bottom: 4,
      left: 'center',
      align: 'right',
      itemGap: 12,
      textStyle: { fontSize: 12 },
      // Entries run from right to left, in slice order.
      data: records.map((r) => r.both).reverse(),
    },
    series: [
      {
        type: 'pie',
        radius: [state.radius * 0.3, state.radius],
        ...donutInset,
        startAngle: state.startAngle,
        // Slices stay proportional when every value is 0: none gets width, rather than equal shares.
        stillShowZeroSum: false,
        animationDuration: animationMs,
        animationDurationUpdate: animationMs,
        animationEasing: 'cubicInOut',
        animationEasingUpdate: 'cubicInOut',
        label: { show: true, position: 'outside', formatter: '{b}', fontSize: 11 },
        labelLine: { show: true, length: 10, length2: 14, lineStyle: { width: 1 } },
        labelLayout: { hideOverlap: true },
        itemStyle: {
          borderColor: sliceOutline,
          borderWidth: 2,
          borderMiterLimit: 10,
          borderCap: 'round',
        },
        emphasis: { scale: true, scaleSize: 50 },
        data: records.map((r) => ({ name: r.both, value: r.data })),
      },
    ],
  };
}

// Fixed margins: room for the value labels on the right and half a category label on the left. The
// library's own label fitting guesses from sample labels and shrinks a narrow phone chart badly.
const gridPlacement = { left: 36, right: 66, top: 40, bottom: 48, outerBoundsMode: 'none' };

function barOption(records: readonly ChartRecord[], titles: AxisTitles): echarts.EChartsCoreOption {
  return {
    backgroundColor: 'transparent',
    animation: false,
    grid: gridPlacement,
    xAxis: {
      type: 'category',
      data: names(records),
      // First record beside the value axis, on the right.
      inverse: true,
      name: titles.category,
      nameLocation: 'middle',
      nameGap: 28,
      nameTextStyle: { fontSize: 10 },
    },
    yAxis: {
      type: 'value',
      position: 'right',
      name: titles === fixedTitles ? '' : titles.value,
      nameLocation: 'end',
      nameTextStyle: { fontSize: 10, align: 'right' },
      axisLabel: { formatter: axisLabelFormatter },
    },
    series: [
      { type: 'bar', silent: true, itemStyle: { color: barColour }, data: records.map((r) => r.data) },
    ],
  };
}

// Beyond this many points markers would cover each other, and the library thins them out.
const everyMarkerUpTo = 400;

function lineOption(records: readonly ChartRecord[], titles: AxisTitles): echarts.EChartsCoreOption {
  const values = records.map((r) => r.data);
  const showAllSymbol = records.length <= everyMarkerUpTo ? true : 'auto';
  return {
    backgroundColor: 'transparent',
    animation: true,
    grid: { ...gridPlacement, bottom: 56 },
    xAxis: {
      type: 'category',
      data: names(records),
      inverse: true,
      boundaryGap: false,
      name: titles.category,
      nameLocation: 'middle',
      nameGap: 30,
      nameTextStyle: { fontSize: 15 },
    },
    yAxis: {
      type: 'value',
      position: 'right',
      min: 0,
      splitLine: { show: true },
      name: titles.value,
      nameLocation: 'end',
      nameTextStyle: { fontSize: 15, align: 'right' },
      axisLabel: { formatter: axisLabelFormatter },
    },
    // Wheel and pinch zoom; a drag across the plot zooms to the dragged range (see watchDragZoom).
    dataZoom: [
      {
        type: 'inside',
        xAxisIndex: 0,
        filterMode: 'none',
        zoomOnMouseWheel: true,
        moveOnMouseMove: false,
        moveOnMouseWheel: false,
      },
    ],
    series: [
      {
        type: 'line',
        data: values,
        lineStyle: { color: lineColour, width: 2 },
        symbol: diamondPath,
        symbolSize: 8,
        showAllSymbol,
        itemStyle: { color: lineColour, borderColor: barColour, borderWidth: 0 },
        emphasis: { scale: highlightScale },
        z: 3,
      },
      {
        type: 'line',
        data: values,
        lineStyle: { color: areaColour, width: 1 },
        areaStyle: { color: areaColour, opacity: 0.3 },
        symbol: 'circle',
        symbolSize: 8,
        showAllSymbol,
        itemStyle: { color: areaColour, borderWidth: 0 },
        emphasis: { scale: highlightScale },
        z: 2,
      },
    ],
  };
}

function angleAt(host: HTMLElement, x: number, y: number): number {
  const { cx, cy } = donutGeometry(host);
  return (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
}

// The donut turns with a drag that starts on it; a drag elsewhere is left to the content (the pull).
function watchRotate(host: HTMLElement, chart: Chart, state: DonutState, hooks: ChartHooks): Disposable {
  const listeners = new DisposableStore();
  let drag: { lastAngle: number; turned: number; startAngle: number; pointer: number } | undefined;
  const onRing = (event: PointerEvent) => {
    const { cx, cy, radius } = donutGeometry(host);
    return Math.hypot(event.clientX - cx, event.clientY - cy) <= radius + 8;
  };
  const stop = (event: Event) => event.stopPropagation();
  listeners.add(
    on(host, 'pointerdown', (event) => {
      if (!onRing(event)) return;
      drag = {
        lastAngle: angleAt(host, event.clientX, event.clientY),
        turned: 0,
        startAngle: state.startAngle,
        pointer: event.pointerId,
      };
      host.setPointerCapture?.(event.pointerId);
    }),
  );
  // Keep the content's pull detection out of a drag that turns the donut.
  listeners.add(on(host, 'mousedown', (event) => onRing(event as unknown as PointerEvent) && stop(event)));
  listeners.add(on(host, 'touchstart', (event) => drag && stop(event), { passive: true }));
  listeners.add(
    on(host, 'pointermove', (event) => {
      if (!drag || event.pointerId !== drag.pointer) return;
      const angle = angleAt(host, event.clientX, event.clientY);
      let delta = angle - drag.lastAngle;
      if (delta > 180) delta -= 360;
      if (delta < -180) delta += 360;
      drag.lastAngle = angle;
      drag.turned += delta;
      // Screen angles grow clockwise, the chart's start angle anticlockwise.
      state.startAngle = drag.startAngle - drag.turned;
      chart.setOption({ series: [{ startAngle: state.startAngle, animationDurationUpdate: 0 }] });
    }),
  );
  const end = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointer) return;
    const turned = Math.round(drag.turned);
    const moved = Math.abs(drag.turned) >= 2;
    drag = undefined;
    chart.setOption({ series: [{ animationDurationUpdate: animationMs }] });
    if (moved) hooks.onRotateEnd(turned);
  };
  listeners.add(on(host, 'pointerup', end));
  listeners.add(on(host, 'pointercancel', end));
  return listeners;
}

/**
 * The category index under a horizontal position in the chart. The grid converts a point (an axis
 * alone gives null for a pair); a position beside the plot counts as its nearer end.
 */
function categoryAt(chart: Chart, x: number): number | undefined {
  const inside = Math.min(chart.getWidth() - gridPlacement.right, Math.max(gridPlacement.left, x));
  const value = chart.convertFromPixel({ gridIndex: 0 }, [inside, gridPlacement.top]) as unknown;
  const index = Array.isArray(value) ? Number(value[0]) : Number.NaN;
  return Number.isFinite(index) ? Math.round(index) : undefined;
}

// A horizontal drag across the line chart zooms to the dragged range; a double tap shows it all.
function watchDragZoom(host: HTMLElement, chart: Chart): Disposable {
  const listeners = new DisposableStore();
  const band = document.createElement('div');
  band.className = classes.zoomBand;
  band.hidden = true;
  host.append(band);
  listeners.add({ dispose: () => band.remove() });
  let startX: number | undefined;
  let lastTap = 0;
  const local = (event: PointerEvent) => event.clientX - host.getBoundingClientRect().left;
  listeners.add(
    on(host, 'pointerdown', (event) => {
      startX = local(event);
    }),
  );
  listeners.add(
    on(host, 'pointermove', (event) => {
      if (startX === undefined) return;
      const x = local(event);
      if (Math.abs(x - startX) < 10) return;
      band.hidden = false;
      band.style.left = `${Math.min(x, startX)}px`;
      band.style.width = `${Math.abs(x - startX)}px`;
    }),
  );
  listeners.add(
    on(host, 'pointerup', (event) => {
      if (startX === undefined) return;
      const x = local(event);
      const from = startX;
      startX = undefined;
      band.hidden = true;
      if (Math.abs(x - from) < 20) {
        if (event.timeStamp - lastTap < 350) chart.dispatchAction({ type: 'dataZoom', start: 0, end: 100 });
        lastTap = event.timeStamp;
        return;
      }
      const first = categoryAt(chart, from);
      const second = categoryAt(chart, x);
      if (first === undefined || second === undefined) return;
      chart.dispatchAction({
        type: 'dataZoom',
        startValue: Math.max(0, Math.round(Math.min(first, second))),
        endValue: Math.round(Math.max(first, second)),
      });
    }),
  );
  listeners.add(
    on(host, 'pointercancel', () => {
      startX = undefined;
      band.hidden = true;
    }),
  );
  return listeners;
}

/** Draws the chart of this style into `host` and redraws it whenever the store changes. */
export function drawChart(
  style: ChartStyle,
  host: HTMLElement,
  store: RecordStore<ChartRecord>,
  hooks: ChartHooks,
  titles: AxisTitles = fixedTitles,
): Disposable {
  const donut: DonutState = { startAngle: 90, radius: 100 };
  const options: Record<ChartStyle, (records: readonly ChartRecord[]) => echarts.EChartsCoreOption> = {
    donut: (records) => donutOption(records, donut),
    bar: (records) => barOption(records, titles),
    line: (records) => lineOption(records, titles),
  };
  const build = options[style];
  const disposables = new DisposableStore();
  let chart: Chart | undefined;
  let drawnRecords: readonly ChartRecord[] | undefined;

  const draw = () => {
    if (!chart || drawnRecords === store.records) return;
    drawnRecords = store.records;
    chart.setOption(build(store.records), { replaceMerge: ['series', 'xAxis'] });
  };
  const start = () => {
    if (!host.isConnected || host.clientWidth === 0 || host.clientHeight === 0) return;
    donut.radius = donutGeometry(host).radius;
    if (chart) {
      chart.resize();
      if (style === 'donut') chart.setOption({ series: [{ radius: [donut.radius * 0.3, donut.radius] }] });
      return;
    }
    chart = echarts.init(host, themeName(), { renderer: 'svg' });
    disposables.add({ dispose: () => chart?.dispose() });
    // The picture itself says nothing to a screen reader; the host's summary does.
    host.querySelector('svg')?.setAttribute('aria-hidden', 'true');
    if (typeof matchMedia === 'function') {
      const scheme = matchMedia(darkScheme);
      const onScheme = () => chart?.setTheme(themeName() ?? 'default');
      scheme.addEventListener('change', onScheme);
      disposables.add({ dispose: () => scheme.removeEventListener('change', onScheme) });
    }
    if (style === 'donut') disposables.add(watchRotate(host, chart, donut, hooks));
    if (style === 'line') disposables.add(watchDragZoom(host, chart));
    draw();
  };
  const watcher = new ResizeObserver(start);
  watcher.observe(host);
  disposables.add({ dispose: () => watcher.disconnect() });
  disposables.add(store.onChange(draw));
  queueMicrotask(start);
  return disposables;
}
