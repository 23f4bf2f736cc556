// The charts: donut, bar and line over a content store. This module owns every call into the
// charting library; it draws with the SVG renderer and places axes and legend for a right-to-left card.
import { BarChart, LineChart, PieChart } from 'echarts/charts';
// Only what the options below use: the plain grid (the full one brings the axis pointer), the scroll
// legend and the inside zoom (the full zoom brings its slider and box selection).
import { DataZoomInsideComponent, GridSimpleComponent, LegendScrollComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { asText } from '../../text/asText.ts';
import { format, shortDate } from '../../text/format.ts';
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

/**
 * The chart's colours, read from the theme's style sheet on the chart's host (the `--chart-*`
 * properties), so a chart follows the light or dark theme and is drawn anew when it changes. Every
 * series and axis colour stands at least 3:1 against the card in its theme.
 */
export interface ChartPalette {
  /** The eight slice colours, given to the slices in order. */
  slices: readonly string[];
  /** Fill of the bars, and outline of the line chart's diamond markers. */
  bar: string;
  line: string;
  area: string;
  /** The slices' outline: the card's own colour, so the slices stand apart. */
  outline: string;
  /** Axis labels, axis names, legend and slice labels. */
  ink: string;
  /** Axis lines and ticks. */
  axis: string;
  /** The value axis's guide lines: quiet, they are no series. */
  split: string;
}

// What a host without the style sheet draws with (a test page): the light theme's colours.
const lightPalette: ChartPalette = {
  slices: ['#2f6fc4', '#c2570c', '#4d7c0f', '#910000', '#0e7490', '#492970', '#be185d', '#52606d'],
  bar: '#2f7ed8',
  line: '#0d233a',
  area: '#4d7c0f',
  outline: '#ffffff',
  ink: '#3f3f3f',
  axis: '#6e6e6e',
  split: '#e3e3e3',
};

/** The palette the host's style gives, each colour missing there taken from the light theme. */
export function readPalette(host: HTMLElement): ChartPalette {
  const style = getComputedStyle(host);
  const read = (name: string, fallback: string) =>
    style.getPropertyValue(`--chart-${name}`).trim() || fallback;
  const slices = read('slices', '')
    .split(/\s+/)
    .filter((colour) => colour !== '');
  return {
    slices: slices.length > 0 ? slices : lightPalette.slices,
    bar: read('bar', lightPalette.bar),
    line: read('line', lightPalette.line),
    area: read('area', lightPalette.area),
    outline: read('outline', lightPalette.outline),
    ink: read('ink', lightPalette.ink),
    axis: read('axis', lightPalette.axis),
    split: read('split', lightPalette.split),
  };
}

/** Text sizes in rem, so the user's text size reaches the chart as it reaches the page. */
const textRem = { axisLabel: 0.8125, axisName: 0.875, legend: 0.875, sliceLabel: 0.75 } as const;

/** Pixel sizes of the chart's texts for the page's root font size now. */
function textSizes(): Record<keyof typeof textRem, number> {
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  const px = (rem: number) => Math.round(rem * root);
  return {
    axisLabel: px(textRem.axisLabel),
    axisName: px(textRem.axisName),
    legend: px(textRem.legend),
    sliceLabel: px(textRem.sliceLabel),
  };
}

/** What one drawing is given beside the records: the colours and text sizes of the moment. */
interface Look {
  palette: ChartPalette;
  text: ReturnType<typeof textSizes>;
}

function axisLook(look: Look) {
  const line = { lineStyle: { color: look.palette.axis } };
  return {
    axisLine: line,
    axisTick: line,
    axisLabel: { color: look.palette.ink, fontSize: look.text.axisLabel },
    nameTextStyle: { color: look.palette.ink, fontSize: look.text.axisName },
    splitLine: { lineStyle: { color: look.palette.split } },
  };
}

const diamondPath = 'path://M-2,0L0,2L2,0L0,-2Z';
const animationMs = 2500;
// The donut's layout box inside the chart: padding 10 all round; the room below is the legend's.
const donutInset = { left: 10, right: 10, top: 10 };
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

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

type Chart = ReturnType<typeof echarts.init>;

function names(records: readonly ChartRecord[]): string[] {
  // Dates on an axis read in the short Hebrew form; other labels as they came.
  return records.map((r) => shortDate(asText(r.name)));
}

function axisLabelFormatter(value: number): string {
  return format(value);
}

/** The donut's turn, kept across redraws so that a search does not turn it back. */
interface DonutState {
  startAngle: number;
  /** Outer radius in pixels; the hole is 30 % of it. */
  radius: number;
  /** Room kept below the donut for its legend. */
  legendRoom: number;
}

/** Centre (in page coordinates) and outer radius of the donut drawn in this host. */
function donutGeometry(host: HTMLElement, state: DonutState): { cx: number; cy: number; radius: number } {
  const box = host.getBoundingClientRect();
  const width = box.width - donutInset.left - donutInset.right;
  const height = box.height - donutInset.top - state.legendRoom;
  const radius = Math.max(30, Math.min((0.62 * Math.min(width, height)) / 2, width / 2 - labelRoom));
  return { cx: box.left + donutInset.left + width / 2, cy: box.top + donutInset.top + height / 2, radius };
}

// Each legend entry takes its text, the colour mark and the gap to the next.
const legendMark = 25 + 5;
const legendGap = 12;
const legendRowsAtMost = 3;
let measuring: CanvasRenderingContext2D | null | undefined;

/** How many rows the legend's entries take at this width, or undefined when they are too many. */
export function legendRows(texts: readonly string[], fontPx: number, width: number): number | undefined {
  measuring ??= typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  const font = `${fontPx}px ${getComputedStyle(document.body).fontFamily || 'sans-serif'}`;
  if (measuring) measuring.font = font;
  const widthOf = (text: string) => measuring?.measureText(text).width ?? text.length * fontPx * 0.6;
  let rows = 1;
  let used = 0;
  for (const text of texts) {
    const entry = widthOf(text) + legendMark;
    if (entry > width) return undefined;
    if (used > 0 && used + legendGap + entry > width) {
      rows += 1;
      used = 0;
    }
    used += (used > 0 ? legendGap : 0) + entry;
  }
  return rows <= legendRowsAtMost ? rows : undefined;
}

function donutLegend(texts: readonly string[], look: Look, width: number, state: DonutState) {
  const rows = legendRows(texts, look.text.legend, width - 20);
  const rowHeight = look.text.legend + 10;
  // Pages only when the entries cannot stand in a few rows.
  state.legendRoom = 22 + rowHeight * (rows ?? 1);
  return {
    show: true,
    type: rows === undefined ? 'scroll' : 'plain',
    bottom: 4,
    left: 'center',
    width: width - 20,
    align: 'right',
    itemGap: legendGap,
    textStyle: { fontSize: look.text.legend, color: look.palette.ink },
    pageTextStyle: { color: look.palette.ink },
    pageIconColor: look.palette.ink,
    pageIconInactiveColor: look.palette.axis,
    // Entries run from right to left, in slice order.
    data: [...texts],
  };
}

function donutOption(
  records: readonly ChartRecord[],
  state: DonutState,
  look: Look,
  host: HTMLElement,
): echarts.EChartsCoreOption {
  const legend = donutLegend(records.map((r) => r.both).reverse(), look, host.clientWidth, state);
  state.radius = donutGeometry(host, state).radius;
  return {
    backgroundColor: 'transparent',
    animation: !reducedMotion(),
    color: [...look.palette.slices],
    legend,
    series: [
      {
        type: 'pie',
        radius: [state.radius * 0.3, state.radius],
        ...donutInset,
        bottom: state.legendRoom,
        startAngle: state.startAngle,
        // Slices stay proportional when every value is 0: none gets width, rather than equal shares.
        stillShowZeroSum: false,
        animationDuration: animationMs,
        animationDurationUpdate: animationMs,
        animationEasing: 'cubicInOut',
        animationEasingUpdate: 'cubicInOut',
        label: {
          show: true,
          position: 'outside',
          formatter: '{b}',
          fontSize: look.text.sliceLabel,
          color: look.palette.ink,
        },
        labelLine: { show: true, length: 10, length2: 14, lineStyle: { width: 1 } },
        labelLayout: { hideOverlap: true },
        itemStyle: {
          borderColor: look.palette.outline,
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

/** The grid's margins grown with the text size: the axis names and labels need their room. */
function gridFor(look: Look, bottom: number) {
  const grow = Math.max(0, look.text.axisLabel - 13) + Math.max(0, look.text.axisName - 14);
  return { ...gridPlacement, bottom: bottom + grow * 2, right: gridPlacement.right + grow * 3 };
}

function barOption(
  records: readonly ChartRecord[],
  titles: AxisTitles,
  look: Look,
): echarts.EChartsCoreOption {
  const axis = axisLook(look);
  return {
    backgroundColor: 'transparent',
    animation: false,
    grid: gridFor(look, gridPlacement.bottom),
    xAxis: {
      type: 'category',
      data: names(records),
      // First record beside the value axis, on the right.
      inverse: true,
      name: titles.category,
      nameLocation: 'middle',
      nameGap: 18 + look.text.axisLabel,
      ...axis,
    },
    yAxis: {
      type: 'value',
      position: 'right',
      name: titles === fixedTitles ? '' : titles.value,
      nameLocation: 'end',
      ...axis,
      nameTextStyle: { ...axis.nameTextStyle, align: 'right' },
      axisLabel: { ...axis.axisLabel, formatter: axisLabelFormatter },
    },
    series: [
      {
        type: 'bar',
        silent: true,
        itemStyle: { color: look.palette.bar },
        data: records.map((r) => r.data),
      },
    ],
  };
}

// Beyond this many points markers would cover each other, and the library thins them out.
const everyMarkerUpTo = 400;

function lineOption(
  records: readonly ChartRecord[],
  titles: AxisTitles,
  look: Look,
): echarts.EChartsCoreOption {
  const values = records.map((r) => r.data);
  const showAllSymbol = records.length <= everyMarkerUpTo ? true : 'auto';
  const axis = axisLook(look);
  const { line, area, bar } = look.palette;
  return {
    backgroundColor: 'transparent',
    animation: !reducedMotion(),
    grid: gridFor(look, 56),
    xAxis: {
      type: 'category',
      data: names(records),
      inverse: true,
      boundaryGap: false,
      name: titles.category,
      nameLocation: 'middle',
      nameGap: 20 + look.text.axisLabel,
      ...axis,
    },
    yAxis: {
      type: 'value',
      position: 'right',
      min: 0,
      name: titles.value,
      nameLocation: 'end',
      ...axis,
      splitLine: { show: true, ...axis.splitLine },
      nameTextStyle: { ...axis.nameTextStyle, align: 'right' },
      axisLabel: { ...axis.axisLabel, formatter: axisLabelFormatter },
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
        lineStyle: { color: line, width: 2 },
        symbol: diamondPath,
        symbolSize: 8,
        showAllSymbol,
        itemStyle: { color: line, borderColor: bar, borderWidth: 0 },
        emphasis: { scale: highlightScale },
        z: 3,
      },
      {
        type: 'line',
        data: values,
        lineStyle: { color: area, width: 1 },
        areaStyle: { color: area, opacity: 0.3 },
        symbol: 'circle',
        symbolSize: 8,
        showAllSymbol,
        itemStyle: { color: area, borderWidth: 0 },
        emphasis: { scale: highlightScale },
        z: 2,
      },
    ],
  };
}

function angleAt(host: HTMLElement, state: DonutState, x: number, y: number): number {
  const { cx, cy } = donutGeometry(host, state);
  return (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
}

// The donut turns with a drag that starts on it; a drag elsewhere is left to the content (the pull).
function watchRotate(host: HTMLElement, chart: Chart, state: DonutState, hooks: ChartHooks): Disposable {
  const listeners = new DisposableStore();
  let drag: { lastAngle: number; turned: number; startAngle: number; pointer: number } | undefined;
  const onRing = (event: PointerEvent) => {
    const { cx, cy, radius } = donutGeometry(host, state);
    return Math.hypot(event.clientX - cx, event.clientY - cy) <= radius + 8;
  };
  const stop = (event: Event) => event.stopPropagation();
  listeners.add(
    on(host, 'pointerdown', (event) => {
      if (!onRing(event)) return;
      drag = {
        lastAngle: angleAt(host, state, event.clientX, event.clientY),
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
      const angle = angleAt(host, state, event.clientX, event.clientY);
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
  const donut: DonutState = { startAngle: 90, radius: 100, legendRoom: 46 };
  const options: Record<
    ChartStyle,
    (records: readonly ChartRecord[], look: Look) => echarts.EChartsCoreOption
  > = {
    donut: (records, look) => donutOption(records, donut, look, host),
    bar: (records, look) => barOption(records, titles, look),
    line: (records, look) => lineOption(records, titles, look),
  };
  const build = options[style];
  const disposables = new DisposableStore();
  let chart: Chart | undefined;
  let drawnRecords: readonly ChartRecord[] | undefined;

  const draw = () => {
    if (!chart || drawnRecords === store.records) return;
    drawnRecords = store.records;
    const look = { palette: readPalette(host), text: textSizes() };
    chart.setOption(build(store.records, look), { replaceMerge: ['series', 'xAxis'] });
  };
  /** Drawn again with the colours and sizes of now: a new theme, a new width, a new text size. */
  const redraw = () => {
    drawnRecords = undefined;
    draw();
  };
  const start = () => {
    if (!host.isConnected || host.clientWidth === 0 || host.clientHeight === 0) return;
    if (chart) {
      chart.resize();
      redraw();
      return;
    }
    chart = echarts.init(host, undefined, { renderer: 'svg' });
    disposables.add({ dispose: () => chart?.dispose() });
    // The picture itself says nothing to a screen reader; the host's summary does.
    host.querySelector('svg')?.setAttribute('aria-hidden', 'true');
    if (typeof matchMedia === 'function') {
      const scheme = matchMedia(darkScheme);
      scheme.addEventListener('change', redraw);
      disposables.add({ dispose: () => scheme.removeEventListener('change', redraw) });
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

/**
 * The chart drawn in `host` as a PNG at twice its size, on the card's colour; undefined while no chart
 * is drawn there. ECharts draws it itself; its SVG picture is turned into PNG pixels on a canvas.
 */
export async function chartPicture(host: HTMLElement): Promise<Blob | undefined> {
  const chart = echarts.getInstanceByDom(host);
  if (!chart) return undefined;
  // A chart still moving into place would be caught half drawn.
  if (!chart.getZr().animation.isFinished()) {
    await new Promise<void>((resolve) => {
      const done = () => {
        chart.off('finished', done);
        resolve();
      };
      chart.on('finished', done);
    });
  }
  const scale = 2;
  const width = chart.getWidth();
  const height = chart.getHeight();
  const background = readPalette(host).outline;
  const image = new Image();
  image.src = chart.getDataURL({ type: 'png', pixelRatio: scale, backgroundColor: background });
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = width * scale;
  canvas.height = height * scale;
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  context.fillStyle = background;
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/png'));
}
