import { computed, ref } from 'vue';
import { analytics } from '../analytics/analytics';
import { CsvFileRefused } from '../platform/device/csvFiles';
import { deviceServices } from '../platform/device/deviceServices';
import type { CsvFiles } from '../platform/device/csvFiles';
import { useWeightLogsStore } from '../store';
import type { CsvCheck } from './WeightCsv';
import { showAlert } from '../ui/alertDialog';
import { devLog, logFailure, logWarning } from '../platform/devLog';

export const MALFORMED_CSV_TITLE = 'Malformed CSV';
export const IMPORT_FAILED_TITLE = 'Error';
export const IMPORT_NOT_STARTED = 'The import could not start. Check your connection and try again.';
export const IMPORT_INCOMPLETE =
  'The import did not complete. The log shows the days that were stored; import the file again to store the rest.';

function reportFailure(label: string) {
  return (error: unknown) => logWarning(`ImportPopup:${label}:`, error);
}

/** The import popup's state and actions; `close` asks the popup to close once the file is written. */
export function useImport(close: () => void, files: Pick<CsvFiles, 'getCsvFile'> = deviceServices) {
  const weightLogs = useWeightLogsStore();
  const fileName = ref<string | null>(null);
  const fileContents = ref<string | null>(null);

  // From the tap to the start of the write (the checks may wait for the parser to load).
  const checking = ref(false);
  const importPending = computed(() => weightLogs.importPending || checking.value);
  const importDisabled = computed(() => importPending.value || fileContents.value === null);

  function onOpen(): void {
    analytics.logScreenView('ImportPopup', 'ImportPopup').catch(reportFailure('logScreenView'));
  }

  /** A cancelled or unreadable choice keeps the file chosen before; only a refused file is explained. */
  async function selectFile(): Promise<void> {
    try {
      const chosen = await files.getCsvFile();
      fileName.value = chosen.fileName;
      fileContents.value = chosen.contents;
    } catch (error) {
      if (error instanceof CsvFileRefused) showAlert(error.message, MALFORMED_CSV_TITLE);
      else logWarning('ImportPopup:selectFile:', error);
    }
  }

  async function beginImport(): Promise<void> {
    analytics.import('csv').catch(reportFailure('import'));
    const contents = fileContents.value;
    if (contents === null || importPending.value) return;
    checking.value = true;
    let result: CsvCheck;
    try {
      // Loaded on first use: the parser is not part of the app's first load.
      result = (await import('./WeightCsv')).checkCsv(contents);
    } catch (error) {
      logFailure('ImportPopup:beginImport: the parser did not load', error);
      showAlert(IMPORT_NOT_STARTED, IMPORT_FAILED_TITLE);
      return;
    } finally {
      checking.value = false;
    }
    if (!result.ok) {
      showAlert(result.message, MALFORMED_CSV_TITLE);
      return;
    }
    devLog('ImportPopup:beginImport:', result.items.length, 'rows');
    weightLogs.setBulkLogs(result.items);
    try {
      await weightLogs.startBulkUploadLogs();
    } catch (error) {
      // Earlier chunks may be stored: the store re-reads the log; the user is told it is not all there.
      logFailure('ImportPopup:beginImport:', error);
      showAlert(IMPORT_INCOMPLETE, IMPORT_FAILED_TITLE);
      return;
    }
    close();
  }

  return { fileName, fileContents, importPending, importDisabled, onOpen, selectFile, beginImport };
}
