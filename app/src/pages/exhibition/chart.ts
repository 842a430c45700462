/**
 * A ring or line chart drawn from chart data as the server prepares it:
 * ring `{ series: [{ data: [{ name, value }] }] }`, line `{ categories: [...], series: [{ name, data: [...] }] }`.
 * The data passes through untouched; the engine loads with the first chart.
 */
import { defineComponent, h, onBeforeUnmount, onMounted, ref, watch, computed, type PropType } from 'vue';
import type { ECharts } from '@/utils/echarts';
import { THEME } from '@/theme';

export type ChartKind = 'ring' | 'line';

/**
 * Both fields are optional and `data` is untyped because the server's answer is not checked before
 * it gets here; the readers below do the checking. For a ring the entries are name and value
 * objects, for a line plain figures.
 */
export interface ChartSeries {
  name?: string;
  data?: unknown[];
}
export interface ChartData {
  categories?: unknown[];
  series?: ChartSeries[];
}

/** The series' colours, the theme's first (the canvas takes colour values, not the theme's variables). */
export const PALETTE = [THEME.primary, '#34c6d5', THEME.warning, THEME.success, '#df7b00', '#845ef7', '#f783ac', THEME.danger, '#fab005', '#15aabf'];

/**
 * Gives a list for whatever comes in: null, a string or an object without a `series` array yields
 * an empty one, and entries that are null or not objects are dropped. Callers can therefore read
 * fields of each entry without a check.
 */
function seriesOf(data: unknown): ChartSeries[] {
  const s = data && typeof data === 'object' ? (data as ChartData).series : undefined;
  return Array.isArray(s) ? s.filter((x) => x && typeof x === 'object') : [];
}

function ringSlices(data: unknown): { name: string; value: number }[] {
  // A ring draws one series only, the first usable one; later series are ignored.
  const first = seriesOf(data)[0];
  const rows = Array.isArray(first?.data) ? first.data : [];
  // Rows that are not objects are dropped, and the rest are made drawable: `[{ name: 'A', value:
  // '3' }, { value: null }, 7]` becomes A with 3 and an unnamed slice with 0.
  return rows
    .filter((r): r is { name?: unknown; value?: unknown } => !!r && typeof r === 'object')
    .map((r) => ({ name: String(r.name ?? ''), value: Number(r.value) || 0 }));
}

/** Whether the chart data has anything to draw. */
export function hasFigures(kind: ChartKind, data: unknown): boolean {
  // A ring whose slices are all 0 has no share to show, so it counts as empty.
  if (kind === 'ring') return ringSlices(data).some((s) => s.value > 0);
  const categories = data && typeof data === 'object' ? (data as ChartData).categories : undefined;
  // A line needs at least one category and one series with a point. Zeros count here, unlike in a
  // ring: a row of zeros is still a line along the axis.
  return Array.isArray(categories) && categories.length > 0 && seriesOf(data).some((s) => Array.isArray(s.data) && s.data.length > 0);
}

/** The engine's option for a chart: the server's figures, the app's look. */
export function chartOption(kind: ChartKind, data: unknown, background: string): Record<string, unknown> {
  // `none` is the component's own word and its default, not a colour the canvas knows.
  const backgroundColor = background === 'none' ? 'transparent' : background;
  if (kind === 'ring') {
    return {
      backgroundColor,
      color: PALETTE,
      tooltip: { trigger: 'item', formatter: '{b}: {c} ({d}%)' },
      legend: { type: 'scroll', bottom: 0, icon: 'circle', itemWidth: 8, itemHeight: 8, textStyle: { color: THEME.textSecondary, fontSize: 11 } },
      series: [
        {
          type: 'pie',
          radius: ['42%', '64%'],
          center: ['50%', '44%'],
          avoidLabelOverlap: true,
          itemStyle: { borderColor: THEME.surface, borderWidth: 2 },
          label: { formatter: '{b}\n{d}%', fontSize: 11, color: THEME.textSecondary },
          data: ringSlices(data),
        },
      ],
    };
  }
  // The cast checks nothing at run time. Missing data or categories fall back to an empty axis,
  // which matters because `draw` also builds the option when there are no figures.
  const categories = (data as ChartData | undefined)?.categories ?? [];
  const series = seriesOf(data);
  // Each point keeps its place so that it stays under its category: `[3, null, '5']` becomes `[3,
  // 0, 5]`, so a missing figure is drawn as 0 and not as a gap.
  return {
    backgroundColor,
    color: PALETTE,
    tooltip: { trigger: 'axis' },
    legend: { type: 'scroll', top: 0, itemWidth: 14, itemHeight: 8, textStyle: { color: THEME.textSecondary, fontSize: 11 } },
    grid: { left: 8, right: 16, top: 32, bottom: 8, containLabel: true },
    xAxis: { type: 'category', boundaryGap: false, data: categories, axisLabel: { color: '#888', fontSize: 10 }, axisLine: { lineStyle: { color: '#ddd' } } },
    yAxis: { type: 'value', minInterval: 1, axisLabel: { color: '#888', fontSize: 10 }, splitLine: { lineStyle: { color: '#f0f0f0' } } },
    series: series.map((s) => ({
      type: 'line',
      name: String(s.name ?? ''),
      data: Array.isArray(s.data) ? s.data.map((v) => Number(v) || 0) : [],
      smooth: true,
      symbolSize: 5,
      areaStyle: { opacity: 0.08 },
    })),
  };
}

/**
 * Shared by all charts on the page: the promise itself is kept, so charts that mount together wait
 * for one import.
 */
let engine: Promise<typeof import('@/utils/echarts')> | null = null;
function loadEngine() {
  engine ??= import('@/utils/echarts');
  return engine;
}

export default defineComponent({
  name: 'KivChart',
  props: {
    type: { type: String as PropType<ChartKind>, default: 'ring' },
    chartData: { type: Object as PropType<ChartData | Record<string, unknown>>, default: () => ({}) },
    background: { type: String, default: 'none' },
    height: { type: Number, default: 240 },
  },
  setup(props) {
    const box = ref<HTMLElement | null>(null);
    const empty = computed(() => !hasFigures(props.type, props.chartData));
    // A plain variable, not a ref: Vue must not wrap the engine's object in a proxy, and nothing
    // in the render reads it.
    let chart: ECharts | null = null;
    let observer: ResizeObserver | null = null;
    let disposed = false;

    // Creates the chart on the first call that finds a sized box and afterwards only sets its
    // option. It may be called at any time and any number of times: on mount, by the observer and
    // by the watcher.
    async function draw(): Promise<void> {
      const el = box.value;
      // A box without width, as on a hidden tab, would give a chart of no size. While there is no
      // chart yet, the observer calls again once the box has one.
      if (!el || disposed || el.clientWidth === 0) return;
      if (!chart) {
        const { init } = await loadEngine();
        // Things may have changed during the wait: the component may be gone, or another call that
        // waited for the same engine may have made the chart already. Without this check two
        // charts would be started on one element. The call that goes on reads the props after the
        // wait, so it draws the latest data.
        if (disposed || chart) return;
        chart = init(el, undefined, { renderer: 'canvas' });
      }
      // Replaces the whole option. Merged, the axes of a line would stay behind a ring, and series
      // missing from the new data would remain.
      chart.setOption(chartOption(props.type, props.chartData, props.background), { notMerge: true });
    }

    onMounted(() => {
      void draw();
      // A chart on a hidden tab has no size: draw it, or fit it, once it is shown.
      if (typeof ResizeObserver !== 'undefined' && box.value) {
        observer = new ResizeObserver(() => {
          if (!chart) void draw();
          else chart.resize();
        });
        observer.observe(box.value);
      }
    });
    // Deep, so figures changed inside a reactive object redraw as well as a new object does. A new
    // height needs no entry here, as the observer sees the box change.
    watch(() => [props.chartData, props.type], () => void draw(), { deep: true });
    onBeforeUnmount(() => {
      // Set first, so that a `draw` still waiting for the engine stops instead of making a chart
      // on a removed element that nobody would dispose of.
      disposed = true;
      observer?.disconnect();
      chart?.dispose();
      chart = null;
    });

    // The canvas box is rendered even without figures, because `draw` and the observer need the
    // element; the empty notice lies over it and lets pointer events through.
    return () =>
      h('div', { class: 'kiv-chart', style: { position: 'relative', height: props.height + 'px' } }, [
        h('div', { ref: box, class: 'kiv-chart__canvas', style: { width: '100%', height: '100%' }, role: 'img', 'aria-label': empty.value ? '暂无数据' : '图表' }),
        empty.value
          ? h('div', { class: 'kiv-chart__empty', style: { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'var(--kiv-text-faint)', fontSize: '13px', pointerEvents: 'none' } }, '暂无数据')
          : null,
      ]);
  },
});
