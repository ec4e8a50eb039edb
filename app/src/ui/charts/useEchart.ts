import { logWarning } from '../../platform/devLog';
import { onBeforeUnmount, onMounted, watch } from 'vue';
import type { Ref } from 'vue';
import type { ECharts } from 'echarts/core';
import type { ChartSpec } from './chartSpec';
import type * as ChartRuntime from './echartsRuntime';
import { toEchartsOption, tooltipOption } from './chartOptions';
import { darkShown } from '../appearance';

/** The chart library's own dark theme gives its axes and texts light ink; the series keep our colours. */
const chartTheme = (): string => (darkShown() ? 'dark' : 'default');

let runtime: Promise<typeof ChartRuntime> | null = null;

/** The chart library's chunk, fetched once for every chart of the page. */
export function loadChartRuntime(): Promise<typeof ChartRuntime> {
  runtime ??= import('./echartsRuntime').catch((error: unknown) => {
    // Offline before the chunk was ever fetched: the charts keep their spinners, the next mount tries again.
    runtime = null;
    throw error;
  });
  return runtime;
}

interface StartRequest {
  element: HTMLElement;
  start: (init: typeof ChartRuntime.init, width: number, height: number) => void;
}

let waiting: StartRequest[] = [];

/**
 * Charts mounted together start together: every size is read first, in one layout, and each
 * chart is then made at that size. Made one by one, each new canvas would force the next
 * chart's size reading to lay the page out again.
 */
function startTogether(request: StartRequest): void {
  waiting.push(request);
  if (waiting.length > 1) return;
  loadChartRuntime().then(
    ({ init }) => {
      const batch = waiting;
      waiting = [];
      performance.mark('charts:start');
      const sizes = batch.map(({ element }) => [element.clientWidth, element.clientHeight] as const);
      batch.forEach(({ start }, i) => start(init, sizes[i]?.[0] ?? 0, sizes[i]?.[1] ?? 0));
      performance.mark('charts:started');
    },
    (error: unknown) => {
      waiting = [];
      logWarning('Charts:load:', error);
    },
  );
}

/**
 * Draws `spec` in `element` once mounted, again whenever it changes, and reports the first
 * finished drawing through `onReady`. The chart follows its element's size.
 */
export function useEchart(element: Ref<HTMLElement | null>, spec: () => ChartSpec, onReady: () => void): void {
  let chart: ECharts | null = null;
  let resizer: ResizeObserver | null = null;
  let unmounted = false;
  let reported = false;
  let size = { width: 0, height: 0 };
  let touched = false;

  const draw = (): void => {
    const current = spec();
    chart?.setOption(touched ? { ...toEchartsOption(current), ...tooltipOption(current) } : toEchartsOption(current), { notMerge: true });
  };

  const onFirstTouch = (): void => {
    if (touched) return;
    touched = true;
    chart?.setOption(tooltipOption(spec()));
  };

  onMounted(() => {
    if (!element.value) return;
    startTogether({
      element: element.value,
      start: (init, width, height) => {
        if (unmounted || !element.value) return;
        size = { width, height };
        chart = init(element.value, chartTheme(), { renderer: 'canvas', width, height });
        chart.on('finished', () => {
          if (reported) return;
          reported = true;
          onReady();
        });
        draw();
        // The observer reports the size it starts with too: only a change redraws.
        resizer = new ResizeObserver(([entry]) => {
          const box = entry?.contentRect;
          if (!box || (box.width === size.width && box.height === size.height)) return;
          size = { width: box.width, height: box.height };
          chart?.resize({ width: box.width, height: box.height });
        });
        resizer.observe(element.value);
        element.value.addEventListener('pointerdown', onFirstTouch, { once: true });
        element.value.addEventListener('mousemove', onFirstTouch, { once: true });
      },
    });
  });

  watch(spec, draw);
  watch(chartTheme, (theme) => chart?.setTheme(theme));

  onBeforeUnmount(() => {
    unmounted = true;
    resizer?.disconnect();
    chart?.dispose();
    chart = null;
  });
}
