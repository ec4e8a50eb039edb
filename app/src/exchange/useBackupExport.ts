/**
 * "Export everything": the backup zip made on this device (every day with its measurements,
 * the profile, the photos kept on this phone), with the photos counted as they go in.
 */
import { computed, ref, toRaw } from 'vue';
import { isDateKey } from '../../../protocol/dateKey';
import { analytics } from '../analytics/analytics';
import type { DateKey, UserRecord, WeightLogEntry } from '../model/records';
import { logFailure, logWarning } from '../platform/devLog';
import { writeExportFile } from '../platform/device/csvFiles';
import { imageManager } from '../platform/device/imageManager';
import { photoFileName } from '../platform/device/photoFiles';
import { useUsersStore, useWeightLogsStore } from '../store';
import { backupFileName } from './backup/backupFileName';
import type { BackupProgress } from './backup/backupZip';

export const BACKUP_FAILED = 'The backup could not be made. Check the free space on this device and try again.';
export const BACKUP_LOG_LOADING = 'Your log is still loading. Try again in a moment.';
/**
 * Singular only at exactly 1, so an empty log reads "0 days and 0 photos".
 */
export const backupDone = (name: string, days: number, photos: number) =>
  `Saved ${name}: ${days} ${days === 1 ? 'day' : 'days'} and ${photos} ${photos === 1 ? 'photo' : 'photos'}.`;

export function useBackupExport() {
  const weightLogs = useWeightLogsStore();
  const users = useUsersStore();
  const pending = ref(false);
  const progress = ref<BackupProgress | null>(null);
  const outcome = ref<string | null>(null);
  const failed = ref(false);
  // Stays 0 until the zip writer first reports, and 100 when there are no photos, which also
  // avoids 0 / 0. With 3 of 8 photos done, 37.5 rounds to 38.
  const progressPercent = computed(() => {
    const p = progress.value;
    return p === null ? 0 : p.photosTotal === 0 ? 100 : Math.round((100 * p.photosDone) / p.photosTotal);
  });

  async function beginBackup(): Promise<void> {
    const user = users.user as UserRecord | null | undefined;
    // A second tap during a run, or a tap with no user, returns before the earlier outcome is
    // cleared.
    if (pending.value || !user) return;
    outcome.value = null;
    failed.value = false;
    // The plain object behind Vue's proxy, so reading every entry of a long log doesn't pass
    // through reactive tracking.
    const document = toRaw(weightLogs.weightLogs);
    if (!document) {
      outcome.value = BACKUP_LOG_LOADING;
      return;
    }
    // Set before the first await, so no second run can slip in while the modules load.
    pending.value = true;
    performance.mark('backup:started');
    // Not awaited: a rejected analytics call is logged and doesn't fail the backup.
    analytics.export('backup').catch((error: unknown) => logWarning('BackupPopup:analytics:', error));
    try {
      // The zip writer is fetched at the first export: fflate stays out of the Profile tab's chunk.
      const [{ entriesCsv, profileJson }, { ZIP_CONTENT_TYPE, writeBackupZip }] = await Promise.all([import('./backup/backupLayout'), import('./backup/backupZip')]);
      // Null means the image list was never attached. It must be there before photoDays is built,
      // or the backup would go out without photos.
      if (weightLogs.images === null) await weightLogs.attachImages();
      const logs = (document.logs ?? {}) as Readonly<Record<DateKey, WeightLogEntry>>;
      // The first ten characters of an image name are taken as its day. Names that don't start
      // with a valid date key are dropped, and text order is date order.
      const photoDays = Object.keys(weightLogs.images ?? {})
        .map((name) => name.slice(0, 10))
        .filter((day): day is DateKey => isDateKey(day))
        .sort();
      const name = backupFileName(new Date());
      const { zip, photos } = await writeBackupZip(
        {
          entriesCsv: entriesCsv(logs),
          profileJson: profileJson(user),
          photoDays,
          readPhoto: (day) => imageManager.getImageBlob(photoFileName(day), user.id),
        },
        (next) => {
          // Each report replaces the whole object, which recomputes progressPercent.
          progress.value = next;
        },
      );
      await writeExportFile(name, zip, ZIP_CONTENT_TYPE);
      // Reached only once the file is written; a failed write goes to the catch instead. The photo
      // count comes from the writer, not from photoDays.
      outcome.value = backupDone(name, Object.keys(logs).length, photos);
      performance.measure('backup:saved', 'backup:started');
    } catch (error) {
      logFailure('BackupPopup:beginBackup:', error);
      failed.value = true;
      outcome.value = BACKUP_FAILED;
    } finally {
      // Runs after success and failure alike, so the export can be tried again.
      pending.value = false;
    }
  }

  function onOpen(): void {
    analytics.logScreenView('BackupPopup', 'BackupPopup').catch((error: unknown) => logWarning('BackupPopup:logScreenView:', error));
  }

  return { pending, progress, progressPercent, outcome, failed, beginBackup, onOpen };
}
