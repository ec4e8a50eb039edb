/*
 * Joins the folder path and a file name into one storage path and passes uploads and address
 * lookups on to the cloud client. Each handler a caller leaves out is replaced by a logging one,
 * so giving only `error` still logs progress and completion.
 */
import { downloadUrl, upload } from '../platform/cloud';
import type { CloudError, UploadHandlers, UploadMetadata, UploadProgress } from '../platform/cloud';
import { devLog, logWarning } from '../platform/devLog';

/** The accessor of one folder of the cloud file storage; `folderPath` ends with "/". */
export class GenericStorage {
  constructor(readonly folderPath: string) {}

  async upload(fileName: string, data: Blob, metadata: UploadMetadata = {}, handlers: UploadHandlers = {}): Promise<void> {
    // This calls the imported function, not the method of the same name.
    await upload(this.folderPath + fileName, data, metadata, {
      next:
        handlers.next ??
        ((snapshot: UploadProgress) =>
          devLog('GenericStorage:upload:progress:', (snapshot.bytesTransferred / snapshot.totalBytes) * 100)),
      error: handlers.error ?? ((error: CloudError) => logWarning('GenericStorage:upload:error:', error)),
      complete: handlers.complete ?? (() => devLog('GenericStorage:upload:complete:')),
    });
  }

  downloadUrl(fileName: string): Promise<string> {
    return downloadUrl(this.folderPath + fileName);
  }
}
