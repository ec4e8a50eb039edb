/*
 * Passes an address and its content type to the opener plugin, whose failure rejects open.
 */
import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import type { FileOpenerPort } from '../contracts';

export function createNativeFileOpener(): FileOpenerPort {
  return {
    async open(url, contentType) {
      await FileOpener.openFile({ path: url, mimeType: contentType });
    },
  };
}
