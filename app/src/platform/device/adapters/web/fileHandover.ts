/**
 * An export in the browser: the written file is downloaded at once, under its own name.
 * The download is what the phone's open-with dialog offers later, so there is nothing left to offer.
 */
import type { FileHandoverPort } from '../contracts';
import { downloadFile } from './download';
import type { WebFileSystem } from './fileSystem';

export function createWebFileHandover(fileSystem: WebFileSystem): FileHandoverPort {
  return {
    async handOver(file, contentType) {
      const { name, blob } = await fileSystem.blobAt(file.url);
      downloadFile(new File([blob], name, { type: contentType }));
      return name;
    },
    async offer() {
      // Downloaded already.
    },
  };
}
