import { onBeforeUnmount, onMounted, watch } from 'vue';
import type { Ref } from 'vue';
import type { ECharts } from 'echarts/core';
import type { ChartSpec } from './chartSpec';
import type * as ChartRuntime from './echartsRuntime';
import { toEchartsOption } from './chartOptions';

let runtime: Promise<typeof ChartRuntime> | null = null;

/** The chart library's chunk, fetched once for every chart of the page. */
export function loadChartRuntime(): Promise<typeof ChartRuntime> {
  runtime ??= import('./echartsRuntime');
  return runtime;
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

  const draw = (): void => {
    chart?.setOption(toEchartsOption(spec()), { notMerge: true, lazyUpdate: false });
  };

  onMounted(async () => {
    const { init } = await loadChartRuntime();
    if (unmounted || !element.value) return;
    chart = init(element.value, null, { renderer: 'canvas' });
    chart.on('finished', () => {
      if (reported) return;
      reported = true;
      onReady();
    });
    draw();
    resizer = new ResizeObserver(() => chart?.resize());
    resizer.observe(element.value);
  });

  watch(spec, draw);

  onBeforeUnmount(() => {
    unmounted = true;
    resizer?.disconnect();
    chart?.dispose();
    chart = null;
  });
}
