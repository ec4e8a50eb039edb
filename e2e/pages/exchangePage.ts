/*
 * Drives the CSV import and export popups reached from the Profile tab, and the alert dialog. A
 * shared base class builds its locators and waits on a root that each popup supplies, so the same
 * calls work on either one. A test clicks a row, waits until the popup has slid in, then works
 * with its controls.
 */
import type { Locator, Page } from 'playwright-core';
import { waitUntilSlidIn } from './popup';

/** The Profile tab's two CSV rows. */
export class ExchangeRows {
  constructor(readonly page: Page) {}

  get view(): Locator {
    return this.page.locator('#view-profile');
  }

  get importRow(): Locator {
    // Anchored at the end, so a name ending in "Import" or "Import Data" matches while "Import
    // from another app" does not.
    return this.view.getByRole('link', { name: /\bImport( Data)?$/ });
  }

  get exportRow(): Locator {
    return this.view.getByRole('link', { name: /\bExport( Data)?$/ });
  }
}

abstract class ExchangePopup {
  constructor(readonly page: Page) {}

  abstract get root(): Locator;

  get fileType(): Locator {
    return this.root.getByLabel('File type', { exact: true });
  }

  get closeLink(): Locator {
    return this.root.locator('.navbar').getByText('Close', { exact: true });
  }

  /** Open and done sliding in. */
  async waitUntilOpen(): Promise<void> {
    await waitUntilSlidIn(this.root);
  }

  async waitUntilClosed(): Promise<void> {
    // The root selectors include modal-in, so this resolves once the popup loses that class, even
    // if its element is still in the page.
    await this.root.waitFor({ state: 'detached' });
  }
}

export class ImportPopup extends ExchangePopup {
  get root(): Locator {
    return this.page.locator('.popup.import-popup.modal-in');
  }

  get title(): Locator {
    return this.root.locator('.navbar').getByText('Import Data', { exact: true });
  }

  get file(): Locator {
    return this.root.getByLabel('File', { exact: true });
  }

  get chooseButton(): Locator {
    return this.root.locator('.button').filter({ hasText: /^Choose File$/ });
  }

  get importButton(): Locator {
    return this.root.locator('.button').filter({ hasText: /^(Import|Importing\.\.\.)$/ });
  }

  get example(): Locator {
    return this.root.locator('pre');
  }

  /** Hands a file to the browser's chooser through "Choose File" and waits for its name. */
  async choose(name: string, text: string | Buffer, mimeType = 'text/csv'): Promise<void> {
    // Listening starts before the click, since a chooser that opened before the wait began would
    // be missed.
    const chooser = this.page.waitForEvent('filechooser');
    await this.chooseButton.click();
    // A string is encoded as UTF-8; a Buffer goes through byte for byte, so a test can supply a
    // file in another encoding.
    await (await chooser).setFiles({ name, mimeType, buffer: Buffer.isBuffer(text) ? text : Buffer.from(text, 'utf8') });
  }
}

export class ExportPopup extends ExchangePopup {
  get root(): Locator {
    return this.page.locator('.popup.export-popup.modal-in');
  }

  get title(): Locator {
    return this.root.locator('.navbar').getByText('Export Data', { exact: true });
  }

  get exportButton(): Locator {
    return this.root.locator('.button').filter({ hasText: /^(Export|Exporting\.\.\.)$/ });
  }

  get preview(): Locator {
    return this.root.locator('pre.exchange-preview');
  }

  get emptyPreview(): Locator {
    return this.root.getByText('No weight logs found!', { exact: true });
  }
}

/** The alert dialog on screen. */
export class AlertDialog {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('.dialog.modal-in');
  }

  get title(): Locator {
    return this.root.locator('.dialog-title');
  }

  get text(): Locator {
    return this.root.locator('.dialog-text');
  }

  async dismiss(): Promise<void> {
    await this.root.locator('.dialog-button').filter({ hasText: 'OK' }).click();
    // Waits on .dialog without modal-in, so a dialog still animating out counts as present.
    await this.page.locator('.dialog').waitFor({ state: 'detached' });
  }
}
