/**
 * "Open with" in a browser: the share sheet where the browser has one for files, else a
 * download of the file.
 */
import type { FileOpenerPort } from '../contracts';
import { downloadFile } from './download';
import type { WebFileSystem } from './fileSystem';

export function createWebFileOpener(fileSystem: WebFileSystem): FileOpenerPort {
  return {
    async open(url, contentType) {
      const { name, blob } = await fileSystem.blobAt(url);
      const file = new File([blob], name, { type: contentType });
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
        try {
          await navigator.share({ files: [file] });
          return;
        } catch (error) {
          // Closing the share sheet is the user's choice, not a failure.
          if (error instanceof DOMException && error.name === 'AbortError') return;
          // NotAllowedError (no recent tap) and the like: a download still serves.
        }
      }
      downloadFile(file);
    },
  };
}
