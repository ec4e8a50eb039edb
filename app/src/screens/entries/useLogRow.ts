import { computed } from 'vue';
import type { ComputedRef } from 'vue';
import { trendOnDay } from '../../../../protocol/trend';
import type { WeightUnit } from '../../model/records';
import { useWeightLogsStore } from '../../store/weightLogs';
import type { ListType, LogRow } from './logRows';
import { trendAside } from './trendAside';
import { useRowEdit } from './useRowEdit';
import { useRowFigures } from './useRowFigures';
import type { RowFigures } from './useRowFigures';

/** What every row kind is given by the list. */
export interface LogRowProps {
  row: LogRow;
  height: number | null;
  weightUnit: WeightUnit;
  top: number;
}

/** A row's figures and its edit action, for the row kind of the given list. */
export function useLogRow(
  props: LogRowProps,
  listType: ListType,
  askToEdit: () => void,
): RowFigures & { edit: () => void; trendAside: ComputedRef<string | null> } {
  const weightLogs = useWeightLogsStore();
  return {
    ...useRowFigures(
      () => props.row,
      () => props.height,
      () => props.weightUnit,
    ),
    // The store's one trend, looked up by day: a row costs no computation of its own.
    trendAside: computed(() =>
      trendAside(props.row.weight, trendOnDay(weightLogs.getShownTrend, props.row.date), props.weightUnit),
    ),
    edit: useRowEdit(() => props.row, listType, askToEdit),
  };
}
