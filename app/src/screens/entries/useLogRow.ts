import type { WeightUnit } from '../../model/records';
import type { ListType, LogRow } from './logRows';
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
): RowFigures & { edit: () => void } {
  return {
    ...useRowFigures(
      () => props.row,
      () => props.height,
      () => props.weightUnit,
    ),
    edit: useRowEdit(() => props.row, listType, askToEdit),
  };
}
