/*
 * Drives the app import, backup and account deletion popups, and reads or writes the photo files
 * they can affect. Popup actions take the row or popup locator as an argument, so one open and one
 * close routine serve all three. The photo functions skip the interface and work on the browser's
 * private file storage for one user.
 */
import type { Locator, Page } from 'playwright-core';

/** The Profile tab's rows for moving in and out, and their popups. */
export class MoveInOut {
  constructor(readonly page: Page) {}

  private row(title: string): Locator {
    // The title goes into the pattern unescaped, so regex characters in it would act as such.
    // "Delete account" becomes \bDelete account$, which matches any link name ending in those
    // words.
    return this.page.locator('#view-profile').getByRole('link', { name: new RegExp(`\\b${title}$`) });
  }

  get importRow(): Locator {
    return this.row('Import from another app');
  }

  get backupRow(): Locator {
    return this.row('Export everything');
  }

  get deleteRow(): Locator {
    return this.row('Delete account');
  }

  get importPopup(): Locator {
    return this.page.locator('.popup.app-import-popup.modal-in');
  }

  get backupPopup(): Locator {
    return this.page.locator('.popup.backup-popup.modal-in');
  }

  get deletePopup(): Locator {
    return this.page.locator('.popup.delete-account-popup.modal-in');
  }

  /** A preview figure by its title ("Days in the file", "New days"...). */
  figure(title: string): Locator {
    return this.importPopup.locator('.move-in__figures li').filter({ hasText: title }).locator('.item-after');
  }

  button(popup: Locator, text: string | RegExp): Locator {
    // A string matches any button containing it, ignoring case; pass an anchored regex for an
    // exact label.
    return popup.locator('.button').filter({ hasText: text });
  }

  async openPopup(row: Locator, popup: Locator): Promise<void> {
    await row.click();
    await popup.waitFor();
    // A top of 0 means the slide is already over and no further event may come, so it resolves at
    // once. The check and the subscription run in one page task, so the event cannot fire between
    // them.
    await popup.evaluate(
      (element) =>
        new Promise<void>((resolve) => {
          if (element.getBoundingClientRect().top === 0) resolve();
          else element.addEventListener('popup:opened', () => resolve(), { once: true });
        }),
    );
  }

  async closePopup(popup: Locator): Promise<void> {
    await popup.locator('.navbar').getByText('Close', { exact: true }).click();
    await popup.waitFor({ state: 'detached' });
  }

  /** Hands a file to "Choose File" and waits for its name. */
  async choose(name: string, bytes: string | Buffer, mimeType = 'text/csv'): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.button(this.importPopup, /^Choose File$/).click();
    await (await chooser).setFiles({ name, mimeType, buffer: Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes, 'utf8') });
    await this.importPopup.getByText(`File: ${name}`).waitFor();
  }
}

/** Writes a JPEG into the browser's photo folder of a user, as the app keeps it. */
export async function putPhoto(page: Page, uid: string, date: string, jpeg: Buffer): Promise<void> {
  // Arguments are serialised on their way into the page, so the JPEG travels as a plain array of
  // numbers and is rebuilt there as a Uint8Array.
  await page.evaluate(
    async ({ uid, date, bytes }) => {
      let folder = await navigator.storage.getDirectory();
      for (const name of ['device', 'users', uid, 'images']) folder = await folder.getDirectoryHandle(name, { create: true });
      const file = await folder.getFileHandle(`${date}.jpeg`, { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(bytes));
      // The written bytes reach the file only when the stream is closed.
      await writable.close();
    },
    { uid, date, bytes: [...jpeg] },
  );
}

/** The photo files the browser keeps for a user. */
export async function photosOf(page: Page, uid: string): Promise<string[]> {
  return page.evaluate(async (uid) => {
    try {
      let folder = await navigator.storage.getDirectory();
      // Without the create option a missing folder throws, so reading never creates one, and the
      // catch turns that into an empty list.
      for (const name of ['device', 'users', uid, 'images']) folder = await folder.getDirectoryHandle(name);
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      // Sorted so that callers can compare the names without depending on the directory's
      // iteration order.
      return names.sort();
    } catch {
      return [];
    }
  }, uid);
}
