import { computed, ref } from 'vue';
import { analytics } from '../analytics/analytics';
import { deviceServices } from '../platform/device/deviceServices';
import type { CsvFiles } from '../platform/device/csvFiles';
import { useWeightLogsStore } from '../store';
import { showBottomToast } from '../platform/bottomToast';
import { exportFileName, toCsv } from './csvExport';
import { logFailure, logWarning } from '../platform/devLog';

export const EXPORTED_TOAST_MS = 5000;
export const EXPORT_FAILED_TOAST_MS = 4000;
export const EXPORT_FAILED = 'Error exporting CSV!';

/**
 * The export popup's state and actions. `now` is the phone's local clock; `shown` says whether
 * the popup is open (it stays mounted in the Profile tab, and the preview of a long log is only
 * worth building while it can be seen).
 */
export function useExport(
  files: Pick<CsvFiles, 'writeCsvFile' | 'openCsvWithDialog'> = deviceServices,
  now: () => Date = () => new Date(),
  shown: () => boolean = () => true,
) {
  const weightLogs = useWeightLogsStore();
  const exportPending = ref(false);

  const hasWeightLogs = computed(() => weightLogs.hasWeightLogs);
  const csvDataSample = computed(() => (shown() ? toCsv(weightLogs.getWeightLogs) : ''));

  function onOpen(): void {
    analytics.logScreenView('ExportPopup', 'ExportPopup').catch((error: unknown) => logWarning('ExportPopup:logScreenView:', error));
  }

  function offer(address: string): void {
    // Not reported to the user: the file is written, and the toast said where.
    files.openCsvWithDialog(address).catch((error: unknown) => logWarning('ExportPopup:openCsvWithDialog:', error));
  }

  async function beginExport(): Promise<void> {
    if (exportPending.value) return;
    exportPending.value = true;
    analytics.export('csv').catch((error: unknown) => logWarning('ExportPopup:export:', error));
    const fileName = exportFileName(now());
    const text = toCsv(weightLogs.getWeightLogs);
    try {
      const address = await files.writeCsvFile(fileName, text);
      showBottomToast(`Exported to: ${fileName}`, EXPORTED_TOAST_MS, undefined, {
        closeButtonText: 'OPEN',
        onClosed: () => offer(address),
      });
    } catch (error) {
      logFailure('ExportPopup:beginExport:', error);
      showBottomToast(EXPORT_FAILED, EXPORT_FAILED_TOAST_MS);
    } finally {
      exportPending.value = false;
    }
  }

  return { exportPending, hasWeightLogs, csvDataSample, onOpen, beginExport };
}
