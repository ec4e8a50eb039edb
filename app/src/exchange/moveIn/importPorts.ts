/** The import's writes, on the stores and the photo store. */
import type { DateKey } from '../../model/records';
import { imageManager } from '../../platform/device/imageManager';
import { photoFileName } from '../../platform/device/photoFiles';
import { useUsersStore, useWeightLogsStore } from '../../store';
import type { ImportPorts } from './runImport';

/**
 * Saving and removing a photo build the name from the same day and uid, so a removal finds what
 * was saved.
 */
export function storeImportPorts(uid: string): ImportPorts {
  const weightLogs = useWeightLogsStore();
  const users = useUsersStore();
  return {
    async writeDays(writes) {
      // The upload call below takes no days, so they are set first; the copy gives the store its
      // own array.
      weightLogs.setBulkLogs([...writes]);
      await weightLogs.startBulkUploadLogs();
    },
    writeProfile: (values) => users.triggerRestoreProfileAction(values),
    savePhoto: (day: DateKey, jpeg: Blob) => imageManager.saveImageBlob(photoFileName(day), uid, jpeg),
    removePhoto: (day: DateKey) => imageManager.removeImage(photoFileName(day), uid),
  };
}
