/*
 * Fills a page's origin-private file system with one and the same JPEG under each given day's
 * name.
 */
import type { Page } from 'playwright-core';

/** Writes day photos straight into the browser's device storage, where the app keeps them. */
export async function storePhotos(page: Page, uid: string, days: readonly string[], jpeg: Buffer): Promise<void> {
  // The function runs in the browser, so the Buffer crosses as base64 text and becomes bytes again
  // there.
  await page.evaluate(
    async ({ uid, days, base64 }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      let dir = await navigator.storage.getDirectory();
      for (const name of ['device', 'users', uid, 'images']) dir = await dir.getDirectoryHandle(name, { create: true });
      for (const day of days) {
        const writable = await (await dir.getFileHandle(`${day}.jpeg`, { create: true })).createWritable();
        await writable.write(bytes);
        // What was written reaches the file only on close.
        await writable.close();
      }
    },
    { uid, days: [...days], base64: jpeg.toString('base64') },
  );
}
