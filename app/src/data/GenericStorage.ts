import { downloadUrl, upload } from '../platform/cloud';
import type { CloudError, UploadHandlers, UploadMetadata, UploadProgress } from '../platform/cloud';

/** The accessor of one folder of the cloud file storage; `folderPath` ends with "/". */
export class GenericStorage {
  constructor(readonly folderPath: string) {}

  async upload(fileName: string, data: Blob, metadata: UploadMetadata = {}, handlers: UploadHandlers = {}): Promise<void> {
    console.log('GenericStorage:upload:', this.folderPath + fileName);
    await upload(this.folderPath + fileName, data, metadata, {
      next:
        handlers.next ??
        ((snapshot: UploadProgress) =>
          console.log('GenericStorage:upload:progress:', fileName, (snapshot.bytesTransferred / snapshot.totalBytes) * 100)),
      error: handlers.error ?? ((error: CloudError) => console.log('GenericStorage:upload:error:', fileName, error)),
      complete: handlers.complete ?? (() => console.log('GenericStorage:upload:complete:', fileName)),
    });
  }

  downloadUrl(fileName: string): Promise<string> {
    return downloadUrl(this.folderPath + fileName);
  }
}
