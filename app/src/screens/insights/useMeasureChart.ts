import { computed, onMounted, toRaw } from 'vue';
import type { ComputedRef } from 'vue';
import { measureLogsAsArray } from '../../logAnalysis/series';
import type { MeasuredEntry } from '../../logAnalysis/series';
import type { MeasureRow } from '../../logAnalysis/types';
import type { HeightUnit } from '../../model/records';

export interface MeasureChartProps {
  measureLogs: readonly MeasuredEntry[];
  heightUnits: HeightUnit | string;
  startDate?: Date | null;
  endDate?: Date | null;
}

export interface MeasureChartState {
  rows: ComputedRef<MeasureRow[]>;
  hasLogs: ComputedRef<boolean>;
  hasRange: ComputedRef<boolean>;
}

/**
 * The measurement series of one chart, in the range it is given. A chart with nothing to draw
 * reports ready as soon as it is mounted (`emptyReady`).
 */
export function useMeasureChart(props: MeasureChartProps, emptyReady: () => void, drawable?: () => boolean): MeasureChartState {
  const rows = computed(() =>
    measureLogsAsArray(
      toRaw(props.measureLogs).map((entry) => toRaw(entry)),
      props.heightUnits === 'ft' ? 'ft' : 'cm',
      { startDate: props.startDate ?? null, endDate: props.endDate ?? null },
    ),
  );
  const hasLogs = computed(() => rows.value.length > 0);
  onMounted(() => {
    if (!hasLogs.value || (drawable && !drawable())) emptyReady();
  });
  return { rows, hasLogs, hasRange: computed(() => !!props.startDate || !!props.endDate) };
}
