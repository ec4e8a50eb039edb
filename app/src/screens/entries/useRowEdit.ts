import { useWeightLogsStore } from '../../store';
import { toEditRecord } from './logRows';
import type { ListType, LogRow } from './logRows';

/** Hands the row's entry to the store, then lets the caller ask for the edit popup. */
export function useRowEdit(row: () => LogRow, listType: ListType, askToEdit: () => void): () => void {
  const weightLogs = useWeightLogsStore();
  return () => {
    weightLogs.setWeightLogToEdit(toEditRecord(row(), listType));
    askToEdit();
  };
}
