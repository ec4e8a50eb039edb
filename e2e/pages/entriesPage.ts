import type { Locator, Page } from 'playwright-core';

export type EntriesView = 'All entries' | 'Entries with photos' | 'Entries with measurements';
export type MeasurementLabel = 'Neck' | 'Bicep' | 'Waist' | 'Abdomen' | 'Hip' | 'Thigh';

/** The Logs tab: the log list in its three views and the floating button. */
export class EntriesPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('.page[data-name="entries"]');
  }

  get title(): Locator {
    return this.root.locator('.navbar').getByText('Entries', { exact: true });
  }

  viewButton(view: EntriesView): Locator {
    return this.root.locator('.navbar').getByRole('button', { name: view, exact: true });
  }

  async showView(view: EntriesView): Promise<void> {
    await this.viewButton(view).click();
  }

  get addButton(): Locator {
    return this.root.locator('.fab > a').filter({ hasText: 'New entry' });
  }

  get rows(): Locator {
    return this.root.locator('.log-list-rows li.log-row');
  }

  row(date: string): Locator {
    return this.root.locator(`.log-list-rows li.log-row[data-date="${date}"]`);
  }

  get loading(): Locator {
    return this.root.getByText('Loading...', { exact: true });
  }

  get emptyMessage(): Locator {
    return this.root.getByText("You don't have any weight records yet.", { exact: true });
  }

  get photoHint(): Locator {
    return this.root.getByText(/You don't have any weight entries with images\./);
  }

  get measureHint(): Locator {
    return this.root.getByText(/You don't have any weight entries with measurements\./);
  }

  /** Edits a row: the "Edit >" control of a data row, or the whole row of the other views. */
  async editRow(date: string): Promise<void> {
    const row = this.row(date);
    await row.waitFor();
    const control = row.locator('.log-row-edit');
    if ((await control.count()) > 0) await control.click();
    else await row.locator('a.item-link').click();
  }

  async waitForRows(): Promise<void> {
    await this.rows.first().waitFor();
  }
}

/** What both entry popups share. */
abstract class EntryPopup {
  constructor(readonly page: Page) {}

  abstract get root(): Locator;

  weight(unit: 'kg' | 'lbs' = 'kg'): Locator {
    return this.root.getByLabel(`Weight (${unit})`, { exact: true });
  }

  get date(): Locator {
    return this.root.getByLabel('Date', { exact: true });
  }

  get measurementsToggle(): Locator {
    return this.root.getByRole('switch', { name: 'Measurements' });
  }

  get photoToggle(): Locator {
    return this.root.getByRole('switch', { name: 'Attach Photo' });
  }

  measurement(name: MeasurementLabel, unit: 'cm' | 'inch' = 'cm'): Locator {
    return this.root.getByLabel(`${name} (${unit})`, { exact: true });
  }

  get saveButton(): Locator {
    return this.root.locator('.button').filter({ hasText: /^(Save|Saving\.\.\.)$/ });
  }

  /** The reason under the weight field while Save is disabled. */
  get weightProblem(): Locator {
    return this.root.locator('.item-input-error-message');
  }

  get closeLink(): Locator {
    return this.root.locator('.navbar').getByText('Close', { exact: true });
  }

  get preview(): Locator {
    return this.root.locator('.photo-preview img');
  }

  /** Open and done sliding in. */
  async waitUntilOpen(): Promise<void> {
    await this.root.waitFor();
    await this.root.evaluate(
      (popup) =>
        new Promise<void>((resolve) => {
          if (popup.getBoundingClientRect().top === 0) resolve();
          else popup.addEventListener('popup:opened', () => resolve(), { once: true });
        }),
    );
  }

  async waitUntilClosed(): Promise<void> {
    await this.root.waitFor({ state: 'detached' });
  }

  /** Switches the photo toggle on and hands `file` to the browser's file chooser. */
  async attachPhoto(file: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.photoToggle.click();
    await (await chooser).setFiles(file);
    await this.preview.waitFor();
  }
}

export class NewEntryPopup extends EntryPopup {
  get root(): Locator {
    return this.page.locator('.popup.add-new-entry-popup.modal-in');
  }

  get title(): Locator {
    return this.root.locator('.navbar').getByText('New Entry', { exact: true });
  }

  /** What the popup says under the date when the day already has an entry. */
  get replacesNote(): Locator {
    return this.root.locator('.item-input-info');
  }

  /** The calendar of the date field: a sheet on phones, a popover on larger screens. */
  get calendar(): Locator {
    return this.page.locator('.calendar.modal-in, .popover.modal-in .calendar');
  }

  /** The button beside the date field that opens its calendar. */
  get calendarButton(): Locator {
    return this.root.getByRole('button', { name: 'Date: choose in a calendar' });
  }

  /** Picks a day of the month the calendar shows. */
  async pickDay(day: number): Promise<void> {
    await this.calendarButton.click();
    await this.calendar.waitFor();
    await this.calendar
      .locator('.calendar-month-current .calendar-day:not(.calendar-day-prev):not(.calendar-day-next)')
      .getByText(String(day), { exact: true })
      .click();
    // Gone, not only closing: a calendar on its way out does not open again.
    await this.page.locator('.calendar').waitFor({ state: 'detached' });
  }

  get clearDateButton(): Locator {
    return this.root.locator('li').filter({ has: this.page.getByLabel('Date', { exact: true }) }).locator('.input-clear-button');
  }
}

export class EditEntryPopup extends EntryPopup {
  get root(): Locator {
    return this.page.locator('.popup.edit-entry-popup.modal-in');
  }

  get title(): Locator {
    return this.root.locator('.navbar').getByText('Edit Entry', { exact: true });
  }

  get deleteButton(): Locator {
    return this.root.locator('.button').filter({ hasText: /^(Delete|Deleting\.\.\.)$/ });
  }
}

/** The shared bottom toast. */
export function bottomToast(page: Page, text: string): Locator {
  return page.locator('.toast.toast-bottom').getByText(text, { exact: true });
}
