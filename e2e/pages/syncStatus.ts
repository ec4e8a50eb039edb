import type { Locator, Page } from 'playwright-core';

/** The shell's sync indicator, read by its text. */
export function syncStatus(page: Page): Locator {
  return page.getByRole('status').filter({ hasText: /Synced|waiting|Offline/ });
}

/** The names of this origin's IndexedDB databases. */
export async function indexedDbNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name ?? '').sort());
}

/** Writes waiting in the local copy's queue of that user. */
export async function queuedWrites(page: Page, uid: string): Promise<number> {
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('queue')) {
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction('queue').objectStore('queue').count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
      }),
    `pondara-local-${encodeURIComponent(uid)}`,
  );
}

/** The app's service worker controls the page (it is what opens the app offline). */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}
