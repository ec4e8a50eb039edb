/**
 * "Open with" in a browser: the share sheet where the browser has one for files, else a
 * download of the file.
 */
import type { FileOpenerPort } from '../contracts';
import type { WebFileSystem } from './fileSystem';

// Long enough for the browser to start the download before the address goes.
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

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
      download(file);
    },
  };
}
